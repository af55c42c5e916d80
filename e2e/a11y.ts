// One accessibility check for every scene a browser test opens: axe-core on the page as it is, at the
// phone and the desktop size, and the suite fails on any violation of any impact. Call it once the
// scene shows.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The sizes every scene is checked at: a phone and a desktop window. */
export const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/** Every finding of axe, any impact, on the current page (or the part `include` selects). */
export async function axeFindings(page: Page, include?: string): Promise<AxeFinding[]> {
  let builder = new AxeBuilder({ page }).withTags(TAGS);
  if (include) builder = builder.include(include);
  const results = await builder.analyze();
  return results.violations.map((v) => ({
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

/** Fails the test when the scene has an accessibility violation at either size; the page is left at
 * the size it had. Soft: a test walking many scenes goes on and reports every scene's findings. */
export async function expectAccessible(page: Page, scene: string): Promise<void> {
  const start = page.viewportSize();
  // the current size first, so the scene is read as the test left it before a resize can move it
  const isStart = (s: { width: number; height: number }) => s.width === start?.width && s.height === start.height;
  const sizes = [...SIZES].sort((a, b) => Number(isStart(b)) - Number(isStart(a)));
  const findings: Record<string, AxeFinding[]> = {};
  try {
    for (const size of sizes) {
      if (page.viewportSize()?.width !== size.width || page.viewportSize()?.height !== size.height)
        await page.setViewportSize(size);
      await settled(page);
      findings[`${size.width}x${size.height}`] = await axeFindings(page);
    }
  } finally {
    if (start) await page.setViewportSize(start);
  }
  expect.soft(findings, `accessibility of ${scene}`).toEqual({ '390x844': [], '1280x800': [] });
}

/** A screenshot of the page in test-results/screens/ once running animations have ended. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}
