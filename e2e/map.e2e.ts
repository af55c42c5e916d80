import type { BrowserContext, Page } from '@playwright/test';
import type { DemoServer } from '../demo-server/index';
import { form, question, row, section } from '../demo-server/seed/builders';
import { expect, expectAccessible, syncFromMenu, test } from './fixtures';

// The map screen at phone size on the demo server's own tiles: following the device, turning, and
// areas kept for use without a network.

const HOME = { latitude: -15.786, longitude: 35.005 };
const mapScene = (page: Page) => page.getByTestId('scene-locationView');

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** Assigns a form whose only question is a point placed on the map, and opens the map from it. */
async function openMap(page: Page, server: DemoServer, context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HOME);
  server.reviewer.assign({
    worker: server.workers[0]!.id,
    form: form(951, 'Map point', [
      section(1, 'Place', [row([question(1, 11, 'Point on the map', { autoLocationDetection: false })])]),
    ]),
  });
  await syncFromMenu(page);
  await page.getByTestId('tab-page-Serveys').getByRole('button', { name: 'Map point' }).click();
  await page.getByTestId('scene-responses').getByTestId('responses-start').click();
  await reopenMap(page);
}

async function reopenMap(page: Page): Promise<void> {
  await page.getByTestId('scene-form').getByTestId('locate-1').click();
  await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'locationView');
}

