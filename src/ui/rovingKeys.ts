// The keys of a composite widget (tab list, radio group, list box): one Tab stop, arrows move in it.

export interface RovingOptions {
  /** Right-to-left text: the left and right arrows swap. */
  rtl?: boolean;
  /** Up and Down move too (a radio group or a list read top to bottom). */
  vertical?: boolean;
  /** Past either end the move wraps round; a list box stops at its ends instead. */
  wrap?: boolean;
}

/** The index a key moves to from `index` among `count` items, or null when the key moves nothing. */
export function rovingTarget(key: string, index: number, count: number, options: RovingOptions = {}): number | null {
  const { rtl = false, vertical = false, wrap = true } = options;
  if (count <= 0) return null;
  const last = count - 1;
  let next: number;
  if (key === 'Home') next = 0;
  else if (key === 'End') next = last;
  else if (key === 'ArrowRight') next = rtl ? index - 1 : index + 1;
  else if (key === 'ArrowLeft') next = rtl ? index + 1 : index - 1;
  else if (vertical && key === 'ArrowDown') next = index + 1;
  else if (vertical && key === 'ArrowUp') next = index - 1;
  else return null;
  if (wrap) return next < 0 ? last : next > last ? 0 : next;
  return Math.min(last, Math.max(0, next));
}

/** Whether the element's text runs right to left. */
export function isRtl(el: Element | null): boolean {
  return el !== null && getComputedStyle(el).direction === 'rtl';
}
