import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Curves } from '../toolkit';

/** The appearance of the thumb or its label: shown or not, and how it gets there. */
export interface ScrollbarAnimation {
  readonly visible: boolean;
  readonly duration: number;
  readonly curve: string;
}

export type ScrollThumbBuilder = (
  backgroundColor: string,
  thumbAnimation: ScrollbarAnimation,
  labelAnimation: ScrollbarAnimation,
  height: number,
  labelText?: ReactNode,
  labelConstraints?: { maxWidth?: number; maxHeight?: number },
) => ReactNode;

export interface DraggableScrollbarProps {
  /** The scrolling list; `controller` points at its scrolling element. */
  child: ReactNode;
  controller: RefObject<HTMLElement | null>;
  scrollThumbBuilder: ScrollThumbBuilder;
  heightScrollThumb?: number;
  /** The thumb's smallest distance from the top. */
  topInset?: number;
  backgroundColor?: string;
  scrollbarAnimationDuration?: number;
  scrollbarTimeToFade?: number;
  /** While the on-screen keyboard is up the thumb is neither shown nor draggable; measured when not given. */
  keyboardVisible?: boolean;
}

/** The scroll arithmetic of the bar, apart from the view so it can be checked alone. */
export class ScrollbarGeometry {
  constructor(
    readonly barHeight: number,
    readonly thumbHeight: number,
    readonly topInset: number,
    readonly viewMaxScrollExtent: number,
  ) {}

  get barMinScrollExtent(): number {
    return this.topInset;
  }

  get barMaxScrollExtent(): number {
    return this.barHeight - this.thumbHeight;
  }

  /** Nothing to scroll, or no room for the thumb to travel: there is no thumb at all. */
  get usable(): boolean {
    return this.viewMaxScrollExtent > 0 && this.barMaxScrollExtent - this.topInset > 0;
  }

  barDelta(scrollDelta: number): number {
    if (!this.usable) return 0;
    return (scrollDelta * (this.barMaxScrollExtent - this.topInset)) / this.viewMaxScrollExtent;
  }

  clampBar(offset: number): number {
    return Math.min(Math.max(offset, this.barMinScrollExtent), this.barMaxScrollExtent);
  }

  /** The list offset after the finger moved the thumb by `dy`, from the list offset `current`. */
  scrollAfterDrag(current: number, dy: number, minScrollExtent = 0): number {
    if (!this.usable) return current;
    const target = current + (dy * this.viewMaxScrollExtent) / this.barMaxScrollExtent;
    return Math.min(Math.max(target, minScrollExtent), this.viewMaxScrollExtent);
  }
}

