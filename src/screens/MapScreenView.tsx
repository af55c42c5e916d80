/*
 * Shows a full-screen Leaflet map that can be turned, with a marker for the chosen point and a dot
 * for the device. The map lives outside React: one effect builds it and keeps it in a ref, a
 * second tells it when its square changes size, and a third copies the model's positions onto it.
 * Taps, gestures and keys go the other way, moving the map directly or calling the model, whose
 * state returns with a later render. The picture is turned by a CSS transform Leaflet knows
 * nothing of, so screen positions and movements go through screenToMap first.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import {
  add,
  arrowRedoOutline,
  arrowUndoOutline,
  cloudDownloadOutline,
  compassOutline,
  locateOutline,
  remove,
} from '../ui/icons';
import { Icon } from '../ui/Icon';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { SceneViewProps } from '../app/navigation';
import { AppStrings } from '../i18n/AppStrings';
import { gridStep } from '../map/grid';
import { screenToMap } from '../map/rotation';
import type { GeoBounds } from '../map/tileRange';
import { mapGestures } from '../ui/mapGestures';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useScreenModel } from '../ui/useScreenModel';
import { MapScreen, REGION_DELTA, coordinateText } from './MapScreen';
import { KeptAreasView } from './KeptAreasView';
import './map.css';

/**
 * Latitude and longitude lines drawn on canvas tiles under the pictures: where no picture comes
 * (offline, nothing kept, no tile address) the map still shows where it is.
 */
const GridLayer = L.GridLayer.extend({
  // Leaflet calls this for each grid square it needs. With no done callback among its parameters,
  // the tile counts as ready once returned, so all drawing has to happen before the return. The
  // two unprojected corners give the range of degrees the square covers.
  createTile(this: L.GridLayer, coords: L.Coords): HTMLCanvasElement {
    const tile = document.createElement('canvas');
    const size = this.getTileSize();
    tile.width = size.x;
    tile.height = size.y;
    const ctx = tile.getContext('2d');
    // Leaflet sets this field when the layer is added to a map, and its typings leave it out,
    // hence the cast. Without a map or a canvas context the tile is returned blank.
    const map = (this as unknown as { _map: L.Map })._map;
    if (!ctx || !map) return tile;
    const nw = map.unproject([coords.x * size.x, coords.y * size.y], coords.z);
    const se = map.unproject([(coords.x + 1) * size.x, (coords.y + 1) * size.y], coords.z);
    const step = gridStep(coords.z);
    ctx.strokeStyle = 'rgba(31, 111, 139, 0.35)';
    ctx.fillStyle = '#3c5a66';
    ctx.font = '11px system-ui, sans-serif';
    ctx.lineWidth = 1;
    // project gives pixels counted from the corner of the whole world at this zoom; taking off the
    // tile's own origin leaves pixels inside this tile.
    const toPixel = (lat: number, lng: number) =>
      map.project([lat, lng], coords.z).subtract([coords.x * size.x, coords.y * size.y]);
    // Just enough decimals to tell neighbouring lines apart: a step of 0.05 gives ceil(1.3) = 2, a
    // step of 0.5 gives 1, and whole degrees get none.
    const decimals = step < 1 ? Math.ceil(-Math.log10(step)) : 0;
    // Starts at the first multiple of the step inside the tile: a west edge of 12.3 with step 5
    // gives ceil(2.46) * 5 = 15. Neighbouring tiles count from the same multiples, so their lines
    // meet at the seams.
    for (let lng = Math.ceil(nw.lng / step) * step; lng <= se.lng; lng += step) {
      // The half pixel puts a line one pixel wide on the middle of a pixel column; on a whole
      // number it would be smeared over two columns.
      const x = Math.round(toPixel(nw.lat, lng).x) + 0.5;
      ctx.beginPath();
      ctx.moveTo(x, 0);
      ctx.lineTo(x, size.y);
      ctx.stroke();
      ctx.fillText(`${lng.toFixed(decimals)}°`, x + 3, 12);
    }
    // Latitude falls as y grows, so the south-east corner holds the smallest value and the loop
    // climbs from there to the north edge.
    for (let lat = Math.ceil(se.lat / step) * step; lat <= nw.lat; lat += step) {
      const y = Math.round(toPixel(lat, nw.lng).y) + 0.5;
      ctx.beginPath();
      ctx.moveTo(0, y);
      ctx.lineTo(size.x, y);
      ctx.stroke();
      ctx.fillText(`${lat.toFixed(decimals)}°`, 3, y - 3);
    }
    return tile;
  },
});

