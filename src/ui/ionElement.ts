import { createElement, type CSSProperties, type ReactElement, type ReactNode } from 'react';

/** What every Ionic element takes here; an element's own properties come as `P`. */
export interface IonElementProps {
  children?: ReactNode;
  style?: CSSProperties;
  slot?: string;
  dir?: 'ltr' | 'rtl';
  'aria-label'?: string;
  'data-testid'?: string;
  onClick?: () => void;
}

/**
 * An Ionic element for a screen loaded on demand. The `@ionic/react` wrappers all live in one
 * module that the start-up chunk holds, so a wrapper used by any screen brings its element's code
 * (and everything that element uses) into that chunk. This defines the element from its own
 * module on first use and lets React set its properties and listen to its events; `onIonChange`
 * listens to `ionChange`. No `className`: React would overwrite the classes the element sets on
 * itself.
 */
export function ionElement<P extends object>(
  tag: string,
  define: () => void,
): (props: P & IonElementProps) => ReactElement {
  let defined = false;
  return function IonElement(props) {
    if (!defined) {
      define(); // before React creates the node, so it is upgraded with its properties at once
      defined = true;
    }
    const attrs: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(props)) {
      // React takes `on` + the event's own name for a custom element's events: onionChange
      attrs[/^onIon[A-Z]/.test(key) ? `onion${key.slice(5)}` : key] = value;
    }
    return createElement(tag, attrs);
  };
}
