/*
 * Checks the edits behind the work page's forms: creating and changing chapters and volumes,
 * saving side documents step by step, and the titles and labels the forms show. Small helpers
 * build a tree of wrappers in memory, and the edits write to recording boxes installed through
 * setTreeBoxes, so a test can compare the tree with the stored rows. Several tests make a put fail
 * and ask that the objects stay as they were. Boxes are new for each test, while the id counter
 * runs on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Book } from '../../model/book';
import { BookExt } from '../../model/bookext';
import { Chapter } from '../../model/chapter';
import { setTreeBoxes } from '../../model/tree_boxes';
import { RecordingTreeBoxes } from '../../model/tree_boxes.testing';
import { Volume } from '../../model/volume';
import { BookExtWrapper, BookWrapper, ChapterWrapper, VolumeWrapper } from '../../model/wrappers';
import {
  createChapter,
  createVolume,
  defaultChapterTitle,
  defaultVolumeTitle,
  positionLabel,
  saveBookExtStep,
  tickDue,
  titleError,
  updateChapter,
  updateVolume,
} from './book_tree_edits';

let boxes: RecordingTreeBoxes;
beforeEach(() => {
  boxes = new RecordingTreeBoxes();
  // Ids the tests give lie far above the ones the boxes hand out.
  boxes.chapterBox.lastId = 0;
  setTreeBoxes(boxes);
});
afterEach(() => setTreeBoxes(null));

const BOOK = 7;
/**
 * Is not reset between tests, so no two nodes from the helpers share an id and one made later has
 * the higher id; the tie case of the moves relies on that.
 */
let nextId = 1000;
type Flags = { recycled?: boolean; removed?: boolean };
/**
 * Starts unmarked and with the time 42, so a test can tell from isModify and modifyTime whether an
 * edit touched the chapter.
 */
const ch = (name: string, sequence: number, flags: Flags = {}, volumeId: number | null = null) => {
  const c = new Chapter({
    bookId: BOOK,
    chapterName: name,
    sequence,
    isModify: false,
    modifyTime: 42,
    volumeId,
    ...flags,
  });
  c.chapterId = nextId++;
  return new ChapterWrapper(1, c);
};
const vol = (name: string, sequence: number, chapters: ChapterWrapper[] = [], flags: Flags = {}) => {
  const v = new Volume({ bookId: BOOK, volumeName: name, sequence, isModify: false, ...flags });
  v.volumeId = nextId++;
  // A chapter's place is kept twice, by the list it is in and by its volumeId; both are set here
  // so that they agree from the start.
  for (const c of chapters) if (c.chapter) c.chapter.volumeId = v.volumeId;
  return new VolumeWrapper(1, v, chapters);
};
const work = (
  volumes: VolumeWrapper[] = [],
  chapters: ChapterWrapper[] = [],
  exts: BookExtWrapper[] = [],
) => {
  const b = new Book({ bookName: '作品' });
  b.bookId = BOOK;
  return new BookWrapper(1, b, volumes, chapters, exts);
};
const names = (list: ChapterWrapper[]) => list.map((w) => `${w.chapter?.chapterName}=${w.chapter?.sequence}`);
const stored = (id: number | null) => boxes.chapterBox.rows.get(id as number);

