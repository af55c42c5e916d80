import { useLayoutEffect, useRef } from 'react';
import type { Navigator } from '../app/navigation';

/** A screen that asks before it goes (the form screens, the table). */
export interface AskingScreen {
  readonly hasLeft: boolean;
  handleBackButton(): Promise<void>;
}

/**
 * Hands the back key the router keeps on this scene to the screen, which asks before leaving.
 * Set right after the commit, not after the first paint, so an early back key asks as well.
 * `takeFirst`, when given, sees the key before the screen (an open picker closes itself and
 * returns true).
 */
export function useBackKey(navigator: Navigator, screen: AskingScreen, takeFirst?: () => boolean): void {
  const first = useRef(takeFirst);
  useLayoutEffect(() => {
    first.current = takeFirst;
  });
  useLayoutEffect(
    () =>
      navigator.setBackHandler?.(() => {
        if (first.current?.()) return;
        if (!screen.hasLeft) void screen.handleBackButton();
      }),
    [screen, navigator],
  );
}
