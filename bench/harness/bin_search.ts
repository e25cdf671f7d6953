// The bin and search benchmark's page: seeds a library in a memory store and times each step
// against its plain loop (bench/bin_search.bench.ts prints the lines).
import * as globals from '../../src/global';
import { defaultRecycleEnv, RecycleBloc } from '../../src/blocs/recycle/recycle_bloc';
import { RecycleDeleteAllEvent } from '../../src/blocs/recycle/recycle_event';
import { RecycleState } from '../../src/blocs/recycle/recycle_state';
import { noteSearchText } from '../../src/blocs/search/note_plain_text';
import { searchTree } from '../../src/blocs/search/search_bloc';
import { Book } from '../../src/model/book';
import { BookDataSource } from '../../src/model/book_data_source';
import { Chapter } from '../../src/model/chapter';
import { Note } from '../../src/model/note';
import { Volume } from '../../src/model/volume';
import { TxMode, MemoryStorage, memoryBackend } from '../../src/store';
import { selectRecentModifyList } from '../../src/ui/history/recent_modify_logic';

/**
 * `binned` is used twice: it marks that many of the seeded chapters as recycled, and it is the
 * number of chapters the emptying step puts back before each sample. `rounds` must be at least 1,
 * because the median of no samples is undefined and `line` would throw on it.
 */
export interface BinSearchBenchParams {
  works: number;
  perWork: number;
  notes: number;
  binned: number;
  rounds: number;
}

/**
 * The seed's digits lead the text, so different seeds give different texts; the final slice counts
 * those digits in, so the length is exactly 3000 whatever the seed.
 */
function text(seed: number): string {
  const base = '夜色深沉，守夜人提着灯走过长街。 风从城墙外吹来，\n';
  let s = '';
  while (s.length < 3000) s += base;
  return `${seed}${s}`.slice(0, 3000);
}

/**
 * Sorts a copy, so the samples keep their order. With an even count it takes the upper of the two
 * middle values: 1, 2, 3, 4 gives 3.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

/**
 * For synchronous work only: a promise returned by `fn` would be dropped and its time not counted.
 */
function time(fn: () => unknown): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

/**
 * The clock runs until the promise resolves; a rejection passes to the caller and gives no time.
 */
