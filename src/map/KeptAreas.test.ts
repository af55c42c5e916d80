/*
 * Runs the keeping, listing and removing of map areas against tiles fetched over HTTP from a demo
 * server that lives for the whole suite. An in-memory tile store does the fetching and records
 * what it holds, so the tests compare an area's counts and bytes with what really arrived. Before
 * each test the tile store and the key-value store are replaced, while a second KeptAreas built
 * over the same pair stands for a restart. The failing paths are provoked through the store: a
 * small byte limit, addresses without pictures, a stop during fetching, a rejected removal and a
 * damaged list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo-server/index';
import { FakeKeyValueStore } from '../platform/testing/FakeKeyValueStore';
import type { KeptTileResult, MapTileStore } from '../platform/ports';
import { KEPT_AREAS_KEY, KeptAreas } from './KeptAreas';
import { keepPlan, type GeoBounds } from './tileRange';

/** The device's tile store as this suite sees it: fetched over real HTTP, held in memory. */
class MemoryTileStore implements MapTileStore {
  /**
   * Address to byte count. A tile shared by two areas is one entry, so the size counts distinct
   * tiles.
   */
  readonly held = new Map<string, number>();
  /**
   * Counts attempts, failed ones included, so zero proves that nothing was requested.
   */
  fetched = 0;
  /** Called before each fetch; a test stops the keeping part-way with it. */
  beforeFetch: () => void = () => undefined;

  /**
   * The hook runs before the count goes up: when it sees 10, the eleventh fetch is about to start.
   */
  async keep(url: string): Promise<KeptTileResult> {
    this.beforeFetch();
    this.fetched++;
    let res: Response;
    try {
      res = await fetch(url);
    } catch {
      // A null status means no answer at all, which ends the keeping as 'no_network'; an answer
      // with a status only leaves that tile out.
      return { ok: false, status: null };
    }
    // A 200 answer carrying JSON is refused here too, which is how a wrong address ends as
    // 'no_tiles'.
    if (!res.ok || !(res.headers.get('content-type') ?? '').startsWith('image/'))
      return { ok: false, status: res.status };
    const bytes = (await res.arrayBuffer()).byteLength;
    this.held.set(url, bytes);
    return { ok: true, bytes };
  }
  remove(urls: readonly string[]): Promise<void> {
    for (const url of urls) this.held.delete(url);
    return Promise.resolve();
  }
  displayUrl(url: string): Promise<string | null> {
    return Promise.resolve(this.held.has(url) ? `kept:${url}` : null);
  }
  releaseUrl(): void {}
}

let server: DemoServer;
let template: string;
beforeAll(async () => {
  // Port 0 takes any free port, so the template can only be built once the server is up.
  server = await startDemoServer({ port: 0 });
  template = `${server.url}/tiles/{z}/{x}/{y}.png`;
});
afterAll(async () => {
  await server.close();
});

// a street around Blantyre at zoom 16: levels 14 to 18, a few dozen tiles
const STREET: GeoBounds = { north: -15.784, south: -15.788, west: 35.003, east: 35.007 };
// the same street a little to the east: they share tiles
const NEXT_STREET: GeoBounds = { north: -15.784, south: -15.788, west: 35.006, east: 35.01 };
const LIMITS = { maxTiles: 500, zoomOut: 2, zoomIn: 2, minZoom: 0, maxZoom: 18 };

let store: MemoryTileStore;
let keyValue: FakeKeyValueStore;
const areas = (byteLimit?: number) =>
  new KeptAreas(store, keyValue, { now: () => 1_767_225_600_000, limits: LIMITS, byteLimit });

beforeEach(() => {
  store = new MemoryTileStore();
  keyValue = new FakeKeyValueStore();
});

