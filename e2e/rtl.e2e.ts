import type { Page } from '@playwright/test';
import { assignInterview, expect, expectAccessible, startResponse, test } from './fixtures';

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

/** Whether the text's last character is drawn to the right of its first, as in its own left-to-right order. */
async function endsOnTheRight(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((el) => {
    const text = el.firstChild!;
    const length = text.textContent!.trimEnd().length;
    const at = (i: number) => {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return range.getBoundingClientRect().x;
    };
    return at(length - 1) > at(0);
  });
}

test('server texts keep their own direction, and the phone field aligns like the others', async ({
  signedInPage: page,
  server,
}) => {
  await assignInterview(page, server);
  // the list row's name is isolated too
  await expect(page.getByTestId('tab-page-Serveys').locator('bdi.velmar-row-title').first()).toBeVisible();
  await startResponse(page, /Household interview/);
  const form = page.getByTestId('scene-form');
  // "Name:" keeps its colon at its end
  expect(await endsOnTheRight(page, '[data-question="1"] .velmar-feed')).toBe(true);
  const align = (id: number) =>
    form.getByTestId(`question-${id}`).evaluate((el) => {
      // the side the text starts from, whatever the field's own direction
      const s = getComputedStyle(el);
      const rtl = s.direction === 'rtl';
      if (s.textAlign === 'start') return rtl ? 'right' : 'left';
      if (s.textAlign === 'end') return rtl ? 'left' : 'right';
      return s.textAlign;
    });
  expect(await align(1)).toBe('right');
  expect(await align(3)).toBe('right');
  await form.getByTestId('question-1').fill('Chikondi Phiri');
  await form.getByTestId('question-2').fill('34');
  await form.getByTestId('question-3').fill('0991234567');
  await form.getByTestId('question-5').fill('1200.50');
  await shot(page, 'form-isolated-texts');
  await form.getByTestId('pager-next').click();
  await expect(page.getByTestId('section-title')).toHaveText('Livelihood');
  // "Does the household keep livestock?" keeps its question mark at its end
  expect(await endsOnTheRight(page, '[data-question="10"] .velmar-label bdi')).toBe(true);
  await shot(page, 'form-isolated-question');
});
