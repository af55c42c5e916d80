import { useEffect, useState } from 'react';
import type { Model } from '../app/Model';
import { useModel } from './useModel';

/**
 * The model of a screen view: made once for the view's life, opened when the view is mounted and
 * closed when it goes; the view re-renders on every change the model reports.
 */
export function useScreenModel<M extends Model & { close(): void }>(create: () => M, open: (model: M) => unknown): M {
  const [model] = useState(create);
  useModel(model);
  useEffect(() => {
    void open(model);
    return () => model.close();
    // Opened once per model: `open` is a new function on every render.
  }, [model]);
  return model;
}
