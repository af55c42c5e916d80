import { useLayoutEffect } from 'react';
import type { Navigator } from '../app/navigation';

/** A screen that asks before it goes (the form screens). */
export interface AskingScreen {
  readonly hasLeft: boolean;
  handleBackButton(): Promise<void>;
}

/**
 * Hands the back key the router keeps on this scene to the screen, which asks before leaving.
 * Set right after the commit, not after the first paint, so an early back key asks as well.
 */
export function useBackKey(navigator: Navigator, screen: AskingScreen): void {
  useLayoutEffect(
    () =>
      navigator.setBackHandler?.(() => {
        if (!screen.hasLeft) void screen.handleBackButton();
      }),
    [screen, navigator],
  );
}
