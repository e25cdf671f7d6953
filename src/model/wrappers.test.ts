/*
 * Checks the work tree nodes and their sequence repair against recording boxes instead of a real
 * store. The chapter, volume and work builders wrap fresh entities with one shared build value,
 * and chapters and volumes start with isModify false, so a set flag or a recorded put must come
 * from the call under test. Sorting reaches its box through module-wide state, which is why a
 * fresh recorder is installed before each test. The later groups read the same small trees for
 * enabled views, lookups, modification state and value equality.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Book } from './book';
import { BookExt } from './bookext';
import { Chapter } from './chapter';
import { Note } from './note';
import { setTreeBoxes } from './tree_boxes';
import { RecordingTreeBoxes } from './tree_boxes.testing';
import { Volume } from './volume';
import {
  BookExtWrapper,
  BookWrapper,
  ChapterWrapper,
  NoteWrapper,
  VolumeWrapper,
  isEnabled,
} from './wrappers';

let boxes: RecordingTreeBoxes;
beforeEach(() => {
  boxes = new RecordingTreeBoxes();
  setTreeBoxes(boxes);
});
// The boxes are module-wide, so the recorder must not outlive the test that reads its calls.
afterEach(() => setTreeBoxes(null));

/**
 * The build value given to the nodes. It takes part in equality, so V + 1 and V - 1 below make
 * nodes that differ although nothing else about them matters.
 */
const V = 1_700_000_000_000;
/**
 * Never reset between tests, so ids stay distinct across the run. The lookups by id and the check
 * of which row was put depend on that.
 */
let nextId = 1;
/**
 * The spread comes last, so a case can override any default, even with a null sequence. The
 * modifyTime of 42 is a marker that lets the repair cases prove the time is left alone.
 */
const chapter = (init: ConstructorParameters<typeof Chapter>[0] = {}): ChapterWrapper => {
  const c = new Chapter({ isModify: false, sequence: 0, modifyTime: 42, ...init });
  c.chapterId = nextId++;
  return new ChapterWrapper(V, c);
};
const volume = (
  chapters: ChapterWrapper[],
  init: ConstructorParameters<typeof Volume>[0] = {},
): VolumeWrapper => {
  const v = new Volume({ isModify: false, sequence: 0, ...init });
  v.volumeId = nextId++;
  return new VolumeWrapper(V, v, chapters);
};
/**
 * Names the child lists, because BookWrapper takes volumes before chapters and two swapped empty
 * lists would go unnoticed.
 */
const work = (
  parts: Partial<Pick<BookWrapper, 'volumes' | 'chapters' | 'bookExts'>> = {},
  book = new Book(),
) => new BookWrapper(V, book, parts.volumes ?? [], parts.chapters ?? [], parts.bookExts ?? []);

describe('sequence repair', () => {
  // Each row holds the sequences before, those after, and the list positions written. For [2, 2,
  // 7, 7] the maximum is 7: the first 2 stays, the second is not above it and becomes 3, the first
  // 7 leaves no room for the item after it and becomes 4, and the last 7 stays. [5, 1] shows that
  // list order wins: 5 becomes 0 and 1 already fits.
  it.each<[number[], number[], number[]]>([
    [
      [3, 3, 3],
      [0, 1, 3],
      [0, 1],
    ],
    [[0, 5, 5], [0, 1, 5], [1]],
    [[1, 2, 4], [1, 2, 4], []],
    [
      [2, 2, 7, 7],
      [2, 3, 4, 7],
      [1, 2],
    ],
    [
      [-5, -3],
      [0, 1],
      [0, 1],
    ],
    [[0, 0], [0, 1], [1]],
    [[5, 1], [0, 1], [0]],
    [[], [], []],
  ])('%j becomes %j, writing positions %j one put each', (before, after, written) => {
    const nodes = before.map((s) => chapter({ sequence: s }));
    const book = work({ chapters: nodes });
    book.sortChapters();
    expect(nodes.map((n) => n.chapter?.sequence)).toEqual(after);
    // One put for each changed item, so a single batched write of the whole list would fail here.
    expect(boxes.chapterBox.calls.map((c) => c.op)).toEqual(written.map(() => 'put'));
    expect(boxes.chapterBox.calls.map((c) => c.rows[0]?.chapterId)).toEqual(
      written.map((i) => nodes[i]?.chapter?.chapterId),
    );
    nodes.forEach((n, i) => {
      // Items that already fit must keep isModify false, otherwise an untouched row would count as
      // changed.
      expect(n.chapter?.isModify).toBe(written.includes(i));
      expect(n.chapter?.modifyTime).toBe(42);
    });
  });

  it.each<[string, (b: BookWrapper) => void, 'chapterBox' | 'volumeBox' | 'bookExtBox']>([
    ['volume chapters', (b) => b.volumes[0]?.sortChapters(), 'chapterBox'],
    ['volumes', (b) => b.sortVolumes(), 'volumeBox'],
    ['side documents', (b) => b.sortBookExts(), 'bookExtBox'],
  ])('%s go to their own box', (_name, repair, box) => {
    const ext = (s: number) => new BookExtWrapper(V, new BookExt({ sequence: s, isModify: false }));
    // Every list holds two items at sequence 1, so each repair lowers the first to 0 and keeps the
    // second, which is exactly one put. As all three lists need repair, sorting the wrong one or
    // using the wrong box shows up in the counts.
    const b = work({
      volumes: [
        volume([chapter({ sequence: 1 }), chapter({ sequence: 1 })], { sequence: 1 }),
        volume([], { sequence: 1 }),
      ],
      bookExts: [ext(1), ext(1)],
    });
    repair(b);
    const counts = { chapterBox: 0, volumeBox: 0, bookExtBox: 0 };
    counts[box] = 1;
    expect(boxes.chapterBox.calls.length).toBe(counts.chapterBox);
    expect(boxes.volumeBox.calls.length).toBe(counts.volumeBox);
    expect(boxes.bookExtBox.calls.length).toBe(counts.bookExtBox);
  });

  // The repair reads every sequence to find the maximum before it writes, so the null in last
  // place stops it while both 3s are still untouched.
  it('a missing sequence fails before any item changes', () => {
    const nodes = [chapter({ sequence: 3 }), chapter({ sequence: 3 }), chapter({ sequence: null })];
    expect(() => work({ chapters: nodes }).sortChapters()).toThrow(TypeError);
    expect(nodes.map((n) => n.chapter?.sequence)).toEqual([3, 3, null]);
    expect(boxes.chapterBox.calls).toEqual([]);
  });
});

