/*
 * Runs the shelf's user actions against a real navigator and a real, empty data source, while the
 * page, the blocs and the toasts are small recorders. A test calls an action, then reads the route
 * names to see what opened and the counters to see what followed. The data source has to be
 * installed globally before an action runs, because the actions look works up there. Fake timers
 * let the tests step over the delay between closing a page and the work that follows it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeBookViewTypeEvent } from '../../blocs/settings/settings_event';
import { setDataSource, setIsModify } from '../../global';
import { Book } from '../../model/book';
import { BookDataSource } from '../../model/book_data_source';
import { Chapter } from '../../model/chapter';
import { Note } from '../../model/note';
import { Volume } from '../../model/volume';
import { BookWrapper, ChapterWrapper, NoteWrapper, VolumeWrapper } from '../../model/wrappers';
import { NavigatorState, PageRoute } from '../../toolkit';
import { showTolvaneToast } from '../../util/toast_utils';
import { definePage, transitions, type PageName } from '../routes';
import {
  _preview,
  emptyPromptTap,
  enterEdit,
  exportPdf,
  switchView,
  type ShelfScope,
} from './book_list_page_event';

// Vitest lifts this call above the imports, so the module under test receives the mock too.
vi.mock('../../util/toast_utils', () => ({ showTolvaneToast: vi.fn() }));

let nav: NavigatorState;
let scope: ShelfScope;
let syncs: number;
let viewType: number;
let added: unknown[];
let tree: BookDataSource;

// The pages the shelf opens, as start-up would define them, built empty.
let undefine: (() => void)[] = [];
beforeEach(() => {
  const opened: PageName[] = ['EditMdPage', 'NoteEditPage', 'LoginPage', 'EditBookPage'];
  // definePage hands back a function that removes the definition; they are collected here and run
  // after each test, so no definition leaks into the next one.
  undefine = opened.map((name) => definePage(name, { build: () => null, transition: transitions.still }));
});
afterEach(() => undefine.forEach((off) => off()));

beforeEach(() => {
  vi.useFakeTimers();
  // The mock outlives a single test, so calls from an earlier one would otherwise be counted.
  vi.mocked(showTolvaneToast).mockClear();
  nav = new NavigatorState(new PageRoute({ builder: () => null, settings: { name: 'MyHomePage' } }));
  syncs = 0;
  viewType = 1;
  added = [];
  tree = new BookDataSource([], []);
  setDataSource(tree);
  // The casts let each holder carry just the members these actions touch. An action that starts
  // using another member needs it added here.
  scope = {
    nav,
    page: { syncAllBooks: async () => void syncs++, currentIndex: 0 } as never,
    bookBloc: { add: () => undefined } as never,
    noteCubit: { notifyChanged: () => added.push('notify') } as never,
    settingsBloc: {
      // A getter, so a test can change viewType after the scope has been built.
      get state() {
        return { bookViewType: viewType };
      },
      add: (e: unknown) => added.push(e),
    } as never,
    coverTags: true,
  };
});
afterEach(() => {
  vi.useRealTimers();
  // The flag is global; left true, it would make a later test's editor look changed.
  setIsModify(false);
});

/**
 * Names run from the bottom of the stack to the top, so the last one is the page or dialog in
 * front.
 */
const names = () => nav.routes.map((r) => r.name);

describe('the view switch', () => {
  // Only 1 leads to 2 and brings the hint, seen as the route 'alert'. The row with 0 pins down
  // that any other value falls back to 1.
  it.each([
    [1, 2, ['MyHomePage', 'alert']],
    [2, 1, ['MyHomePage']],
    [0, 1, ['MyHomePage']],
  ])('from %i goes to %i, with the hint only on the way to the grid', (from, to, routes) => {
    viewType = from;
    switchView(scope);
    expect((added[0] as ChangeBookViewTypeEvent).bookViewType).toBe(to);
    expect(names()).toEqual(routes);
  });
});