/** The middle of an element on screen. */
async function middle(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await mapScene(page).locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Where the device dot is, from the middle of the map, in screen pixels. */
async function dotFromMiddle(page: Page): Promise<{ x: number; y: number }> {
  const [dot, map] = await Promise.all([middle(page, 'path.velmar-map-device'), middle(page, '[data-testid=map]')]);
  // + 0: a -0 reads as 0
  return { x: Math.round(dot.x - map.x) + 0, y: Math.round(dot.y - map.y) + 0 };
}

/** The tip of the point's pin on screen. */
async function pinTip(page: Page): Promise<{ x: number; y: number }> {
  // the pin stands upright on a turned map; its tip is the bottom middle of its upright box
  const box = (await mapScene(page).locator('.velmar-map-pin-up').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

/**
 * Picture tiles on screen (the map draws a larger square than the screen shows): how many, how many
 * of them loaded, and how many of those came from the tiles kept on the device.
 */
async function loadedTiles(page: Page): Promise<{ shown: number; loaded: number; kept: number }> {
  return page.evaluate(() => {
    const map = document.querySelector('[data-testid=map]');
    if (!map) return { shown: 0, loaded: 0, kept: 0 };
    const frame = map.getBoundingClientRect();
    const onScreen = (i: Element) => {
      const r = i.getBoundingClientRect();
      const w = Math.min(r.right, frame.right) - Math.max(r.left, frame.left);
      const h = Math.min(r.bottom, frame.bottom) - Math.max(r.top, frame.top);
      return w > 1 && h > 1;
    };
    const shown = [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].filter(onScreen);
    const loaded = shown.filter((i) => i.classList.contains('leaflet-tile-loaded') && i.naturalWidth === 256);
    return { shown: shown.length, loaded: loaded.length, kept: loaded.filter((i) => i.src.startsWith('blob:')).length };
  });
}

/** Waits for the pin's tip to stand at this screen point, within 2 px. */
async function expectPinAt(page: Page, x: number, y: number): Promise<void> {
  await expect
    .poll(async () => {
      const tip = await pinTip(page);
      return Math.abs(tip.x - x) <= 2 && Math.abs(tip.y - y) <= 2 ? 'there' : `at ${tip.x}, ${tip.y}`;
    })
    .toBe('there');
}

/** The point's latitude and longitude as the screen writes them. */
async function shownPoint(page: Page): Promise<[number, number]> {
  const [lat, lng] = (await mapScene(page).getByTestId('map-point').innerText()).match(/-?\d+\.\d+/g)!.map(Number);
  return [lat!, lng!];
}

/** Web Mercator at 256-pixel tiles: the world pixel of a point at a zoom. */
function worldPixel(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const scale = 256 * 2 ** zoom;
  const s = Math.sin((lat * Math.PI) / 180);
  return { x: ((lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale };
}

function fromWorldPixel(x: number, y: number, zoom: number): [number, number] {
  const scale = 256 * 2 ** zoom;
  const lng = (x / scale) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / scale;
  return [(180 / Math.PI) * Math.atan(Math.sinh(n)), lng];
}

test.describe('the map screen', () => {
  test('shows the server tiles, follows the device until moved by hand, and follows again on "Centre on my position"', async ({
    signedInPage: page,
    server,
    context,
  }) => {
    // the tiles come slowly: a named progress indicator shows while they load, then goes
    server.inject({ route: 'tiles', count: 60, delayMs: 300 });
    await openMap(page, server, context);
    const scene = mapScene(page);
    await expect(scene.getByTestId('map-point')).toContainText('latitude: -15.786000');
    await expect(scene.getByRole('progressbar', { name: 'Loading the map pictures' })).toBeVisible();
    await shot(page, 'map-loading');
    await expect.poll(() => loadedTiles(page).then((t) => t.loaded)).toBeGreaterThan(4);
    await expect(scene.getByTestId('map-busy')).toHaveCount(0);
    await expect(scene.getByTestId('map-no-tiles')).toHaveCount(0);
    await expect(scene.getByTestId('map')).toHaveAttribute('data-following', 'true');
    await expect.poll(() => dotFromMiddle(page)).toEqual({ x: 0, y: 0 });

    // the device moves: the map goes with it, the point stays where it was put
    await context.setGeolocation({ latitude: HOME.latitude + 0.5, longitude: HOME.longitude + 0.5 });
    await expect
      .poll(async () => (await pinTip(page)).y - (await middle(page, '[data-testid=map]')).y)
      .toBeGreaterThan(20);
    expect(await dotFromMiddle(page)).toEqual({ x: 0, y: 0 });
    expect(await shownPoint(page)).toEqual([HOME.latitude, HOME.longitude]);
    await shot(page, 'map-following');

    // a drag moves the map by hand: it stops following, and places no point
    const map = await middle(page, '[data-testid=map]');
    await page.mouse.move(map.x, map.y);
    await page.mouse.down();
    await page.mouse.move(map.x - 40, map.y + 30, { steps: 4 });
    await page.mouse.move(map.x - 80, map.y + 60, { steps: 4 });
    await page.mouse.up();
    await expect(scene.getByTestId('map')).toHaveAttribute('data-following', 'false');
    expect(await dotFromMiddle(page)).toEqual({ x: -80, y: 60 });
    expect(await shownPoint(page)).toEqual([HOME.latitude, HOME.longitude]);
    await context.setGeolocation({ latitude: HOME.latitude + 1, longitude: HOME.longitude + 1 });
    // the dot moves on the map (north-east: right and up), the map stays
    await expect.poll(() => dotFromMiddle(page).then((d) => d.x)).toBeGreaterThan(-80);
    const after = await dotFromMiddle(page);
    expect(after.y).toBeLessThan(60);
    expect(after).not.toEqual({ x: 0, y: 0 });

    // "Centre on my position": the device in the middle again, and followed
    await scene.getByRole('button', { name: 'Centre on my position' }).click();
    await expect.poll(() => dotFromMiddle(page)).toEqual({ x: 0, y: 0 });
    await expect(scene.getByTestId('map')).toHaveAttribute('data-following', 'true');
    await context.setGeolocation({ latitude: HOME.latitude + 1.01, longitude: HOME.longitude + 1.02 });
    await expect
      .poll(() => page.evaluate(() => document.querySelector('path.velmar-map-device')?.getAttribute('d')))
      .not.toBe(null);
    await expect.poll(() => dotFromMiddle(page)).toEqual({ x: 0, y: 0 });
    await expectAccessible(page, 'the map with its tiles and controls');
  });

  test('turns by its buttons with the point still placed where tapped, and back to north up', async ({
    signedInPage: page,
    server,
    context,
  }) => {
    await openMap(page, server, context);
    const scene = mapScene(page);
    await expect(scene.getByTestId('map-point')).toContainText('latitude: -15.786000');
    await expect.poll(() => loadedTiles(page).then((t) => t.loaded)).toBeGreaterThan(4);
    // zoom 6 around the point; three levels more so a pixel is a small step
    for (const level of [7, 8, 9]) {
      await scene.getByRole('button', { name: 'Zoom in' }).click();
      await expect(scene.getByTestId('map')).toHaveAttribute('data-zoom', String(level));
    }
    const zoom = 9;
    await expect(scene.getByRole('button', { name: 'North up' })).toBeDisabled();
    for (let i = 0; i < 6; i++) await scene.getByRole('button', { name: 'Turn the map right' }).click();
    await expect(scene.getByTestId('map')).toHaveAttribute('data-bearing', '90');
    await scene.getByRole('button', { name: 'Turn the map left' }).click();
    await scene.getByRole('button', { name: 'Turn the map right' }).click();
    await expect(scene.getByTestId('map')).toHaveAttribute('data-bearing', '90');

    // the arrows move the turned map as they look on screen: up shows what lies above
    await scene.getByTestId('map').focus();
    expect(await dotFromMiddle(page)).toEqual({ x: 0, y: 0 });
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => dotFromMiddle(page)).toEqual({ x: 0, y: 80 });
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => dotFromMiddle(page)).toEqual({ x: 80, y: 80 });
    // Enter puts the point at the cross in the middle: the map's middle on the turned map too
    await page.keyboard.press('Enter');
    await expect(scene.getByTestId('map-point')).not.toContainText('latitude: -15.786000');
    const [midLat, midLng] = await shownPoint(page);
    // 80 px above and left of the device on screen: north points right, so 80 px west and south
    const dot = worldPixel(HOME.latitude, HOME.longitude, zoom);
    const [aboveLat, aboveLng] = fromWorldPixel(dot.x - 80, dot.y + 80, zoom);
    expect(Math.abs(midLat - aboveLat)).toBeLessThan(360 / (256 * 2 ** zoom));
    expect(Math.abs(midLng - aboveLng)).toBeLessThan(360 / (256 * 2 ** zoom));

    // turned a quarter clockwise, north points right: a tap 60 px right and 80 px up of the middle
    // lies 60 px north and 80 px west of the middle on the map
    const map = await middle(page, '[data-testid=map]');
    await page.mouse.click(map.x + 60, map.y - 80);
    await expect(scene.getByTestId('map-point')).not.toContainText(`latitude: ${midLat.toFixed(6)}`);
    const mid = worldPixel(midLat, midLng, zoom);
    const [lat, lng] = fromWorldPixel(mid.x - 80, mid.y - 60, zoom);
    const [shownLat, shownLng] = await shownPoint(page);
    // within a pixel
    expect(Math.abs(shownLat - lat)).toBeLessThan(360 / (256 * 2 ** zoom));
    expect(Math.abs(shownLng - lng)).toBeLessThan(360 / (256 * 2 ** zoom));
    // and the pin stands where the tap was (it moves once the screen has drawn the new point)
    await expectPinAt(page, map.x + 60, map.y - 80);
    await shot(page, 'map-turned');
    await expectAccessible(page, 'the turned map');

    // north up again: the same point is now 80 px left and 60 px up of the middle
    await scene.getByRole('button', { name: 'North up' }).click();
    await expect(scene.getByTestId('map')).toHaveAttribute('data-bearing', '0');
    expect(await shownPoint(page)).toEqual([shownLat, shownLng]);
    await expectPinAt(page, map.x - 80, map.y - 60);

    // Save hands back the tapped point
    await scene.getByTestId('map-save').click();
    await expect(page.getByTestId('scene-form').getByTestId('gps-1')).toContainText(`latitude: ${shownLat.toFixed(6)}`);
  });

  test('keeps the area shown for offline use, shows its tiles without a network, and removes it', async ({
    signedInPage: page,
    server,
    context,
  }) => {
    test.setTimeout(120_000);
    await openMap(page, server, context);
    const scene = mapScene(page);
    await expect.poll(() => loadedTiles(page).then((t) => t.loaded)).toBeGreaterThan(4);
    // close in, as a worker placing a point would: levels 15 to 18 are kept
    for (let i = 0; i < 11; i++) await scene.getByRole('button', { name: 'Zoom in' }).click();
    await expect(scene.getByTestId('map')).toHaveAttribute('data-zoom', '17');
    await expect(scene.getByTestId('map-busy')).toHaveCount(0);

    await scene.getByRole('button', { name: 'Offline map' }).click();
    const panel = scene.getByTestId('map-offline-panel');
    await expect(panel.getByRole('heading', { name: 'Offline map' })).toBeFocused();
    await expect(panel.getByTestId('map-kept-none')).toHaveText('No area is kept for offline use.');
    await expectAccessible(page, 'the offline map panel');
    // the tiles come slowly, so the progress shows
    server.inject({ route: 'tiles', count: 12, delayMs: 150 });
    await panel.getByRole('button', { name: 'Keep this area for offline use' }).click();
    const progress = panel.getByRole('progressbar', { name: 'Keeping the area' });
    await expect(progress).toBeVisible();
    await expect(panel.getByTestId('map-keep-count')).toContainText(/Tiles kept: \d+ of \d+/);
    await shot(page, 'map-keeping');
    await expectAccessible(page, 'the map keeping an area');
    await expect(panel.getByTestId('map-kept-area')).toHaveCount(1, { timeout: 60_000 });
    await expect(progress).toHaveCount(0);
    const text = await panel.getByTestId('map-kept-area').innerText();
    const [, tiles, size] = /: (\d+) tiles, ([\d.]+ KB), zoom 15 to 18/.exec(text) ?? [];
    expect(text).not.toContain('part of the area');
    // what the list counts is what the device holds
    const held = await page.evaluate(async () => {
      const cache = await caches.open('velmar-map-tiles');
      const keys = await cache.keys();
      let bytes = 0;
      for (const k of keys) bytes += (await (await cache.match(k))!.blob()).size;
      return { count: keys.length, kb: bytes / 1024 };
    });
    expect(held.count).toBe(Number(tiles));
    expect(Math.abs(held.kb - parseFloat(size!))).toBeLessThan(held.kb >= 10 ? 0.5 : 0.05);
    await expect(panel.getByTestId('map-kept-total')).toContainText(`${size} of 50 MB used`);
    await shot(page, 'map-kept');
    await expectAccessible(page, 'the offline map panel with a kept area');

    // no network, and the browser's own cache emptied (it holds the tiles seen while online): the
    // map opened again shows the kept tiles
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await context.setOffline(true);
    await scene.getByTestId('map-offline-close').click();
    await expect(panel).toHaveCount(0);
    await expect(scene.getByRole('button', { name: 'Offline map' })).toBeFocused();
    await scene.getByTestId('back-button').click();
    await expect(page.getByTestId('router')).toHaveAttribute('data-scene', 'form');
    await reopenMap(page);
    await expect(scene.getByTestId('map-point')).toContainText('latitude: -15.786000');
    for (let i = 0; i < 11; i++) await scene.getByRole('button', { name: 'Zoom in' }).click();
    await expect(scene.getByTestId('map')).toHaveAttribute('data-zoom', '17');
    // every tile on screen, from the kept ones
    await expect
      .poll(async () => {
        const t = await loadedTiles(page);
        return t.shown > 4 && t.kept === t.shown;
      })
      .toBe(true);
    await expect(scene.getByTestId('map-no-tiles')).toHaveCount(0);
    await shot(page, 'map-offline-kept');

    // removed: the device holds no tile, and the map offline has only its grid
    await scene.getByRole('button', { name: 'Offline map' }).click();
    await panel.getByRole('button', { name: /^Remove the area kept / }).click();
    await expect(panel.getByTestId('map-kept-none')).toBeVisible();
    expect(await page.evaluate(async () => (await (await caches.open('velmar-map-tiles')).keys()).length)).toBe(0);
    await scene.getByRole('button', { name: 'Zoom out' }).click();
    await expect(scene.getByTestId('map-no-tiles')).toBeVisible();
    expect((await loadedTiles(page)).loaded).toBe(0);
  });
});

test.describe('the map screen on a touch screen', () => {
  test.use({ hasTouch: true });

  test('two fingers turn it (not a pinch alone) and zoom it; one finger moves it', async ({
    signedInPage: page,
    server,
    context,
  }) => {
    await openMap(page, server, context);
    const scene = mapScene(page);
    await expect(scene.getByTestId('map-point')).toContainText('latitude: -15.786000');
    const map = scene.getByTestId('map');
    await expect(map).toHaveAttribute('data-zoom', '6');
    const mid = await middle(page, '[data-testid=map]');
    const cdp = await context.newCDPSession(page);
    const at = (angle: number, radius: number) => {
      const a = (angle * Math.PI) / 180;
      return [
        { x: mid.x - radius * Math.cos(a), y: mid.y - radius * Math.sin(a), id: 1 },
        { x: mid.x + radius * Math.cos(a), y: mid.y + radius * Math.sin(a), id: 2 },
      ];
    };
    /** Two fingers from one angle and spread to another, in steps. */
    const twoFingers = async (from: [number, number], to: [number, number]) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(...from) });
      for (let i = 1; i <= 10; i++) {
        const angle = from[0] + ((to[0] - from[0]) * i) / 10;
        const radius = from[1] + ((to[1] - from[1]) * i) / 10;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(angle, radius) });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };

    // a pinch that turns by less than 10° zooms in a level and does not turn
    await twoFingers([0, 60], [5, 120]);
    await expect(map).toHaveAttribute('data-zoom', '7');
    await expect(map).toHaveAttribute('data-bearing', '0');
    // a turn by 60° clockwise turns the map with the fingers (from the 10° it starts at)
    await twoFingers([0, 100], [60, 100]);
    await expect.poll(async () => Number(await map.getAttribute('data-bearing'))).toBeGreaterThan(45);
    expect(Number(await map.getAttribute('data-bearing'))).toBeLessThanOrEqual(60);
    await expect(map).toHaveAttribute('data-zoom', '7');
    await expect(map).toHaveAttribute('data-following', 'false');
    expect(await shownPoint(page)).toEqual([HOME.latitude, HOME.longitude]);

    // one finger moves the map with it on the turned map too, and places no point
    await scene.getByRole('button', { name: 'Centre on my position' }).click();
    await expect.poll(() => dotFromMiddle(page)).toEqual({ x: 0, y: 0 });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: mid.x, y: mid.y }] });
    for (let i = 1; i <= 5; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: mid.x + 10 * i, y: mid.y + 8 * i }],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // within a pixel: the turned move is drawn in whole pixels of the picture
    await expect
      .poll(async () => {
        const d = await dotFromMiddle(page);
        return Math.abs(d.x - 50) <= 1 && Math.abs(d.y - 40) <= 1;
      })
      .toBe(true);
    expect(await shownPoint(page)).toEqual([HOME.latitude, HOME.longitude]);
    await shot(page, 'map-turned-by-fingers');
  });
});