describe('a new chapter', () => {
  // An insertion gives the new chapter the target's place and numbers on without gaps: before B in
  // 1, 2, 5, N takes 2, B gets 3 and C drops from 5 to 4. At the end the number is the last plus
  // 1, 5 + 1 = 6, and earlier gaps stay. Hidden chapters after the target are numbered along, as
  // R=6 shows in the last case.
  it.each<[string, Array<[string, number, Flags?]>, string | null, string[]]>([
    [
      'before B in 1, 2, 5',
      [
        ['A', 1],
        ['B', 2],
        ['C', 5],
      ],
      'B',
      ['A=1', 'N=2', 'B=3', 'C=4'],
    ],
    [
      'at the end of 1, 2, 5',
      [
        ['A', 1],
        ['B', 2],
        ['C', 5],
      ],
      null,
      ['A=1', 'B=2', 'C=5', 'N=6'],
    ],
    ['at the end of an empty list', [], null, ['N=1']],
    [
      'at the end of 3, 7',
      [
        ['A', 3],
        ['B', 7],
      ],
      null,
      ['A=3', 'B=7', 'N=8'],
    ],
    [
      'before the first enabled, hidden ones renumbered too',
      [
        ['X', 1, { recycled: true }],
        ['A', 4],
        ['R', 6, { removed: true }],
        ['B', 9],
      ],
      'A',
      ['X=1', 'N=4', 'A=5', 'R=6', 'B=7'],
    ],
  ])('%s', (_case, rows, beforeName, expected) => {
    const list = rows.map(([n, s, f]) => ch(n, s, f));
    // A copy goes into the volume, so list keeps the old order and members for the checks below
    // even if the insertion changes the array in place.
    const v = vol('卷一', 1, [...list]);
    const book = work([v]);
    const before = list.find((w) => w.chapter?.chapterName === beforeName)?.chapter ?? null;
    const node = createChapter(book, { bookId: BOOK, volume: v.volume, before, title: 'N', desc: '' });
    expect(names(v.chapters)).toEqual(expected);
    const n = node.chapter as Chapter;
    expect(n.volumeId).toBe(v.volume?.volumeId);
    expect(n.content).toBe('');
    expect(stored(n.chapterId)?.sequence).toBe(n.sequence);
    // Every chapter from the target on is renumbered, marked and stored; those before it are not.
    const at = before ? list.indexOf(list.find((w) => w.chapter === before) as ChapterWrapper) : list.length;
    list.forEach((w, i) => {
      const c = w.chapter as Chapter;
      if (i >= at && before) {
        expect(c.isModify).toBe(true);
        expect(stored(c.chapterId)?.sequence).toBe(c.sequence);
      } else expect(c.isModify).toBe(false);
    });
    // One transaction holds the new chapter and the renumbered ones, so a failure cannot leave
    // half of the numbers stored.
    expect(boxes.transactions).toBe(1);
  });

  it('without a volume goes among the chapters without volume', () => {
    const book = work([vol('卷一', 1, [ch('V1', 1)])], [ch('L1', 1)]);
    createChapter(book, { bookId: BOOK, volume: null, before: null, title: 'N', desc: '简介' });
    expect(names(book.chapters)).toEqual(['L1=1', 'N=2']);
    expect(book.chapters[1]?.chapter?.volumeId).toBeNull();
    expect(book.chapters[1]?.chapter?.chapterDesc).toBe('简介');
  });

  it('stores nothing and leaves the tree as it was when a put fails', () => {
    const list = [ch('A', 1), ch('B', 1), ch('C', 5)]; // the repair renumbers B
    const v = vol('卷一', 1, list);
    const book = work([v]);
    const before = names(v.chapters);
    // Only the new chapter's put fails, so the renumbering around it has to be undone as well, in
    // the tree and in the rows; otherwise neighbours would have made room for a chapter that does
    // not exist.
    boxes.chapterBox.failWhen = (c) => c.chapterName === 'N';
    expect(() =>
      createChapter(book, {
        bookId: BOOK,
        volume: v.volume,
        before: list[0]?.chapter ?? null,
        title: 'N',
        desc: '',
      }),
    ).toThrow('存储空间不足');
    expect(names(v.chapters)).toEqual(before);
    expect(list.every((w) => w.chapter?.isModify === false)).toBe(true);
    expect(boxes.chapterBox.rows.size).toBe(0);
  });
});

describe('default titles and labels', () => {
  it('counts enabled chapters of the chosen place, every volume node for volumes', () => {
    const v = vol('卷一', 1, [ch('a', 1), ch('b', 2), ch('c', 3), ch('r', 4, { recycled: true })]);
    const book = work(
      [v, vol('卷二', 2, [], { recycled: true }), vol('卷三', 3)],
      [ch('x', 1, { removed: true })],
    );
    // Chapters count only when enabled: three of the four here, hence 4. Among volumes the
    // recycled one counts too: three nodes, again 4.
    expect(defaultChapterTitle(book, v.volume)).toBe('第4章');
    expect(defaultChapterTitle(book, null)).toBe('第1章');
    expect(defaultChapterTitle(null, null)).toBe('第1章');
    expect(defaultVolumeTitle(book)).toBe('第4卷');
    expect(defaultVolumeTitle(work())).toBe('第1卷');
  });

  it.each([
    ['一二三四五六七', '一二三四五六七'],
    ['一二三四五六七八九十', '一二三四五六七...'],
    ['😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀...'],
  ])('position label of %s', (name, label) => {
    // Seven characters are kept and the dots come only when something is cut, so a name of seven
    // stays whole. One 😀 is two UTF-16 units; a cut by string length would split the fourth.
    expect(positionLabel(name)).toBe(label);
  });

  it.each([
    ['', '标题不可为空'],
    ['    ', '标题不可为空'],
    ['　　', '标题不可为空'],
    ['一二三四五六七八九十一二三四五', null],
    ['一二三四五六七八九十一二三四五六', '标题15个字以内'],
    // The field counts graphemes: what it takes, the save takes.
    ['😀😀😀😀😀😀😀😀', null],
    ['一二三四五六七八九十一二三四😀', null],
    ['😀'.repeat(16), '标题15个字以内'],
    ['　第一章', null],
  ])('title %j', (title, error) => {
    // Full-width spaces alone count as blank, but before text they are accepted. Fourteen
    // characters and one 😀 have a string length of 16 and still pass, being 15 graphemes; sixteen
    // 😀 fail.
    expect(titleError(title)).toBe(error);
  });
});

