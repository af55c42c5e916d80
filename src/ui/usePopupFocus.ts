import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { keepTabInside } from './focusLoop';

/**
 * A small dialog drawn inline over its scene (a picker beside a cell) holds the keyboard as a full
 * dialog does: the focus moves in as it opens (onto `initial`, else its first control) unless the
 * dialog's content took it already, Tab goes round inside it, Escape closes it, and once it is gone
 * the focus goes to what `restore` finds (the control that opened it).
 */
export function usePopupFocus(
  box: RefObject<HTMLElement | null>,
  onClose: () => void,
  initial: string | undefined,
  restore: () => HTMLElement | null,
): void {
  const close = useRef(onClose);
  const back = useRef(restore);
  useLayoutEffect(() => {
    close.current = onClose;
    back.current = restore;
  });
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    if (!el.contains(document.activeElement)) {
      const first =
        (initial ? el.querySelector<HTMLElement>(initial) : null) ??
        el.querySelector<HTMLElement>('button:not([disabled]), input:not([disabled]), textarea:not([disabled])');
      first?.focus();
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented) return; // a part inside already took the key (its own Tab loop)
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        close.current();
      } else keepTabInside(e, el);
    };
    el.addEventListener('keydown', onKey);
    return () => el.removeEventListener('keydown', onKey);
  }, [box, initial]);
  // after the commit that removed the dialog, when the scene behind it is no longer inert
  useEffect(
    () => () => {
      const target = back.current();
      if (target?.isConnected) target.focus();
    },
    [],
  );
}
