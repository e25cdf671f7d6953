/*
 * Runs the work page's decisions on hand-made inputs: numbers for the list heights, plain strings
 * for the moves, a one-work tree for the chapter lookups. The two asynchronous flows, the return
 * from the editor and the page's synchronisation, get an environment whose functions write to a
 * log, so one comparison covers the order of the steps and shows which were skipped. The waits in
 * it resolve at once, so the delays are checked without being spent.
 */
import { describe, expect, it, vi } from 'vitest';
import { BookItemBloc } from '../../blocs/bookitem/book_item_bloc';
import { BookItemRefreshEvent } from '../../blocs/bookitem/book_item_event';
import { BookDataSource } from '../../model/book_data_source';
import { Book } from '../../model/book';
import { Chapter } from '../../model/chapter';
import { Volume } from '../../model/volume';
import { BookWrapper, ChapterWrapper, VolumeWrapper } from '../../model/wrappers';
import {
  addChapterEventFor,
  chapterToOpen,
  moveInList,
  plainListHeight,
  runSyncBook,
  tileBodyHeight,
  type CatalogueMetrics,
  type SyncBookEnv,
} from './book_page_logic';
import { openChapterEditor, type EditorOpeningEnv } from './chapter_editor_opening';

const phone: CatalogueMetrics = { screenHeight: 844, topInset: 47, bottomInset: 34, appBarHeight: 48 };

describe('heights of the chapter lists', () => {
  // A0 = 844 - 81 - 48 - 50 = 665; with v volumes A = 665 - ((v + 1) * 56 + v).
  it.each<[string, number, number, number]>([
    ['an empty volume opens to nothing', 1, 0, 0],
    ['a short volume fits its rows', 1, 3, 168],
    ['a long volume scrolls inside the room left', 1, 1000, 665 - 113],
    ['many volumes still leave at least 220', 9, 1000, 220],
  ])('%s', (_c, volumes, rows, h) => {
    // Rows need 56 each and get at most the room left, which counts as no less than 220. Three
    // rows in one volume: min(552, 168) = 168. Nine volumes take off 10 * 56 + 9 = 569, leaving
    // 96, so the floor of 220 applies.
    expect(tileBodyHeight(phone, volumes, rows)).toBe(h);
  });

  it.each<[number, number]>([
    [0, 0],
    [3, 198],
    [1000, 665],
  ])('the plain list of %i chapters is %i high', (rows, h) => {
    // Rows are 66 high here, so three give 198; a thousand stop at the full 665, as no volume
    // tiles take anything off.
    expect(plainListHeight(phone, rows)).toBe(h);
  });
});

describe('moves one place', () => {
  const items = ['hidden', 'a', 'b', 'c'];
  it.each<[string, -1 | 1, string, [number, number] | null]>([
    ['a', -1, 'moved', [0, 1]], // beside a hidden item: swaps with it
    ['hidden', -1, 'top', null],
    ['c', 1, 'bottom', null],
    ['b', 1, 'moved', [2, 3]],
    ['gone', 1, 'missing', null],
  ])('%s by %i', (item, dir, outcome, swapped) => {
    const swap = vi.fn();
    // The strings are their own entities, hence the identity function. swap gets the lower index
    // first in both directions: 'a' going up from 1 gives (0, 1), 'b' going down from 2 gives (2,
    // 3).
    expect(moveInList(items, (w) => w, item, dir, swap)).toBe(outcome);
    if (swapped) expect(swap).toHaveBeenCalledWith(...swapped);
    else expect(swap).not.toHaveBeenCalled();
  });
});

function tree() {
  const book = new Book({ bookName: 'w' });
  book.bookId = 1;
  const v = new Volume({ volumeName: 'v' });
  v.volumeId = 2;
  const inVolume = new Chapter({ chapterName: 'in' });
  inVolume.chapterId = 3;
  const loose = new Chapter({ chapterName: 'loose' });
  loose.chapterId = 4;
  const ds = new BookDataSource([
    new BookWrapper(
      1,
      book,
      [new VolumeWrapper(1, v, [new ChapterWrapper(1, inVolume)])],
      [new ChapterWrapper(1, loose)],
    ),
  ]);
  return { ds, book, v, inVolume, loose };
}

