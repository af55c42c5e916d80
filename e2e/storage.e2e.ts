import { expect, test } from './fixtures';

test('a store the browser refuses ends in a screen that says so', async ({ page, context, server }) => {
  await page.goto(server.url);
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'login');
  // a second tab of the app: the first one holds the database's storage exclusively
  const second = await context.newPage();
  await second.goto(server.url);
  const failure = second.getByTestId('startup-failure');
  await expect(failure).toContainText('Storage unavailable', { timeout: 20_000 });
  await expect(failure).toContainText('did not let the app keep its data on this device');
  await second.screenshot({ path: '/tmp/h5shots/storage-refused.png' });
});
