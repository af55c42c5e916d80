/*
 * Draws the map's offline panel from the state of one `KeptAreas` model. Pressing keep reads the
 * area the map shows at that moment and hands it to the model with the tile address template. The
 * model's progress, problem and list of areas then decide what is drawn, so results come back
 * through the model and not through return values. The panel stores nothing itself apart from a
 * reference to its heading.
 */
import { IonButton } from '@ionic/react';
import { closeSharp, trashOutline } from '../ui/icons';
import { Icon } from '../ui/Icon';
import { bytesText } from '../app/storageCare';
import { AppStrings, type StringKey } from '../i18n/AppStrings';
import type { KeptAreas, KeepProblem } from '../map/KeptAreas';
import type { GeoBounds } from '../map/tileRange';
import { formatDateTime } from '../store/time';
import { useModel } from '../ui/useModel';
import { useEffect, useRef } from 'react';

/**
 * Typed as a full `Record`, so a new `KeepProblem` without a text here fails to compile instead of
 * showing an empty alert.
 */
const PROBLEM_TEXT: Record<KeepProblem, StringKey> = {
  too_large: 'map_keep_too_large',
  size_limit: 'map_keep_size_limit',
  no_network: 'map_keep_no_network',
  no_tiles: 'map_keep_no_tiles',
  stopped: 'map_keep_stopped',
  store_failed: 'map_keep_store_failed',
};

export interface KeptAreasViewProps {
  kept: KeptAreas;
  /**
   * Passed on to `kept.keep` unchanged, together with the bounds and zoom.
   */
  template: string;
  /** The area the map shows now and its zoom. */
  shownArea: () => { bounds: GeoBounds; zoom: number } | null;
  onClose: () => void;
}

/** The map's offline panel: keep the area shown (with its progress), the kept areas, remove one. */
export function KeptAreasView({ kept, template, shownArea, onClose }: KeptAreasViewProps) {
  // Progress, problem, areas and totals are all read from `kept` during render, so the panel
  // relies on this hook to draw them again when they change.
  useModel(kept);
  // opened, the panel takes the focus, so the keyboard goes on inside it
  const title = useRef<HTMLHeadingElement>(null);
  // The heading has `tabIndex={-1}`, without which a heading cannot take focus from script. The
  // empty dependency list runs this once after mounting, so later progress updates do not pull the
  // focus back.
  useEffect(() => title.current?.focus(), []);
  // Bound because the methods are called detached below and would otherwise lose their `this`.
  const s = AppStrings.getString.bind(AppStrings);
  const f = AppStrings.formatString.bind(AppStrings);
  // While this is set, the bar and the stop button replace the keep button, so a second keep
  // cannot be started from here.
  const progress = kept.progress;
  const keep = () => {
    // Asked at the press and not at render, since the map may have moved after the panel was
    // drawn.
    const area = shownArea();
    // With no area the press does nothing. The promise is not awaited; a failure is shown through
    // `kept.problem`.
    if (area) void kept.keep(template, area.bounds, area.zoom);
  };
  return (
    <section className="velmar-map-offline" aria-labelledby="velmar-map-offline-title" data-testid="map-offline-panel">
      <div className="velmar-map-offline-head">
        <h2 id="velmar-map-offline-title" tabIndex={-1} ref={title}>
          {s('map_offline')}
        </h2>
        <IonButton fill="clear" aria-label={s('close')} data-testid="map-offline-close" onClick={onClose}>
          <Icon slot="icon-only" icon={closeSharp} />
        </IonButton>
      </div>
      {progress ? (
        <div className="velmar-map-keeping">
          <progress
            max={progress.total}
            value={progress.done}
            aria-label={s('map_keeping_name')}
            data-testid="map-keep-progress"
          />
          <p data-testid="map-keep-count">
            {f('map_keeping', { done: progress.done, total: progress.total, size: bytesText(progress.bytes) })}
          </p>
          <IonButton size="small" fill="outline" data-testid="map-keep-stop" onClick={() => kept.stop()}>
            {s('map_keep_stop')}
          </IonButton>
        </div>
      ) : (
        <IonButton size="small" data-testid="map-keep" onClick={keep}>
          {s('map_keep_area')}
        </IonButton>
      )}
      {kept.problem && (
        <p className="velmar-map-offline-problem" role="alert" data-testid="map-keep-problem">
          {s(PROBLEM_TEXT[kept.problem])}
        </p>
      )}
      {kept.areas.length === 0 ? (
        <p data-testid="map-kept-none">{s('map_kept_none')}</p>
      ) : (
        <ul className="velmar-map-kept" data-testid="map-kept-list">
          {kept.areas.map((a) => {
            // Used in the row's text and in the remove button's label, so a screen reader can tell
            // the otherwise equal icon buttons apart.
            const date = formatDateTime(a.keptAt);
            return (
              <li key={a.id} data-testid="map-kept-area">
                <span>
                  {f('map_kept_area', {
                    date,
                    tiles: a.tiles,
                    size: bytesText(a.bytes),
                    from: a.fromZoom,
                    to: a.toZoom,
                  })}
                  {a.complete ? '' : ` ${s('map_kept_partial')}`}
                </span>
                <IonButton
                  fill="clear"
                  aria-label={f('map_remove_area_name', { date })}
                  data-testid="map-kept-remove"
                  disabled={kept.keeping}
                  onClick={() => void kept.remove(a.id)}
                >
                  <Icon slot="icon-only" icon={trashOutline} />
                </IonButton>
              </li>
            );
          })}
        </ul>
      )}
      <p className="velmar-map-offline-total" data-testid="map-kept-total">
        {f('map_kept_total', { size: bytesText(kept.totalBytes), limit: bytesText(kept.byteLimit) })}
      </p>
    </section>
  );
}
