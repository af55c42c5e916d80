/*
 * Covers the login scene: refused credentials, an e-mail rejected before anything is sent, and a
 * sign-in followed by the first sync. The refusals share one parametrised test, whose table says
 * which field to spoil, which server fault to inject and which message to expect. Beyond the
 * alert's text, the tests check the scene the user lands on or the list of requests that were
 * sent.
 */
import { alertBox, expect, expectAccessible, expectAlert, fill, pressAlertButton, signIn, test } from './fixtures';

test.describe('login scene', () => {
  // Wrong credentials come back as 401 with a JSON message: the client shows its own "Unauthorized";
  // another refusal (a 422 here) shows the server's message.
  for (const [name, wrong, inject, shown] of [
    ['a wrong password', 'password', undefined, 'Unauthorized'],
    ['an unknown e-mail', 'email', undefined, 'Unauthorized'],
    ['a 422 refusal', 'password', { status: 422, message: 'The account is locked.' }, 'The account is locked.'],
  ] as const) {
    test(`${name} shows "${shown}" and keeps what was typed`, async ({ page, server }) => {
      // The fault is set before the page opens, so it is waiting when the login request arrives.
      // Rows without one rely on the server's own check of the credentials.
      if (inject) server.inject({ route: 'login', ...inject });
      await page.goto(server.url);
      const worker = server.workers[0]!;
      // Only the field named in the row is spoiled; the other keeps the worker's real value.
      const email = wrong === 'email' ? 'nobody@velmar.test' : worker.email;
      const password = wrong === 'password' ? worker.password + 'x' : worker.password;
      await fill(page, 'login-email', email);
      await fill(page, 'login-password', password);
      await expectAccessible(page, 'login');
      await page.getByTestId('login-button').click();
      await expectAlert(page, shown);
      await expect(alertBox(page).locator('.alert-title')).toHaveText('Error');
      await expectAccessible(page, 'login error alert');
      await pressAlertButton(page, 'Cancel');
      await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'login');
      await expect(page.getByTestId('login-email').locator('input')).toHaveValue(email);
      await expect(page.getByTestId('login-password').locator('input')).toHaveValue(password);
    });
  }

  test('an invalid e-mail shows "Invalid Email" and sends nothing', async ({ page, server }) => {
    const sent: string[] = [];
    // The listener is attached before the first navigation, so it would also catch an API call
    // made while the page loads.
    page.on('request', (r) => {
      if (r.url().includes('/api/')) sent.push(r.url());
    });
    await page.goto(server.url);
    // The address is well formed apart from its leading space, so the test also shows that the
    // space is not trimmed before the check.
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