describe('enabled rows and counts', () => {
  // Only true hides a row; null flags count as not set, while a missing entity is never enabled.
  it.each([
    [{ recycled: null, removed: null }, true],
    [{ recycled: false, removed: false }, true],
    [{ recycled: true, removed: false }, false],
    [{ recycled: false, removed: true }, false],
    [null, false],
  ])('%j is enabled: %s', (flags, expected) => {
    expect(isEnabled(flags)).toBe(expected);
  });

  // An enabled volume gives 2 loose chapters plus 2 of its own, 4 in all; a hidden volume drops
  // its share. The names also fix the order: loose chapters first, then those of the volumes.
  it.each<[string, { recycled?: boolean; removed?: boolean }, number, string[]]>([
    ['enabled volume', {}, 4, ['a', 'b', 'v1', 'v2']],
    ['volume in the recycle bin', { recycled: true }, 2, ['a', 'b']],
    ['removed volume', { removed: true }, 2, ['a', 'b']],
  ])('%s: counted and listed without its hidden chapters', (_name, flags, count, names) => {
    const b = work({
      chapters: [
        chapter({ chapterName: 'a' }),
        chapter({ chapterName: 'x', recycled: true }),
        chapter({ chapterName: 'b' }),
      ],
      volumes: [
        volume(
          [
            chapter({ chapterName: 'v1' }),
            chapter({ chapterName: 'gone', removed: true }),
            chapter({ chapterName: 'v2' }),
          ],
          flags,
        ),
      ],
    });
    expect(b.enableNoVolumeChapterCount()).toBe(2);
    expect(b.enableChapterCount).toBe(count);
    expect(b.allEnableChapter.map((c) => c.chapter?.chapterName)).toEqual(names);
    // The volume's own count ignores the volume's flags, so it stays 2 even when the work leaves
    // that volume out.
    expect(b.volumes[0]?.enableChapterCount()).toBe(2);
  });

  it('enabled views follow the list order', () => {
    const b = work({
      volumes: [
        volume([], { volumeName: '一' }),
        volume([], { volumeName: '二', recycled: true }),
        volume([], { volumeName: '三' }),
      ],
      bookExts: [
        new BookExtWrapper(V, new BookExt({ extName: '人物', removed: true })),
        new BookExtWrapper(V, new BookExt({ extName: '地图' })),
      ],
    });
    expect(b.enableVolumes.map((v) => v.volume?.volumeName)).toEqual(['一', '三']);
    expect(b.enableBookExts.map((e) => e.bookExt?.extName)).toEqual(['地图']);
  });
});

