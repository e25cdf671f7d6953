// The catalogue pane's grouping and heights, apart from its view.
import type { Chapter } from '../../model/chapter';
import type { Volume } from '../../model/volume';
import type { BookWrapper } from '../../model/wrappers';
import { StringExtensions } from '../../util/string_extensions';

export const HEADER_HEIGHT = 36;
export const ROW_HEIGHT = 36;
export const PLAIN_ROW_HEIGHT = 49;
/** The pane page's top bar with its divider, and the room kept below the pane. */
const PANE_BAR = 41;
const PANE_BOTTOM = 42;
export const MIN_GROUP_HEIGHT = 100;
/** Group index of the chapters without a volume. */
export const LOOSE_GROUP = -1;

export interface CatalogueGroup {
  index: number;
  title: string;
  volume: Volume | null;
  chapters: Chapter[];
}

export interface CatalogueLayout {
  /** One per enabled volume, in the tree's order. */
  volumeGroups: CatalogueGroup[];
  /** The thin divider below the volumes: the work has a volume, enabled or not. */
  dividerBelowVolumes: boolean;
  /** Loose chapters: a tile beside enabled volumes, a plain list without them, or nothing. */
  loose: { kind: 'tile'; group: CatalogueGroup } | { kind: 'plain'; chapters: Chapter[] } | { kind: 'none' };
}

const enabled = (e: { removed: boolean | null; recycled: boolean | null } | null | undefined): boolean =>
  !!e && e.removed !== true && e.recycled !== true;

export function catalogueLayout(work: BookWrapper): CatalogueLayout {
  const volumeGroups: CatalogueGroup[] = [];
  for (const v of work.volumes) {
    if (!v.volume || !enabled(v.volume)) continue;
    volumeGroups.push({
      index: volumeGroups.length,
      title: v.volume.volumeName ?? '',
      volume: v.volume,
      chapters: v.chapters.map((c) => c.chapter).filter((c): c is Chapter => enabled(c)),
    });
  }
  const loose = work.chapters.map((c) => c.chapter).filter((c): c is Chapter => enabled(c));
  let looseLayout: CatalogueLayout['loose'];
  if (volumeGroups.length === 0) looseLayout = { kind: 'plain', chapters: loose };
  else if (loose.length > 0)
    looseLayout = {
      kind: 'tile',
      group: { index: LOOSE_GROUP, title: '未分卷章节', volume: null, chapters: loose },
    };
  else looseLayout = { kind: 'none' };
  return { volumeGroups, dividerBelowVolumes: work.volumes.length > 0, loose: looseLayout };
}

export interface Room {
  screenHeight: number;
  /** Window insets top and bottom (status bar, home indicator). */
  insetTop: number;
  insetBottom: number;
  /** Keyboard insets, top and bottom. */
  keyboardTop: number;
  keyboardBottom: number;
  /** The editor's app bar: 48 on a phone, 56 on a tablet. */
  appBarHeight: number;
}

function roomLeft(r: Room): number {
  return r.screenHeight - (r.insetTop + r.insetBottom + r.keyboardTop + r.keyboardBottom) - r.appBarHeight;
}

/** An open group: as tall as its rows, no taller than the room below the headers, at least 100. */
export function groupHeight(room: Room, enabledVolumes: number, chapters: number): number {
  const v = enabledVolumes;
  const a = roomLeft(room) - ((v + 1) * HEADER_HEIGHT + v) - PANE_BOTTOM - PANE_BAR;
  return Math.min(Math.max(a, MIN_GROUP_HEIGHT), ROW_HEIGHT * chapters);
}

/** The plain list of a work without volumes: 49 px a chapter, up to the room left. */
export function plainListHeight(room: Room, chapters: number): number {
  const a = roomLeft(room) - PANE_BOTTOM - PANE_BAR;
  return Math.max(0, Math.min(a, PLAIN_ROW_HEIGHT * chapters));
}

/** Word counts, counted again only when a chapter's text changed. */
export class WordCountCache {
  private readonly counts = new WeakMap<Chapter, { content: string | null; count: number }>();

  of(chapter: Chapter): number {
    const content = chapter.content ?? null;
    const known = this.counts.get(chapter);
    if (known && known.content === content) return known.count;
    const count = content === null ? 0 : StringExtensions.contentLength(content);
    this.counts.set(chapter, { content, count });
    return count;
  }
}
