// The dashboard's bar and line charts, drawn as SVG: a few dozen elements, no charting library.
import { labelEvery, wholeNumberScale } from './chartScale';

/**
 * These sizes are viewBox units, not pixels: the svg fills its container, so text and strokes
 * scale along with the plot.
 */
const WIDTH = 320;
const HEIGHT = 220;
const LEFT = 34; // the value labels
const BOTTOM = 24; // the category labels
const TOP = 8;
const RIGHT = 8;
const LABEL_WIDTH = 44;

export interface ChartProps {
  kind: 'bar' | 'line';
  labels: readonly string[];
  /**
   * Paired with labels by index. Slots are sized from the label count, so extra values would be
   * drawn past the right edge.
   */
  values: readonly number[];
  /** One colour for every bar or the line, or one per bar. */
  colours: readonly string[];
  /** The text alternative: the caption and every value. */
  label: string;
}

export function Chart({ kind, labels, values, colours, label }: ChartProps) {
  const scale = wholeNumberScale(values);
  const plotW = WIDTH - LEFT - RIGHT;
  const plotH = HEIGHT - TOP - BOTTOM;
  // Width of one category's slot, with four labels 278 / 4 = 69.5; the guard avoids dividing by
  // zero when there are none.
  const band = labels.length > 0 ? plotW / labels.length : plotW;
  const x = (i: number) => LEFT + band * (i + 0.5);
  // SVG y grows downwards, so zero sits at 196 and scale.top at 8. Negative values are drawn on
  // the baseline. scale.top must be above zero, or the division gives NaN coordinates.
  const y = (v: number) => TOP + plotH - (Math.max(0, v) / scale.top) * plotH;
  const every = labelEvery(labels.length, plotW, LABEL_WIDTH);
  // Colours repeat when there are fewer than bars. With an empty list the index is NaN, so the
  // lookup is undefined and the default blue applies.
  const colour = (i: number) => colours[i % colours.length] ?? '#3880ff';
  return (
    <svg
      role="img"
      aria-label={label}
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      width="100%"
      height="100%"
      style={{ fontSize: 10, fontFamily: 'inherit' }}
    >
      {scale.ticks.map((t) => (
        <g key={t}>
          <line x1={LEFT} x2={WIDTH - RIGHT} y1={y(t)} y2={y(t)} stroke={t === 0 ? '#999' : '#e5e5e5'} />
          <text x={LEFT - 6} y={y(t)} dy="0.35em" textAnchor="end" fill="#666">
            {t}
          </text>
        </g>
      ))}
      {labels.map((l, i) =>
        i % every === 0 ? (
          <text key={l + String(i)} x={x(i)} y={HEIGHT - 8} textAnchor="middle" fill="#666">
            {l}
          </text>
        ) : null,
      )}
      {kind === 'bar'
        ? values.map((v, i) => (
            <rect
              key={i}
              x={x(i) - band * 0.35}
              width={band * 0.7}
              y={y(v)}
              height={Math.max(0, y(0) - y(v))}
              fill={colour(i)}
            />
          ))
        : [
            <polyline
              key="line"
              points={values.map((v, i) => `${x(i)},${y(v)}`).join(' ')}
              fill="none"
              stroke={colour(0)}
              strokeWidth={2}
            />,
            ...values.map((v, i) => <circle key={i} cx={x(i)} cy={y(v)} r={3} fill={colour(0)} />),
          ]}
    </svg>
  );
}
