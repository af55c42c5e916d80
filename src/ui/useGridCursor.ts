import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * The cell a key moved to in a grid that is one Tab stop (its button with tabIndex 0): `moveTo`
 * records it, and once the grid has drawn it there, the focus follows.
 */
export function useGridCursor<T>(grid: RefObject<HTMLElement | null>): { cursor: T | null; moveTo: (cell: T) => void } {
  const [cursor, setCursor] = useState<T | null>(null);
  const moved = useRef(false);
  useLayoutEffect(() => {
    if (!moved.current) return;
    moved.current = false;
    grid.current?.querySelector<HTMLButtonElement>('button[tabindex="0"]')?.focus();
  });
  const moveTo = (cell: T) => {
    moved.current = true;
    setCursor(cell);
  };
  return { cursor, moveTo };
}