type TileSource = { shown(url: string): Promise<string | null>; release(url: string): void };

/** Picture tiles that come from the tiles kept on the device where there are some, else the network. */
function pictureLayer(template: string, source: TileSource | null): L.TileLayer {
  // Above the grid, which gets z-index 0, so a picture that loads covers the lines beneath it.
  const layer = L.tileLayer(template, { maxZoom: 19, zIndex: 1 });
  if (!source) return layer;
  const own = layer as unknown as {
    createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement;
    _tileOnLoad(done: L.DoneCallback, tile: HTMLElement): void;
    _tileOnError(done: L.DoneCallback, tile: HTMLElement, e: Error): void;
  };
  // Overrides tile making on this one layer. Looking up a kept tile is asynchronous but Leaflet
  // wants the element now, so an image without an address is returned and filled in later. Its
  // load and error events go to Leaflet's own handlers, which call done and lead to the tileload
  // and tileerror events counted in the map effect.
  own.createTile = (coords, done) => {
    const tile = document.createElement('img');
    tile.alt = '';
    tile.setAttribute('role', 'presentation');
    tile.addEventListener('load', () => own._tileOnLoad.call(layer, done, tile));
    tile.addEventListener('error', () => own._tileOnError.call(layer, done, tile, new Error('tile')));
    const url = layer.getTileUrl(coords);
    void source.shown(url).then((kept) => {
      // The address is noted on the element so that the unload handler knows what to give back. A
      // tile from the network carries no note and is passed over there.
      if (kept) tile.dataset.kept = kept;
      tile.src = kept ?? url;
    });
    return tile;
  };
  layer.on('tileunload', (e: L.TileEvent) => {
    const kept = e.tile.dataset.kept;
    if (kept) source.release(kept);
  });
  return layer;
}

const pinIcon = L.divIcon({
  className: 'velmar-map-pin',
  // the inner box turns back against the map, so the pin stands upright on a turned map
  html: '<i class="velmar-map-pin-up"><span></span></i>',
  iconSize: [28, 28],
  iconAnchor: [14, 28],
});

/** A region's delta in degrees as a zoom level that shows about that much. */
function zoomForDelta(delta: number): number {
  // The world is 360 degrees wide and each zoom level halves what is shown, so a delta of 0.05
  // gives log2(7200) = 12.8, rounded to 13. Very large deltas stop at 2 and very small ones at 18.
  return Math.max(2, Math.min(18, Math.round(Math.log2(360 / delta))));
}

/** A zoom step by button or key: at once, as an animated one drops the presses made while it runs. */
const STEP = { animate: false } as const;

/** Pixels an arrow key moves the map by. */
const KEY_PAN = 80;

