import type { KeptTileResult, MapTileStore } from '../ports';

/** The Cache Storage cache holding kept map tiles; the service worker's own caches are apart. */
export const TILE_CACHE = 'velmar-map-tiles';

/** Kept map tiles in Cache Storage, shown through object addresses. */
export class WebTileStore implements MapTileStore {
  private opened: Promise<Cache> | null = null;

  private cache(): Promise<Cache> {
    this.opened ??= caches.open(TILE_CACHE).catch((error: unknown) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }

  async keep(url: string): Promise<KeptTileResult> {
    let response: Response;
    try {
      // no-store: the tile is kept here, not a second time in the browser's HTTP cache
      response = await fetch(url, { mode: 'cors', credentials: 'omit', cache: 'no-store' });
    } catch {
      // no answer: no network, or the tile server refused the app's origin
      return { ok: false, status: null };
    }
    // only a picture counts as a tile: an error page with status 200 is not kept
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || !type.startsWith('image/')) return { ok: false, status: response.status };
    let body: Blob;
    try {
      body = await response.blob();
    } catch {
      // the connection broke off in the middle of the tile
      return { ok: false, status: null };
    }
    await (await this.cache()).put(url, new Response(body, { headers: { 'Content-Type': type } }));
    return { ok: true, bytes: body.size };
  }

  async remove(urls: readonly string[]): Promise<void> {
    const cache = await this.cache();
    await Promise.all(urls.map((url) => cache.delete(url)));
  }

  async displayUrl(url: string): Promise<string | null> {
    const hit = await (await this.cache()).match(url);
    return hit ? URL.createObjectURL(await hit.blob()) : null;
  }

  releaseUrl(displayUrl: string): void {
    URL.revokeObjectURL(displayUrl);
  }
}
