// Geometry of a two-pane layout with a draggable divider, apart from any view.

/** Lower and upper bound of a dragged divider, as shares of the width (both excluded). */
export const DRAG_MIN_SHARE = 0.4;
export const DRAG_MAX_SHARE = 0.75;
/** Room the divider bar leaves above a shown keyboard. */
export const KEYBOARD_GAP = 42;

/** The divider's first position: the share limited to 0..1, times the width. */
export function initialDividerOffset(ratio: number, width: number): number {
  const r = Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0;
  return r * width;
}

/** The divider after a move by `dx`, or null when the move would leave the bounds (then dropped). */
export function acceptMove(offset: number, dx: number, width: number): number | null {
  const candidate = offset + dx;
  return candidate > DRAG_MIN_SHARE * width && candidate < DRAG_MAX_SHARE * width ? candidate : null;
}

/** The current share, for the callbacks; 0 before there is any width. */
export function shareOf(offset: number, width: number): number {
  return width > 0 ? offset / width : 0;
}

/** Widths of the three parts; neither box is ever below 0, nor do they overflow the width. */
export function paneWidths(
  offset: number,
  width: number,
  dividerWidth: number,
): { left: number; divider: number; right: number } {
  const divider = Math.min(dividerWidth, Math.max(0, width));
  const left = Math.min(Math.max(0, offset), Math.max(0, width - divider));
  return { left, divider, right: Math.max(0, width - divider - left) };
}

/** Left edge of the drag handle, centred over the divider bar. */
export function handleLeft(offset: number, handleWidth: number, dividerWidth: number): number {
  return offset - handleWidth / 2 + dividerWidth / 2;
}

/** The divider bar's bottom margin: 0 with the keyboard hidden, else its insets plus 42. */
export function dividerBottomMargin(insetTop: number, insetBottom: number): number {
  const sum = insetTop + insetBottom;
  return sum === 0 ? 0 : sum + KEYBOARD_GAP;
}

/**
 * Calls `fn` at most once per frame with the latest value handed to the result, so a fast drag
 * jumps the text's scroll position once a frame rather than once a pointer event.
 */
export function oncePerFrame<T>(
  fn: (value: T) => void,
  requestFrame: (cb: () => void) => unknown = (cb) => requestAnimationFrame(cb),
): (value: T) => void {
  let pending = false;
  let latest: T;
  return (value: T) => {
    latest = value;
    if (pending) return;
    pending = true;
    requestFrame(() => {
      pending = false;
      fn(latest);
    });
  };
}