describe('finding chapters in the tree', () => {
  it('the new-chapter event carries the tree objects', () => {
    const t = tree();
    const e = addChapterEventFor(t.ds, [1, 2, 3, true]);
    expect([e.book, e.volume, e.chapter]).toEqual([t.book, t.v, t.inVolume]);
    const l = addChapterEventFor(t.ds, [1, null, 4, true]);
    expect([l.volume, l.chapter]).toEqual([null, t.loose]);
    // Chapter 4 exists, but outside volume 2. A given volume id confines the search to that
    // volume, so the lookup throws instead of falling back.
    expect(() => addChapterEventFor(t.ds, [1, 2, 4, true])).toThrow();
    expect(() => addChapterEventFor(t.ds, [9, null, 4, true])).toThrow();
  });

  it('a volume id naming no volume looks among the chapters without volume', () => {
    const t = tree();
    // Here an unknown volume id does fall back, unlike in addChapterEventFor. Only the chapters
    // without volume are searched then, so chapter 3, which lies in volume 2, is not found.
    expect(chapterToOpen(t.ds, 1, 99, 4).chapter).toBe(t.loose);
    expect(() => chapterToOpen(t.ds, 1, 99, 3)).toThrow();
  });
});

describe('the editor-return rule', () => {
  it.each<[string, boolean, boolean, string[]]>([
    ['closed without typing: nothing', false, false, ['push']],
    ['typed, tree untouched: no reload, then the sync', true, false, ['push', 'wait 400', 'sync']],
    [
      'typed while a sync rebuilt the tree: reload and shelf first',
      true,
      true,
      ['push', 'reload', 'shelf', 'wait 400', 'sync'],
    ],
  ])('%s', async (_c, typed, rebuilt, expected) => {
    const log: string[] = [];
    let version = 5;
    const env: EditorOpeningEnv = {
      pushEditor: () => {
        log.push('push');
        if (rebuilt) version++;
        return Promise.resolve();
      },
      isModify: () => typed,
      treeVersion: () => version,
      reloadTree: () => log.push('reload'),
      refreshShelf: () => log.push('shelf'),
      wait: (ms) => {
        log.push(`wait ${ms}`);
        return Promise.resolve();
      },
      transitionDuration: () => 400,
    };
    const t = tree();
    await openChapterEditor(env, { book: t.book, volume: null, chapter: t.loose }, async () => {
      log.push('sync');
    });
    expect(log).toEqual(expected);
  });
});

describe('syncBook', () => {
  function env(alive: { v: boolean }, log: string[], fail = false): SyncBookEnv {
    return {
      wait: async (ms) => {
        log.push(`wait ${ms}`);
      },
      alive: () => alive.v,
      showIndicator: (on) => log.push(on ? 'show' : 'hide'),
      sync: async () => {
        log.push('sync');
        // The author leaves while the run is at the server.
        alive.v = false;
        if (fail) throw new Error('网络错误');
      },
      refresh: () => log.push('refresh'),
      uploadVersions: async () => {
        log.push('versions');
      },
      webDavBackup: () => {
        log.push('webdav');
        return Promise.resolve();
      },
      logError: (m) => log.push(m),
    };
  }

  it('after the page closed still uploads versions and backs up, without touching the page', async () => {
    const log: string[] = [];
    await runSyncBook(env({ v: true }, log));
    // Neither 'refresh' nor 'hide' appears, as both ask alive first. The run does not await the
    // upload and the backup, but each logs as soon as it is called, so the entries are there when
    // the run resolves.
    expect(log).toEqual(['wait 250', 'show', 'sync', 'versions', 'webdav']);
  });

  it('a failed run is logged and goes no further', async () => {
    const log: string[] = [];
    await runSyncBook(env({ v: true }, log, true));
    // The throw skips upload and backup, the log takes the error's message alone, and 'hide' is
    // missing because the page is gone.
    expect(log).toEqual(['wait 250', 'show', 'sync', '同步失败:网络错误']);
  });
});

describe('BookItemBloc', () => {
  it('every event gives a new state of the same work, also within one millisecond', () => {
    const bloc = BookItemBloc.forBook(8, () => 100);
    const times: number[] = [];
    // Work id and time go into one number: 8 * 1000 + 101 = 8101. The clock stands at 100, so the
    // two times can differ only if the bloc moves them on itself.
    bloc.subscribe((s) => times.push(s.bookId * 1000 + s.time));
    bloc.add(new BookItemRefreshEvent());
    bloc.add(new BookItemRefreshEvent());
    expect(times).toEqual([8101, 8102]);
  });
});
