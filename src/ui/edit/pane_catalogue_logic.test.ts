/*
 * Checks the catalogue pane's grouping, its two height formulas and its word-count cache through
 * plain calls, with no view drawn. Small builders assemble a work in memory, and the resulting
 * layout is flattened to short strings so that a table row can state its outcome in one literal.
 * The height cases start from one phone-sized room and override single fields of it.
 */
import { describe, expect, it } from 'vitest';
import { Book } from '../../model/book';
import { Chapter } from '../../model/chapter';
import { Volume } from '../../model/volume';
import { BookWrapper, ChapterWrapper, VolumeWrapper } from '../../model/wrappers';
import {
  WordCountCache,
  catalogueLayout,
  groupHeight,
  plainListHeight,
  type Room,
} from './pane_catalogue_logic';

/**
 * The fields in init are assigned after construction, so flags such as recycled or removed replace
 * whatever the constructor set.
 */
const ch = (name: string, init: Partial<Chapter> = {}) =>
  new ChapterWrapper(null, Object.assign(new Chapter({ chapterName: name }), init));
const vol = (name: string, chapters: ChapterWrapper[], init: Partial<Volume> = {}) =>
  new VolumeWrapper(null, Object.assign(new Volume({ volumeName: name }), init), chapters);
const work = (volumes: VolumeWrapper[], loose: ChapterWrapper[]) =>
  new BookWrapper(null, new Book(), volumes, loose);

/**
 * A tile becomes "tile:index:count" and a plain list "plain:count", so "tile:-1:1" is the loose
 * group holding one enabled chapter.
 */
const shape = (w: BookWrapper) => {
  const l = catalogueLayout(w);
  return {
    volumes: l.volumeGroups.map((g) => `${g.title}:${g.chapters.map((c) => c.chapterName).join('')}`),
    divider: l.dividerBelowVolumes,
    loose:
      l.loose.kind === 'none'
        ? 'none'
        : l.loose.kind === 'tile'
          ? `tile:${l.loose.group.index}:${l.loose.group.chapters.length}`
          : `plain:${l.loose.chapters.length}`,
  };
};

describe('catalogue grouping', () => {
  // The divider follows the number of volumes in the work, the loose layout the number of enabled
  // ones. A single recycled volume therefore still gives a divider, but its loose chapter comes
  // out as a plain list.
  it.each([
    [
      'volumes and no loose chapters: only the tiles and the divider',
      work([vol('一', [ch('a')]), vol('二', [ch('b')])], []),
      { volumes: ['一:a', '二:b'], divider: true, loose: 'none' },
    ],
    [
      'no volumes: the chapters directly, no tile',
      work([], [ch('a'), ch('b')]),
      { volumes: [], divider: false, loose: 'plain:2' },
    ],
    [
      'all volumes recycled: the divider, then a plain list',
      work([vol('一', [ch('a')], { recycled: true })], [ch('x')]),
      { volumes: [], divider: true, loose: 'plain:1' },
    ],
    [
      'volumes and loose chapters: a "未分卷章节" tile with group -1',
      work([vol('一', [ch('a')])], [ch('x'), ch('y', { removed: true })]),
      { volumes: ['一:a'], divider: true, loose: 'tile:-1:1' },
    ],
    [
      'recycled chapters left out of a volume',
      work([vol('一', [ch('a'), ch('b', { recycled: true })])], []),
      { volumes: ['一:a'], divider: true, loose: 'none' },
    ],
  ])('%s', (_n, w, expected) => {
    expect(shape(w)).toEqual(expected);
  });
});

const phone: Room = {
  screenHeight: 844,
  insetTop: 0,
  insetBottom: 0,
  keyboardTop: 0,
  keyboardBottom: 0,
  appBarHeight: 48,
};

describe('heights', () => {
  // For one volume the room is 844 - 48 - 73 - 42 - 41 = 640, so 200 rows (7200) are cut to 640
  // while two rows keep their 72. With the keyboard at 700 and three volumes the room is -134,
  // which is raised to 100.
  it.each([
    ['2 chapters: 72 px', phone, 1, 2, 72],
    ['200 chapters: the room left below the headers', phone, 1, 200, 844 - 48 - (2 * 36 + 1) - 42 - 41],
    ['the keyboard up leaves at least 100 px', { ...phone, keyboardBottom: 700 }, 3, 200, 100],
    [
      'a tablet, 5 volumes',
      { ...phone, screenHeight: 1366, appBarHeight: 56 },
      5,
      500,
      1366 - 56 - (6 * 36 + 5) - 83,
    ],
  ])('an open group of %s', (_n, room, volumes, chapters, expected) => {
    expect(groupHeight(room, volumes, chapters)).toBe(expected);
  });

  it.each([
    [3, 147],
    [100, 844 - 48 - 83],
  ])('a plain list of %i chapters is %i high', (n, expected) => {
    expect(plainListHeight(phone, n)).toBe(expected);
  });

  // Here 844 - 900 - 48 - 83 gives -187; the plain list has no 100 px minimum and stops at 0.
  it('is never negative when the keyboard takes the room', () => {
    expect(plainListHeight({ ...phone, keyboardBottom: 900 }, 5)).toBe(0);
  });
});

describe('word counts', () => {
  it('counts a chapter with no text as 0 and counts again when the text changes', () => {
    const cache = new WordCountCache();
    const c = new Chapter({ chapterName: 'a' });
    expect(cache.of(c)).toBe(0);
    // The two leading ideographic spaces are not counted. The chapter object stays the same
    // throughout, so the new counts depend on the cache comparing the stored text too.
    c.content = '　　山门';
    expect(cache.of(c)).toBe(2);
    c.content = '　　山门前';
    expect(cache.of(c)).toBe(3);
  });
});
