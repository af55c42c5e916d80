import type { Platform } from './ports';

export type * from './ports';

let installed: Platform | null = null;
const resetHooks: (() => void)[] = [];

/** Installs the platform once at start; tests install a fresh one per test, which resets every singleton. */
export function installPlatform(p: Platform): void {
  installed = p;
  for (const reset of resetHooks) reset();
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}

export function hasPlatform(): boolean {
  return installed !== null;
}

/** Process-wide singletons register here so that a newly installed platform starts them afresh. */
export function onPlatformInstalled(reset: () => void): void {
  resetHooks.push(reset);
}
