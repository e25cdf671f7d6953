// The chapter reader: one chapter at a time as read-only text; a tap brings the menu (catalogue
// drawer, leave, font size, dark mode), the page bar goes to the previous and the next chapter.

import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { BookItemBloc } from '../../blocs/bookitem/book_item_bloc';
import { ThemeBloc } from '../../blocs/theme/theme_bloc';
import { ThemeChangeEvent } from '../../blocs/theme/theme_event';
import { S } from '../../generated/l10n';
import * as globals from '../../global';
import type { Chapter } from '../../model/chapter';
import { isEnabled, type BookWrapper } from '../../model/wrappers';
import {
  Icon,
  useBloc,
  useBlocState,
  useMaybeBloc,
  useNavigator,
  useTheme,
  WillPopScope,
} from '../../toolkit';
import { DeviceType } from '../../util/device_type_utils';
import { StringExtensions } from '../../util/string_extensions';
import { TolvaneAppBar } from '../../view/custom_app_bar';
import { hdVal } from '../../view/device_type_adapter';
import { AppBarIconButton } from '../../view/library_views';
import { CustomStack, PassThroughLayer } from './custom_stack';
import {
  neighboursOf,
  openingChapter,
  plainListHeight,
  sectionHeight,
  sortedChapters,
  type DrawerMetrics,
} from './preview_logic';

const EASE_OUT_SINE = 'cubic-bezier(0.61, 1, 0.88, 1)';
const EASE_IN_SINE = 'cubic-bezier(0.12, 0, 0.39, 0)';
const NO_VOLUME_SECTION = -1;

function useInsets(): { top: number; bottom: number } {
  const [insets, setInsets] = useState({ top: 0, bottom: 0 });
  useLayoutEffect(() => {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
    document.body.appendChild(probe);
    const cs = getComputedStyle(probe);
    setInsets({ top: parseFloat(cs.paddingTop) || 0, bottom: parseFloat(cs.paddingBottom) || 0 });
    probe.remove();
  }, []);
  return insets;
}