describe('lookups', () => {
  it('finds chapters without a volume only at the work level', () => {
    const loose = chapter();
    const inside = chapter();
    const vol = volume([inside]);
    const b = work({ chapters: [loose], volumes: [vol] });
    expect(b.getChapterWrapper(loose.chapter?.chapterId)).toBe(loose);
    expect(b.getChapterWrapper(inside.chapter?.chapterId)).toBeNull();
    expect(vol.getChapterWrapper(inside.chapter?.chapterId)).toBe(inside);
    expect(b.getVolumeWrapper(vol.volume?.volumeId)).toBe(vol);
    expect(b.getVolumeWrapper(-1)).toBeNull();
  });

  it.each<[string, number | null | undefined, string[]]>([
    ['no id', undefined, ['a']],
    ['null id', null, ['a']],
  ])('getChapterWrappersByVolumeOrNo with %s gives the enabled loose chapters', (_n, id, names) => {
    const b = work({
      chapters: [chapter({ chapterName: 'a' }), chapter({ chapterName: 'r', recycled: true })],
    });
    expect(b.getChapterWrappersByVolumeOrNo(id).map((c) => c.chapter?.chapterName)).toEqual(names);
  });

  // An unknown id throws instead of giving an empty list, which would look like a volume without
  // enabled chapters.
  it('getChapterWrappersByVolumeOrNo with a volume id gives its enabled chapters, an unknown id fails', () => {
    const vol = volume([chapter({ chapterName: 'v' }), chapter({ chapterName: 'r', removed: true })]);
    const b = work({ volumes: [vol] });
    expect(b.getChapterWrappersByVolumeOrNo(vol.volume?.volumeId).map((c) => c.chapter?.chapterName)).toEqual(
      ['v'],
    );
    expect(() => b.getChapterWrappersByVolumeOrNo(987654)).toThrow(RangeError);
  });
});

describe('isModify', () => {
  it.each<[string, (b: BookWrapper) => void, boolean]>([
    ['nothing changed', () => {}, false],
    ['the work', (b) => b.book && (b.book.isModify = true), true],
    ['a volume', (b) => b.volumes[0]?.volume && (b.volumes[0].volume.isModify = true), true],
    [
      'a chapter inside a volume',
      (b) => b.volumes[0]?.chapters[0]?.chapter && (b.volumes[0].chapters[0].chapter.isModify = true),
      true,
    ],
    [
      'a loose chapter in the recycle bin',
      (b) => {
        // Hidden rows still count as modified: isModify looks at the flag alone and never asks
        // whether the row is enabled.
        const c = b.chapters[0]?.chapter;
        if (c) {
          c.isModify = true;
          c.recycled = true;
        }
      },
      true,
    ],
    [
      'a removed side document',
      (b) => {
        const e = b.bookExts[0]?.bookExt;
        if (e) {
          e.isModify = true;
          e.removed = true;
        }
      },
      true,
    ],
  ])('%s', (_name, change, expected) => {
    // Everything starts unmodified, the Book included, so the change is the only possible source
    // of a true result.
    const b = work(
      {
        volumes: [volume([chapter()])],
        chapters: [chapter()],
        bookExts: [new BookExtWrapper(V, new BookExt({ isModify: false }))],
      },
      new Book({ isModify: false }),
    );
    change(b);
    expect(b.isModify).toBe(expected);
  });

  it('a note node reports its note', () => {
    expect(new NoteWrapper(V, new Note({ isModify: true })).isModify).toBe(true);
    expect(new NoteWrapper(V, new Note({ isModify: null })).isModify).toBe(false);
  });
});

describe('value equality', () => {
  // The pairs are built by functions, so the nodes are made inside the test rather than while the
  // table is read. Chapter and side document nodes compare only class and build value, not their
  // row; note nodes compare the note too.
  it.each<[string, () => [unknown, unknown], boolean]>([
    ['chapters of one build, different rows', () => [chapter(), chapter()], true],
    [
      'side documents of one build',
      () => [new BookExtWrapper(V, new BookExt()), new BookExtWrapper(V, new BookExt())],
      true,
    ],
    [
      'chapters of different builds',
      () => [new ChapterWrapper(V, new Chapter()), new ChapterWrapper(V + 1, new Chapter())],
      false,
    ],
    [
      'a chapter and a side document of one build',
      () => [new ChapterWrapper(V, null), new BookExtWrapper(V, null)],
      false,
    ],
    [
      'notes of one build, same note',
      () => {
        const n = new Note();
        return [new NoteWrapper(V, n), new NoteWrapper(V, n)];
      },
      true,
    ],
    [
      'notes of one build, different notes',
      () => [new NoteWrapper(V, new Note()), new NoteWrapper(V, new Note())],
      false,
    ],
    [
      'works with equal child lists',
      () => [work({ chapters: [chapter()] }), work({ chapters: [chapter()] })],
      true,
    ],
    [
      'works with different chapter counts',
      () => [work({ chapters: [chapter()] }), work({ chapters: [] })],
      false,
    ],
    [
      'works whose volumes differ in build',
      () => [work({ volumes: [volume([])] }), work({ volumes: [new VolumeWrapper(V + 1, new Volume())] })],
      false,
    ],
    [
      'volumes whose chapters differ in build',
      () => [volume([chapter()]), volume([new ChapterWrapper(V - 1, new Chapter())])],
      false,
    ],
  ])('%s', (_name, make, equal) => {
    const [a, b] = make() as [{ equals(o: unknown): boolean; hashCode: number }, { hashCode: number }];
    expect(a.equals(b)).toBe(equal);
    // Hashes are compared only for equal pairs, since unequal nodes may share one: a chapter and a
    // side document of one build do.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });
});
