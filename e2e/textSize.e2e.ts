/*
 * Measures the interview form at the browser's normal text size, doubles the root font size
 * through an injected style, then opens the form again and compares the two sets of numbers. The
 * list row is compared by its height in the same way. The normal sizes must be read first, because
 * the style tag stays on the page for the rest of the test.
 */
import type { Page } from '@playwright/test';
import { assignInterview, expect, expectAccessible, pressAlertButton, test } from './fixtures';

// A phone set to large text: the browser's default size doubles (what Chromium's text-size setting does).

async function sizes(page: Page) {
  // The callback runs inside the browser, so its helpers are declared within it and only plain
  // numbers and booleans come back. A missing element measures 0 or false instead of throwing.
  return page.evaluate(() => {
    const px = (el: Element | null) => (el ? parseFloat(getComputedStyle(el).fontSize) : 0);
    const title = document.querySelector('[data-testid="scene-form"] .velmar-title-text');
    const titleBox = title?.closest('ion-title');
    return {
      label: px(document.querySelector('[data-testid="scene-form"] label.velmar-label')),
      input: px(document.querySelector('[data-testid="scene-form"] input.velmar-input')),
      title: px(title),
      // the whole title shows: its text fits the title box (it wraps rather than being cut)
      titleFits: title
        ? title.getBoundingClientRect().width <= (titleBox?.getBoundingClientRect().width ?? 0) + 0.5
        : false,
      titleLines: title
        ? Math.round(title.getBoundingClientRect().height / parseFloat(getComputedStyle(title).lineHeight || '1'))
        : 0,
      pageWidth: document.documentElement.scrollWidth,
    };
  });
}

test('text at 200 % grows in labels, inputs, rows and titles, and nothing is cut or scrolls sideways', async ({
  signedInPage: page,
  server,
}) => {
  await assignInterview(page, server);
  const row = page.getByTestId('tab-page-Serveys').getByRole('button', { name: /Household interview/ });
  const rowBefore = (await row.boundingBox())!.height;
  const openForm = async () => {
    await row.click();
    await page.getByTestId('scene-responses').getByTestId('responses-start').click();
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'form');
  };
  await openForm();
  const normal = await sizes(page);
  await page.getByTestId('scene-form').getByTestId('back-button').click();
  await pressAlertButton(page, 'No');
  await page.getByTestId('scene-responses').getByTestId('back-button').click();

  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  expect((await row.boundingBox())!.height).toBeGreaterThan(rowBefore * 1.5);
  await openForm();
  const large = await sizes(page);
  await page.screenshot({ path: 'test-results/screens/form-text-200.png' });
  // Precision 0 accepts a difference below half a pixel: a 16 px label must come out between 31.5
  // and 32.5 px.
  expect(large.label).toBeCloseTo(normal.label * 2, 0);
  expect(large.input).toBeCloseTo(normal.input * 2, 0);
  expect(large.title).toBeCloseTo(normal.title * 2, 0);
  expect(large.titleFits).toBe(true);
  // The viewport is 390 px wide, so a larger scroll width means something sticks out sideways.
  expect(large.pageWidth).toBe(390);
  await expectAccessible(page, 'form at 200 % text');
});
