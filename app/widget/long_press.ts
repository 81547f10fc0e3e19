import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a pointer is held still before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** How far a held pointer may drift, in CSS pixels, and still be held still. */
const SLOP_PX = 10;

export interface LongPressHandlers {
  readonly onPointerDown: (event: PointerEvent) => void;
  readonly onPointerMove: (event: PointerEvent) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: () => void;
  readonly onPointerLeave: () => void;
  readonly onContextMenu: (event: MouseEvent) => void;
  /** Wraps the tap action: a click that ends a long press is not also a tap. */
  readonly onClick: () => void;
}

/**
 * A long press: a pointer held still for 500 ms, or the context menu's own triggers (right
 * click, the context-menu key, Shift+F10). `onLongPress` undefined: the gesture does nothing.
 */
export function useLongPress(onTap: () => void, onLongPress?: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);

  const cancel = (): void => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown: (event) => {
      fired.current = false;
      if (onLongPress === undefined || event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        fired.current = true;
        cancel();
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event) => {
      if (onLongPress === undefined) return;
      event.preventDefault();
      // A touch held long also opens the context menu: the timer has already answered it.
      if (fired.current) return;
      cancel();
      fired.current = true;
      onLongPress();
    },
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}
