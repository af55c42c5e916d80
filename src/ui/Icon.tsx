import { createElement, type CSSProperties, type ReactNode } from 'react';
import type { IconShape } from './IconShape';
import './icon.css';

export interface IconProps {
  icon: IconShape;
  /** Where an Ionic button or item places it. */
  slot?: 'start' | 'end' | 'icon-only';
  /** Names the icon for screen readers; without it the icon is decoration and hidden from them. */
  label?: string;
  /** An Ionic colour name ("danger"); otherwise the icon takes the text colour. */
  color?: string;
  className?: string;
  style?: CSSProperties;
}

// the drawn parts of an icon never change: built once and shared by every use
const drawn = new WeakMap<IconShape, ReactNode[]>();

function parts(icon: IconShape): ReactNode[] {
  let nodes = drawn.get(icon);
  if (!nodes) {
    nodes = icon.parts.map(([tag, attrs], i) => createElement(tag, { key: i, ...attrs }));
    drawn.set(icon, nodes);
  }
  return nodes;
}

/** An icon drawn as inline SVG, a 1em square in the text colour, the way Ionic's ion-icon draws one. */
export function Icon({ icon, slot, label, color, className, style }: IconProps) {
  const classes = ['velmar-icon', color && `ion-color ion-color-${color}`, className].filter(Boolean).join(' ');
  const naming = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  return (
    <svg
      className={classes}
      viewBox={icon.viewBox}
      fill="currentColor"
      stroke="currentColor"
      slot={slot}
      style={style}
      {...naming}
    >
      {parts(icon)}
    </svg>
  );
}
