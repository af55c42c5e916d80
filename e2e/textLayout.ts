// What large text and a narrow window do to a scene: words split inside, text cut off, controls
// that no scrolling brings on screen, content wider than the window.
import type { Page } from '@playwright/test';

/** The layout faults of the part of the page `root` selects, each as a short line. */
export function layoutProblems(page: Page, root = 'body'): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const problems: string[] = [];
    const scope = document.querySelector(rootSelector);
    if (!scope) return [`no ${rootSelector}`];
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const srOnly = (el: Element | null) => el?.closest('.velmar-sr-only') != null;
    const describe = (el: Element) => (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);

    // a word on two lines (a hyphen the browser added counts as a split too)
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      const parent = n.parentElement;
      if (!parent || srOnly(parent) || !shown(parent) || parent.closest('canvas, svg')) continue;
      for (const m of text.matchAll(/\S{2,}/g)) {
        const range = document.createRange();
        range.setStart(n, m.index);
        range.setEnd(n, m.index + m[0].length);
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) problems.push(`word broken: "${m[0]}"`);
      }
    }
    // text cut off by its box: an ellipsis, or content wider than a box that hides what overflows
    for (const el of scope.querySelectorAll<HTMLElement>('*')) {
      if (srOnly(el) || !shown(el) || !el.textContent?.trim()) continue;
      const cs = getComputedStyle(el);
      const hides = cs.overflowX === 'hidden' || cs.overflowX === 'clip' || cs.textOverflow === 'ellipsis';
      if (hides && el.scrollWidth > el.clientWidth + 1 && el.children.length === 0)
        problems.push(`cut: "${describe(el)}"`);
    }
    // a list that shows its choice cut: narrower than the same list holding only that choice at its own width
    for (const select of scope.querySelectorAll<HTMLSelectElement>('select')) {
      const chosen = select.selectedOptions[0];
      if (srOnly(select) || !shown(select) || !chosen) continue;
      const alone = select.cloneNode(false) as HTMLSelectElement;
      alone.append(chosen.cloneNode(true));
      Object.assign(alone.style, {
        position: 'absolute',
        visibility: 'hidden',
        width: 'auto',
        minWidth: '0',
        maxWidth: 'none',
      });
      select.parentElement!.append(alone);
      const needed = alone.getBoundingClientRect().width;
      alone.remove();
      if (select.getBoundingClientRect().width + 1 < needed) problems.push(`cut: "${chosen.text}"`);
    }
    // reflow: nothing reaches past the window's sides (a tab row and a data grid may scroll sideways)
    for (const el of scope.querySelectorAll<HTMLElement>('button, input, textarea, label, p, h1, h2, [role=heading]')) {
      if (
        srOnly(el) ||
        !shown(el) ||
        el.closest('[hidden], [inert], [role=tablist], [role=grid], [data-testid=table-grid], .leaflet-container')
      )
        continue;
      const box = el.getBoundingClientRect();
      if (box.right > innerWidth + 1 || box.left < -1)
        problems.push(
          `wider than the window: ${el.tagName.toLowerCase()} "${describe(el) || el.getAttribute('aria-label')}"`,
        );
    }
    // text spilling out of its control or cell onto its neighbours
    for (const el of scope.querySelectorAll<HTMLElement>(
      'button *, [role=tab] *, [role=columnheader] *, [role=gridcell] *',
    )) {
      if (srOnly(el) || !shown(el) || el.children.length > 0 || !el.textContent?.trim()) continue;
      const box = el.closest('button, [role=tab], [role=columnheader], [role=gridcell]')!.getBoundingClientRect();
      const text = el.getBoundingClientRect();
      if (text.left < box.left - 1 || text.right > box.right + 1) problems.push(`spills out: "${describe(el)}"`);
    }
    // every control can be scrolled into the window
    for (const el of scope.querySelectorAll<HTMLElement>(
      'button, input, textarea, [role=tab], [role=option], a[href]',
    )) {
      if (srOnly(el) || !shown(el) || el.closest('[hidden], [inert], .overlay-hidden')) continue;
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = el.getBoundingClientRect();
      if (box.top < -1 || box.left < -1 || box.bottom > innerHeight + 1 || box.right > innerWidth + 1)
        problems.push(`out of reach: ${el.tagName.toLowerCase()} "${describe(el) || el.getAttribute('aria-label')}"`);
    }
    if (document.documentElement.scrollWidth > innerWidth) problems.push('the page scrolls sideways');
    return [...new Set(problems)];
  }, root);
}
