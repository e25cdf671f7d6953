// The app bar the three editors share: the document's name over its count, the editor's buttons,
// sliding up out of the way while the text scrolls; and the scroll handlers that slide it.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { EditState } from '../../blocs/edit/edit_state';
import { Icon, type ThemeData } from '../../toolkit';
import type { AppBarSlide } from './app_bar_slide';
import { SAVE_FAILED } from './editor_page_core';

/** What the count line reads of an editor page. */
export interface WordCountSource {
  readonly wordCount: number;
  readonly saveFailed: boolean;
  onWordCount(listener: (n: number) => void): () => void;
  onStateChange(listener: () => void): () => void;
}

/** While typing goes on, the count line changes at most this often (its last count always shows). */
export const COUNT_EVERY_MS = 300;

/**
 * The live count: the only view that follows typing, so the page does not render per key.
 * Written straight into its element at a frame (set during the input event, it would cost a
 * render and a second layout before the keystroke's frame), and while typing goes on at most
 * every COUNT_EVERY_MS: the line's layout and paint were a sixth of each keystroke's frame.
 */
function WordCountLabel({ page, testId }: { page: WordCountSource; testId: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const textOf = () => (page.saveFailed ? `${page.wordCount} 字 · ${SAVE_FAILED}` : `${page.wordCount} 字`);
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let drawnAt = Number.NEGATIVE_INFINITY;
    const draw = () => {
      frame = 0;
      drawnAt = performance.now();
      const el = ref.current;
      const text = textOf();
      if (!el) return;
      // The one text node changed in place: replacing it would lay the line out anew.
      if (el.firstChild instanceof Text) {
        if (el.firstChild.data !== text) el.firstChild.data = text;
      } else el.textContent = text;
    };
    const atFrame = () => {
      if (frame === 0) frame = requestAnimationFrame(draw);
    };
    const now = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      atFrame();
    };
    const soon = () => {
      if (frame !== 0 || timer !== null) return;
      const wait = drawnAt + COUNT_EVERY_MS - performance.now();
      if (wait <= 0) atFrame();
      else
        timer = setTimeout(() => {
          timer = null;
          atFrame();
        }, wait);
    };
    const a = page.onWordCount(soon);
    // A failed save is told at once.
    const b = page.onStateChange(now);
    draw();
    return () => {
      a();
      b();
      if (frame !== 0) cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [page]);
  return <div ref={ref} data-testid={testId} style={{ fontSize: 12, lineHeight: '16px', opacity: 0.9 }} />;
}

export interface EditorAppBarProps {
  theme: ThemeData;
  /** Test ids of the bar, the name and the count. */
  testIds: { bar: string; title: string; count: string };
  title: string;
  page: WordCountSource;
  out: boolean;
  height: number;
  onDoubleClick(): void;
  children: ReactNode;
}

export function EditorAppBar({
  theme,
  testIds,
  title,
  page,
  out,
  height,
  onDoubleClick,
  children,
}: EditorAppBarProps) {
  return (
    <header
      data-testid={testIds.bar}
      onDoubleClick={onDoubleClick}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        background: theme.primaryColor,
        color: theme.appBarForegroundColor,
        transform: out ? `translateY(-${height}px)` : 'translateY(0)',
        // Ease-out-sine going out, ease-in-sine coming back.
        transition: `transform 250ms ${out ? 'cubic-bezier(0.61, 1, 0.88, 1)' : 'cubic-bezier(0.12, 0, 0.39, 0)'}`,
        userSelect: 'none',
      }}
    >
      <div
        style={{
          flex: 1,
          minWidth: 0,
          paddingLeft: 16,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <div
          data-testid={testIds.title}
          style={{
            fontSize: 15,
            lineHeight: '20px',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </div>
        <WordCountLabel page={page} testId={testIds.count} />
      </div>
      {children}
      <div style={{ width: 4 }} />
    </header>
  );
}

/** A button of an editor's app bar: an icon with a tooltip, 48 square, that leaves the focus where it is. */
export function EditorBarButton({
  tip,
  icon,
  iconSize = 24,
  onPress,
}: {
  tip: string;
  icon: string;
  iconSize?: number;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      title={tip}
      aria-label={tip}
      onClick={onPress}
      onMouseDown={(e) => e.preventDefault()}
      style={{
        // A finger's least target; the icon keeps its size.
        width: 48,
        height: 48,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <Icon name={icon} size={iconSize} />
    </button>
  );
}

export interface AppBarScrollDeps {
  page: { scrollLocked: boolean };
  editState(): Pick<EditState, 'lockAppBar' | 'scrollWhenAppBarClicked'>;
  slide: AppBarSlide;
  scrollerRef: { current: HTMLElement | null };
  setAppBarOut(out: boolean): void;
  /** Told the scroll's share of the scrollable height (0 when nothing scrolls) on every scroll. */
  onFraction?(fraction: number, extent: number): void;
}

/** The text's scroll slides the app bar; a double tap on the bar goes to the top or the end. */
export function appBarScrollHandlers({
  page,
  editState,
  slide,
  scrollerRef,
  setAppBarOut,
  onFraction,
}: AppBarScrollDeps) {
  const onScroll = () => {
    const el = scrollerRef.current;
    if (!el) return;
    const extent = el.scrollHeight - el.clientHeight;
    onFraction?.(extent > 0 ? el.scrollTop / extent : 0, extent);
    const action = slide.onScroll(
      el.scrollTop,
      extent,
      Date.now(),
      editState().lockAppBar,
      page.scrollLocked,
    );
    if (action === 'out') setAppBarOut(true);
    if (action === 'in') setAppBarOut(false);
  };

  const onAppBarDoubleClick = () => {
    const el = scrollerRef.current;
    if (!el || !editState().scrollWhenAppBarClicked) return;
    page.scrollLocked = true;
    el.scrollTo({ top: el.scrollTop > 0 ? 0 : el.scrollHeight, behavior: 'smooth' });
    setTimeout(() => {
      page.scrollLocked = false;
    }, 250);
  };
  return { onScroll, onAppBarDoubleClick };
}
