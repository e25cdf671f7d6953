// A scrolling list with pull-to-refresh: pulled down at its top, a header grows above the list
// and pushes it down; let go past the trigger, it stays open while the refresh runs, until the
// controller is told that the refresh has finished. The browser's own pull (which reloads the
// page) is switched off for the list.

import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export type PullState = 'inactive' | 'drag' | 'armed' | 'refresh' | 'refreshed' | 'done';

export interface PullInfo {
  state: PullState;
  /** How far the header is open, in CSS pixels. */
  pulledExtent: number;
  /** The header's height while the refresh runs. */
  indicatorExtent: number;
  triggerDistance: number;
}

export interface PullHeader {
  extent: number;
  triggerDistance: number;
  build: (info: PullInfo) => ReactNode;
}

/** Tells a list that its refresh has finished. */
export class RefreshController {
  private readonly listeners = new Set<() => void>();

  finishRefresh(): void {
    for (const l of [...this.listeners]) l();
  }

  /** @internal the list listens while it is shown. */
  listen(l: () => void): () => void {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }
}

/** A pull moves the header by half the finger's way. */
const FRICTION = 0.5;
const SETTLE_MS = 250;

export interface RefreshListProps {
  controller: RefreshController;
  header: PullHeader;
  onRefresh: () => void;
  children?: ReactNode;
  style?: CSSProperties;
  testId?: string;
}

export function RefreshList(props: RefreshListProps) {
  const { controller, header } = props;
  const [info, setInfo] = useState<{ state: PullState; pulled: number }>({ state: 'inactive', pulled: 0 });
  const scroller = useRef<HTMLDivElement>(null);
  const live = useRef(info);
  live.current = info;
  const onRefresh = useRef(props.onRefresh);
  onRefresh.current = props.onRefresh;
  const anim = useRef<number | null>(null);
  // Set at the release itself: a refresh may finish before the header has drawn its open state.
  const refreshing = useRef(false);

  const stopAnim = () => {
    if (anim.current !== null) cancelAnimationFrame(anim.current);
    anim.current = null;
  };

  /** Eases the header to `to`, in `state`, then runs `then`. */
  const settle = (to: number, state: PullState, then?: () => void) => {
    stopAnim();
    const from = live.current.pulled;
    const start = performance.now();
    const step = (t: number) => {
      const k = Math.min(1, (t - start) / SETTLE_MS);
      const eased = 1 - (1 - k) * (1 - k);
      setInfo({ state, pulled: from + (to - from) * eased });
      if (k < 1) anim.current = requestAnimationFrame(step);
      else {
        anim.current = null;
        then?.();
      }
    };
    anim.current = requestAnimationFrame(step);
  };

  useEffect(
    () =>
      controller.listen(() => {
        if (!refreshing.current) return;
        refreshing.current = false;
        settle(0, 'refreshed', () => {
          setInfo({ state: 'done', pulled: 0 });
          setInfo({ state: 'inactive', pulled: 0 });
        });
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller],
  );

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    let pointer: number | null = null;
    // A drag that opened the header is not also a tap on the row under it.
    let dragged = false;

    const begin = (y: number): boolean => {
      const s = live.current.state;
      if (el.scrollTop > 0 || refreshing.current || (s !== 'inactive' && s !== 'done')) return false;
      stopAnim();
      startY = y;
      dragged = false;
      return true;
    };
    const moveTo = (y: number, prevent: () => void) => {
      if (startY === null) return;
      const dy = y - startY;
      if (dy <= 0) {
        if (live.current.pulled !== 0) setInfo({ state: 'drag', pulled: 0 });
        return;
      }
      prevent();
      if (dy > 6) dragged = true;
      const pulled = dy * FRICTION;
      setInfo({ state: pulled >= header.triggerDistance ? 'armed' : 'drag', pulled });
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      const { state, pulled } = live.current;
      if (state === 'armed') {
        refreshing.current = true;
        settle(header.extent, 'refresh');
        onRefresh.current();
      } else if (pulled > 0) settle(0, 'drag', () => setInfo({ state: 'inactive', pulled: 0 }));
      else setInfo({ state: 'inactive', pulled: 0 });
    };

    const onTouchStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (e.touches.length === 1 && t) begin(t.clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t) moveTo(t.clientY, () => e.cancelable && e.preventDefault());
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      if (begin(e.clientY)) pointer = e.pointerId;
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      moveTo(e.clientY, () => {
        if (!el.hasPointerCapture(e.pointerId)) el.setPointerCapture(e.pointerId);
        e.preventDefault();
      });
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      pointer = null;
      end();
    };
    const onClick = (e: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      e.stopPropagation();
      e.preventDefault();
    };
    el.addEventListener('click', onClick, true);
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('pointermove', onPointerMove);
    el.addEventListener('pointerup', onPointerUp);
    el.addEventListener('pointercancel', onPointerUp);
    return () => {
      el.removeEventListener('click', onClick, true);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('pointermove', onPointerMove);
      el.removeEventListener('pointerup', onPointerUp);
      el.removeEventListener('pointercancel', onPointerUp);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [header.extent, header.triggerDistance]);

  useEffect(() => stopAnim, []);

  return (
    <div
      data-testid={props.testId}
      data-pull-state={info.state}
      style={{ position: 'relative', overflow: 'hidden', height: '100%', ...props.style }}
    >
      <div
        aria-hidden={info.pulled === 0}
        style={{ position: 'absolute', top: 0, left: 0, right: 0, height: info.pulled, overflow: 'hidden' }}
      >
        {header.build({
          state: info.state,
          pulledExtent: info.pulled,
          indicatorExtent: header.extent,
          triggerDistance: header.triggerDistance,
        })}
      </div>
      <div
        ref={scroller}
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
          transform: info.pulled > 0 ? `translateY(${info.pulled}px)` : undefined,
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
