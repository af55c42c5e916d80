// What the map's offline areas cost: the demo server drawing and sending tiles, and the tiles and
// bytes one kept area takes for a phone screen at the usual zoom levels.
//   npx tsx bench/mapTiles.ts
import { performance } from 'node:perf_hooks';
import { startDemoServer } from '../demo-server/index';
import { drawTile } from '../demo-server/tiles';
import { keepPlan, tilesOf, tileAddress, type GeoBounds } from '../src/map/tileRange';

// a 390 × 788 px map (a phone less its header) around Blantyre, at zoom z
function screenAt(z: number): GeoBounds {
  const perPixel = 360 / (256 * 2 ** z);
  const lat = -15.786;
  const lng = 35.005;
  const latPerPixel = perPixel * Math.cos((lat * Math.PI) / 180);
  return {
    north: lat + (788 / 2) * latPerPixel,
    south: lat - (788 / 2) * latPerPixel,
    west: lng - (390 / 2) * perPixel,
    east: lng + (390 / 2) * perPixel,
  };
}

const lines: string[] = [];
let drawn = 0;
const t0 = performance.now();
for (let x = 0; x < 20; x++) for (let y = 0; y < 10; y++) drawn += drawTile({ z: 14, x: 9780 + x, y: 8900 + y }).length;
lines.push(
  `draw: ${((performance.now() - t0) / 200).toFixed(2)} ms and ${(drawn / 200).toFixed(0)} bytes a tile (200 tiles, zoom 14)`,
);

const server = await startDemoServer();
try {
  const template = `${server.url}/tiles/{z}/{x}/{y}.png`;
  for (const z of [6, 12, 16]) {
    const plan = keepPlan(screenAt(z), z)!;
    const start = performance.now();
    let bytes = 0;
    const queue = [...tilesOf(plan.ranges)];
    // four at a time, as the app keeps them
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        for (let t = queue.shift(); t; t = queue.shift())
          bytes += (await (await fetch(tileAddress(template, t))).arrayBuffer()).byteLength;
      }),
    );
    const ms = performance.now() - start;
    lines.push(
      `keep at zoom ${z}: levels ${plan.fromZoom}-${plan.toZoom}${plan.cut ? ' (cut at the tile limit)' : ''}, ${plan.count} tiles, ${(bytes / 1024).toFixed(0)} KB, fetched in ${ms.toFixed(0)} ms (${((plan.count / ms) * 1000).toFixed(0)} tiles/s)`,
    );
  }
} finally {
  await server.close();
}
process.stdout.write(lines.join('\n') + '\n');
