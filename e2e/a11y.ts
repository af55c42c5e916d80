// One accessibility check for every scene a browser test opens: axe-core on the page as it is, and
// the suite fails on any serious or critical violation. Call it once the scene shows.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical findings of axe on the current page (or the part `include` selects). */
export async function axeFindings(page: Page, include?: string): Promise<AxeFinding[]> {
  let builder = new AxeBuilder({ page }).withTags(TAGS);
  if (include) builder = builder.include(include);
  const results = await builder.analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 5),
    }));
}

/** Resolves once no animation that ends still runs (an alert fading in would read as low contrast). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      // spinners turn for ever: only animations that end are waited for
      const ends = (a: Animation) => a.effect?.getTiming().iterations !== Infinity;
      return roots.every((r) => r.getAnimations().every((a) => a.playState !== 'running' || !ends(a)));
    },
    undefined,
    { timeout: 5000 },
  );
}

/** Fails the test when the scene has a serious or critical accessibility violation. */
export async function expectAccessible(page: Page, scene: string): Promise<void> {
  await settled(page);
  expect(await axeFindings(page), `accessibility of ${scene}`).toEqual([]);
}

/** A screenshot of the page in test-results/screens/ once running animations have ended. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}
