// The dashboard charts' value axis: whole numbers from zero, at a step a reader can count in.

export interface WholeNumberScale {
  /** The axis' top value, a multiple of `step`, at least 1. */
  top: number;
  step: number;
  /** The tick values from 0 to `top`. */
  ticks: number[];
}

/** At most this many steps on the axis, so the tick labels never crowd. */
const MAX_STEPS = 6;

/** The smallest step among 1, 2, 5, 10, 20, 50… that covers `max` in `MAX_STEPS` steps or fewer. */
export function wholeNumberScale(values: readonly number[]): WholeNumberScale {
  const max = Math.max(0, ...values.filter((v) => Number.isFinite(v)));
  let step = 1;
  for (let unit = 1; ; unit *= 10) {
    const found = [1, 2, 5].map((m) => m * unit).find((s) => Math.ceil(max / s) <= MAX_STEPS);
    if (found !== undefined) {
      step = found;
      break;
    }
  }
  const top = Math.max(1, Math.ceil(max / step)) * step;
  const ticks: number[] = [];
  for (let v = 0; v <= top; v += step) ticks.push(v);
  return { top, step, ticks };
}

/** Every how many category labels one is written, so labels about `labelWidth` wide do not overlap. */
export function labelEvery(count: number, plotWidth: number, labelWidth: number): number {
  if (count <= 0) return 1;
  return Math.max(1, Math.ceil((count * labelWidth) / plotWidth));
}