function useScreenHeight(): number {
  const [h, setH] = useState(() => window.innerHeight);
  useEffect(() => {
    const on = () => setH(window.innerHeight);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return h;
}

export function PreviewPage({ chapterId = null }: { chapterId?: number | null }) {
  const nav = useNavigator();
  const theme = useTheme();
  const s = S.of();
  const bloc = useBloc(BookItemBloc);
  const itemState = useBlocState(bloc);
  const themeBloc = useMaybeBloc(ThemeBloc);
  const work: BookWrapper | null = globals.dataSource.getBookWrapper(itemState.bookId);
  const order = sortedChapters(work);
  const [current, setCurrent] = useState<Chapter | null>(() => {
    const given = chapterId === null ? null : (order.find((c) => c.chapterId === chapterId) ?? null);
    return openingChapter(work, given);
  });
  const { previous, next } = neighboursOf(order, current);
  const [menuShown, setMenuShown] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [fontSize, setFontSize] = useState(18);
  const scroller = useRef<HTMLDivElement>(null);
  const insets = useInsets();
  const screenHeight = useScreenHeight();
  const appBar = hdVal(48, 56);
  const dark = theme.brightness === 'dark';

  const previewChapter = (chapter: Chapter, needJump = false) => {
    if (needJump) scroller.current?.scrollTo({ top: 0 });
    setCurrent(chapter);
  };

  const onWillPop = () => {
    if (drawerOpen) {
      setDrawerOpen(false);
      return false;
    }
    if (menuShown) {
      setMenuShown(false);
      return false;
    }
    return true;
  };

  // A tap anywhere but on the page bar's buttons (and the menu's bars) shows or hides the menu.
  const onReadingTap = (e: MouseEvent<HTMLDivElement>) => {
    if ((e.target as Element).closest('[data-page-button]')) return;
    setMenuShown((v) => !v);
  };

  const title = current?.chapterName ?? '';
  const text = current?.content ?? '';

  const readingView = (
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

  const forward = menuShown;
  const motion = forward ? `150ms ${EASE_OUT_SINE}` : `100ms ${EASE_IN_SINE}`;
  const menuLayer = (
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
        <div
          data-testid="preview-menu-bar"
          data-shown={menuShown ? 'true' : 'false'}
          style={{
            height: `calc(48px + env(safe-area-inset-top))`,
            paddingTop: 'env(safe-area-inset-top)',
            boxSizing: 'border-box',
            background: theme.appBarColor,
            transform: menuShown ? 'translateY(0)' : 'translateY(calc(-100% - 8px))',
            transition: `transform ${motion}`,
            pointerEvents: menuShown ? 'auto' : 'none',
            flex: 'none',
          }}
        >
          <TolvaneAppBar
            leading={
              <AppBarIconButton
                label="目录"
                testId="preview-drawer-button"
                onPress={() => {
                  setDrawerOpen(true);
                  setMenuShown(false);
                }}
              >
                <Icon name="menu" size={24} />
              </AppBarIconButton>
            }
            title={
              <span
                style={{
                  fontSize: hdVal(17, 18),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  display: 'block',
                }}
              >
                {title}
              </span>
            }
            actions={[
              <AppBarIconButton key="leave" label="退出阅读" testId="preview-leave" onPress={() => nav.pop()}>
                <Icon name="exit_to_app" size={24} />
              </AppBarIconButton>,
            ]}
          />
        </div>
        <div style={{ flex: 1 }} />
        <div
          data-testid="preview-bottom-bar"
          style={{
            margin: '8px 8px calc(8px + env(safe-area-inset-bottom))',
            background: theme.cardColor,
            borderRadius: 4,
            boxShadow: '0 1px 4px rgba(0,0,0,.3)',
            padding: '8px 8px 8px 16px',
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            transform: menuShown
              ? 'translateY(0)'
              : 'translateY(calc(100% + 16px + env(safe-area-inset-bottom)))',
            transition: `transform ${motion}`,
            pointerEvents: menuShown ? 'auto' : 'none',
            color: theme.bodyTextColor,
            flex: 'none',
          }}
        >
          <span style={{ fontSize: 14, flex: 'none' }}>字体大小</span>
          <input
            type="range"
            data-testid="preview-font-size"
            aria-label="字体大小"
            min={15}
            max={22}
            step={1}
            value={fontSize}
            onChange={(e) => setFontSize(Number(e.currentTarget.value))}
            style={{ flex: 1, minWidth: 0, accentColor: dark ? theme.accentColor : theme.primaryColor }}
          />
          <span data-testid="preview-font-label" style={{ width: 24, textAlign: 'center', fontSize: 14 }}>
            {Math.round(fontSize)}
          </span>
          <button
            type="button"
            aria-label={dark ? '关闭夜间模式' : '夜间模式'}
            data-testid="preview-dark"
            onClick={() => themeBloc?.add(new ThemeChangeEvent({ darkMode: !dark }))}
            style={{
              border: 'none',
              background: 'transparent',
              color: theme.iconColor,
              width: 40,
              height: 40,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <Icon name={dark ? 'nightlight_round' : 'wb_sunny'} size={24} />
          </button>
        </div>
      </div>
    </PassThroughLayer>
  );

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
          {readingView}
          {menuLayer}
        </CustomStack>
        <CatalogueDrawer
          open={drawerOpen}
          work={work}
          current={current}
          metrics={metrics}
          onClose={() => setDrawerOpen(false)}
          onChapter={(c) => {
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

function PageButton({
  text,
  testId,
  target,
  onPress,
}: {
  text: string;
  testId: string;
  target: Chapter | null;
  onPress: (c: Chapter) => void;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      data-page-button
      data-testid={testId}
      disabled={!target}
      onClick={() => target && onPress(target)}
      style={{
        flex: 1,
        border: 'none',
        background: 'transparent',
        fontSize: 15,
        fontFamily: 'inherit',
        color: target
          ? theme.brightness === 'dark'
            ? theme.accentColor
            : theme.primaryColor
          : theme.hintColor,
        opacity: target ? 1 : 0.6,
        cursor: target ? 'pointer' : 'default',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {text}
    </button>
  );
}

function CatalogueDrawer({
  open,
  work,
  current,
  metrics,
  onClose,
  onChapter,
  onLeave,
  chapterCount,
  noVolumeTitle,
}: {
  open: boolean;
  work: BookWrapper | null;
  current: Chapter | null;
  metrics: DrawerMetrics;
  onClose: () => void;
  onChapter: (c: Chapter) => void;
  onLeave: () => void;
  chapterCount: (n: number) => string;
  noVolumeTitle: string;
}) {
  const theme = useTheme();
  const volumes = (work?.volumes ?? []).filter((v) => v.volume && isEnabled(v.volume));
  const loose = (work?.chapters ?? []).map((c) => c.chapter).filter((c): c is Chapter => !!c && isEnabled(c));
  const chaptersOf = (i: number) =>
    (volumes[i]?.chapters ?? []).map((c) => c.chapter).filter((c): c is Chapter => !!c && isEnabled(c));
  const sectionOf = (chapter: Chapter | null): number | null => {
    if (!chapter) return null;
    if (loose.some((c) => c.chapterId === chapter.chapterId)) return NO_VOLUME_SECTION;
    const i = volumes.findIndex((_, j) => chaptersOf(j).some((c) => c.chapterId === chapter.chapterId));
    return i < 0 ? null : i;
  };
  const [openSection, setOpenSection] = useState<number | null>(null);
  // Each opening starts with the current chapter's section open.
  useEffect(() => {
    if (open) setOpenSection(sectionOf(current));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);
  const hasAnyVolume = (work?.volumes.length ?? 0) > 0;
  const V = volumes.length;

  const rows = (list: Chapter[]) =>
    list.map((c) => (
      <ChapterRow
        key={c.chapterId}
        chapter={c}
        current={c.chapterId === current?.chapterId}
        onTap={() => onChapter(c)}
      />
    ));

  const width = DeviceType.get().isTablet ? 360 : 304;
  return (
    <>
      <div
        data-testid="preview-drawer-scrim"
        onClick={onClose}
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgba(0,0,0,0.54)',
          opacity: open ? 1 : 0,
          pointerEvents: open ? 'auto' : 'none',
          transition: 'opacity 250ms ease',
        }}
      />
      <div
        data-testid="preview-drawer"
        data-open={open ? 'true' : 'false'}
        aria-hidden={!open}
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: `min(${width}px, 85%)`,
          background: theme.canvasColor,
          boxShadow: open ? '0 8px 24px rgba(0,0,0,.35)' : 'none',
          transform: open ? 'translateX(0)' : 'translateX(-105%)',
          transition: 'transform 250ms cubic-bezier(0.2, 0, 0, 1)',
          display: 'flex',
          flexDirection: 'column',
          visibility: open ? 'visible' : 'hidden',
        }}
      >
        <div
          style={{
            height: `calc(${metrics.appBar}px + env(safe-area-inset-top))`,
            paddingTop: 'env(safe-area-inset-top)',
            boxSizing: 'border-box',
            background: theme.appBarColor,
            color: theme.appBarForegroundColor,
            padding: '0 16px',
            display: 'flex',
            alignItems: 'center',
            flex: 'none',
          }}
        >
          <div
            data-testid="preview-drawer-title"
            style={{
              fontSize: 17,
              fontWeight: 500,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {work?.book?.bookName ?? ''}
          </div>
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {volumes.map((v, i) => {
            const list = chaptersOf(i);
            return (
              <div key={v.volume?.volumeId ?? i}>
                {i > 0 && <div style={{ height: 1, background: theme.dividerColor }} />}
                <Section
                  title={v.volume?.volumeName ?? ''}
                  trailing={chapterCount(list.length)}
                  expanded={openSection === i}
                  onToggle={() => setOpenSection(openSection === i ? null : i)}
                  height={sectionHeight(metrics, V, list.length)}
                  testId="preview-volume-section"
                >
                  {rows(list)}
                </Section>
              </div>
            );
          })}
          {hasAnyVolume && (
            <div style={{ height: 1, display: 'flex', alignItems: 'center', paddingRight: 32 }}>
              <div style={{ height: 0.5, flex: 1, background: theme.dividerColor }} />
            </div>
          )}
          {!hasAnyVolume ? (
            <div
              data-testid="preview-plain-list"
              style={{
                height: plainListHeight(metrics, loose.length),
                overflowY: 'auto',
                background: theme.cardColor,
              }}
            >
              {rows(loose)}
            </div>
          ) : loose.length > 0 ? (
            <Section
              title={noVolumeTitle}
              trailing={chapterCount(loose.length)}
              expanded={openSection === NO_VOLUME_SECTION}
              onToggle={() => setOpenSection(openSection === NO_VOLUME_SECTION ? null : NO_VOLUME_SECTION)}
              height={sectionHeight(metrics, V, loose.length)}
              testId="preview-loose-section"
            >
              {rows(loose)}
            </Section>
          ) : null}
        </div>
        <button
          type="button"
          data-testid="preview-exit"
          onClick={onLeave}
          style={{
            height: 48,
            marginBottom: 'env(safe-area-inset-bottom)',
            flex: 'none',
            border: 'none',
            borderTop: `1px solid ${theme.dividerColor}`,
            background: 'transparent',
            color: theme.bodyTextColor,
            fontSize: 15,
            fontFamily: 'inherit',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            cursor: 'pointer',
          }}
        >
          <Icon name="exit_to_app" size={20} />
          退出阅读模式
        </button>
      </div>
    </>
  );
}

function Section({
  title,
  trailing,
  expanded,
  onToggle,
  height,
  testId,
  children,
}: {
  title: string;
  trailing: string;
  expanded: boolean;
  onToggle: () => void;
  height: number;
  testId: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <div data-testid={testId} data-title={title} data-expanded={expanded ? 'true' : 'false'}>
      <div
        role="button"
        tabIndex={0}
        aria-expanded={expanded}
        onClick={onToggle}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') onToggle();
        }}
        style={{
          height: 56,
          padding: '0 8px 0 16px',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          cursor: 'pointer',
          userSelect: 'none',
          color: expanded
            ? theme.brightness === 'dark'
              ? theme.accentColor
              : theme.primaryColor
            : theme.subtitleColor,
        }}
      >
        <div
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 16,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </div>
        <span style={{ fontSize: 13, color: theme.captionColor }}>{trailing}</span>
        <span
          style={{
            display: 'inline-flex',
            transform: `rotate(${expanded ? 90 : 0}deg)`,
            transition: 'transform 200ms ease-in',
          }}
        >
          <Icon name="chevron_right" color={theme.captionColor} />
        </span>
      </div>
      {expanded && (
        <div
          data-testid="preview-section-list"
          style={{ height, overflowY: 'auto', overscrollBehaviorY: 'contain', background: theme.cardColor }}
        >
          {children}
        </div>
      )}
    </div>
  );
}

function ChapterRow({ chapter, current, onTap }: { chapter: Chapter; current: boolean; onTap: () => void }) {
  const theme = useTheme();
  return (
    <div>
      <div style={{ height: 1, background: theme.dividerColor }} />
      <div
        role="button"
        tabIndex={0}
        data-testid="preview-chapter-row"
        data-chapter={chapter.chapterName ?? ''}
        data-current={current ? 'true' : 'false'}
        onClick={onTap}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') onTap();
        }}
        style={{
          height: 55,
          padding: '0 16px',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          cursor: 'pointer',
          background: current ? `color-mix(in srgb, ${theme.primaryColor} 31%, transparent)` : 'transparent',
        }}
      >
        <div
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 15,
            color: theme.captionColor,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {chapter.chapterName ?? ''}
        </div>
        <span style={{ fontSize: 12, color: theme.captionColor }}>
          {StringExtensions.contentLength(chapter.content)} 字
        </span>
      </div>
    </div>
  );
}
