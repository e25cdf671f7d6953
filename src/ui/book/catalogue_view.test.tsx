// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookItemBloc } from '../../blocs/bookitem/book_item_bloc';
import { BookItemRefreshEvent } from '../../blocs/bookitem/book_item_event';
import { definePage, transitions } from '../routes';
import { EventAddChapter } from '../../events/event_add_chapter';
import { eventBus, setDataSource } from '../../global';
import { Book } from '../../model/book';
import { BookDataSource } from '../../model/book_data_source';
import { Chapter } from '../../model/chapter';
import { setTreeBoxes } from '../../model/tree_boxes';
import { RecordingTreeBoxes } from '../../model/tree_boxes.testing';
import { Volume } from '../../model/volume';
import { BookWrapper, ChapterWrapper, VolumeWrapper } from '../../model/wrappers';
import { BlocProvider, Navigator, NavigatorState, PageRoute, ThemeProvider, lightTheme } from '../../toolkit';
import { RootLayers } from '../../view/root_layers';
import { CatalogueView } from './catalogue_view';

/**
 * Draws the catalogue tab inside a working navigator over a hand-built tree and checks what it
 * shows and what its menus change. ch and vol make the nodes; show publishes them as the data
 * source, creates the work's bloc and renders, leaving nav and bloc in module variables for the
 * test to use. The tests then click tiles, open menus or fire bus events, and read the result from
 * the screen, from the tree or from the recorded store calls. Store boxes are installed before
 * each test and taken away after it.
 */
let nav: NavigatorState;
let bloc: BookItemBloc;
/**
 * Shared by chapters and volumes and not reset between tests, so no two nodes built here have the
 * same id and a lookup by id cannot hit the wrong one.
 */
let nextId = 100;
type Flags = { recycled?: boolean; removed?: boolean };

/**
 * Starts unmarked (isModify false), so a mark seen later comes from the action under test. The
 * flags are spread last and can therefore override the defaults.
 */
const ch = (name: string, sequence: number, flags: Flags = {}) => {
  const c = new Chapter({
    bookId: 1,
    chapterName: name,
    sequence,
    isModify: false,
    modifyTime: Date.now(),
    content: '正文',
    ...flags,
  });
  c.chapterId = nextId++;
  return new ChapterWrapper(1, c);
};
const vol = (name: string, sequence: number, chapters: ChapterWrapper[], flags: Flags = {}) => {
  const v = new Volume({ bookId: 1, volumeName: name, sequence, isModify: false, ...flags });
  v.volumeId = nextId++;
  // Gives the chapters their volume's id, so the field agrees with the node that holds them.
  // Chapters passed to show as loose ones keep no volume id.
  for (const c of chapters) if (c.chapter) c.chapter.volumeId = v.volumeId;
  return new VolumeWrapper(1, v, chapters);
};

function show(volumes: VolumeWrapper[], loose: ChapterWrapper[] = []): BookWrapper {
  const book = new Book({ bookName: '作品' });
  // The same id that ch and vol write into their entities and that the bloc is created for; the
  // view finds its book by it.
  book.bookId = 1;
  const w = new BookWrapper(1, book, volumes, loose);
  // Must come before the render, because the view looks its book up in the data source while
  // drawing.
  setDataSource(new BookDataSource([w]));
  bloc = BookItemBloc.forBook(1);
  render(
    <ThemeProvider theme={lightTheme('android')}>
      <RootLayers>
        <Navigator
          initialRoute={
            new PageRoute({
              settings: { name: 'BookDetailPage' },
              duration: 0,
              builder: () => (
                <BlocProvider value={bloc}>
                  <CatalogueView onSync={() => Promise.resolve()} />
                </BlocProvider>
              ),
            })
          }
          navigatorRef={(n) => {
            // A null handed over when the navigator goes away is ignored, so nav keeps the last
            // real one.
            if (n) nav = n;
          }}
        />
      </RootLayers>
    </ThemeProvider>,
  );
  return w;
}

/**
 * The element carrying aria-expanded both takes the click and tells the state. The loose tile has
 * another test id and is not in this list.
 */
const tiles = () =>
  screen.getAllByTestId('volume-tile').map((t) => t.querySelector('[aria-expanded]') as HTMLElement);
const expanded = () => tiles().map((t) => t.getAttribute('aria-expanded') === 'true');
/**
 * Makes the bloc give a new state, whose time is part of the tile keys; the tiles are then built
 * anew.
 */