/** A scroll thumb over a list: shows while it scrolls, fades after a pause, and can be dragged. */
export function DraggableScrollbar(props: DraggableScrollbarProps) {
  const {
    controller,
    heightScrollThumb = 28,
    topInset = 48,
    backgroundColor = 'transparent',
    scrollbarAnimationDuration = 300,
    scrollbarTimeToFade = 600,
  } = props;
  const keyboardUp = useKeyboardVisible();
  const keyboardVisible = props.keyboardVisible ?? keyboardUp;
  const boxRef = useRef<HTMLDivElement>(null);
  const [barOffset, setBarOffset] = useState(0);
  const [thumbShown, setThumbShown] = useState(false);
  const [labelShown, setLabelShown] = useState(false);
  const [geometry, setGeometry] = useState<ScrollbarGeometry | null>(null);
  const dragging = useRef(false);
  const fadeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastTop = useRef(0);
  const offsetRef = useRef(0);

  const measure = (): ScrollbarGeometry | null => {
    const list = controller.current;
    const box = boxRef.current;
    if (!list || !box) return null;
    return new ScrollbarGeometry(
      box.clientHeight,
      heightScrollThumb,
      topInset,
      Math.max(0, list.scrollHeight - list.clientHeight),
    );
  };

  const setOffset = (v: number) => {
    offsetRef.current = v;
    setBarOffset(v);
  };

  const startFadeTimer = () => {
    if (fadeTimer.current) clearTimeout(fadeTimer.current);
    fadeTimer.current = setTimeout(() => {
      setThumbShown(false);
      setLabelShown(false);
      fadeTimer.current = null;
    }, scrollbarTimeToFade);
  };

  useLayoutEffect(() => {
    const list = controller.current;
    if (!list) return;
    // A resize observer reports the first size after the page's own layout; reading it here would
    // lay the page out once more in the middle of its first commit.
    let first = typeof ResizeObserver !== 'undefined';
    if (!first) {
      lastTop.current = list.scrollTop;
      setGeometry(measure());
    }
    const onScroll = () => {
      const top = list.scrollTop;
      const d = top - lastTop.current;
      lastTop.current = top;
      if (dragging.current) return;
      const g = measure();
      setGeometry(g);
      if (!g?.usable) return;
      if (d !== 0) setOffset(g.clampBar(offsetRef.current + g.barDelta(d)));
      setThumbShown(true);
      startFadeTimer();
    };
    // Pulling past either end scrolls nothing, but still shows the thumb.
    const onWheel = (e: WheelEvent) => {
      if (dragging.current) return;
      const atTop = list.scrollTop <= 0 && e.deltaY < 0;
      const atEnd = list.scrollTop >= list.scrollHeight - list.clientHeight && e.deltaY > 0;
      if (!atTop && !atEnd) return;
      const g = measure();
      if (!g?.usable) return;
      setThumbShown(true);
      startFadeTimer();
    };
    list.addEventListener('scroll', onScroll, { passive: true });
    list.addEventListener('wheel', onWheel, { passive: true });
    const ro =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (first) lastTop.current = list.scrollTop;
            first = false;
            setGeometry(measure());
          });
    ro?.observe(list);
    if (boxRef.current) ro?.observe(boxRef.current);
    return () => {
      list.removeEventListener('scroll', onScroll);
      list.removeEventListener('wheel', onWheel);
      ro?.disconnect();
    };
    // Attaches once per list element; the handlers read refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  useEffect(
    () => () => {
      if (fadeTimer.current) clearTimeout(fadeTimer.current);
    },
    [],
  );

  const onPointerDown = (e: React.PointerEvent) => {
    if (keyboardVisible) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    dragging.current = true;
    setLabelShown(true);
    if (fadeTimer.current) clearTimeout(fadeTimer.current);
    lastY.current = e.clientY;
  };
  const lastY = useRef(0);
  const onPointerMove = (e: React.PointerEvent) => {
    if (!dragging.current) return;
    const dy = e.clientY - lastY.current;
    lastY.current = e.clientY;
    setThumbShown(true);
    const g = measure();
    const list = controller.current;
    if (!g?.usable || !list) return;
    setOffset(Math.min(Math.max(offsetRef.current + dy, 48), g.barMaxScrollExtent));
    const target = g.scrollAfterDrag(list.scrollTop, dy);
    list.scrollTop = target;
    // The scroll event of this jump must not move the thumb a second time.
    lastTop.current = list.scrollTop;
  };
  const onPointerUp = () => {
    if (!dragging.current) return;
    startFadeTimer();
    dragging.current = false;
  };

  const thumbAnimation: ScrollbarAnimation = {
    visible: thumbShown,
    duration: scrollbarAnimationDuration,
    curve: Curves.fastOutSlowIn,
  };
  const labelAnimation: ScrollbarAnimation = {
    visible: labelShown,
    duration: scrollbarAnimationDuration,
    curve: Curves.fastOutSlowIn,
  };
  const showThumb = !keyboardVisible && geometry?.usable === true;

  return (
    <div ref={boxRef} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div style={{ position: 'absolute', inset: 0, contain: 'strict' }}>{props.child}</div>
      {showThumb && (
        <div
          data-testid="scroll-thumb"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          style={{
            position: 'absolute',
            right: 0,
            top: 0,
            transform: `translateY(${barOffset}px)`,
            willChange: 'transform, opacity',
            touchAction: 'none',
            pointerEvents: thumbShown || labelShown ? 'auto' : 'none',
          }}
        >
          {props.scrollThumbBuilder(backgroundColor, thumbAnimation, labelAnimation, heightScrollThumb)}
        </div>
      )}
    </div>
  );
}

/** Whether the on-screen keyboard takes part of the screen (the visual viewport shrank). */
export function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!vv) return;
    const check = () => setVisible(document.documentElement.clientHeight - vv.height > 150);
    vv.addEventListener('resize', check);
    check();
    return () => vv.removeEventListener('resize', check);
  }, []);
  return visible;
}
