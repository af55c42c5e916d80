// Fetches scenes' code ahead of their first opening. A leaf module: a view asks for a scene here
// without importing the scene table, which imports the views; the table hands in its loader.
import type { SceneKey } from './navigation';

let loader: ((keys: readonly SceneKey[]) => Promise<void>) | null = null;

/** The scene table's loader; set once the table is loaded. */
export function setScenePreloader(load: (keys: readonly SceneKey[]) => Promise<void>): void {
  loader = load;
}

/** Loads the given scenes' code; nothing before the scene table is there to load it. */
export function preloadScenes(keys: readonly SceneKey[]): Promise<void> {
  return loader ? loader(keys) : Promise.resolve();
}
