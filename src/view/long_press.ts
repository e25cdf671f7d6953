// Tap and long press on one view: a press held still for 500 ms (or a mouse's context menu) is a
// long press and never also a tap.

import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
const SLOP = 10;

export interface PressHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onClickCapture: (e: MouseEvent) => void;
  onClick: () => void;
  onContextMenu: (e: MouseEvent) => void;
}

/**
 * Handlers to spread on the view. Without `onTap` a tap goes on to the views inside; after a long
 * press the click that follows reaches none of them.
 */
export function useLongPress(onLongPress: (() => void) | undefined, onTap?: () => void): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const latest = useRef({ onTap, onLongPress });
  latest.current = { onTap, onLongPress };
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);
  return {
    onPointerDown: (e) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      clear();
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        latest.current.onLongPress?.();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerLeave: clear,
    onClickCapture: (e) => {
      if (fired.current) {
        fired.current = false;
        e.preventDefault();
        e.stopPropagation();
      }
    },
    onClick: () => latest.current.onTap?.(),
    onContextMenu: (e) => {
      e.preventDefault();
      clear();
      if (fired.current) return;
      fired.current = true;
      latest.current.onLongPress?.();
      // A context menu that a press did not start (mouse) leaves no click to swallow.
      if (start.current === null) fired.current = false;
    },
  };
}

/** Rows that take presses: no text selection, no system callout. */
export const pressableStyle = {
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  touchAction: 'pan-x pan-y',
  cursor: 'pointer',
} as const;
