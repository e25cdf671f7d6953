// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookItemBloc } from '../../blocs/bookitem/book_item_bloc';
import { setDataSource } from '../../global';
import { Book } from '../../model/book';
import { BookDataSource } from '../../model/book_data_source';
import { Chapter } from '../../model/chapter';
import { setTreeBoxes } from '../../model/tree_boxes';
import { RecordingTreeBoxes } from '../../model/tree_boxes.testing';
import { Volume } from '../../model/volume';
import { BookWrapper, ChapterWrapper, VolumeWrapper } from '../../model/wrappers';
import { Navigator, NavigatorState, PageRoute, ThemeProvider, lightTheme } from '../../toolkit';
import { RootLayers } from '../../view/root_layers';
import { loadPages, registerPages } from '../register_pages';
import { pushEditChapterPage, pushEditVolumePage } from './book_page_actions';

// The forms are opened by name, as in the app.
registerPages();
// The forms are drawn at once, as once the app has fetched them when home was idle.
beforeAll(() => loadPages('EditChapterPage', 'EditVolumePage'));

let nav: NavigatorState;
let boxes: RecordingTreeBoxes;
let book: BookWrapper;
/**
 * Not reset between tests, so each chapter gets its own id, starting well above the volume ids 10
 * and 11.
 */
let nextId = 50;

/**
 * The caller must pass the id of the volume it puts the chapter in; nothing here checks that the
 * two agree.
 */
const ch = (name: string, sequence: number, volumeId: number | null) => {
  const c = new Chapter({
    bookId: 1,
    chapterName: name,
    chapterDesc: '',
    sequence,
    volumeId,
    isModify: false,
  });
  c.chapterId = nextId++;
  return new ChapterWrapper(1, c);
};

/**
 * Builds a work whose first volume has two chapters and whose second has one. The uneven counts
 * let a test tell a number taken from one volume (2 + 1 = 3) from one taken from the whole work (3
 * + 1 = 4).
 */
function setUp(): void {
  const b = new Book({ bookName: '作品' });
  b.bookId = 1;
  const v1 = new Volume({ bookId: 1, volumeName: '上卷', volumeDesc: '', sequence: 1 });
  v1.volumeId = 10;
  const v2 = new Volume({ bookId: 1, volumeName: '下卷', volumeDesc: '', sequence: 2 });
  v2.volumeId = 11;
  book = new BookWrapper(1, b, [
    new VolumeWrapper(1, v1, [ch('开端', 1, 10), ch('一二三四五六七八九十', 2, 10)]),
    new VolumeWrapper(1, v2, [ch('尾声', 1, 11)]),
  ]);
  setDataSource(new BookDataSource([book]));
  render(
    <ThemeProvider theme={lightTheme('android')}>
      <RootLayers>
        <Navigator
          initialRoute={
            new PageRoute({ settings: { name: 'BookDetailPage' }, duration: 0, builder: () => <p>work</p> })
          }
          navigatorRef={(n) => {
            if (n) nav = n;
          }}
        />
      </RootLayers>
    </ThemeProvider>,
  );
}

const after = (ms: number) => {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
};
/**
 * The 400 ms after the click give the pickers and pages that it opens or closes time to settle
 * before the next query.
 */
const tap = (el: HTMLElement) => {
  act(() => void fireEvent.click(el));
  after(400);
};
const type = (id: string, value: string) => {
  act(() => void fireEvent.change(screen.getByTestId(id), { target: { value } }));
};

/**
 * Gives the value the page was popped with, or 'open' while the promise is pending. The value is
 * wrapped because undefined is a real outcome here: an unchanged chapter closes with it.
 */
async function outcome<T>(p: Promise<T>): Promise<T | 'open'> {
  let done: { v: T } | null = null;
  void p.then((v) => (done = { v }));
  await act(async () => {
    await Promise.resolve();
  });
  // The cast is needed because TypeScript does not follow the assignment inside the callback and
  // still takes `done` for null.
  return done ? (done as { v: T }).v : 'open';
}

beforeEach(() => {
  vi.useFakeTimers();
  boxes = new RecordingTreeBoxes();
  setTreeBoxes(boxes);
  // Comes last: the form must find the fake clock and the recording boxes in place.
  setUp();
});
afterEach(() => {
  cleanup();
  setTreeBoxes(null);
  vi.useRealTimers();
});

