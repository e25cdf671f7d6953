// The reader's decisions: the reading order, the opening chapter, the neighbours of a chapter and
// the heights of the drawer's sections.

import type { Chapter } from '../../model/chapter';
import type { BookWrapper, ChapterWrapper } from '../../model/wrappers';
import { isEnabled } from '../../model/wrappers';

function enabledOf(list: readonly ChapterWrapper[]): Chapter[] {
  const out: Chapter[] = [];
  for (const c of list) if (c.chapter && isEnabled(c.chapter)) out.push(c.chapter);
  return out;
}

/** Each enabled volume's enabled chapters, then the enabled chapters without volume. */
export function sortedChapters(work: BookWrapper | null): Chapter[] {
  if (!work) return [];
  const out: Chapter[] = [];
  for (const v of work.volumes) if (v.volume && isEnabled(v.volume)) out.push(...enabledOf(v.chapters));
  out.push(...enabledOf(work.chapters));
  return out;
}

/** The given chapter; else the first enabled one without volume; else the first of the order. */
export function openingChapter(work: BookWrapper | null, given: Chapter | null = null): Chapter | null {
  if (given) return given;
  if (!work) return null;
  return enabledOf(work.chapters)[0] ?? sortedChapters(work)[0] ?? null;
}

export interface Neighbours {
  previous: Chapter | null;
  next: Chapter | null;
}

export function neighboursOf(order: readonly Chapter[], chapter: Chapter | null): Neighbours {
  const i = chapter ? order.findIndex((c) => c.chapterId === chapter.chapterId) : -1;
  if (i < 0) return { previous: null, next: null };
  return { previous: order[i - 1] ?? null, next: order[i + 1] ?? null };
}

/** The screen's measures the drawer depends on. */
export interface DrawerMetrics {
  /** Screen height. */
  height: number;
  insetTop: number;
  insetBottom: number;
  /** App-bar height: 48 on phones, 56 on tablets. */
  appBar: number;
}

/** The list of an expandable section holding n chapters, with V enabled volumes. */
export function sectionHeight(m: DrawerMetrics, volumes: number, n: number): number {
  const room = m.height - (m.insetTop + m.insetBottom) - m.appBar - 48 - (56 * (volumes + 1) + volumes);
  return Math.min(Math.max(room, 220), 56 * n);
}

/** The plain list of a work without any volume, holding m chapters. */
export function plainListHeight(m: DrawerMetrics, n: number): number {
  return Math.min(m.height - (m.insetTop + m.insetBottom) - m.appBar - 48, 57 * n);
}