describe('a changed chapter', () => {
  it('unchanged stores nothing', () => {
    const c = ch('A', 1);
    if (c.chapter) c.chapter.chapterDesc = '';
    const book = work([], [c]);
    expect(updateChapter(book, c.chapter as Chapter, { title: 'A', desc: '', volumeId: null })).toBe(false);
    expect(boxes.chapterBox.calls).toEqual([]);
  });

  it.each<[string, number[], number, string[]]>([
    ['between', [1, 4], 2, ['x=1', 'M=2', 'y=4']],
    ['first', [3, 4], 2, ['M=2', 'x=3', 'y=4']],
    ['last', [1, 2], 9, ['x=1', 'y=2', 'M=9']],
    ['tie, after the lower id', [2, 5], 2, ['x=2', 'M=2', 'y=5']],
  ])('moved to another volume lands where a reload puts it: %s', (_c, seqs, own, expected) => {
    // x and y are made before M and so have lower ids, which decides the tie: with 2 against 2, M
    // lands behind x. Otherwise the sequence decides, and M with 2 goes between 1 and 4.
    const to = vol('新卷', 2, [ch('x', seqs[0] as number), ch('y', seqs[1] as number)]);
    const moved = ch('M', own);
    const from = vol('旧卷', 1, [ch('o', 1), moved]);
    const book = work([from, to]);
    const c = moved.chapter as Chapter;
    const before = c.modifyTime;
    expect(updateChapter(book, c, { title: 'M', desc: '', volumeId: to.volume?.volumeId ?? null })).toBe(
      true,
    );
    expect(names(to.chapters)).toEqual(expected);
    expect(names(from.chapters)).toEqual(['o=1']);
    // The move renumbers nothing: M keeps its own number, and equal or skipped numbers in the new
    // volume stay as they are.
    expect(c.sequence).toBe(own);
    expect(c.modifyTime).not.toBe(before);
    expect(stored(c.chapterId)?.volumeId).toBe(to.volume?.volumeId);
  });

  it('moved out of every volume joins the chapters without volume', () => {
    const moved = ch('M', 3);
    const from = vol('旧卷', 1, [moved]);
    const book = work([from], [ch('L', 1)]);
    updateChapter(book, moved.chapter as Chapter, { title: 'M', desc: '', volumeId: null });
    expect(names(book.chapters)).toEqual(['L=1', 'M=3']);
    expect(from.chapters).toEqual([]);
  });

  it('a failed put leaves the chapter and its place as they were', () => {
    const moved = ch('M', 3);
    const from = vol('旧卷', 1, [moved]);
    const to = vol('新卷', 2);
    const book = work([from, to]);
    boxes.chapterBox.failWhen = () => true;
    const c = moved.chapter as Chapter;
    expect(() =>
      updateChapter(book, c, { title: '新名', desc: 'd', volumeId: to.volume?.volumeId ?? null }),
    ).toThrow();
    // Mark and time have to come back along with name and volume; a chapter left marked would pass
    // for changed although nothing was stored.
    expect([c.chapterName, c.volumeId, c.isModify, c.modifyTime]).toEqual([
      'M',
      from.volume?.volumeId,
      false,
      42,
    ]);
    expect(from.chapters).toEqual([moved]);
    expect(to.chapters).toEqual([]);
  });
});

describe('volumes', () => {
  it('a new volume follows the largest sequence of every volume node', () => {
    // Hidden volumes take part in the numbering. The 8 stands before a 5, so it is lowered to 3,
    // and the new volume gets 5 + 1 = 6, not 9.
    const book = work([vol('a', 2), vol('b', 8, [], { recycled: true }), vol('c', 5, [], { removed: true })]);
    const node = createVolume(book, BOOK, '第4卷', '');
    // The repair first leaves room for the items after 8 (2, 3, 5); the new one comes after 5.
    expect(book.volumes.map((v) => v.volume?.sequence)).toEqual([2, 3, 5, 6]);
    expect(book.volumes.at(-1)).toBe(node);
    expect(node.chapters).toEqual([]);
  });

  it('the first volume gets 1', () => {
    const book = work();
    expect(createVolume(book, BOOK, '第1卷', '').volume?.sequence).toBe(1);
  });

  it('a failed put keeps the list and stores nothing', () => {
    const book = work([vol('a', 3), vol('b', 3)]);
    boxes.volumeBox.failWhen = (v) => v.volumeName === 'new';
    expect(() => createVolume(book, BOOK, 'new', '')).toThrow();
    expect(book.volumes.map((v) => [v.volume?.sequence, v.volume?.isModify])).toEqual([
      [3, false],
      [3, false],
    ]);
    expect(boxes.volumeBox.rows.size).toBe(0);
  });

  it.each([
    ['a', 'd', false],
    ['a', 'new', true],
    ['b', 'd', true],
  ])('update to %s / %s stores: %s', (name, desc, changed) => {
    // modifyTime starts at 1 so that the last check can see whether the edit set it; a difference
    // in name or description alone is enough to store.
    const v = new Volume({ volumeName: 'a', volumeDesc: 'd', modifyTime: 1, isModify: false });
    v.volumeId = 3;
    expect(updateVolume(v, name, desc)).toBe(changed);
    expect(boxes.volumeBox.rows.has(3)).toBe(changed);
    expect(v.modifyTime !== 1).toBe(changed);
  });
});

