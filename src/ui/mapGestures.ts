// One finger or the mouse moves the map, two fingers zoom and turn it. The map's own drag and pinch
// handlers are off: they read moves in the picture's frame, which is wrong once the picture is turned.

export interface MapGestureHandlers {
  /** The picture moved by this much on screen, in pixels. */
  pan(dx: number, dy: number): void;
  /** Two fingers: the zoom grew by `levels` (fractional) around this screen point. */
  zoom(levels: number, clientX: number, clientY: number): void;
  /** Two fingers turned by this many degrees, clockwise. */
  turn(degrees: number): void;
  /** A gesture began to move the map (not a tap). */
  moved(): void;
}

/** How far a pointer goes before a press counts as a move rather than a tap. */
const TAP_SLOP = 6;
/** Two fingers turn the map only once they have turned this far: a pinch alone does not turn it. */
const TURN_START = 10;

interface Pointer {
  x: number;
  y: number;
}

function angle(a: Pointer, b: Pointer): number {
  return (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
}

function distance(a: Pointer, b: Pointer): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/** Listens on `frame`; returns the function that stops listening. */
export function mapGestures(frame: HTMLElement, on: MapGestureHandlers): () => void {
  const pointers = new Map<number, Pointer>();
  let travelled = 0;
  let moving = false;
  let pinch: { distance: number; angle: number; turning: boolean } | null = null;

  const startPinch = () => {
    const [a, b] = [...pointers.values()];
    pinch = a && b ? { distance: distance(a, b), angle: angle(a, b), turning: false } : null;
  };

  const down = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // a press on a control over the map is the control's
    if (e.target instanceof Element && e.target.closest('button, a, input, [role=button]')) return;
    if (pointers.size === 0) {
      travelled = 0;
      moving = false;
    }
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.size === 2) startPinch();
  };

  const move = (e: PointerEvent) => {
    const before = pointers.get(e.pointerId);
    if (!before) return;
    const now = { x: e.clientX, y: e.clientY };
    if (pointers.size === 1) {
      travelled += distance(before, now);
      if (!moving && travelled < TAP_SLOP) return;
      if (!moving) {
        moving = true;
        on.moved();
      }
      pointers.set(e.pointerId, now);
      on.pan(now.x - before.x, now.y - before.y);
      return;
    }
    const [a0, b0] = [...pointers.values()];
    pointers.set(e.pointerId, now);
    const [a1, b1] = [...pointers.values()];
    if (!a0 || !b0 || !a1 || !b1 || !pinch) return;
    if (!moving) {
      moving = true;
      on.moved();
    }
    // the middle between the fingers carries the picture
    on.pan((a1.x + b1.x - a0.x - b0.x) / 2, (a1.y + b1.y - a0.y - b0.y) / 2);
    const d = distance(a1, b1);
    if (pinch.distance > 0 && d > 0) {
      on.zoom(Math.log2(d / pinch.distance), (a1.x + b1.x) / 2, (a1.y + b1.y) / 2);
      pinch.distance = d;
    }
    let turned = angle(a1, b1) - pinch.angle;
    turned = ((((turned + 180) % 360) + 360) % 360) - 180;
    if (!pinch.turning && Math.abs(turned) >= TURN_START) pinch.turning = true;
    if (pinch.turning) {
      on.turn(turned);
      pinch.angle = angle(a1, b1);
    }
  };

  const up = (e: PointerEvent) => {
    if (!pointers.delete(e.pointerId)) return;
    if (pointers.size === 2) startPinch();
    else pinch = null;
  };

  // a press that moved the map is no tap: the map must not take it as a click
  const click = (e: MouseEvent) => {
    if (!moving) return;
    moving = false;
    e.stopPropagation();
    e.preventDefault();
  };

  frame.addEventListener('pointerdown', down);
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', up);
  window.addEventListener('pointercancel', up);
  frame.addEventListener('click', click, true);
  return () => {
    frame.removeEventListener('pointerdown', down);
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
    window.removeEventListener('pointercancel', up);
    frame.removeEventListener('click', click, true);
  };
}
