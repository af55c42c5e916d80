import { useLayoutEffect, useState } from 'react';
import type { Model, ScreenModel } from '../app/Model';
import { useModel } from './useModel';

/**
 * The model of a screen view: made once for the view's life, opened when the view is mounted and
 * closed when it goes; the view re-renders on every change the model reports.
 */
export function useScreenModel<M extends Model & ScreenModel>(create: () => M): M {
  const [model] = useState(create);
  useModel(model);
  // opened right after the view's first commit, before the frame paints, so its reads start at once
  useLayoutEffect(() => {
    void model.open();
    return () => model.close();
  }, [model]);
  return model;
}