describe('side documents', () => {
  const ext = (name: string, sequence: number, flags: Flags = {}) => {
    const e = new BookExt({
      bookId: BOOK,
      extName: name,
      extContent: '内容',
      sequence,
      isModify: false,
      modifyTime: 5,
      ...flags,
    });
    e.extId = nextId++;
    return new BookExtWrapper(1, e);
  };

  it('never creates with an empty title, creates with empty content', () => {
    const book = work([], [], [ext('x', 4, { recycled: true })]);
    // Without a title nothing is made, however much text there is, and the step says so with a
    // null ext instead of throwing.
    expect(saveBookExtStep(book, BOOK, null, '', '很多内容')).toEqual({ ext: null, stored: false });
    expect(boxes.bookExtBox.calls).toEqual([]);
    const r = saveBookExtStep(book, BOOK, null, '人物', '');
    expect(r.stored).toBe(true);
    // The recycled document holds 4 and still counts, so the new one gets 5.
    expect(r.ext?.sequence).toBe(5);
    expect(r.ext?.extContent).toBe('');
    expect(book.bookExts.at(-1)?.bookExt).toBe(r.ext);
  });

  it('unchanged fields store nothing; changed ones are stored', () => {
    const w = ext('人物', 1);
    const e = w.bookExt as BookExt;
    expect(saveBookExtStep(work(), BOOK, e, '人物', '内容').stored).toBe(false);
    expect(boxes.bookExtBox.calls).toEqual([]);
    expect(saveBookExtStep(work(), BOOK, e, '人物', '新内容').stored).toBe(true);
    expect(boxes.bookExtBox.rows.get(e.extId as number)?.extContent).toBe('新内容');
  });

  it('a failed put gives the document its previous name and text, so the next step stores them', () => {
    const e = ext('人物', 1).bookExt as BookExt;
    boxes.bookExtBox.failWhen = () => true;
    expect(() => saveBookExtStep(work(), BOOK, e, '人物表', '新')).toThrow();
    // If the new name and text stayed on the object, the next step would find nothing changed and
    // store nothing, and the edit would be lost.
    expect([e.extName, e.extContent, e.isModify]).toEqual(['人物', '内容', false]);
    boxes.bookExtBox.failWhen = null;
    expect(saveBookExtStep(work(), BOOK, e, '人物表', '新').stored).toBe(true);
  });

  it.each<[number | null, number, boolean]>([
    [null, 0, true],
    [10_000, 14_900, false],
    [10_000, 15_000, true],
    [10_000, 20_000, true],
    [20_000, 15_100, false],
  ])('tick with last store %s at %s runs: %s', (last, now, due) => {
    // A step is due when nothing was stored yet or once 5000 have passed: 14 900 - 10 000 = 4900
    // waits, 15 000 - 10 000 = 5000 runs. With the last store ahead of now, 15 100 - 20 000 is
    // negative and does not run.
    expect(tickDue(last, now)).toBe(due);
  });
});

describe('a form left open across a rebuild of the tree', () => {
  it('changes the tree’s current object of the chapter, keeping its newer text', () => {
    const stale = ch('M', 2).chapter as Chapter;
    stale.content = '旧的正文';
    // A second object with the same chapterId but newer text, as a rebuilt tree holds it while the
    // form keeps the stale one. The edit has to find it by id; storing the stale object would
    // write the old text over the new.
    const current = Object.assign(new Chapter(), stale, { content: '同步下来的新正文' });
    const to = vol('新卷', 2);
    const book = work([to], [new ChapterWrapper(2, current)]);
    expect(
      updateChapter(book, stale, { title: '改名', desc: '', volumeId: to.volume?.volumeId ?? null }),
    ).toBe(true);
    expect(stored(current.chapterId)).toMatchObject({ chapterName: '改名', content: '同步下来的新正文' });
    expect(to.chapters.map((w) => w.chapter)).toEqual([current]);
    expect(book.chapters).toEqual([]);
  });
});
