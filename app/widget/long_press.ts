import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

/** How long a pointer is held still before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger never lies perfectly still: moving less than this is still holding. */
const STILL_WITHIN_PX = 10;

export interface LongPressHandlers {
  readonly onPointerDown?: (event: PointerEvent) => void;
  readonly onPointerMove?: (event: PointerEvent) => void;
  readonly onPointerUp?: () => void;
  readonly onPointerCancel?: () => void;
  readonly onPointerLeave?: () => void;
  readonly onContextMenu?: (event: MouseEvent) => void;
  readonly onKeyDown?: (event: KeyboardEvent) => void;
  readonly onClickCapture?: (event: MouseEvent) => void;
}

function isMenuKey(event: KeyboardEvent): boolean {
  return event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
}

/**
 * A long press, and the same action from the context-menu key, Shift+F10 and a right click, so
 * that it needs no touch. The tap that ends a long press is swallowed. Without an action the
 * element gets no handlers at all and keeps the browser's own menu.
 */
export function useLongPress(action: (() => void) | undefined): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | undefined>(undefined);
  const pressed = useRef(false);

  const release = (): void => {
    clearTimeout(timer.current);
    timer.current = undefined;
    origin.current = undefined;
  };
  useEffect(() => release, []);

  if (action === undefined) return {};
  const fire = (): void => {
    release();
    pressed.current = true;
    action();
  };

  return {
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      release();
      pressed.current = false;
      origin.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const start = origin.current;
      if (start === undefined) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > STILL_WITHIN_PX) release();
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
    onContextMenu: (event) => {
      event.preventDefault();
      // Touch browsers send one after their own long press: the dialog is already open.
      if (!pressed.current) fire();
    },
    onKeyDown: (event) => {
      if (!isMenuKey(event)) return;
      event.preventDefault();
      fire();
      pressed.current = false;
    },
    onClickCapture: (event) => {
      if (!pressed.current) return;
      pressed.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
