import { IonButton, IonSpinner } from '@ionic/react';
import { locateOutline } from '../ui/icons';
import { Icon } from '../ui/Icon';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import type { SceneViewProps } from '../app/navigation';
import { AppStrings } from '../i18n/AppStrings';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useScreenModel } from '../ui/useScreenModel';
import { MapScreen, REGION_DELTA, coordinateText } from './MapScreen';
import './map.css';

/** The grid spacing in degrees for a zoom level: about four lines across a phone screen. */
function gridStep(zoom: number): number {
  const steps = [30, 20, 10, 5, 2, 1, 0.5, 0.2, 0.1, 0.05, 0.02, 0.01, 0.005, 0.002, 0.001, 0.0005, 0.0002, 0.0001];
  return steps[Math.max(0, Math.min(steps.length - 1, Math.round(zoom) - 1))]!;
}

/**
 * Latitude and longitude lines drawn on canvas tiles: the map still shows where it is without any
 * tile picture, offline or without a tile address.
 */
const GridLayer = L.GridLayer.extend({
  createTile(this: L.GridLayer, coords: L.Coords): HTMLCanvasElement {
    const tile = document.createElement('canvas');
    const size = this.getTileSize();
    tile.width = size.x;
    tile.height = size.y;
    const ctx = tile.getContext('2d');
    const map = (this as unknown as { _map: L.Map })._map;
    if (!ctx || !map) return tile;
    const nw = map.unproject([coords.x * size.x, coords.y * size.y], coords.z);
    const se = map.unproject([(coords.x + 1) * size.x, (coords.y + 1) * size.y], coords.z);
    const step = gridStep(coords.z);
    ctx.strokeStyle = 'rgba(31, 111, 139, 0.35)';
    ctx.fillStyle = '#3c5a66';
    ctx.font = '11px system-ui, sans-serif';
    ctx.lineWidth = 1;
    const toPixel = (lat: number, lng: number) =>
      map.project([lat, lng], coords.z).subtract([coords.x * size.x, coords.y * size.y]);
    const decimals = step < 1 ? Math.ceil(-Math.log10(step)) : 0;
    for (let lng = Math.ceil(nw.lng / step) * step; lng <= se.lng; lng += step) {
      const x = Math.round(toPixel(nw.lat, lng).x) + 0.5;
      ctx.beginPath();
      ctx.moveTo(x, 0);
      ctx.lineTo(x, size.y);
      ctx.stroke();
      ctx.fillText(`${lng.toFixed(decimals)}°`, x + 3, 12);
    }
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

const pinIcon = L.divIcon({
  className: 'velmar-map-pin',
  html: '<span></span>',
  iconSize: [28, 28],
  iconAnchor: [14, 28],
});

/** A region's delta in degrees as a zoom level that shows about that much. */
function zoomForDelta(delta: number): number {
  return Math.max(2, Math.min(18, Math.round(Math.log2(360 / delta))));
}

/** The "locationView" scene: header with back, "Map" and "Save"; a full-screen map; the point as text. */
export function MapScreenView({ navigator, params }: SceneViewProps<'locationView'>) {
  const model = useScreenModel(() => new MapScreen(params, navigator));
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const marker = useRef<L.Marker | null>(null);
  const device = useRef<L.CircleMarker | null>(null);
  const centred = useRef(false);
  const [tiles, setTiles] = useState<'none' | 'loading' | 'ready' | 'failed'>(model.tileUrl ? 'loading' : 'none');
  const s = AppStrings.getString.bind(AppStrings);

  useEffect(() => {
    if (!box.current) return;
    const m = L.map(box.current, { zoomControl: true, attributionControl: false, worldCopyJump: true });
    map.current = m;
    (new GridLayer() as L.GridLayer).setZIndex(2).addTo(m);
    if (model.tileUrl) {
      let failed = 0;
      const layer = L.tileLayer(model.tileUrl, { maxZoom: 19, zIndex: 1 });
      layer.on('loading', () => setTiles((t) => (t === 'failed' ? t : 'loading')));
      layer.on('load', () => setTiles(failed > 0 ? 'failed' : 'ready'));
      layer.on('tileerror', () => {
        failed++;
        setTiles('failed');
      });
      layer.addTo(m);
    }
    m.on('click', (e: L.LeafletMouseEvent) => model.tap(e.latlng.lat, e.latlng.lng));
    // by keyboard the arrows move the map under the cross in its middle, and Enter or Space puts the point there
    const container = m.getContainer();
    const onKey = (e: KeyboardEvent) => {
      if (e.target !== container || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      const at = m.getCenter().wrap();
      model.tap(at.lat, at.lng);
    };
    container.addEventListener('keydown', onKey);
    const start = model.center;
    if (start) {
      m.setView([start.latitude, start.longitude], zoomForDelta(REGION_DELTA));
      centred.current = true;
    } else m.setView([0, 0], 2);
    return () => {
      container.removeEventListener('keydown', onKey);
      m.remove();
      map.current = null;
      marker.current = null;
      device.current = null;
    };
  }, [model]);

  // The marker and the device dot follow the model.
  const chosen = model.chosen;
  const here = model.device;
  useEffect(() => {
    const m = map.current;
    if (!m) return;
    if (chosen) {
      const at: L.LatLngExpression = [chosen.latitude, chosen.longitude];
      if (marker.current) marker.current.setLatLng(at);
      else marker.current = L.marker(at, { icon: pinIcon, keyboard: false, interactive: false }).addTo(m);
      if (!centred.current) {
        m.setView(at, zoomForDelta(REGION_DELTA));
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
        }).addTo(m);
    }
  }, [chosen, here]);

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
          ref={box}
          data-testid="map"
          role="application"
          aria-label={s('map_keyboard_name')}
          aria-describedby="velmar-map-point"
        />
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
        {(tiles === 'loading' || model.locating) && <IonSpinner className="velmar-map-busy" data-testid="map-busy" />}
        <IonButton
          className="velmar-map-centre"
          shape="round"
          aria-label={s('map_centre_button')}
          data-testid="map-centre"
          disabled={!here}
          onClick={() =>
            here && map.current?.setView([here.latitude, here.longitude], Math.max(map.current.getZoom(), 12))
          }
        >
          <Icon slot="icon-only" icon={locateOutline} />
        </IonButton>
      </main>
    </>
  );
}
