// The coordinate grid the map draws where it has no picture: round steps in degrees, far enough
// apart that the labels do not run into each other.

/** Round steps, coarsest first. */
const STEPS = [
  90, 45, 30, 20, 10, 5, 2, 1, 0.5, 0.2, 0.1, 0.05, 0.02, 0.01, 0.005, 0.002, 0.001, 0.0005, 0.0002, 0.0001,
];

/** Pixels the grid lines stay apart at least (a label is about 60 px wide). */
export const GRID_MIN_SPACING = 90;

/** Degrees of longitude per pixel at a zoom level (256-pixel tiles). */
export function degreesPerPixel(zoom: number): number {
  return 360 / (256 * 2 ** zoom);
}

/** The finest round step whose lines stay at least GRID_MIN_SPACING pixels apart (90° at most). */
export function gridStep(zoom: number): number {
  const least = GRID_MIN_SPACING * degreesPerPixel(zoom);
  let step = STEPS[0]!;
  for (const s of STEPS) if (s >= least) step = s;
  return step;
}