/** The "locationView" scene: header with back, "Map" and "Save"; a full-screen map; the point as text. */
export function MapScreenView({ navigator, params }: SceneViewProps<'locationView'>) {
  const model = useScreenModel(() => new MapScreen(params, navigator));
  const frame = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const marker = useRef<L.Marker | null>(null);
  const device = useRef<L.CircleMarker | null>(null);
  // Whether the map has been brought to a real point yet. While false, the first chosen point
  // pulls the view to itself; later ones leave the view where the user has it.
  const centred = useRef(false);
  // The map's handlers are made once per model and would keep the bearing of that render.
  // Rewriting the ref on each render lets them read the current one.
  const bearing = useRef(model.bearing);
  bearing.current = model.bearing;
  const [side, setSide] = useState(0);
  const [zoom, setZoom] = useState<number | null>(null);
  const [tiles, setTiles] = useState<'none' | 'loading' | 'ready' | 'failed'>(model.tileUrl ? 'loading' : 'none');
  const [offlineOpen, setOfflineOpen] = useState(false);
  const offlineButton = useRef<HTMLIonButtonElement>(null);
  const s = AppStrings.getString.bind(AppStrings);

  // Builds the map once per model. Leaflet's own dragging, pinching and keys are switched off, as
  // they would move an unturned picture; mapGestures and onKey below stand in for them.
  useEffect(() => {
    const f = frame.current;
    if (!box.current || !f) return;
    const m = L.map(box.current, {
      zoomControl: false,
      attributionControl: false,
      dragging: false,
      touchZoom: false,
      keyboard: false,
      boxZoom: false,
    });
    map.current = m;
    // The picture is turned on screen: a screen point is turned back to find it on the picture.
    const toContainer = (clientX: number, clientY: number): L.Point => {
      // The bounding box of a turned square is larger than the square, but both share one middle.
      // So the offset is measured from the middle, turned back, and added to half the map's
      // unturned size.
      const r = m.getContainer().getBoundingClientRect();
      const size = m.getSize();
      const p = screenToMap(
        { x: clientX - (r.left + r.width / 2), y: clientY - (r.top + r.height / 2) },
        bearing.current,
      );
      return L.point(size.x / 2 + p.x, size.y / 2 + p.y);
    };
    // Leaflet finds the place of a mouse event through this method, so replacing it makes the
    // latlng of a click right on a turned picture too.
    m.mouseEventToContainerPoint = (e: MouseEvent) => toContainer(e.clientX, e.clientY);
    // No view is set yet, and Leaflet holds layers back until there is one. Tiles are therefore
    // first asked for at setView further down, when the handlers in between are in place.
    (new GridLayer() as L.GridLayer).setZIndex(0).addTo(m);
    if (model.tileUrl) {
      let loaded = 0;
      let failed = 0;
      const kept = model.kept;
      const layer = pictureLayer(
        model.tileUrl,
        kept && { shown: (url) => kept.displayUrl(url), release: (url) => kept.releaseUrl(url) },
      );
      layer.on('loading', () => {
        loaded = 0;
        failed = 0;
        setTiles('loading');
      });
      layer.on('tileload', () => loaded++);
      layer.on('tileerror', () => failed++);
      // only a view where no picture came reads as "no pictures": kept tiles may cover part of it
      layer.on('load', () => setTiles(failed > 0 && loaded === 0 ? 'failed' : 'ready'));
      layer.addTo(m);
    }
    m.on('click', (e: L.LeafletMouseEvent) => {
      // Leaflet repeats the world sideways, so a tap on a copy may report longitude 370; wrap
      // brings it back to 10.
      const at = e.latlng.wrap();
      model.tap(at.lat, at.lng);
    });
    // the map moves by whole pixels: the fractions are carried to the next move
    const rest = { x: 0, y: 0 };
    // Two moves of 0.4 pixels: the first rounds to 0 and leaves 0.4, the second makes 0.8, moves
    // by 1 and leaves -0.2. Without the carry a slow drag would stand still. The signs are flipped
    // because panBy moves the view, while the picture should go with the finger.
    const panOnScreen = (dx: number, dy: number) => {
      const p = screenToMap({ x: dx, y: dy }, bearing.current);
      const by = { x: Math.round(p.x + rest.x), y: Math.round(p.y + rest.y) };
      rest.x += p.x - by.x;
      rest.y += p.y - by.y;
      if (by.x !== 0 || by.y !== 0) m.panBy([-by.x, -by.y], { animate: false });
    };
    m.on('zoomend', () => setZoom(m.getZoom()));
    let zoomShare = 0;
    const stopGestures = mapGestures(f, {
      pan: panOnScreen,
      // Zoom goes in whole levels, so parts of a level add up: 0.3 twice makes 0.6, which zooms by
      // 1 and leaves -0.4 for the next call. The place under the pointer stays put.
      zoom(levels, clientX, clientY) {
        zoomShare += levels;
        if (Math.abs(zoomShare) < 0.5) return;
        const by = Math.round(zoomShare);
        zoomShare -= by;
        m.setZoomAround(toContainer(clientX, clientY), m.getZoom() + by, { animate: false });
      },
      turn: (degrees) => model.turn(degrees),
      moved: () => model.moved(),
    });
    // by keyboard the arrows move the map under the cross in its middle, plus and minus zoom, and
    // Enter or Space puts the point there
    const arrows: Record<string, [number, number]> = {
      ArrowUp: [0, KEY_PAN],
      ArrowDown: [0, -KEY_PAN],
      ArrowLeft: [KEY_PAN, 0],
      ArrowRight: [-KEY_PAN, 0],
    };
    // Keys count only while the frame itself has the focus, and those with Alt, Ctrl or Meta are
    // left to the browser. An unknown key returns early, so preventDefault stops page scrolling
    // just for the keys handled here.
    const onKey = (e: KeyboardEvent) => {
      if (e.target !== f || e.altKey || e.ctrlKey || e.metaKey) return;
      const arrow = arrows[e.key];
      if (arrow) {
        model.moved();
        panOnScreen(arrow[0], arrow[1]);
      } else if (e.key === '+' || e.key === '=') m.zoomIn(1, STEP);
      else if (e.key === '-' || e.key === '_') m.zoomOut(1, STEP);
      else if (e.key === 'Enter' || e.key === ' ') {
        const at = m.getCenter().wrap();
        model.tap(at.lat, at.lng);
      } else return;
      e.preventDefault();
    };
    f.addEventListener('keydown', onKey);
    // the picture is a square as wide as the screen's diagonal, so a turned one still fills it
    const fit = () => {
      // A frame of 300 by 400 gives a square of 500. The new side takes effect with the next
      // render, after which the effect below has the map measure itself again.
      const d = Math.ceil(Math.hypot(f.clientWidth, f.clientHeight));
      setSide(d);
    };
    fit();
    const watch = new ResizeObserver(fit);
    watch.observe(f);
    // With no starting point the world is shown at zoom 2 and centred stays false, so the first
    // point to be chosen still brings the map to it.
    const start = model.center;
    if (start) {
      m.setView([start.latitude, start.longitude], zoomForDelta(REGION_DELTA));
      centred.current = true;
    } else m.setView([0, 0], 2);
    setZoom(m.getZoom());
    // The refs are emptied along with the map; otherwise the marker effect would go on moving
    // markers that belong to a removed map instead of making new ones.
    return () => {
      watch.disconnect();
      stopGestures();
      f.removeEventListener('keydown', onKey);
      m.remove();
      map.current = null;
      marker.current = null;
      device.current = null;
    };
  }, [model]);

  // the square's size changed: the map reads its new size, keeping its middle
  useEffect(() => {
    // Leaflet remembers the size of its container and would go on calculating with the old one
    // after a style change.
    map.current?.invalidateSize({ pan: false });
  }, [side]);

  // The marker and the device dot follow the model; the map follows the device while it may.
  const chosen = model.chosen;
  const here = model.device;
  const following = model.following;
  useEffect(() => {
    // Effects run in the order they are declared, so on the first pass the map has already been
    // built above. Existing markers are moved rather than made anew.
    const m = map.current;
    if (!m) return;
    if (chosen) {
      const at: L.LatLngExpression = [chosen.latitude, chosen.longitude];
      if (marker.current) marker.current.setLatLng(at);
      else marker.current = L.marker(at, { icon: pinIcon, keyboard: false, interactive: false }).addTo(m);
      if (!centred.current) {
        // at once: presses on the zoom buttons during a flight there would be dropped
        m.setView(at, zoomForDelta(REGION_DELTA), STEP);
        centred.current = true;
      }
    } else if (marker.current) {
      marker.current.remove();
      marker.current = null;
    }
    if (here) {
      const at: L.LatLngExpression = [here.latitude, here.longitude];
      if (device.current) device.current.setLatLng(at);
      else
        device.current = L.circleMarker(at, {
          radius: 8,
          color: '#ffffff',
          weight: 3,
          fillColor: '#1a73e8',
          fillOpacity: 1,
          interactive: false,
          className: 'velmar-map-device',
        }).addTo(m);
      // Comes after the step that may centre the chosen point, so while following, the device ends
      // up in the middle. The zoom is left alone.
      if (following) m.panTo(at, { animate: false });
    }
  }, [chosen, here, following]);

  /** The area the screen shows, from its four corners on the (maybe turned) picture. */
  const shownArea = (): { bounds: GeoBounds; zoom: number } | null => {
    // Null until the map exists. The result is the upright box around the turned screen: at 90
    // degrees a frame of 300 by 600 covers 600 pixels east to west and 300 north to south.
    const m = map.current;
    const f = frame.current;
    if (!m || !f) return null;
    const size = m.getSize();
    const corners = [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
    ].map(([sx, sy]) => {
      const p = screenToMap({ x: (sx! * f.clientWidth) / 2, y: (sy! * f.clientHeight) / 2 }, model.bearing);
      return m.containerPointToLatLng([size.x / 2 + p.x, size.y / 2 + p.y]);
    });
    const lats = corners.map((c) => c.lat);
    const lngs = corners.map((c) => c.lng);
    // Longitudes are not wrapped here, so west stays below east even across the date line, for
    // example 170 to 190.
    return {
      bounds: { north: Math.max(...lats), south: Math.min(...lats), west: Math.min(...lngs), east: Math.max(...lngs) },
      zoom: m.getZoom(),
    };
  };

  // Before the first measurement the side is 0 and the box fills its parent. The custom property
  // holds the opposite turn, for what has to stay upright on the picture.
  const turnStyle = {
    width: side ? `${side}px` : '100%',
    height: side ? `${side}px` : '100%',
    transform: `translate(-50%, -50%) rotate(${model.bearing}deg)`,
    '--velmar-map-unturn': `${-model.bearing}deg`,
  } as CSSProperties;
  const busy = tiles === 'loading' || model.locating;

  return (
    <>
      <ScreenHeader
        title={model.title}
        onBack={() => model.back()}
        backMirrored={model.rtl}
        end={
          <IonButton data-testid="map-save" onClick={() => model.save()}>
            {s('save')}
          </IonButton>
        }
      />
      {/* the map and its overlays are the scene's main landmark */}
      <main className="velmar-map-page">
        <div
          className="velmar-map"
          ref={frame}
          tabIndex={0}
          data-testid="map"
          data-following={following ? 'true' : 'false'}
          data-bearing={model.bearing}
          data-zoom={zoom ?? undefined}
          role="application"
          aria-label={s('map_keyboard_name')}
          aria-describedby="velmar-map-point"
        >
          <div className="velmar-map-turn" ref={box} style={turnStyle} data-testid="map-picture" />
        </div>
        <div className="velmar-map-cross" aria-hidden="true" />
        <div className="velmar-map-overlay">
          <div className="velmar-map-point" id="velmar-map-point" data-testid="map-point" aria-live="polite">
            {chosen ? (
              <>
                {s('latitude_label')} {coordinateText(chosen.latitude)}
                <br />
                {s('longitude_label')} {coordinateText(chosen.longitude)}
              </>
            ) : (
              s('map_no_point')
            )}
          </div>
          {(tiles === 'none' || tiles === 'failed') && (
            <div className="velmar-map-note" data-testid="map-no-tiles">
              {s('map_no_tiles')}
            </div>
          )}
        </div>
        {busy && (
          <div
            className="velmar-map-busy"
            role="progressbar"
            aria-label={s(model.locating ? 'gps_locating' : 'map_loading')}
            data-testid="map-busy"
          >
            <IonSpinner aria-hidden="true" />
          </div>
        )}
        {model.kept && offlineOpen && (
          <KeptAreasView
            kept={model.kept}
            template={model.tileUrl ?? ''}
            shownArea={shownArea}
            onClose={() => {
              setOfflineOpen(false);
              // closed, the focus goes back to the button that opened it
              const b = offlineButton.current;
              // Ionic keeps the real button inside the shadow root, and that is the element able
              // to take the focus; the host is the fallback when no inner button is found.
              (b?.shadowRoot?.querySelector<HTMLElement>('button') ?? b)?.focus();
            }}
          />
        )}
        <div className="velmar-map-tools" role="group" aria-label={s('map_tools')}>
          <IonButton
            shape="round"
            aria-label={s('map_zoom_in')}
            data-testid="map-zoom-in"
            onClick={() => map.current?.zoomIn(1, STEP)}
          >
            <Icon slot="icon-only" icon={add} />
          </IonButton>
          <IonButton
            shape="round"
            aria-label={s('map_zoom_out')}
            data-testid="map-zoom-out"
            onClick={() => map.current?.zoomOut(1, STEP)}
          >
            <Icon slot="icon-only" icon={remove} />
          </IonButton>
          <IonButton
            shape="round"
            aria-label={s('map_turn_left')}
            data-testid="map-turn-left"
            onClick={() => model.turnLeft()}
          >
            <Icon slot="icon-only" icon={arrowUndoOutline} />
          </IonButton>
          <IonButton
            shape="round"
            aria-label={s('map_turn_right')}
            data-testid="map-turn-right"
            onClick={() => model.turnRight()}
          >
            <Icon slot="icon-only" icon={arrowRedoOutline} />
          </IonButton>
          <IonButton
            shape="round"
            aria-label={s('map_north_up')}
            data-testid="map-north"
            disabled={model.bearing === 0}
            onClick={() => model.northUp()}
          >
            <Icon slot="icon-only" icon={compassOutline} style={{ transform: `rotate(${model.bearing}deg)` }} />
          </IonButton>
          {model.kept && (
            <IonButton
              shape="round"
              aria-label={s('map_offline')}
              ref={offlineButton}
              aria-expanded={offlineOpen}
              data-testid="map-offline"
              onClick={() => setOfflineOpen((open) => !open)}
            >
              <Icon slot="icon-only" icon={cloudDownloadOutline} />
            </IonButton>
          )}
          <IonButton
            shape="round"
            aria-label={s('map_centre_button')}
            data-testid="map-centre"
            disabled={!here}
            onClick={() => {
              model.recentre();
              // Zooms in to at least 12 but never out: from zoom 5 the map goes to 12, from 15 it
              // stays at 15.
              if (here)
                map.current?.setView([here.latitude, here.longitude], Math.max(map.current.getZoom(), 12), STEP);
            }}
          >
            <Icon slot="icon-only" icon={locateOutline} />
          </IonButton>
        </div>
      </main>
    </>
  );
}