async function timeAsync(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/**
 * The flag compares the unrounded ratio and the goal itself passes. Ours 3 ms against a floor of 2
 * ms is 1.50 and meets a goal of 1.5, while 1.204 prints as 1.20 and is still above a goal of 1.2.
 */
function line(label: string, ours: number, floor: number, floorName: string, goal: number): string {
  const ratio = ours / floor;
  return (
    `${label}: ours ${ours.toFixed(2)} ms, ${floorName} ${floor.toFixed(2)} ms, ` +
    `ratio ${ratio.toFixed(2)} (goal <= ${goal})${ratio > goal ? '  ABOVE GOAL' : ''}`
  );
}

/**
 * Read once, so the edit and bin times of the seeded rows count back from the same instant.
 */
const NOW = Date.now();

/**
 * Writes through the global boxes, so the object store must be open first. `n` counts chapters
 * across works, so the bin fills from the first work on: with 100 chapters per work and 150
 * binned, work 0 is wholly in the bin and work 1 up to its 50th chapter. The works and volumes
 * themselves stay out of it.
 */
function seed(works: number, perWork: number, notes: number, binned: number): void {
  let n = 0;
  for (let b = 0; b < works; b++) {
    const bookId = globals.bookBox.put(new Book({ bookName: `作品${b}`, sequence: b + 1, isModify: false }));
    // The ids are used by position below: chapter `c` goes to volume `c % 4`, so chapter 5 lands
    // in the second volume.
    const volumeIds = globals.volumeBox.putMany(
      Array.from(
        { length: 4 },
        (_, v) => new Volume({ bookId, volumeName: `第${v + 1}卷`, sequence: v + 1 }),
      ),
    );
    const chapters: Chapter[] = [];
    for (let c = 0; c < perWork; c++) {
      // Dividing 7919 by 14 leaves 9, which shares no factor with 14, so 14 chapters in a row fall
      // on 14 different days: n = 1 is 9 days back, n = 2 is 4. The `n % 1000` milliseconds
      // separate near neighbours that share a day.
      const inBin = n < binned;
      chapters.push(
        new Chapter({
          bookId,
          volumeId: volumeIds[c % 4] ?? null,
          chapterName: `第${c + 1}章`,
          content: text(n),
          sequence: c + 1,
          // Spread over two weeks: about half fall within the last 7 days.
          modifyTime: NOW - ((n * 7919) % 14) * 86_400_000 - (n % 1000),
          recycled: inBin,
          recycledTime: inBin ? NOW - n : null,
        }),
      );
      n++;
    }
    globals.chapterBox.putMany(chapters);
  }
  // A rich-text body in two inserts, the second one bold. Even notes get this JSON and odd ones
  // plain text, so a search meets both content types.
  const delta = (i: number) =>
    JSON.stringify([
      { insert: `笔记${i}：` },
      { insert: text(i).slice(0, 1000), attributes: { bold: true } },
    ]);
  globals.noteBox.putMany(
    Array.from(
      { length: notes },
      (_, i) =>
        new Note({
          name: `笔记${i}`,
          contentType: i % 2 === 0 ? 'note' : 'md',
          content: i % 2 === 0 ? delta(i) : text(i).slice(0, 1000),
          sequence: i + 1,
        }),
    ),
  );
}

/**
 * The first three steps only read the seeded library; emptying the bin changes it, so it has to
 * come last.
 */
async function run(p: BinSearchBenchParams): Promise<string[]> {
  const { works, perWork, notes, binned, rounds } = p;
  await globals.openObjectStore({ name: 'bench-bin-search', backend: memoryBackend(new MemoryStorage()) });
  // The store is closed in `finally`, so a step that throws doesn't leave it open for the next
  // run.
  try {
    seed(works, perWork, notes, binned);
    // Loaded after seeding, so the tree holds the seeded rows. `ds` is kept for the whole run, and
    // later changes reach it through `ds.reload()`.
    globals.setDataSource(BookDataSource.load());
    const ds = globals.dataSource;
    const out: string[] = [
      `${works} works x ${perWork} chapters of 3,000 characters, ${notes} notes, ${binned} in the bin`,
    ];

    // 1. One search for a word that is nowhere (every text read to its end).
    const key = '不存在的词';
    searchTree(ds, key); // decodes the rich-text notes once
    // Walks the chapters directly under a work, then those inside its volumes, then the notes.
    // Since the word occurs nowhere, each chapter that isn't skipped costs a full scan of its name
    // and of its content.
    const plainSearch = () => {
      let hits = 0;
      for (const w of ds.books) {
        // A recycled or removed work is skipped whole, without a look at its chapters' own flags.
        // Comparing with `true` lets a null or undefined flag count as not set.
        if (w.book?.recycled === true || w.book?.removed === true) continue;
        for (const c of w.chapters) {
          const ch = c.chapter;
          if (
            ch &&
            ch.recycled !== true &&
            ch.removed !== true &&
            ((ch.chapterName ?? '').includes(key) || (ch.content ?? '').includes(key))
          )
            hits++;
        }
        for (const v of w.volumes) {
          if (v.volume?.recycled === true || v.volume?.removed === true) continue;
          for (const c of v.chapters) {
            const ch = c.chapter;
            if (
              ch &&
              ch.recycled !== true &&
              ch.removed !== true &&
              ((ch.chapterName ?? '').includes(key) || (ch.content ?? '').includes(key))
            )
              hits++;
          }
        }
      }
      for (const nw of ds.notes) {
        const note = nw.note;
        if (note.recycled === true || note.removed === true || note.isDir === true) continue;
        // Uses the same `noteSearchText` that the warm-up search relies on, so the loop looks
        // through a note's readable text and not its stored JSON.
        if ((note.name ?? '').includes(key) || noteSearchText(note).includes(key)) hits++;
      }
      return hits;
    };
    // Here and in the steps below, the array ending in 1 holds our samples and the one ending in 0
    // the floor's.
    const s1: number[] = [];
    const s0: number[] = [];
    // One untimed pass, matching the untimed `searchTree` call above, so neither side's first
    // sample carries first-call costs.
    plainSearch();
    for (let r = 0; r < rounds; r++) {
      s1.push(time(() => searchTree(ds, key)));
      s0.push(time(plainSearch));
    }
    out.push(line('search', median(s1), median(s0), 'plain includes loop', 1.2));

    // 2. The recent edits.
    const threshold = () => Date.now() - 7 * 86_400_000;
    // The limit is read once per pass, so all chapters are held to the same instant. A chapter
    // without a modify time counts as 0 and is never recent.
    const plainRecent = () => {
      const t = threshold();
      const list: Chapter[] = [];
      for (const w of ds.books) {
        if (w.book?.recycled === true) continue;
        for (const c of w.chapters)
          if (c.chapter && c.chapter.recycled !== true && (c.chapter.modifyTime ?? 0) > t)
            list.push(c.chapter);
        for (const v of w.volumes) {
          if (v.volume?.recycled === true) continue;
          for (const c of v.chapters)
            if (c.chapter && c.chapter.recycled !== true && (c.chapter.modifyTime ?? 0) > t)
              list.push(c.chapter);
        }
      }
      // Newest first; sorting in place is fine because the list was built in this call.
      return list.sort((a, b) => (b.modifyTime ?? 0) - (a.modifyTime ?? 0));
    };
    const r1: number[] = [];
    const r0: number[] = [];
    selectRecentModifyList(ds.books);
    plainRecent();
    for (let r = 0; r < rounds; r++) {
      r1.push(time(() => selectRecentModifyList(ds.books)));
      r0.push(time(plainRecent));
    }
    out.push(line('recent edits', median(r1), median(r0), 'plain filter and sort', 1.5));

    // 3. The bin's list.
    const plainBin = () => {
      // Typed by the one field the sort needs, so works, extensions, chapters, volumes and notes
      // fit in the same array. Unlike the search loop, a recycled work doesn't end the walk: its
      // own recycled chapters are listed beside it.
      const rows: { recycledTime: number | null }[] = [];
      for (const w of ds.books) {
        if (w.book?.recycled === true && w.book.removed !== true) rows.push(w.book);
        for (const e of w.bookExts)
          if (e.bookExt?.recycled === true && e.bookExt.removed !== true) rows.push(e.bookExt);
        for (const c of w.chapters)
          if (c.chapter?.recycled === true && c.chapter.removed !== true) rows.push(c.chapter);
        for (const v of w.volumes) {
          if (v.volume?.recycled === true && v.volume.removed !== true) rows.push(v.volume);
          for (const c of v.chapters)
            if (c.chapter?.recycled === true && c.chapter.removed !== true) rows.push(c.chapter);
        }
      }
      for (const nw of ds.notes)
        if (nw.note.recycled === true && nw.note.removed !== true) rows.push(nw.note);
      return rows.sort((a, b) => (b.recycledTime ?? 0) - (a.recycledTime ?? 0));
    };
    const l1: number[] = [];
    const l0: number[] = [];
    for (let i = 0; i < 20; i++) {
      RecycleBloc.list(); // warm up: compiled before the first timed round, as in use
      plainBin();
    }
    for (let r = 0; r < rounds; r++) {
      // Each sample lists 100 times: one list is below the timer's resolution.
      const twenty = (fn: () => unknown) => () => {
        // The milliseconds printed for this step are therefore for 100 lists, not one; the ratio
        // is unaffected.
        for (let i = 0; i < 100; i++) fn();
      };
      // The two sides take turns going first, so garbage or warm caches left by one don't always
      // fall on the other.
      if (r % 2 === 0) {
        l1.push(time(twenty(() => RecycleBloc.list())));
        l0.push(time(twenty(plainBin)));
      } else {
        l0.push(time(twenty(plainBin)));
        l1.push(time(twenty(() => RecycleBloc.list())));
      }
    }
    out.push(line('bin list', median(l1), median(l0), 'plain pass', 1.5));

    // 4. Emptying a bin of `binned` chapters never synchronised, against one-row transactions and one reload.
    const rebin = () => {
      // Builds chapters without ids in the first work and in no volume, puts them in one call and
      // reloads the tree so the bin can be listed. The returned ids are what the floor removes one
      // by one.
      const rows = Array.from(
        { length: binned },
        (_, i) =>
          new Chapter({
            bookId: ds.books[0]?.book?.bookId ?? 1,
            chapterName: `弃${i}`,
            content: text(i),
            recycled: true,
            recycledTime: NOW - i,
          }),
      );
      const ids = globals.chapterBox.putMany(rows);
      ds.reload();
      return ids;
    };
    const e1: number[] = [];
    const e0: number[] = [];
    // Removing versions is replaced by a promise that is already resolved, since the floor has no
    // such step to compare it with.
    const env = { ...defaultRecycleEnv, removeVersions: () => Promise.resolve() };
    const ours = async () => {
      rebin();
      // Writes out what `rebin` queued before the clock starts; otherwise the sample would include
      // putting the chapters in.
      await globals.store.flush();
      const bloc = new RecycleBloc(new RecycleState(RecycleBloc.list(env)), env);
      // Both sides end when the store has written everything (its batch runs after the task).
      e1.push(
        await timeAsync(async () => {
          await new Promise<void>((resolve) => {
            // Subscribed before the event is added, so the change can't be missed; the first
            // notification ends the wait. `off` has no value until `subscribe` returns, so this
            // relies on the callback not running during that call.
            const off = bloc.subscribe(() => {
              off();
              resolve();
            });
            bloc.add(new RecycleDeleteAllEvent());
          });
          await globals.store.flush();
        }),
      );
    };
    const plain = async () => {
      const ids = rebin();
      await globals.store.flush();
      e0.push(
        await timeAsync(async () => {
          // Each id gets its own write transaction, but the tree is reloaded just once, after the
          // last of them.
          for (const id of ids)
            globals.store.runInTransaction(TxMode.write, () => globals.chapterBox.remove(id));
          ds.reload();
          await globals.store.flush();
        }),
      );
    };
    // The first pair warms up and is not counted.
    await ours();
    await plain();
    // Emptied in place because `ours` and `plain` push to these same arrays. The warm-up pair also
    // began with the seeded recycled chapters still in the store, so it isn't comparable with
    // later rounds.
    e1.length = 0;
    e0.length = 0;
    for (let r = 0; r < rounds; r++) {
      if (r % 2 === 0) {
        await ours();
        await plain();
      } else {
        await plain();
        await ours();
      }
    }
    out.push(
      line(`emptying ${binned} items`, median(e1), median(e0), 'one-row transactions and one reload', 1.5),
    );
    return out;
  } finally {
    await globals.closeObjectStore();
  }
}

declare global {
  interface Window {
    binSearchBench: { run(p: BinSearchBenchParams): Promise<string[]> };
    binSearchBenchReady: boolean;
  }
}

window.binSearchBench = { run };
// Set last, so whoever waits for the flag finds `run` already in place.
window.binSearchBenchReady = true;
