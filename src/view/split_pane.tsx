// Two panes side by side with a draggable divider; the chapter and Markdown editors both use it.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { keyboardService } from '../host/keyboard';
import { useTheme } from '../toolkit';
import {
  acceptMove,
  dividerBottomMargin,
  handleLeft,
  initialDividerOffset,
  paneWidths,
  shareOf,
} from '../util/split_pane';

export interface SplitPaneProps {
  left: ReactNode;
  /** Null shows the left view alone; the divider starts afresh at `ratio` when a right view comes. */
  right: ReactNode | null;
  /** Width of the transparent drag strip over the divider. */
  handleWidth: number;
  /** Width of the visible divider bar. */
  dividerWidth: number;
  /** The left pane's first share of the width, 0..1. */
  ratio: number;
  /** The share when a drag ends, whether or not it moved the divider. */
  onDragEnd?: (share: number) => void;
  /** The new share after each accepted move. */
  onDragUpdate?: (share: number) => void;
  /** Where the box sits in its parent, instead of filling it in the flow. */
  place?: CSSProperties;
}

function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => keyboardService().current().inset);
  useEffect(() => keyboardService().subscribe((s) => setInset(s.visible ? s.inset : 0)), []);
  return inset;
}

export function SplitPane({
  left,
  right,
  handleWidth,
  dividerWidth,
  ratio,
  onDragEnd,
  onDragUpdate,
  place,
}: SplitPaneProps) {
  const theme = useTheme();
  const boxRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // In pixels once laid out; a later width change keeps it where it is.
  const [offset, setOffset] = useState<number | null>(null);
  const offsetRef = useRef<number | null>(null);
  offsetRef.current = offset;
  const widthRef = useRef(0);
  widthRef.current = width;
  const drag = useRef<{ pointer: number; lastX: number } | null>(null);
  const keyboard = useKeyboardInset();

  const single = right === null;
  const ratioRef = useRef(ratio);
  ratioRef.current = ratio;

  useLayoutEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      setWidth(w);
      if (offsetRef.current === null && w > 0) {
        offsetRef.current = initialDividerOffset(ratioRef.current, w);
        setOffset(offsetRef.current);
      }
    };
    if (single) {
      // Hidden: the next showing starts from the share then given. One pane takes the whole
      // width without being measured (measuring would lay the page out in mid-commit).
      offsetRef.current = null;
      setOffset(null);
      drag.current = null;
      return;
    }
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [single]);

  const at = offset ?? initialDividerOffset(ratio, width);
  const parts = single ? { left: width, divider: 0, right: 0 } : paneWidths(at, width, dividerWidth);

  const end = (e: React.PointerEvent) => {
    if (!drag.current || drag.current.pointer !== e.pointerId) return;
    drag.current = null;
    onDragEnd?.(shareOf(offsetRef.current ?? 0, widthRef.current));
  };

  return (
    <div
      ref={boxRef}
      data-testid="split-pane"
      // One box for the panes' row: every level above the text costs at each keystroke's measure.
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        ...place,
        overflow: 'hidden',
        display: 'flex',
      }}
    >
      <div
        data-testid="split-left"
        style={{ width: single ? '100%' : parts.left, flex: 'none', position: 'relative', height: '100%' }}
      >
        {left}
      </div>
      {!single && (
        <>
          <div
            data-testid="split-divider"
            style={{
              width: parts.divider,
              flex: 'none',
              marginTop: 'env(safe-area-inset-top, 0px)',
              marginBottom: dividerBottomMargin(0, keyboard),
              background: theme.primaryColor,
              opacity: 0.5,
            }}
          />
          <div
            data-testid="split-right"
            style={{
              width: parts.right,
              flex: 'none',
              position: 'relative',
              height: '100%',
              overflow: 'hidden',
            }}
          >
            {right}
          </div>
        </>
      )}
      {!single && (
        <div
          data-testid="split-handle"
          role="separator"
          aria-orientation="vertical"
          aria-label="拖动调整宽度"
          onPointerDown={(e) => {
            if (drag.current) return;
            e.preventDefault();
            e.currentTarget.setPointerCapture?.(e.pointerId);
            drag.current = { pointer: e.pointerId, lastX: e.clientX };
          }}
          onPointerMove={(e) => {
            const d = drag.current;
            if (!d || d.pointer !== e.pointerId) return;
            const dx = e.clientX - d.lastX;
            d.lastX = e.clientX;
            if (dx === 0) return;
            const w = widthRef.current;
            const next = acceptMove(offsetRef.current ?? 0, dx, w);
            if (next === null) return;
            offsetRef.current = next;
            setOffset(next);
            onDragUpdate?.(shareOf(next, w));
          }}
          onPointerUp={end}
          onPointerCancel={end}
          style={{
            position: 'absolute',
            top: 0,
            left: handleLeft(parts.left, handleWidth, dividerWidth),
            width: handleWidth,
            height: '100%',
            cursor: 'col-resize',
            touchAction: 'none',
            background: 'transparent',
            zIndex: 3,
          }}
        />
      )}
    </div>
  );
}
