// The reader's catalogue drawer: the work's volumes as sections (the current chapter's one open),
// the loose chapters, and the way out of reading.

import { useEffect, useState, type ReactNode } from 'react';
import type { Chapter } from '../../model/chapter';
import { isEnabled, type BookWrapper } from '../../model/wrappers';
import { Icon, useTheme } from '../../toolkit';
import { DeviceType } from '../../util/device_type_utils';
import { StringExtensions } from '../../util/string_extensions';
import { plainListHeight, sectionHeight, type DrawerMetrics } from './preview_logic';

/**
 * Negative, so it cannot clash with the volume indices, which count from 0. No open section is
 * null, a third case apart from both.
 */
const NO_VOLUME_SECTION = -1;

/**
 * Stays mounted while closed, so the open section is remembered until the next opening sets it.
 * Closed, the panel is also made invisible, which keeps its rows out of the tab order. Choosing a
 * chapter or leaving only reports to the caller, who has to set open to false.
 */
export function CatalogueDrawer({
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
  // Section indices count within this filtered list, not within work.volumes: if the first of two
  // volumes is disabled, the second has index 0. openSection, chaptersOf and sectionOf must all
  // use the same list.
  const volumes = (work?.volumes ?? []).filter((v) => v.volume && isEnabled(v.volume));
  const loose = (work?.chapters ?? []).map((c) => c.chapter).filter((c): c is Chapter => !!c && isEnabled(c));
  // Builds the enabled chapters of a shown volume afresh on each call; an index outside the list
  // gives an empty array.
  const chaptersOf = (i: number) =>
    (volumes[i]?.chapters ?? []).map((c) => c.chapter).filter((c): c is Chapter => !!c && isEnabled(c));
  // Finds the section a chapter is listed in, with null for no chapter or for one that sits in a
  // hidden volume. Ids are compared, not objects, so another instance of the same chapter still
  // matches.
  const sectionOf = (chapter: Chapter | null): number | null => {
    if (!chapter) return null;
    if (loose.some((c) => c.chapterId === chapter.chapterId)) return NO_VOLUME_SECTION;
    // The -1 of a failed search must become null here. Passed on as it is, it would equal
    // NO_VOLUME_SECTION and unfold the loose chapters instead of nothing.
    const i = volumes.findIndex((_, j) => chaptersOf(j).some((c) => c.chapterId === chapter.chapterId));
    return i < 0 ? null : i;
  };
  // One value for the whole drawer, so at most one section is unfolded: opening a second folds the
  // first, and tapping the open one sets null.
  const [openSection, setOpenSection] = useState<number | null>(null);
  // Each opening starts with the current chapter's section open.
  useEffect(() => {
    // Only a change of open triggers this. If current or work were watched too, a change in them
    // would fold the section the reader had just opened by hand. Closing leaves the value alone.
    if (open) setOpenSection(sectionOf(current));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);
  // Counts hidden volumes too, unlike V. A work with one disabled volume and three loose chapters
  // has V = 0 but still shows the loose ones as a titled section; the plain list is for works with
  // no volume at all.
  const hasAnyVolume = (work?.volumes.length ?? 0) > 0;
  const V = volumes.length;

  // Shared by the volumes, the loose section and the plain list. The current chapter is recognised
  // by id, and nothing is marked when current is null.
  const rows = (list: Chapter[]) =>
    list.map((c) => (
      <ChapterRow
        key={c.chapterId}
        chapter={c}
        current={c.chapterId === current?.chapterId}
        onTap={() => onChapter(c)}
      />
    ));

  // The panel takes this width but at most 85% of its container: 320px of room gives 272px instead
  // of 304.
  const width = DeviceType.get().isTablet ? 360 : 304;
  // The scrim comes before the panel, so the panel is painted over it and taps on the panel do not
  // close the drawer. While closed the scrim takes no pointer, otherwise the invisible sheet would
  // block the reader.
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
            // Taken once per volume so that the count, the height and the rows come from the same
            // list. An empty volume keeps its header, with a list of height 0.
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

/**
 * Holds no state of its own: the drawer decides whether it is expanded and the header only asks
 * for a toggle. The list is mounted only while expanded, so its scroll position starts from the
 * top each time it is unfolded.
 */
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
  /**
   * Height of the unfolded list in pixels. Longer content scrolls inside it, and the contained
   * overscroll keeps a swipe past the list's end from moving the drawer's own scroll area.
   */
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
          // A div with the button role gets no keyboard activation from the browser, so Enter and
          // Space are handled by hand; the tabIndex is what lets it take the focus.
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

/**
 * One row is 56px, a divider of 1 plus a body of 55, and the section heights count on it: two
 * chapters make 112. Changing either number means changing the height sums too, or a short list
 * would scroll or leave a gap.
 */
function ChapterRow({ chapter, current, onTap }: { chapter: Chapter; current: boolean; onTap: () => void }) {
  const theme = useTheme();
  // The name's minWidth of 0 lets it shrink and end in an ellipsis, so a long name does not push
  // the character count out of the row.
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
