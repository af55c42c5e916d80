// A turned map: the picture is drawn north-up and turned on screen by its bearing, so a point on
// screen is turned back to find where it lies on the picture.

/** Degrees the turn buttons turn the map by. */
export const TURN_STEP = 15;

/** A bearing in [0, 360). */
export function normaliseBearing(degrees: number): number {
  if (!Number.isFinite(degrees)) return 0;
  const b = degrees % 360;
  const n = b < 0 ? b + 360 : b;
  // 359.9999999 from floating sums reads as north
  return Math.abs(n - 360) < 1e-9 ? 0 : n;
}

export interface Offset {
  x: number;
  y: number;
}

/** A screen offset from the map's middle as an offset on the north-up picture (y downwards). */
export function screenToMap(offset: Offset, bearing: number): Offset {
  const a = (bearing * Math.PI) / 180;
  return {
    x: offset.x * Math.cos(a) + offset.y * Math.sin(a),
    y: -offset.x * Math.sin(a) + offset.y * Math.cos(a),
  };
}

/** An offset on the north-up picture as where it shows on screen. */
export function mapToScreen(offset: Offset, bearing: number): Offset {
  return screenToMap(offset, -bearing);
}

/** The smallest signed turn from one bearing to another, in (-180, 180]. */
export function turnBetween(from: number, to: number): number {
  const d = normaliseBearing(to - from);
  return d > 180 ? d - 360 : d;
}
