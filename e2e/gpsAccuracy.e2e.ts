/*
 * Takes one survey to its location question and feeds the browser positions of a chosen accuracy,
 * so that each step of the locating happens when the test says so. The point is located twice:
 * first a 60 m fix is accepted by hand, then the fixes improve until the form stops by itself. The
 * test runs its own server and closes it even when a check fails.
 */
import type { Page } from '@playwright/test';
import { startDemoServer } from '../demo-server/index';
import { distDir, expect, expectAccessible, signInSynced, startResponse, test } from './fixtures';

// The device position improving fix by fix at phone size: Chromium's position is moved by the test.

const formScene = (page: Page) => page.getByTestId('scene-form');

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350); // transitions settle
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

test('locating shows the accuracy while it improves, stops at the 10 m goal, keeps it with the point, and "Use this point" takes a fix early', async ({
  page,
  context,
}) => {
  // Port 0 lets the system pick a free port, so this server does not clash with another one.
  const server = await startDemoServer({ port: 0, staticDir: distDir });
  try {
    // The longitude moves with the accuracy, so the stored point shows which fix was kept: 60
    // gives 35.0056 and 6 gives 35.00506.
    const at = (accuracy: number) => ({ latitude: -15.786, longitude: 35.005 + accuracy / 1e5, accuracy });
    // Granted beforehand, as no one would answer the browser's permission prompt.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(at(60));
    await signInSynced(page, server);

    await startResponse(page, /Household survey/);
    const form = formScene(page);
    await form.getByTestId('question-1').fill('Chikondi Phiri');
    await form.getByTestId('question-2').fill('34');
    await form.getByTestId('question-3').fill('0991234567');
    await form.getByTestId('question-5').fill('1200.50');
    await form.getByTestId('pager-next').click();
    await expect(page.getByTestId('section-title')).toHaveText('Livelihood');
    await form.getByTestId('question-10').getByRole('radio', { name: 'No' }).click();
    await form.getByTestId('question-13').getByRole('radio', { name: 'Borehole' }).click();
    await form.getByTestId('pager-next').click();
    await expect(page.getByTestId('section-title')).toHaveText('Place and media');

    // a worker who cannot wait takes the best fix so far
    await form.getByTestId('locate-15').click();
    const progress = form.getByTestId('gps-progress-15');
    await expect(progress).toHaveText('Locating… accuracy: 60 m');
    await expect(form.getByTestId('gps-busy-15')).toBeVisible();
    await shot(page, 'gps-locating-60m');
    await form.getByTestId('gps-use-15').click();
    await expect(progress).toHaveCount(0);
    await expect(form.getByTestId('gps-15')).toHaveText(/longitude: 35\.005600\s*accuracy: 60 m/);

    // again: the fixes improve until one meets the 10 m goal
    await form.getByTestId('locate-15').click();
    await expect(progress).toHaveText('Locating… accuracy: 60 m');
    // 25 m is better but misses the 10 m goal, so locating must go on.
    await context.setGeolocation(at(25));
    await expect(progress).toHaveText('Locating… accuracy: 25 m');
    await expectAccessible(page, 'a point being located');
    await context.setGeolocation(at(6));
    // 6 m meets the goal: the progress line goes without a press on "Use this point".
    await expect(progress).toHaveCount(0);
    await expect(form.getByTestId('gps-15')).toHaveText(
      /latitude: -15\.786000\s*longitude: 35\.005060\s*accuracy: 6 m/,
    );
    await expect(form.getByTestId('locate-15')).toBeVisible();
    await shot(page, 'gps-point-6m');
  } finally {
    await server.close();
  }
});
