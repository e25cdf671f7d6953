// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookItemBloc } from '../../blocs/bookitem/book_item_bloc';
import { setDataSource } from '../../global';
import { Book } from '../../model/book';
import { BookDataSource } from '../../model/book_data_source';
import { BookExt } from '../../model/bookext';
import { setTreeBoxes } from '../../model/tree_boxes';
import { RecordingTreeBoxes } from '../../model/tree_boxes.testing';
import { BookExtWrapper, BookWrapper } from '../../model/wrappers';
import { Navigator, NavigatorState, PageRoute, ThemeProvider, lightTheme } from '../../toolkit';
import { RootLayers } from '../../view/root_layers';
import { loadPages, registerPages } from '../register_pages';
import { pushEditBookExtPage } from './book_page_actions';

// The forms are opened by name, as in the app.
registerPages();
// The forms are drawn at once, as once the app has fetched them when home was idle.
beforeAll(() => loadPages('EditBookExtPage'));

let nav: NavigatorState;
let boxes: RecordingTreeBoxes;
let result: Promise<number | undefined>;
const BOOK = 3;

/**
 * Puts a work with at most one side document into the data source and pushes the form over a plain
 * first page. The 600 ms advanced at the end count towards the form's first autosave tick, so
 * 4,400 ms remain until it.
 */
function open(ext: BookExt | null = null): void {
  const book = new Book({ bookName: '作品' });
  book.bookId = BOOK;
  setDataSource(
    new BookDataSource([new BookWrapper(1, book, [], [], ext ? [new BookExtWrapper(1, ext)] : [])]),
  );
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
  // The push has its own act so that the page is mounted and its interval started before the clock
  // moves.
  act(() => {
    result = pushEditBookExtPage(nav, BookItemBloc.forBook(BOOK));
  });
  act(() => {
    vi.advanceTimersByTime(600);
  });
}

const type = (id: string, value: string) =>
  act(() => void fireEvent.change(screen.getByTestId(id), { target: { value } }));
const puts = () => boxes.bookExtBox.calls.length;
const at = (ms: number) => {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
};
/**
 * Goes through the page's WillPopScope, which answers false; the form then pops itself, at once or
 * from its dialog.
 */
const back = () => {
  act(() => void nav.maybePop());
};
/**
 * A wrapper rather than the bare value, because a page may also complete with undefined, which
 * must differ from still being open.
 */
let done: { value: number | undefined } | null;

beforeEach(() => {
  // Installed before anything is rendered, so that the form's interval and its Date.now readings
  // share one fake clock.
  vi.useFakeTimers({ now: 1_000_000 });
  boxes = new RecordingTreeBoxes();
  setTreeBoxes(boxes);
  done = null;
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so the form clears its interval on the
  // clock that created it.
  cleanup();
  setTreeBoxes(null);
  vi.useRealTimers();
});

/**
 * Gives the pop result, or 'open' when the promise has not settled once the pending microtasks
 * have run. It advances no timers, so asking cannot cause a tick.
 */
async function closedWith(): Promise<number | undefined | 'open'> {
  void result.then((value) => (done = { value }));
  await act(async () => {
    await Promise.resolve();
  });
  return done ? done.value : 'open';
}

describe('the side-document page', () => {
  it('saves itself every 5 s, never within 5 s of the last store, and not after it has closed', async () => {
    open();
    type('ext-content', '没有标题');
    at(4400); // first tick at 5 s: no title, nothing created
    expect(puts()).toBe(0);
    type('ext-name', '人物');
    at(5000); // 10 s
    expect(puts()).toBe(1);
    expect(boxes.bookExtBox.calls[0]?.rows[0]).toMatchObject({
      extName: '人物',
      extContent: '没有标题',
      bookId: BOOK,
      sequence: 1,
    });
    // The time of the last store stays at 10 s, since a step that stores nothing does not move it.
    at(5000); // 15 s, unchanged: nothing stored
    expect(puts()).toBe(1);
    type('ext-content', '林远');
    at(100);
    // Hidden: the save step runs at once (15.1 s).
    act(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(puts()).toBe(2);
    type('ext-content', '林远，守夜人');
    // The store at 15.1 s did not shift the interval: ticks still fall on multiples of 5 s.
    at(4900); // 20 s: 4.9 s after the last store
    expect(puts()).toBe(2);
    at(5000); // 25 s: 9.9 s after it
    expect(puts()).toBe(3);
    back(); // fields equal the stored ones: closes at once with 1
    expect(await closedWith()).toBe(1);
    at(20_000);
    expect(puts()).toBe(3);
    // The override sits on the document that the tests below share, and unmounting does not remove
    // it.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });

  it.each<[string, string, string, string | null, number | undefined | 'open']>([
    ['untouched', '', '', null, 0],
    ['content only, then save and exit', '', '内容', '保存并退出', 'open'],
    ['typed, then leave without saving', '标题', '内容', '退出', 0],
    ['typed, then save and exit', '标题', '内容', '保存并退出', 1],
  ])('back when %s', async (_c, title, content, button, closed) => {
    open();
    if (title) type('ext-name', title);
    if (content) type('ext-content', content);
    back();
    if (button) {
      expect(screen.getByText('检测到输入内容，是否保存后再退出?')).toBeTruthy();
      act(() => void fireEvent.click(screen.getByText(button)));
      at(300);
    }
    expect(await closedWith()).toBe(closed);
    if (closed === 'open') expect(screen.getByText('标题不可为空')).toBeTruthy();
    // At most 900 ms have passed since the push (600 in `open`, 300 after the dialog), well before
    // the first tick, so a store counted here comes from the button.
    expect(puts()).toBe(closed === 1 ? 1 : 0);
  });

  it.each<[string, string, string | null]>([
    ['8 emoji (16 UTF-16 units), which the field lets in, are saved', '😀'.repeat(8), null],
    ['blanks only are refused like an empty title', ' 　 ', '标题不可为空'],
  ])('a title of %s', async (_c, title, message) => {
    open();
    type('ext-name', title);
    // Confirming goes straight to the save, without the question that back asks about unsaved
    // text.
    act(() => void fireEvent.click(screen.getByTestId('edit-confirm')));
    if (message) {
      expect(screen.getByText(message)).toBeTruthy();
      expect(await closedWith()).toBe('open');
      expect(puts()).toBe(0);
    } else {
      expect(await closedWith()).toBe(1);
      expect(puts()).toBe(1);
    }
  });
});
