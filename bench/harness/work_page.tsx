// The work page benchmark's page: opening the work page and expanding a volume, for a small work
// and a large one, and inserting a chapter before the first of a long volume against a bare
// putMany of the same rows.
import { createRoot } from 'react-dom/client';
import { BookItemBloc } from '../../src/blocs/bookitem/book_item_bloc';
import { MyMaterialPageRoute } from '../../src/common/my_material_page_route';
import {
  bookBox,
  chapterBox,
  closeObjectStore,
  openObjectStore,
  setDataSource,
  volumeBox,
} from '../../src/global';
import { Book } from '../../src/model/book';
import { BookDataSource } from '../../src/model/book_data_source';
import { Chapter } from '../../src/model/chapter';
import { Volume } from '../../src/model/volume';
import { memoryBackend } from '../../src/store';
import {
  BlocProvider,
  Navigator,
  PageRoute,
  ThemeProvider,
  lightTheme,
  type NavigatorState,
} from '../../src/toolkit';
import { BookDetailPage } from '../../src/ui/book/book_detail_page';
import { createChapter } from '../../src/ui/book/book_tree_edits';
import { RootLayers } from '../../src/view/root_layers';

/**
 * volumeChapters go into the one volume, while looseChapters belong to the work with a null
 * volumeId. textLength is the length of each chapter's content as a JavaScript string.
 */
export interface WorkSize {
  volumeChapters: number;
  looseChapters: number;
  textLength: number;
}

/**
 * Two back-to-back spans in milliseconds: expand starts at the moment open ends.
 */
export interface OpenTiming {
  open: number;
  expand: number;
}

declare global {
  interface Window {
    workPageBench: {
      seed(size: WorkSize): Promise<void>;
      openAndExpand(): Promise<OpenTiming>;
      insert(rounds: number): Promise<{ ours: number; floor: number }>;
    };
    workPageBenchReady: boolean;
  }
}

let nav: NavigatorState | null = null;
/**
 * Both ids are written by seed() and read by the other two methods, so seed() has to run first; 0
 * stands for no work yet.
 */
let bookId = 0;
let volumeId = 0;

/**
 * The phrase is 16 characters long, so rounding up always yields enough to cut from: for 100 it
 * repeats 7 times to 112 and keeps the first 100.
 */
const text = (n: number) => '天地玄黄宇宙洪荒日月盈昃辰宿列张'.repeat(Math.ceil(n / 16)).slice(0, n);

function frame(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
}