describe('areas kept for offline use', () => {
  it('keeps every tile of the plan, counts what the server sent, and lists the area again after a restart', async () => {
    const kept = areas();
    const seen: number[] = [];
    // Copies the number, because one progress object is changed in place during the whole keeping.
    kept.subscribe(() => kept.progress && seen.push(kept.progress.done));
    const area = (await kept.keep(template, STREET, 16))!;
    const plan = keepPlan(STREET, 16, LIMITS)!;
    expect(area).toMatchObject({ tiles: plan.count, fromZoom: 14, toZoom: 18, complete: true });
    expect(store.held.size).toBe(plan.count);
    expect(area.bytes).toBe([...store.held.values()].reduce((a, b) => a + b, 0));
    expect(kept.problem).toBeNull();
    expect(kept.progress).toBeNull();
    // the progress went up one tile at a time to the whole plan
    expect(seen.at(-1)).toBe(plan.count);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));

    const again = areas();
    await again.load();
    expect(again.areas).toEqual([area]);
    const oneTile = [...store.held.keys()][0]!;
    expect(await again.displayUrl(oneTile)).toBe(`kept:${oneTile}`);
    expect(await again.displayUrl(`${server.url}/tiles/1/0/0.png`)).toBeNull();
  });

  it('stops at the size limit with what it kept within the limit, marked as part of the area', async () => {
    const whole = (await areas().keep(template, STREET, 16))!;
    // The saved list must go as well: with the whole area still listed, about three times the
    // limit would already be used and no tile would fit.
    store = new MemoryTileStore();
    keyValue = new FakeKeyValueStore();
    const limit = Math.floor(whole.bytes / 3);
    const kept = areas(limit);
    const area = (await kept.keep(template, STREET, 16))!;
    expect(kept.problem).toBe('size_limit');
    expect(area.complete).toBe(false);
    expect(area.tiles).toBeLessThan(whole.tiles);
    expect(area.tiles).toBeGreaterThan(0);
    expect(area.bytes).toBeLessThanOrEqual(limit);
    // nothing more once the limit is used up
    expect(await kept.keep(template, NEXT_STREET, 16)).toBeNull();
    // Each keeping clears the problem first, so this value comes from the second call.
    expect(kept.problem).toBe('size_limit');
  });

  // The table is built before the server starts, so '{server}' is filled in inside the test.
  it.each([
    ['no server answers', 'http://127.0.0.1:9/{z}/{x}/{y}.png', 'no_network'],
    ['the answers are no pictures', '{server}/config.json?{z}/{x}/{y}', 'no_tiles'],
  ])('keeps no area when %s', async (_name, address, problem) => {
    const kept = areas();
    expect(await kept.keep(address.replace('{server}', server.url), STREET, 16)).toBeNull();
    expect(kept.problem).toBe(problem);
    expect(kept.areas).toEqual([]);
    expect(await keyValue.getItem(KEPT_AREAS_KEY)).toBeNull();
  });

  it('refuses an area too large for its zoom', async () => {
    const kept = areas();
    // Twenty degrees of longitude are already about 228 tile columns at zoom 12, far past 500
    // tiles once rows are counted.
    expect(await kept.keep(template, { north: 10, south: -10, west: 20, east: 40 }, 12)).toBeNull();
    expect(kept.problem).toBe('too_large');
    expect(store.fetched).toBe(0);
  });

  it('stops when asked and keeps what came', async () => {
    const kept = areas();
    store.beforeFetch = () => {
      if (store.fetched === 10) kept.stop();
    };
    const area = (await kept.keep(template, STREET, 16))!;
    expect(kept.problem).toBe('stopped');
    expect(area.complete).toBe(false);
    // the fetches already under way (four side by side) finish, and no other starts
    expect(area.tiles).toBe(store.held.size);
    // Ten fetches before the stop plus the one that asks for it make 11; 3 allows for the other
    // workers.
    expect(store.fetched).toBeLessThanOrEqual(11 + 3);
    expect(store.fetched).toBeLessThan(keepPlan(STREET, 16, LIMITS)!.count);
  });

  it('removes an area with its tiles but leaves those another area holds', async () => {
    const kept = areas();
    const first = (await kept.keep(template, STREET, 16))!;
    // A copy of the keys, taken before the second area adds its own.
    const firstTiles = new Set(store.held.keys());
    const second = (await kept.keep(template, NEXT_STREET, 16))!;
    const secondTiles = new Set([...store.held.keys()].filter((u) => !firstTiles.has(u)));
    const shared = [...firstTiles].filter((u) => second && keepPlanHolds(NEXT_STREET, u));
    expect(shared.length).toBeGreaterThan(0);

    await kept.remove(first.id);
    expect(kept.areas.map((a) => a.id)).toEqual([second.id]);
    // What remains is exactly the second area's plan: the tiles it shared and those only it
    // brought.
    expect(new Set(store.held.keys())).toEqual(new Set([...shared, ...secondTiles]));
    const oneTile = [...store.held.keys()][0]!;
    await kept.remove(second.id);
    expect(store.held.size).toBe(0);
    expect(JSON.parse((await keyValue.getItem(KEPT_AREAS_KEY))!)).toEqual([]);
    expect(await kept.displayUrl(oneTile)).toBeNull();
  });

  it('keeps an area listed when its tiles cannot be removed, so the worker may try again', async () => {
    const kept = areas();
    const area = (await kept.keep(template, STREET, 16))!;
    const held = store.held.size;
    // Rejects before deleting anything, so the held tiles and the saved list must both be
    // unchanged.
    store.remove = () => Promise.reject(new Error('the storage refused'));
    await expect(kept.remove(area.id)).resolves.toBeUndefined();
    expect(kept.problem).toBe('store_failed');
    expect(kept.areas).toEqual([area]);
    expect(store.held.size).toBe(held);
    expect(JSON.parse((await keyValue.getItem(KEPT_AREAS_KEY))!)).toEqual([area]);
  });

  it('reads a damaged list as no area', async () => {
    await keyValue.setItem(KEPT_AREAS_KEY, '{not json');
    const kept = areas();
    await kept.load();
    expect(kept.areas).toEqual([]);
    // Valid JSON this time, but a numeric id and a bare string both fail the shape check and are
    // dropped.
    await keyValue.setItem(KEPT_AREAS_KEY, JSON.stringify([{ id: 1 }, 'x']));
    // A new instance is needed, since load() reads the list once and then returns the same
    // promise.
    const other = areas();
    await other.load();
    expect(other.areas).toEqual([]);
  });
});

/** Whether the tile at this address is one of the tiles kept for the bounds. */
function keepPlanHolds(bounds: GeoBounds, url: string): boolean {
  // An address ending in /14/9785/8919.png gives z 14, x 9785, y 8919.
  const [z, x, y] = /\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(url)!.slice(1).map(Number) as [number, number, number];
  // A zoom outside the plan's levels finds no range, and the answer is false.
  const r = keepPlan(bounds, 16, LIMITS)!.ranges.find((range) => range.z === z);
  return !!r && x >= r.minX && x <= r.maxX && y >= r.minY && y <= r.maxY;
}
