import { Model } from '../app/Model';
import type { KeyValueStore, MapTileStore } from '../platform/ports';
import { logWarn, swallow } from '../platform/log';
import {
  inRanges,
  keepPlan,
  KEEP_LIMITS,
  tileAddress,
  tilesOf,
  type GeoBounds,
  type KeepLimits,
  type TileRange,
} from './tileRange';

/** The key-value entry listing the kept areas. */
export const KEPT_AREAS_KEY = 'velmar.map.keptAreas';
/** All kept areas together stay under this many bytes. */
export const KEEP_BYTE_LIMIT = 50 * 1024 * 1024;
/** Tiles fetched at once while keeping an area. */
const PARALLEL = 4;

export interface KeptArea {
  id: string;
  /** The tile address template the tiles came from. */
  template: string;
  bounds: GeoBounds;
  ranges: TileRange[];
  fromZoom: number;
  toZoom: number;
  /** Tiles kept and their bytes. */
  tiles: number;
  bytes: number;
  keptAt: number;
  /** false: keeping stopped part-way (size limit, no network, stopped); what came is kept. */
  complete: boolean;
}

export interface KeepProgress {
  done: number;
  total: number;
  bytes: number;
}

/** Why the last keeping did not keep the whole area. */
export type KeepProblem = 'too_large' | 'size_limit' | 'no_network' | 'no_tiles' | 'stopped' | 'store_failed';

export interface KeptAreasOptions {
  limits?: KeepLimits;
  byteLimit?: number;
  now: () => number;
}

function isArea(a: unknown): a is KeptArea {
  const r = a as KeptArea;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.id === 'string' &&
    typeof r.template === 'string' &&
    Array.isArray(r.ranges) &&
    typeof r.tiles === 'number' &&
    typeof r.bytes === 'number' &&
    typeof r.keptAt === 'number'
  );
}

/** The map's areas kept for offline use: keeping one with its progress, the list, removing one. */
export class KeptAreas extends Model {
  areas: KeptArea[] = [];
  progress: KeepProgress | null = null;
  problem: KeepProblem | null = null;
  private loading: Promise<void> | null = null;
  private stopping = false;
  private readonly limits: KeepLimits;
  readonly byteLimit: number;

  constructor(
    private readonly store: MapTileStore,
    private readonly keyValue: KeyValueStore,
    private readonly options: KeptAreasOptions,
  ) {
    super();
    this.limits = options.limits ?? KEEP_LIMITS;
    this.byteLimit = options.byteLimit ?? KEEP_BYTE_LIMIT;
  }

  get keeping(): boolean {
    return this.progress !== null;
  }

  get totalBytes(): number {
    return this.areas.reduce((sum, a) => sum + a.bytes, 0);
  }

  load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const raw = await this.keyValue.getItem(KEPT_AREAS_KEY);
        const list: unknown = raw ? JSON.parse(raw) : [];
        this.areas = Array.isArray(list) ? list.filter(isArea) : [];
      } catch (error) {
        // an unreadable list keeps nothing: the tiles are fetched again when kept again
        logWarn('map.keptAreas.load', error);
        this.areas = [];
      }
      this.changed();
    })();
    return this.loading;
  }

  /** Keeps the tiles of `bounds` seen at `zoom` from `template`; resolves with the area, or null. */
  async keep(template: string, bounds: GeoBounds, zoom: number): Promise<KeptArea | null> {
    if (this.progress) return null;
    await this.load();
    this.problem = null;
    const plan = keepPlan(bounds, zoom, this.limits);
    if (!plan) {
      this.problem = 'too_large';
      this.changed();
      return null;
    }
    this.stopping = false;
    const progress: KeepProgress = { done: 0, total: plan.count, bytes: 0 };
    this.progress = progress;
    this.changed();
    let tiles = 0;
    let stop: KeepProblem | null = null;
    const room = this.byteLimit - this.totalBytes;
    const queue = tilesOf(plan.ranges);
    const work = async () => {
      for (let next = queue.next(); !next.done && !stop; next = queue.next()) {
        if (this.stopping) {
          stop ??= 'stopped';
          break;
        }
        // the next tile would likely pass the limit: what is kept stays within it
        const average = tiles > 0 ? progress.bytes / tiles : 0;
        if (room <= 0 || progress.bytes + average > room) {
          stop ??= 'size_limit';
          break;
        }
        let result;
        const url = tileAddress(template, next.value);
        try {
          result = await this.store.keep(url);
        } catch (error) {
          logWarn('map.keepTile', error);
          stop ??= 'store_failed';
          break;
        }
        if (result.ok && progress.bytes + result.bytes > room) {
          // fetched side by side, the last ones may pass the limit together: those go again
          await this.store.remove([url]).catch(swallow('map.keepTile.remove', undefined));
          stop ??= 'size_limit';
          break;
        }
        if (result.ok) {
          tiles++;
          progress.bytes += result.bytes;
        } else if (result.status === null) {
          stop ??= 'no_network';
        }
        // a tile the server has not (404) is left out; the grid shows there
        progress.done++;
        this.changed();
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, work));
    this.progress = null;
    // answers came, yet none was a picture: the tile address serves no tiles here
    this.problem = stop ?? (tiles === 0 ? 'no_tiles' : null);
    if (tiles === 0) {
      this.changed();
      return null;
    }
    const area: KeptArea = {
      id: `${this.options.now()}-${Math.random().toString(36).slice(2, 8)}`,
      template,
      bounds,
      ranges: plan.ranges,
      fromZoom: plan.fromZoom,
      toZoom: plan.toZoom,
      tiles,
      bytes: progress.bytes,
      keptAt: this.options.now(),
      complete: stop === null,
    };
    this.areas = [...this.areas, area];
    await this.save();
    this.changed();
    return area;
  }

  /** Stops the keeping under way; the tiles kept so far stay as an area. */
  stop(): void {
    if (this.progress) this.stopping = true;
  }

  /** Removes the area and its tiles, except those another kept area also holds. */
  async remove(id: string): Promise<void> {
    await this.load();
    const area = this.areas.find((a) => a.id === id);
    if (!area) return;
    const others = this.areas.filter((a) => a !== area && a.template === area.template);
    const urls: string[] = [];
    for (const t of tilesOf(area.ranges))
      if (!others.some((o) => inRanges(o.ranges, t))) urls.push(tileAddress(area.template, t));
    this.problem = null;
    try {
      await this.store.remove(urls);
    } catch (error) {
      // the tiles are still there: the area stays listed, to be removed again
      logWarn('map.keptAreas.remove', error);
      this.problem = 'store_failed';
      this.changed();
      return;
    }
    this.areas = this.areas.filter((a) => a !== area);
    await this.save();
    this.changed();
  }

  /** The address to show a kept tile from, or null (nothing kept there: the network). */
  async displayUrl(url: string): Promise<string | null> {
    if (this.areas.length === 0) return null;
    try {
      return await this.store.displayUrl(url);
    } catch (error) {
      logWarn('map.keptTile', error);
      return null;
    }
  }

  releaseUrl(displayUrl: string): void {
    this.store.releaseUrl(displayUrl);
  }

  private async save(): Promise<void> {
    try {
      await this.keyValue.setItem(KEPT_AREAS_KEY, JSON.stringify(this.areas));
    } catch (error) {
      logWarn('map.keptAreas.save', error);
      this.problem ??= 'store_failed';
    }
  }
}