/** Resolves at the first DOM change after which `test` holds (no polling delay in the timing). */
function until(test: () => boolean): Promise<void> {
  // Checked before observing, since the observer says nothing about elements that are already
  // there.
  if (test()) return Promise.resolve();
  return new Promise((resolve) => {
    const mo = new MutationObserver(() => {
      if (!test()) return;
      mo.disconnect();
      resolve();
    });
    // Only nodes being added or removed wake the test. A condition that hangs on an attribute or
    // on edited text could be missed, so the callers test for the presence of elements.
    mo.observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Works on a copy; for an even count it takes the upper middle value, so [1, 2, 3, 4] gives 3.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

window.workPageBench = {
  async seed(size) {
    await closeObjectStore();
    await openObjectStore({ name: `bench-${Math.random()}`, backend: memoryBackend() });
    const now = new Date();
    const book = Book.create(now, true, crypto.randomUUID(), { bookName: '长篇' });
    book.sequence = 1;
    bookId = bookBox.put(book);
    const volume = Volume.create(bookId, now, true, crypto.randomUUID(), { volumeName: '第一卷' });
    volume.sequence = 1;
    volumeId = volumeBox.put(volume);
    // Built once, and the same string is used for every chapter.
    const body = text(size.textLength);
    const rows: Chapter[] = [];
    // The sequence starts at 1 again for each group, so the volume's chapters and the loose ones
    // are numbered independently.
    const add = (n: number, vid: number | null) => {
      for (let i = 0; i < n; i++)
        rows.push(
          Chapter.create(bookId, now, true, crypto.randomUUID(), {
            volumeId: vid,
            sequence: i + 1,
            chapterName: `第${i + 1}章`,
            content: body,
          }),
        );
    };
    add(size.volumeChapters, volumeId);
    add(size.looseChapters, null);
    chapterBox.putMany(rows);
    setDataSource(BookDataSource.load());
  },

  async openAndExpand() {
    const n = nav as NavigatorState;
    // Obtained before the clock starts, which keeps this call out of the open time.
    const bloc = BookItemBloc.forBook(bookId);
    await frame();
    const t0 = performance.now();
    void n.push(
      new MyMaterialPageRoute({
        builder: () => (
          <BlocProvider value={bloc}>
            <BookDetailPage bookId={bookId} />
          </BlocProvider>
        ),
        settings: { name: 'BookDetailPage' },
        showAnim: false,
      }),
    );
    // Ends when the tile enters the DOM, without waiting for a paint. The expand time ends the
    // same way, at the first chapter row.
    await until(() => !!document.querySelector('[data-testid="volume-tile"]'));
    const t1 = performance.now();
    (document.querySelector('[data-testid="volume-tile"] [role="button"]') as HTMLElement).click();
    await until(() => document.querySelectorAll('[data-testid="chapter-row"]').length > 0);
    const t2 = performance.now();
    // Takes the page away again; a tile left over from this call would end the next call's first
    // wait at once.
    n.pop();
    await frame();
    return { open: t1 - t0, expand: t2 - t1 };
  },

  async insert(rounds) {
    const ours: number[] = [];
    const floor: number[] = [];
    for (let r = 0; r < rounds; r++) {
      // Reloaded each round, so that the wrappers match what the box holds after the previous
      // round's writes.
      const ds = BookDataSource.load();
      setDataSource(ds);
      const book = ds.getBookWrapper(bookId);
      const vw = book?.getVolumeWrapper(volumeId);
      if (!book || !vw) throw new Error('no work');
      // Null when the volume has no chapters, in which case there is nothing to insert before.
      const first = vw.chapters[0]?.chapter ?? null;
      // The floor first, on the same objects: the rows ours then writes, plus the new one.
      const same = vw.chapters.map((w) => w.chapter as Chapter);
      same.push(
        Chapter.create(bookId, new Date(), true, crypto.randomUUID(), {
          volumeId,
          sequence: 0,
          chapterName: '插入',
          content: '',
        }),
      );
      await frame();
      let t = performance.now();
      // Called without an await, so the time covers only the synchronous part of the write, as it
      // does for createChapter() below.
      chapterBox.putMany(same);
      floor.push(performance.now() - t);
      // The new chapter is the last element, and its id is read only now, after the put. Removing
      // the row keeps the floor's extra chapter out of the box when createChapter() runs.
      chapterBox.remove(same[same.length - 1]?.chapterId as number);
      await frame();
      t = performance.now();
      // Inserts ahead of the volume's first chapter, the case where the new row comes before all
      // the others in the volume.
      createChapter(book, { bookId, volume: vw.volume, before: first, title: '插入', desc: '' });
      ours.push(performance.now() - t);
    }
    return { ours: median(ours), floor: median(floor) };
  },
};

const initial = new PageRoute({
  builder: () => <div data-testid="bench-home" />,
  settings: { name: 'BenchHome' },
  transition: 'none',
  duration: 0,
});
createRoot(document.getElementById('root') as HTMLElement).render(
  <ThemeProvider theme={lightTheme('android')}>
    <RootLayers>
      <Navigator initialRoute={initial} navigatorRef={(n) => (nav = n)} />
    </RootLayers>
  </ThemeProvider>,
);
/**
 * The navigator arrives through navigatorRef after the render, so it is polled for every 10 ms.
 * The flag says only that the page is mounted; seed() still has to be called.
 */
const ready = setInterval(() => {
  if (!nav) return;
  clearInterval(ready);
  window.workPageBenchReady = true;
}, 10);
