import type { Page } from '@playwright/test';
import { assignInterview, expect, expectAccessible, test } from './fixtures';

// A phone in Dari: the browser's language is written right to left, so the layout is too.
test.use({ locale: 'fa-AF' });

const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400); // transitions end before the picture
  await page.screenshot({ path: `test-results/screens/rtl-${name}.png` });
};

test('with a right-to-left system language the screens lay out right to left', async ({
  signedInPage: page,
  server,
}) => {
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  await shot(page, 'forms');
  // the search field starts at the right, its icon with it
  const search = page.getByTestId('tab-page-Serveys').getByRole('searchbox');
  expect(await search.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  await assignInterview(page, server);
  await page
    .getByTestId('tab-page-Serveys')
    .getByRole('button', { name: /Household interview/ })
    .click();
  await shot(page, 'responses');
  await page.getByTestId('scene-responses').getByTestId('responses-start').click();
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'form');
  await shot(page, 'form');
  const form = page.getByTestId('scene-form');
  const centre = async (testId: string) => {
    const box = (await form.getByTestId(testId).boundingBox())!;
    return box.x + box.width / 2;
  };
  // text fields write right to left; back sits at the right and points right, Next at the left
  expect(await form.getByTestId('question-1').evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  expect(await centre('back-button')).toBeGreaterThan(195);
  expect(await centre('pager-next')).toBeLessThan(195);
  await expectAccessible(page, 'form right to left');
});
