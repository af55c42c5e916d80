import { useLayoutEffect, useState } from 'react';
import type { Model } from '../app/Model';

/** Re-renders the calling view whenever the model reports a change; returns the model itself. */
export function useModel<M extends Model>(model: M): M {
  const [, setVersion] = useState(model.version);
  // subscribed right after the commit, not after the next paint: a change that lands in between
  // (a read answered within the frame) is drawn in that same frame
  useLayoutEffect(() => {
    const update = () => setVersion(model.getVersion());
    update();
    return model.subscribe(update);
  }, [model]);
  return model;
}