const refresh = () => {
  act(() => bloc.add(new BookItemRefreshEvent()));
};
/**
 * The chapter names in screen order; queryAll gives an empty list instead of throwing when no row
 * is drawn.
 */
const rows = () => screen.queryAllByTestId('chapter-row').map((r) => r.getAttribute('data-chapter'));

beforeEach(() => {
  setTreeBoxes(new RecordingTreeBoxes());
});
// The view is unmounted first, while the boxes are still set; real timers return last, for tests
// that faked them.
afterEach(() => {
  cleanup();
  setTreeBoxes(null);
  vi.useRealTimers();
});

describe('the catalogue', () => {
  // The trees are given as functions, so their nodes are made when the case runs. The last case is
  // the boundary: no chapter at all, but one enabled volume is enough to leave the empty state.
  it.each<[string, () => [VolumeWrapper[], ChapterWrapper[]], boolean]>([
    ['nothing at all', () => [[], []], true],
    [
      'chapters only inside a volume in the bin',
      () => [[vol('卷', 1, [ch('a', 1)], { recycled: true })], []],
      true,
    ],
    [
      'only recycled and removed chapters',
      () => [[], [ch('a', 1, { recycled: true }), ch('b', 2, { removed: true })]],
      true,
    ],
    ['an empty enabled volume', () => [[vol('卷', 1, [])], []], false],
  ])('%s: empty state %#', (_c, parts, empty) => {
    show(...parts());
    expect(screen.queryByTestId('catalogue-empty') !== null).toBe(empty);
  });

  it('chapters without volume are a plain list without volumes, a tile beside them', () => {
    show([], [ch('一', 1), ch('二', 2)]);
    expect(screen.queryByTestId('loose-tile')).toBeNull();
    expect(rows()).toEqual(['一', '二']);
    // The first tree has to go before the second is drawn, or the queries would see both.
    cleanup();
    show([vol('卷', 1, [ch('x', 1)])], [ch('一', 1)]);
    expect(screen.getByTestId('loose-tile').textContent).toContain('未分卷章节');
    expect(screen.getByTestId('loose-tile').textContent).toContain('1 章');
  });

  it('remembers the last opened tile by position: it opens again at every refresh', () => {
    show([vol('一', 1, [ch('a', 1)]), vol('二', 2, [ch('b', 1)]), vol('三', 3, [ch('c', 1)])]);
    expect(expanded()).toEqual([false, false, false]);
    act(() => void fireEvent.click(tiles()[0] as HTMLElement));
    act(() => void fireEvent.click(tiles()[2] as HTMLElement));
    // Opening position 2 closed position 0: one tile is open at a time.
    expect(expanded()).toEqual([false, false, true]);
    act(() => void fireEvent.click(tiles()[2] as HTMLElement)); // closed by hand
    // Closing by hand does not clear the remembered position, which is still 2; that is why the
    // refresh below opens the third tile again.
    expect(expanded()).toEqual([false, false, false]);
    refresh();
    expect(expanded()).toEqual([false, false, true]);
  });

  it('a chapter moved up beside a hidden one swaps with it: same visible order, now marked', () => {
    vi.useFakeTimers();
    // The hidden chapter sits between the visible ones, so the neighbour above b in the full list
    // is the hidden one, not a.
    const list = [ch('a', 1), ch('hidden', 2, { recycled: true }), ch('b', 3)];
    show([], list);
    act(() => void fireEvent.contextMenu(screen.getAllByTestId('chapter-row')[1] as HTMLElement));
    act(() => void fireEvent.click(screen.getByText('上移')));
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(rows()).toEqual(['a', 'b']);
    const statuses = screen
      .getAllByTestId('chapter-row')
      .map((r) => r.querySelector('[data-testid=sync-status]')?.getAttribute('data-modified'));
    // Only b carries the mark on screen: its sequence went from 3 to 2, while a was not touched.
    expect(statuses).toEqual(['false', 'true']);
    expect(list.map((w) => `${w.chapter?.chapterName}=${w.chapter?.sequence}`)).toEqual([
      'a=1',
      'b=2',
      'hidden=3',
    ]);
  });

  /** The tree read again from the store: new objects for every row, one chapter renamed by a download. */
  function reloadTree(shown: BookWrapper): BookWrapper {
    // Copies the fields onto a new object with the same prototype, so the entity's methods still
    // work but the object differs from the one on screen.
    const copy = <T extends object>(o: T): T =>
      Object.assign(Object.create(Object.getPrototypeOf(o) as object) as T, o);
    const chapters = (list: ChapterWrapper[]) =>
      list.map((c) => new ChapterWrapper(2, copy(c.chapter as Chapter)));
    const fresh = new BookWrapper(
      2,
      copy(shown.book as Book),
      shown.volumes.map((v) => new VolumeWrapper(2, copy(v.volume as Volume), chapters(v.chapters))),
      chapters(shown.chapters),
    );
    // The second chapter of the first volume, the very row whose menu the chapter tests open.
    const renamed = fresh.volumes[0]?.chapters[1]?.chapter;
    if (renamed) Object.assign(renamed, { chapterName: '下载的新名', content: '下载的正文' });
    // Swaps the tree without refreshing the view, so the rows and the open menu still hold the old
    // objects.
    setDataSource(new BookDataSource([fresh]));
    return fresh;
  }

  const menuOn = (testId: string, index: number) => {
    act(() => void fireEvent.contextMenu(screen.getAllByTestId(testId)[index] as HTMLElement));
  };

  it.each([
    [
      'a chapter',
      'chapter-row',
      1,
      (w: BookWrapper) => w.volumes[0]?.chapters.map((c) => c.chapter?.chapterName),
    ],
    ['a volume', 'volume-tile', 1, (w: BookWrapper) => w.volumes.map((v) => v.volume?.volumeName)],
  ])(
    '%s moved up from a menu opened before a tree reload moves in the new tree',
    (_n, testId, index, order) => {
      vi.useFakeTimers();
      const shown = show([vol('一', 1, [ch('a', 1), ch('b', 2)]), vol('二', 2, [ch('c', 1)])]);
      // The chapter's row can be reached only once its volume's tile is open; the volume case
      // needs no such step.
      if (testId === 'chapter-row') act(() => void fireEvent.click(tiles()[0] as HTMLElement));
      menuOn(testId, index);
      // Comes between opening the menu and tapping its entry, which is the moment the test is
      // about.
      const fresh = reloadTree(shown);
      act(() => void fireEvent.click(screen.getByText('上移')));
      act(() => {
        vi.advanceTimersByTime(300);
      });
      // The order is read from the new tree. The downloaded name in first place shows that the
      // renamed object itself moved, not the old b.
      expect(order(fresh)).toEqual(testId === 'chapter-row' ? ['下载的新名', 'a'] : ['二', '一']);
    },
  );

  it('a chapter binned from a menu opened before a tree reload keeps what the reload brought', async () => {
    // Its own recorder, kept in a variable so that the stored row can be read afterwards.
    const boxes = new RecordingTreeBoxes();
    setTreeBoxes(boxes);
    const shown = show([vol('一', 1, [ch('a', 1), ch('b', 2)])]);
    act(() => void fireEvent.click(tiles()[0] as HTMLElement));
    menuOn('chapter-row', 1);
    const fresh = reloadTree(shown);
    act(() => void fireEvent.click(screen.getByText('删除')));
    await act(async () => void fireEvent.click(await screen.findByText('确定')));
    const put = boxes.chapterBox.calls.at(-1)?.rows[0];
    // The old object would have stored b and 正文; the downloaded texts beside the recycled flag
    // show that the current object was written.
    expect([put?.chapterName, put?.content, put?.recycled]).toEqual(['下载的新名', '下载的正文', true]);
    expect(fresh.volumes[0]?.chapters[1]?.chapter?.recycled).toBe(true);
  });

  it('opens the editor for a new chapter fired on the bus, and ignores other events', () => {
    const opened: string[] = [];
    // Stands in for the real editor page and notes the chapter name at each build, so the test
    // needs none of the editor's code.
    const off = definePage('EditPage', {
      build: ({ chapter }) => {
        opened.push(chapter.chapterName ?? '');
        return <p>editor</p>;
      },
      transition: transitions.still,
    });
    try {
      const w = show([], [ch('新', 1)]);
      // An event of another kind must leave the work page on top.
      act(() => eventBus.fire({ other: true }));
      expect(nav.top?.name).toBe('BookDetailPage');
      act(() => eventBus.fire(new EventAddChapter(w.book as Book, w.chapters[0]?.chapter as Chapter, null)));
      expect(nav.top?.name).toBe('EditPage');
      expect(opened).toEqual(['新']);
    } finally {
      off();
    }
  });
});
