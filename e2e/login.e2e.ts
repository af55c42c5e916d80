import { alertBox, expect, expectAlert, fill, pressAlertButton, signIn, test } from './fixtures';

test.describe('login scene', () => {
  // The demo server refuses a wrong password with 422 and its own message; a server that answers 401 gives "Unauthorized".
  for (const [name, status, shown] of [
    ["the server's message", undefined, 'These credentials do not match our records.'],
    ['"Unauthorized" on a 401', 401, 'Unauthorized'],
  ] as const) {
    test(`a wrong password shows ${name}`, async ({ page, server }) => {
      if (status) server.inject({ route: 'login', status, message: 'Unauthenticated.' });
      await page.goto(server.url);
      const worker = server.workers[0]!;
      await fill(page, 'login-email', worker.email);
      await fill(page, 'login-password', worker.password + 'x');
      await page.getByTestId('login-button').click();
      await expectAlert(page, shown);
      await expect(alertBox(page).locator('.alert-title')).toHaveText('Error');
      await pressAlertButton(page, 'Cancel');
      await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'login');
      await expect(page.getByTestId('login-email').locator('input')).toHaveValue(worker.email);
    });
  }

  test('an invalid e-mail shows "Invalid Email" and sends nothing', async ({ page, server }) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) sent.push(r.url());
    });
    await page.goto(server.url);
    await fill(page, 'login-email', ' worker@example.org');
    await fill(page, 'login-password', 'abc'); // also invalid: the e-mail check comes first
    await page.getByTestId('login-button').click();
    await expectAlert(page, 'Invalid Email');
    await expect(alertBox(page).locator('.alert-title')).toHaveText('Login');
    await pressAlertButton(page, 'Cancel');
    expect(sent).toEqual([]);
  });

  test('a real sign-in opens the forms tab, shows and closes the progress dialog, then the success alert', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await signIn(page, server.workers[0]!);
    await expect(page.getByTestId('sync-progress')).toBeVisible();
    await expectAlert(page, 'Sync was successfully completed');
    await expect(page.getByTestId('sync-progress')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/h5shots/tabs-after-sync-alert.png' });
    await pressAlertButton(page, 'Ok');
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', '_Serveys');
  });
});
