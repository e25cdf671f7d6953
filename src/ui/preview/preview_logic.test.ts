/*
 * Exercises the reader's sums on small works built in memory. Three short builders wrap chapters,
 * volumes and a book, and the cases then check which chapters the reading order keeps, where
 * reading opens and what lies on either side. The second group checks the drawer's list heights
 * against a screen of 844.
 */
import { describe, expect, it } from 'vitest';
import { Book } from '../../model/book';
import { Chapter } from '../../model/chapter';
import { Volume } from '../../model/volume';
import { BookWrapper, ChapterWrapper, VolumeWrapper } from '../../model/wrappers';
import {
  neighboursOf,
  openingChapter,
  plainListHeight,
  sectionHeight,
  sortedChapters,
} from './preview_logic';

/**
 * Shared by chapters and volumes, so no two objects built here get the same id.
 */
let id = 1;
/**
 * The flags are assigned last, so a case can override the defaults and even the id.
 */
const ch = (name: string, flags: Partial<Chapter> = {}) =>
  new ChapterWrapper(1, Object.assign(new Chapter({ chapterName: name }), { chapterId: id++ }, flags));
const vol = (name: string, chapters: ChapterWrapper[], flags: Partial<Volume> = {}) =>
  new VolumeWrapper(1, Object.assign(new Volume({ volumeName: name }), { volumeId: id++ }, flags), chapters);
const work = (volumes: VolumeWrapper[], loose: ChapterWrapper[]) =>
  new BookWrapper(1, new Book({ bookName: '长夜' }), volumes, loose, []);
const names = (list: (Chapter | null)[]) => list.map((c) => c?.chapterName ?? null);

describe('the reading order', () => {
  // Covers both ways of being hidden: a disabled chapter in an enabled volume, and enabled
  // chapters inside a recycled or a removed volume.
  const w = work(
    [
      vol('卷一', [ch('一'), ch('二', { recycled: true }), ch('三')]),
      vol('卷二', [ch('四')], { recycled: true }),
      vol('卷三', [ch('五')], { removed: true }),
    ],
    [ch('外一', { recycled: true }), ch('外二'), ch('外三', { removed: true })],
  );

  it('takes enabled volumes first, then the chapters without volume; nothing hidden', () => {
    expect(names(sortedChapters(w))).toEqual(['一', '三', '外二']);
  });

  it('opens on the first enabled chapter without volume; "上一章" then leads into the volumes', () => {
    const first = openingChapter(w);
    expect(first?.chapterName).toBe('外二');
    // Object.values relies on neighboursOf listing previous before next. The opening chapter is
    // the last of the three in order, so its next is null.
    expect(names(Object.values(neighboursOf(sortedChapters(w), first)))).toEqual(['三', null]);
  });

  it.each([
    ['only volumes', work([vol('卷一', [ch('一'), ch('二')])], []), '一', [null, '二']],
    [
      'only chapters in binned volumes',
      work([vol('卷一', [ch('一')], { recycled: true })], []),
      null,
      [null, null],
    ],
  ])('%s', (_, w2, opening, around) => {
    const first = openingChapter(w2);
    expect(first?.chapterName ?? null).toBe(opening);
    expect(names(Object.values(neighboursOf(sortedChapters(w2), first)))).toEqual(around);
  });
});

describe('the drawer heights', () => {
  // With one volume, forty chapters get 844 - 48 - 48 - 113 = 635; with ten volumes the lower
  // bound of 220 applies instead.
  const phone = { height: 844, insetTop: 0, insetBottom: 0, appBar: 48 };
  it.each([
    ['two chapters', 1, 2, 112],
    ['forty chapters: the room left', 1, 40, 844 - 48 - 48 - (56 * 2 + 1)],
    ['forty chapters among many volumes: never under 220', 10, 40, 220],
    ['no chapter', 1, 0, 0],
  ])('%s', (_, volumes, n, h) => {
    expect(sectionHeight(phone, volumes, n)).toBe(h);
  });

  it('the plain list of a work without volumes', () => {
    expect(plainListHeight(phone, 3)).toBe(171);
    // Both insets come off the height, 20 + 30 = 50, which leaves 698 for the list.
    expect(plainListHeight({ ...phone, insetTop: 20, insetBottom: 30 }, 40)).toBe(844 - 50 - 96);
  });
});
