// A scrolling list that loads its next page at its end. A list longer than its box loads by
// itself when the footer scrolls into view; a shorter one when pulled past its end by the
// footer's trigger distance. The page reports each load's end, and whether more follows.
// A horizontal list runs left to right, its footer at the right after the last item.

import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export type LoadState = 'inactive' | 'drag' | 'armed' | 'load' | 'loaded';

export type AxisDirection = 'down' | 'up' | 'right' | 'left';

export interface LoadInfo {
  state: LoadState;
  /** How far the list is pulled past its end, in CSS pixels. */
  pulledExtent: number;
  triggerDistance: number;
  extent: number;
  axisDirection: AxisDirection;
  /** Whether the last load succeeded. */
  success: boolean;
  noMore: boolean;
}

export interface LoadFooter {
  /** The footer's height behind the last item. */
  extent: number;
  /** How far past the end a short list is pulled to load. */
  triggerDistance: number;
  /** How long the footer stays in its finished state. */
  finishDurationMs: number;
  /** Load by itself when the footer of a long list scrolls into view. */
  infinite: boolean;
  build: (info: LoadInfo) => ReactNode;
}

/** Tells a list that its load has ended. */
export class LoadController {
  private readonly listeners = new Set<(success: boolean, noMore: boolean) => void>();

  finishLoad(success = true, noMore = false): void {
    for (const l of [...this.listeners]) l(success, noMore);
  }

  /** @internal the list listens while it is shown. */
  listen(l: (success: boolean, noMore: boolean) => void): () => void {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }
}

const FRICTION = 0.5;

export interface LoadMoreListProps {
  controller: LoadController;
  footer: LoadFooter;
  /** Given only while more pages exist; without it the list shows no footer. */
  onLoad?: (() => void) | null;
  children?: ReactNode;
  style?: CSSProperties;
  testId?: string;
  /** The list's scroll axis; vertical unless told. */
  scrollDirection?: 'vertical' | 'horizontal';
}

export function LoadMoreList(props: LoadMoreListProps) {
  const { controller, footer } = props;
  const horizontal = props.scrollDirection === 'horizontal';
  const axisDirection: AxisDirection = horizontal ? 'right' : 'down';
  // Read by the measuring helpers, which the observers call long after a render.
  const across = useRef(horizontal);
  across.current = horizontal;
  const [state, setState] = useState<LoadState>('inactive');
  const [pulled, setPulled] = useState(0);
  const [result, setResult] = useState({ success: true, noMore: false });
  const scroller = useRef<HTMLDivElement>(null);
  const footerBox = useRef<HTMLDivElement>(null);
  const onLoad = useRef(props.onLoad);
  onLoad.current = props.onLoad;
  const loading = useRef(false);
  const noMore = useRef(false);
  const pulledRef = useRef(0);

  const start = () => {
    const load = onLoad.current;
    if (!load || loading.current || noMore.current) return;
    loading.current = true;
    setState('load');
    load();
  };
  const isLong = () => {
    const el = scroller.current;
    if (!el) return false;
    return across.current ? el.scrollWidth > el.clientWidth + 1 : el.scrollHeight > el.clientHeight + 1;
  };
  const footerInView = () => {
    const el = scroller.current;
    const f = footerBox.current;
    if (!el || !f) return false;
    const fr = f.getBoundingClientRect();
    const er = el.getBoundingClientRect();
    return across.current ? fr.left < er.right : fr.top < er.bottom;
  };

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const off = controller.listen((success, more) => {
      if (!loading.current) return;
      loading.current = false;
      noMore.current = more;
      setResult({ success, noMore: more });
      setState('loaded');
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        setState('inactive');
        // A long list whose end is still shown goes on; a failure waits for a pull.
        if (success && footer.infinite && isLong() && footerInView()) start();
      }, footer.finishDurationMs);
    });
    return () => {
      off();
      if (timer) clearTimeout(timer);
    };
  }, [controller, footer.finishDurationMs, footer.infinite]);

  const hasFooter = !!props.onLoad || result.noMore;

  useEffect(() => {
    const el = scroller.current;
    const f = footerBox.current;
    if (!footer.infinite || !el || !f || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting) && isLong() && result.success) start();
      },
      { root: el },
    );
    io.observe(f);
    return () => io.disconnect();
  }, [footer.infinite, hasFooter, result.success, horizontal]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // The finger's position along the list's axis.
    let startAt: number | null = null;
    let pointer: number | null = null;
    const along = (p: { clientX: number; clientY: number }) => (horizontal ? p.clientX : p.clientY);
    const atEnd = () =>
      horizontal
        ? el.scrollLeft + el.clientWidth >= el.scrollWidth - 1
        : el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    const set = (p: number) => {
      pulledRef.current = p;
      setPulled(p);
    };
    const begin = (at: number): boolean => {
      if (!onLoad.current || loading.current || noMore.current || !atEnd()) return false;
      startAt = at;
      return true;
    };
    const moveTo = (at: number, prevent: () => void) => {
      if (startAt === null) return;
      const dy = startAt - at;
      if (dy <= 0) {
        if (pulledRef.current !== 0) set(0);
        return;
      }
      prevent();
      const p = dy * FRICTION;
      set(p);
      setState(p >= footer.triggerDistance ? 'armed' : 'drag');
    };
    const end = () => {
      if (startAt === null) return;
      startAt = null;
      const armed = pulledRef.current >= footer.triggerDistance;
      set(0);
      if (armed) start();
      else setState('inactive');
    };
    const onTouchStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (e.touches.length === 1 && t) begin(along(t));
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t) moveTo(along(t), () => e.cancelable && e.preventDefault());
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      if (begin(along(e))) pointer = e.pointerId;
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      moveTo(along(e), () => e.preventDefault());
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      pointer = null;
      end();
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('pointermove', onPointerMove);
    el.addEventListener('pointerup', onPointerUp);
    el.addEventListener('pointercancel', onPointerUp);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('pointermove', onPointerMove);
      el.removeEventListener('pointerup', onPointerUp);
      el.removeEventListener('pointercancel', onPointerUp);
    };
  }, [footer.triggerDistance, horizontal]);

  return (
    <div
      data-testid={props.testId}
      data-load-state={state}
      style={{ position: 'relative', overflow: 'hidden', height: '100%', ...props.style }}
    >
      <div
        ref={scroller}
        style={{
          position: 'absolute',
          inset: 0,
          ...(horizontal
            ? { display: 'flex', overflowX: 'auto', overflowY: 'hidden', overscrollBehaviorX: 'contain' }
            : { overflowY: 'auto', overscrollBehaviorY: 'contain' }),
          transform: pulled > 0 ? `translate${horizontal ? 'X' : 'Y'}(${-pulled}px)` : undefined,
        }}
      >
        {props.children}
        {hasFooter && (
          <div
            ref={footerBox}
            data-testid="load-footer"
            style={
              horizontal
                ? { position: 'relative', flex: 'none', width: footer.extent, alignSelf: 'stretch' }
                : { position: 'relative', height: footer.extent }
            }
          >
            {footer.build({
              state,
              pulledExtent: pulled,
              triggerDistance: footer.triggerDistance,
              extent: footer.extent,
              axisDirection,
              success: result.success,
              noMore: result.noMore,
            })}
          </div>
        )}
      </div>
    </div>
  );
}
