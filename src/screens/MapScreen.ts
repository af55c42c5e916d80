import { Model } from '../app/Model';
import type { Navigator } from '../app/navigation';
import { isCoordinates, positionFailureReason, requestPosition } from '../platform/geolocation';
import { platform } from '../platform/index';
import type { GeoCoordinates, PositionFailureReason } from '../platform/ports';
import { AppStrings } from '../i18n/AppStrings';
import type { LocationViewParams } from '../app/sceneParams';
import { swallow } from '../platform/log';
import { logWarn } from '../platform/log';
import { KeptAreas } from '../map/KeptAreas';
import { normaliseBearing, TURN_STEP } from '../map/rotation';

/** The map's own position request: low accuracy, 25 s, a cached fix up to an hour old. */
export const MAP_POSITION_REQUEST = { enableHighAccuracy: false, timeout: 25_000, maximumAge: 3_600_000 } as const;

/** The region shown around a point given or found: 5 degrees each way. */
export const REGION_DELTA = 5;

export type { LocationViewParams };

export interface MapRegion extends GeoCoordinates {
  latitudeDelta: number;
  longitudeDelta: number;
}

function region(c: GeoCoordinates): MapRegion {
  return { latitude: c.latitude, longitude: c.longitude, latitudeDelta: REGION_DELTA, longitudeDelta: REGION_DELTA };
}

/** Latitude and longitude as the screen writes them: six decimals, Latin digits. */
export function coordinateText(value: number): string {
  return value.toFixed(6);
}

/** The "locationView" scene: a full-screen map on which the worker places one point. */
export class MapScreen extends Model {
  /** The point "Save" hands back: a region at first, the tapped point after a tap. */
  chosen: GeoCoordinates | MapRegion | null = null;
  /** The device's own position, as it moves. */
  device: GeoCoordinates | null = null;
  locating = false;
  failure: PositionFailureReason | null = null;
  /**
   * The map keeps the device in its middle while true: from the start when it opens on the device
   * (no point given), again after "Centre on my position"; moving the map by hand or placing a
   * point ends it.
   */
  following: boolean;
  /** Degrees the map is turned clockwise from north-up. */
  bearing = 0;
  /** The areas kept for offline use; null where tiles cannot be kept (no tile address, no store). */
  readonly kept: KeptAreas | null;
  private readonly onLocationChange: ((point: GeoCoordinates | null) => void) | null;
  private readonly data: unknown;
  private stopWatch: (() => void) | null = null;
  private closed = false;
  private leaving = false;

  constructor(
    params: LocationViewParams,
    private readonly navigator: Navigator,
  ) {
    super();
    this.data = params.data;
    this.onLocationChange = typeof params.onLocationChange === 'function' ? params.onLocationChange : null;
    if (isCoordinates(this.data)) this.chosen = region(this.data);
    this.following = this.chosen === null;
    this.kept = this.keptAreas();
  }

  private keptAreas(): KeptAreas | null {
    try {
      const p = platform();
      if (!p.tileStore || !p.config.mapTiles) return null;
      return new KeptAreas(p.tileStore, p.keyValue, { now: () => p.clock.now() });
    } catch {
      // a probe: without a platform nothing is kept
      return null;
    }
  }

  get title(): string {
    return AppStrings.getString('map_title');
  }

  /** The tile address template of the settings; null: the map draws its coordinate grid only. */
  get tileUrl(): string | null {
    try {
      return platform().config.mapTiles ?? null;
    } catch {
      // a probe: without a tile setting the map draws no tiles
      return null;
    }
  }

  /** Where the map opens: the chosen point, else the device. */
  get center(): GeoCoordinates | null {
    return this.chosen ?? this.device;
  }

  get rtl(): boolean {
    try {
      return platform().device.isRTL();
    } catch {
      // a probe: a device that cannot tell its direction is read left to right
      return false;
    }
  }

  /** Without a point given, asks for the device position; also follows the device as it moves. */
  async open(): Promise<void> {
    void this.kept?.load();
    const geo = platform().geolocation;
    try {
      this.stopWatch = geo.watchPosition(
        (p) => this.devicePosition(p),
        () => undefined,
        MAP_POSITION_REQUEST,
      );
    } catch (error) {
      logWarn('map.watchPosition', error);
      this.stopWatch = null;
    }
    if (this.chosen) return;
    this.locating = true;
    this.changed();
    try {
      const position = await requestPosition(MAP_POSITION_REQUEST);
      if (this.closed) return;
      this.devicePosition(position);
      // A tap made while waiting wins over the device position.
      this.chosen ??= region(position);
    } catch (error) {
      if (this.closed) return;
      this.failure = positionFailureReason(error);
      await platform()
        .dialogs.alert({
          title: AppStrings.getString('error'),
          message: AppStrings.getString('location'),
          buttons: [{ text: AppStrings.getString('ok') }],
        })
        .catch(swallow('map.alert', -1, 'error'));
    } finally {
      this.locating = false;
      if (!this.closed) this.changed();
    }
  }

  private devicePosition(p: GeoCoordinates): void {
    if (this.closed || !isCoordinates(p)) return;
    this.device = { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy ?? null };
    this.changed();
  }

  /** A tap on the map: the tapped coordinate becomes the point, and the map stays where it is. */
  tap(latitude: number, longitude: number): void {
    const point = { latitude, longitude };
    if (!isCoordinates(point)) return;
    this.chosen = point;
    this.following = false;
    this.changed();
  }

  /** The worker moved the map by hand: it no longer follows the device. */
  moved(): void {
    if (!this.following) return;
    this.following = false;
    this.changed();
  }

  /** "Centre on my position": back on the device, following it again. */
  recentre(): void {
    if (!this.device) return;
    this.following = true;
    this.changed();
  }

  /** Turns the map by `degrees` clockwise (the turn buttons, a two-finger turn). */
  turn(degrees: number): void {
    this.turnTo(this.bearing + degrees);
  }

  turnLeft(): void {
    this.turn(-TURN_STEP);
  }

  turnRight(): void {
    this.turn(TURN_STEP);
  }

  northUp(): void {
    this.turnTo(0);
  }

  turnTo(bearing: number): void {
    const b = normaliseBearing(bearing);
    if (b === this.bearing) return;
    this.bearing = b;
    this.changed();
  }

  /** "Save": hands back the point (nothing when there is none), then leaves. */
  save(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.onLocationChange?.(this.chosen ? { ...this.chosen } : null);
    this.navigator.pop();
  }

  /** The back arrow: leaves without reporting anything. */
  back(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.navigator.pop();
  }

  close(): void {
    this.closed = true;
    this.kept?.stop();
    this.stopWatch?.();
    this.stopWatch = null;
  }
}
