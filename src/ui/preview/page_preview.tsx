// The chapter reader: one chapter at a time as read-only text; a tap brings the menu (catalogue
// drawer, leave, font size, dark mode), the page bar goes to the previous and the next chapter.
// Its handlers live in the event extension, its views in the view extension and the bars.

import { useRef, useState } from 'react';
import type { Chapter } from '../../model/chapter';
import { WillPopScope } from '../../toolkit';
import { CustomStack } from './custom_stack';
import { usePreviewPageEnv } from './page_preview_env';
import { previewPageEvents, type PreviewPageState } from './page_preview_event_extension';
import { menuLayer, readingView } from './page_preview_view_extension';
import { CatalogueDrawer } from './preview_catalogue_drawer';
import { openingChapter, type DrawerMetrics } from './preview_logic';

/**
 * The environment is read first, then the state is bundled, then the handlers are built over that
 * bundle. This happens on each render, so onWillPop judges by the current drawerOpen and menuShown
 * and not by those of the first render.
 */
export function PreviewPage({ chapterId = null }: { chapterId?: number | null }) {
  const env = usePreviewPageEnv();
  const { nav, theme, s, work, order, insets, screenHeight, appBar } = env;
  // The initialiser runs on mount alone, so a later change of chapterId does not turn the page. An
  // id that is not in the reading order ends as null, just like no id, and openingChapter then
  // gets no given chapter.
  const [current, setCurrent] = useState<Chapter | null>(() => {
    const given = chapterId === null ? null : (order.find((c) => c.chapterId === chapterId) ?? null);
    return openingChapter(work, given);
  });
  const [menuShown, setMenuShown] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [fontSize, setFontSize] = useState(18);
  const scroller = useRef<HTMLDivElement>(null);
  const state: PreviewPageState = {
    current,
    setCurrent,
    menuShown,
    setMenuShown,
    drawerOpen,
    setDrawerOpen,
    fontSize,
    setFontSize,
    scroller,
  };
  const events = previewPageEvents(state);
  const { previewChapter, onWillPop } = events;

  // The drawer works out its list heights as numbers, so it needs the insets in pixels; the CSS
  // env() values used for padding elsewhere cannot enter that sum.
  const metrics: DrawerMetrics = {
    height: screenHeight,
    insetTop: insets.top,
    insetBottom: insets.bottom,
    appBar,
  };

  return (
    <WillPopScope onWillPop={onWillPop}>
      <div
        data-testid="preview-page"
        style={{
          position: 'absolute',
          inset: 0,
          background: theme.scaffoldBackgroundColor,
          color: theme.bodyTextColor,
          fontFamily: theme.fontFamily ?? undefined,
          overflow: 'hidden',
        }}
      >
        <CustomStack>
          {readingView(env, state, events)}
          {menuLayer(env, state)}
        </CustomStack>
        <CatalogueDrawer
          open={drawerOpen}
          work={work}
          current={current}
          metrics={metrics}
          onClose={() => setDrawerOpen(false)}
          onChapter={(c) => {
            // Closing the drawer and setting the chapter land in one render. The true asks for a
            // jump to the top, because the scrolling element is the same for each chapter and
            // would keep the old offset.
            setDrawerOpen(false);
            previewChapter(c, true);
          }}
          onLeave={() => {
            setDrawerOpen(false);
            nav.pop();
          }}
          chapterCount={s.chapterCount}
          noVolumeTitle={s.noVolumeChapter}
        />
      </div>
    </WillPopScope>
  );
}
