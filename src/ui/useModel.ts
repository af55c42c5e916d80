import { useSyncExternalStore } from 'react';
import type { Model } from '../app/Model';

/** Re-renders the calling view whenever the model reports a change; returns the model itself. */
export function useModel<M extends Model>(model: M): M {
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  return model;
}
