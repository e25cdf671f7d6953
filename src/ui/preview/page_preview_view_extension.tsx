// The reader's view: the reading column with its page bar, and the menu layer over it.

import { PassThroughLayer } from './custom_stack';
import { neighboursOf } from './preview_logic';
import type { PreviewPageEnv } from './page_preview_env';
import type { PreviewPageEvents, PreviewPageState } from './page_preview_event_extension';
import { PageButton, previewBottomBar, previewMenuBar } from './preview_bars';

const EASE_OUT_SINE = 'cubic-bezier(0.61, 1, 0.88, 1)';
const EASE_IN_SINE = 'cubic-bezier(0.12, 0, 0.39, 0)';

/**
 * Called as a plain function during the page's render, so it needs no hooks and works on the
 * page's own state. Its outer element outlives a chapter change, which is why both page buttons
 * pass true to previewChapter to return to the top.
 */
export function readingView(env: PreviewPageEnv, state: PreviewPageState, events: PreviewPageEvents) {
  // The text's minimum height subtracts 112, which is the title's 48, the gap of 16 and the page
  // bar's 48. On a screen of 844 without insets a short chapter still fills 732, so the page bar
  // sits at the bottom edge.
  const { screenHeight } = env;
  // While the menu is shown the column's overflow is hidden, so the text stays put under the
  // shadow but keeps its offset for when the menu closes.
  const { scroller, menuShown, fontSize, current } = state;
  const { onReadingTap, previewChapter } = events;
  // At either end of the reading order the neighbour is null, and its button is then disabled.
  const { previous, next } = neighboursOf(env.order, current);
  const title = current?.chapterName ?? '';
  const text = current?.content ?? '';
  return (
    <div
      ref={scroller}
      data-testid="preview-scroll"
      onClick={onReadingTap}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: menuShown ? 'hidden' : 'auto',
        overscrollBehaviorY: 'auto',
        padding: '0 8px',
        paddingTop: 'env(safe-area-inset-top)',
        boxSizing: 'border-box',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <div
        data-testid="preview-title"
        style={{
          height: 48,
          lineHeight: '48px',
          textAlign: 'center',
          fontSize: 19,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </div>
      <div style={{ height: 16 }} />
      <div
        data-testid="preview-text"
        style={{
          minHeight: `calc(${screenHeight}px - 112px - env(safe-area-inset-top))`,
          fontSize,
          letterSpacing: 2,
          lineHeight: 2,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          maxWidth: 800,
          margin: '0 auto',
        }}
      >
        {text}
      </div>
      <div style={{ height: 48, display: 'flex' }}>
        <PageButton
          text="上一章"
          testId="preview-prev"
          target={previous}
          onPress={(c) => previewChapter(c, true)}
        />
        <PageButton
          text="下一章"
          testId="preview-next"
          target={next}
          onPress={(c) => previewChapter(c, true)}
        />
      </div>
      <div style={{ height: 'env(safe-area-inset-bottom)' }} />
    </div>
  );
}

/**
 * The shadow inherits pointerEvents 'none' from the layer, so a tap on the dimmed text reaches
 * onReadingTap beneath and hides the menu. The bars are not inside the reading column, so taps on
 * them do not bubble to that handler.
 */
export function menuLayer(env: PreviewPageEnv, state: PreviewPageState) {
  const { menuShown, current } = state;
  const title = current?.chapterName ?? '';
  const forward = menuShown;
  // The motion follows the state being entered: 150ms when showing, 100ms when hiding. Shadow and
  // both bars share this one string, which keeps them in step.
  const motion = forward ? `150ms ${EASE_OUT_SINE}` : `100ms ${EASE_IN_SINE}`;
  return (
    <PassThroughLayer testId="preview-menu">
      <div
        data-testid="preview-shadow"
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgba(0,0,0,0.54)',
          opacity: menuShown ? 1 : 0,
          transition: `opacity ${motion}`,
        }}
      />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        {previewMenuBar(env, state, title, motion)}
        <div style={{ flex: 1 }} />
        {previewBottomBar(env, state, motion)}
      </div>
    </PassThroughLayer>
  );
}
