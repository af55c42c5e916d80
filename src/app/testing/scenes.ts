import type { AppRouter } from '../AppRouter';
import type { SceneKey, SceneParamMap } from '../navigation';

/** The values of the scene on top, which must be `key`. */
export function topParams<K extends SceneKey>(router: AppRouter, ...keys: K[]): SceneParamMap[K] {
  const top = router.top;
  if (!(keys as SceneKey[]).includes(top.key))
    throw new Error(`expected ${keys.join(' or ')} on top, found ${top.key}`);
  return top.params as SceneParamMap[K];
}