describe('reading mode and PDF of a work without chapters to show', () => {
  // Adds a work with id 1 and a single volume to the tree, where the actions find it by that id.
  // The volume can be recycled independently of its chapters.
  function work(chapters: Chapter[], volumeRecycled = false) {
    const book = new Book({ bookName: '甲' });
    book.bookId = 1;
    const volume = new Volume({ bookId: 1, recycled: volumeRecycled });
    tree.books.push(
      new BookWrapper(
        1,
        book,
        [
          new VolumeWrapper(
            1,
            volume,
            chapters.map((c) => new ChapterWrapper(1, c)),
          ),
        ],
        [],
        [],
      ),
    );
    return book;
  }

  // Both works do hold a chapter with text, so the refusal can only come from what is recycled:
  // the chapter itself in one row, its volume in the other.
  it.each<[string, Chapter[], boolean]>([
    ['all chapters in the bin', [new Chapter({ bookId: 1, recycled: true, content: '字' })], false],
    ['chapters only in a volume in the bin', [new Chapter({ bookId: 1, content: '字' })], true],
  ])('%s: both refuse with their toasts', (_name, chapters, binned) => {
    const book = work(chapters, binned);
    _preview(scope, book);
    exportPdf(scope, book);
    expect(vi.mocked(showTolvaneToast).mock.calls.map((c) => c[0])).toEqual([
      '该作品没有章节可预览，快去创作吧',
      '内容太少了，先写点东西吧',
    ]);
    expect(names()).toEqual(['MyHomePage']);
  });
});

describe('closing a note editor', () => {
  // Opens a Markdown note, applies the change while the editor is on top, closes it and waits 1000
  // ms, longer than the transition. It returns how often the tree was reloaded. The reload is
  // replaced by a no-op, so the test's tree stays as it is.
  async function openAndClose(change: () => void) {
    const item = new NoteWrapper(1, new Note({ name: '想法', contentType: 'md', content: '' }));
    const reload = vi.spyOn(tree, 'reload').mockImplementation(() => undefined);
    enterEdit(scope, item);
    expect(names()).toEqual(['MyHomePage', 'EditMdPage']);
    change();
    nav.pop();
    await vi.advanceTimersByTimeAsync(1000);
    return reload.mock.calls.length;
  }

  it('without a change neither reloads nor synchronises', async () => {
    expect(await openAndClose(() => undefined)).toBe(0);
    expect(syncs).toBe(0);
  });

  // The first round changes the note alone: one synchronisation, no reload. The second also raises
  // the tree version while the editor is open: one reload, one 'notify' and a second
  // synchronisation.
  it('after a change synchronises, reloading first only when the tree was rebuilt meanwhile', async () => {
    expect(await openAndClose(() => setIsModify(true))).toBe(0);
    expect(syncs).toBe(1);
    expect(
      await openAndClose(() => {
        setIsModify(true);
        BookDataSource._mmVersion++;
      }),
    ).toBe(1);
    expect(syncs).toBe(2);
    expect(added).toEqual(['notify']);
  });

  // 'rtf' is neither 'md' nor 'note', so no route may be pushed.
  it('opens nothing for a note of another kind', () => {
    enterEdit(scope, new NoteWrapper(1, new Note({ name: '旧', contentType: 'rtf' })));
    expect(names()).toEqual(['MyHomePage']);
  });
});

describe('the empty prompt', () => {
  // A login page closed with 1 counts as signed in; undefined is what a plain back step gives.
  it.each([
    [1, 1],
    [undefined, 0],
  ])(
    'signing in closed with %j brings the library up to date %i time(s), a route transition later',
    async (result, runs) => {
      let after = 0;
      emptyPromptTap(scope, false, () => after++);
      expect(names()).toEqual(['MyHomePage', 'LoginPage']);
      nav.pop(result);
      await vi.advanceTimersByTimeAsync(100);
      // At 100 ms the callback must still be waiting; by 1100 ms it has run, or never will.
      expect(after).toBe(0);
      await vi.advanceTimersByTimeAsync(1000);
      expect(after).toBe(runs);
    },
  );

  // The scope's currentIndex is 0, so the prompt leads to a new work and not to the note menu.
  it('signed in, opens the new work page on the works page', () => {
    emptyPromptTap(scope, true, () => undefined);
    expect(names()).toEqual(['MyHomePage', 'EditBookPage']);
  });
});
