/*
 * Holds back the page's asset requests to prove that the launch screen needs only the HTML, then
 * releases them and waits for the login scene to replace it.
 */
import { expect, test } from './fixtures';

test('the launch screen is painted from the HTML alone, then gives way to the login scene', async ({
  page,
  server,
}) => {
  // the app's stylesheets and scripts are held back until the launch screen has been painted
  let release!: () => void;
  // The promise executor runs at once, so release is set before any handler can wait on the
  // promise.
  const released = new Promise<void>((resolve) => (release = resolve));
  const held: string[] = [];
  await page.route(/\/assets\/[^/]+\.(css|js)$/, async (route) => {
    held.push(new URL(route.request().url()).pathname);
    await released;
    await route.continue();
  });
  // Waiting for the load event would time out while the assets are held, so the navigation counts
  // as done at commit.
  await page.goto(server.url, { waitUntil: 'commit' });
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
  await expect(page.locator('#launch img')).toBeVisible();
  expect(held.some((p) => p.endsWith('.css'))).toBe(true);
  expect(held.some((p) => p.endsWith('.js'))).toBe(true);
  await page.screenshot({ path: '/tmp/launch-held.png' });
  release();
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'login');
  await expect(page.locator('#launch')).toHaveCount(0);
});
