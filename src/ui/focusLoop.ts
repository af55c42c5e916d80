// A dialog drawn without the UI kit's overlay keeps Tab inside itself: past its last control the
// focus goes round to its first, and Shift+Tab before its first goes to its last.

const FOCUSABLE = 'button, select, input, textarea, [tabindex], ion-button';

function tabStops(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      // a UI-kit button takes the focus in its own inner button
      (el.tagName === 'ION-BUTTON' || (el.tabIndex >= 0 && el.getAttribute('tabindex') !== '-1')) &&
      !el.hasAttribute('disabled') &&
      el.getClientRects().length > 0 &&
      // a native button inside a UI-kit button is the kit button's own
      !el.parentElement?.closest('ion-button'),
  );
}

/** The keydown handler's part for Tab: wraps the focus round inside `container`. */
export function keepTabInside(
  e: { key: string; shiftKey: boolean; preventDefault(): void },
  container: HTMLElement | null,
) {
  if (e.key !== 'Tab' || !container) return;
  const stops = tabStops(container);
  const first = stops[0];
  const last = stops.at(-1);
  if (!first || !last) return;
  const active = document.activeElement;
  const at = (el: HTMLElement) => el === active || el.contains(active);
  // by document order, so a focused control that is no Tab stop itself (a list's roving option) wraps too
  const side = e.shiftKey ? Node.DOCUMENT_POSITION_PRECEDING : Node.DOCUMENT_POSITION_FOLLOWING;
  const beyond = (el: HTMLElement) => active !== null && !at(el) && (active.compareDocumentPosition(el) & side) !== 0;
  if (!stops.some(beyond)) {
    e.preventDefault();
    const to = e.shiftKey ? last : first;
    (to.shadowRoot?.querySelector<HTMLElement>('button') ?? to).focus();
  }
}
