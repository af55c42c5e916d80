import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** The size the app's px figures are drawn for: a root font of 16 px. */
const BASE_REM = 16;

/**
 * How many CSS px one design px is at the phone's current text size (2 at 200 % text), with a probe
 * one rem wide that is watched, so a text size changed while the scene is open redraws it too.
 * Figures that script needs in px (a windowed grid's row height) scale by it; the rest is in rem.
 */
export function useRemScale(): { scale: number; probe: RefObject<HTMLSpanElement | null> } {
  const probe = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(() => rootRem() / BASE_REM);
  useLayoutEffect(() => {
    const el = probe.current;
    if (!el) return;
    const measure = () => {
      const px = el.getBoundingClientRect().width;
      if (px > 0) setScale(px / BASE_REM);
    };
    measure();
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  return { scale, probe };
}

function rootRem(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px : BASE_REM;
}