describe('the chapter form', () => {
  it('a position chosen in one volume goes back to the end when another volume is chosen', async () => {
    let result!: ReturnType<typeof pushEditChapterPage>;
    act(() => {
      result = pushEditChapterPage(nav, BookItemBloc.forBook(1), book.volumes[0]?.volume ?? null);
    });
    after(600);
    // The proposed name counts the chosen volume: it has two chapters, so the new one is the
    // third.
    expect((screen.getByTestId('chapter-name') as HTMLInputElement).value).toBe('第3章');
    tap(screen.getByTestId('chapter-position'));
    tap(screen.getByText('一二三四五六七八九十'));
    // Choosing a chapter means inserting before it. Its ten-character name is cut to seven
    // characters and an ellipsis in the row.
    expect(screen.getByTestId('chapter-position').textContent).toContain('一二三四五六七...之前');
    tap(screen.getByTestId('chapter-volume'));
    tap(screen.getByText('下卷'));
    // The chosen position named a chapter of the first volume, which has no meaning in the second,
    // so the row returns to the end.
    expect(screen.getByTestId('chapter-position').textContent).toContain('分卷尾部');
    tap(screen.getByTestId('edit-confirm'));
    const r = await outcome(result);
    // The second entry is the volume finally chosen, the third the chapter's id, and the last is
    // true for a new chapter; the edit below gets false.
    expect(r).toEqual([1, 11, expect.any(Number), true]);
    // The proposed name is not recounted when the volume changes: it stays at 3 although the
    // second volume had a single chapter.
    expect(book.volumes[1]?.chapters.map((c) => c.chapter?.chapterName)).toEqual(['尾声', '第3章']);
    expect(book.volumes[0]?.chapters.length).toBe(2);
  });

  // In the third column 'stored' stands for the result array, whose chapter id is not known until
  // the test runs; the other values are compared as they are.
  it.each<[string, string, unknown, string | null]>([
    ['unchanged: no result, nothing stored', '开端', undefined, null],
    ['blanks only are refused like an empty title', '   ', 'open', '标题不可为空'],
    ['ideographic blanks only are refused too', '　　', 'open', '标题不可为空'],
    ['8 emoji (16 UTF-16 units) fit the 15 the field counts', '😀'.repeat(8), 'stored', null],
  ])('an existing chapter, %s', async (_c, title, expected, message) => {
    const target = book.volumes[0]?.chapters[0]?.chapter as Chapter;
    let result!: ReturnType<typeof pushEditChapterPage>;
    act(() => {
      result = pushEditChapterPage(nav, BookItemBloc.forBook(1), book.volumes[0]?.volume ?? null, target);
    });
    after(600);
    // An existing chapter offers no position row; that choice belongs to creation.
    expect(screen.queryByTestId('chapter-position')).toBeNull();
    type('chapter-name', title);
    tap(screen.getByTestId('edit-confirm'));
    const r = await outcome(result);
    if (expected === 'stored') expect(r).toEqual([1, 10, target.chapterId, false]);
    else expect(r).toBe(expected);
    if (message) expect(screen.getByText(message)).toBeTruthy();
    // Counts the writes as well as the result, so a refused or unchanged form that stored
    // something would fail here.
    expect(boxes.chapterBox.calls.length).toBe(expected === 'stored' ? 1 : 0);
  });

  it('a volume confirmed unchanged closes with 0, a new one with 1 and "第3卷"', async () => {
    let result!: ReturnType<typeof pushEditVolumePage>;
    act(() => {
      result = pushEditVolumePage(nav, BookItemBloc.forBook(1), book.volumes[0]?.volume ?? null);
    });
    after(600);
    tap(screen.getByTestId('edit-confirm'));
    expect(await outcome(result)).toBe(0);
    // Lets the first form finish closing, so that the queries below find the fields of the second
    // one alone.
    after(600);
    act(() => {
      result = pushEditVolumePage(nav, BookItemBloc.forBook(1));
    });
    after(600);
    expect((screen.getByTestId('volume-name') as HTMLInputElement).value).toBe('第3卷');
    tap(screen.getByTestId('edit-confirm'));
    expect(await outcome(result)).toBe(1);
    // The new volume continues the numbering at the end: 1 and 2 existed, so it takes 3.
    expect(book.volumes.map((v) => v.volume?.sequence)).toEqual([1, 2, 3]);
  });
});
