// The import and export benchmarks' page: the text import, the whole-work GBK export and the
// export by chapter, each against the bare work it cannot avoid, in the browser the app runs in.
import { zipSync } from 'fflate';
import iconv from 'iconv-lite';
import { chapterBox, closeObjectStore, openObjectStore, setDataSource } from '../../src/global';
import { installWebHost } from '../../src/host';
import { File, createMemoryFileSystem, setFileSystemBackend } from '../../src/io';
import { Book } from '../../src/model/book';
import { BookDataSource } from '../../src/model/book_data_source';
import { Chapter } from '../../src/model/chapter';
import { Volume } from '../../src/model/volume';
import { BookWrapper, ChapterWrapper, VolumeWrapper } from '../../src/model/wrappers';
import { MemoryStorage, memoryBackend } from '../../src/store';
import { ImportExportHelper } from '../../src/ui/booklist/import_export_helper';
import { exportedRows, wholeWorkText } from '../../src/ui/booklist/work_text';
import { MyFileUtils, isChapterHeading, splitLines } from '../../src/util/file_utils';

/**
 * The prose is 38 characters long, and the generators below repeat it and cut it to whatever
 * length they need.
 */
const PROSE = '山风吹过松林，他提着灯走下石阶，远处的钟声一下一下地响着，像是在数他的脚步。';

function novel(megabytes: number, lineChars: number, linesPerChapter: number, bytesPerChar: number): string {
  const target = megabytes * 1e6;
  const lines: string[] = [];
  let size = 0;
  let chapter = 0;
  for (let i = 0; size < target; i++) {
    // The start shifts by i % 7 so that neighbouring lines differ. Four copies give 152 characters
    // and the start is at most 6, so a lineChars above 146 would come out short on some lines.
    const line =
      i % linesPerChapter === 0 ? `第${++chapter}章 风起` : PROSE.repeat(4).slice(i % 7, (i % 7) + lineChars);
    lines.push(line);
    // The size is an estimate from bytesPerChar plus one byte for the newline: a line of 100
    // characters at 2 bytes adds 201. The caller must pass the width that fits the encoding it
    // uses later.
    size += line.length * bytesPerChar + 1;
  }
  return lines.join('\n');
}

/** A turn of the event loop without a timer's minimum delay. */
function nextTurn(): Promise<void> {
  // A message arrives as a task of its own, so the browser can end the current task here, which an
  // already resolved promise would not allow. Closing the port afterwards lets the channel go.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The import timing below subtracts this 50 ms as a literal, so the two numbers must change
 * together.
 */
const pause = () => new Promise((r) => setTimeout(r, 50));

/** The longest tasks the browser reports while `fn` runs. */
async function withLongTasks<T>(fn: () => Promise<T>): Promise<{ value: T; longest: number }> {
  // Browsers report only tasks of 50 ms or more, so a result of 0 means that no task reached that
  // length, not that nothing ran.
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const value = await fn();
  // Entries are delivered after the task they describe, so the pause gives the last ones time to
  // arrive, and takeRecords then collects those still queued. The pause also falls inside the time
  // the caller measures around this function.
  await pause();
  for (const e of observer.takeRecords()) longest = Math.max(longest, e.duration);
  observer.disconnect();
  return { value, longest };
}

/**
 * The old store is closed before the new one opens, and the tree is loaded only once the new store
 * is there. The tree becomes the app's data source and is also returned, so the benchmark can look
 * into the same object the import works on.
 */
async function freshStore(): Promise<BookDataSource> {
  await closeObjectStore();
  await openObjectStore({ name: 'bench-import-export', backend: memoryBackend(new MemoryStorage()) });
  const tree = BookDataSource.load();
  setDataSource(tree);
  return tree;
}

/**
 * Times are in milliseconds. The fields named floor hold the bare work that the value beside them
 * is compared with.
 */
export interface TxtImportResult {
  label: string;
  bytes: number;
  lines: number;
  chapters: number;
  split: number;
  floorSplit: number;
  importCompute: number;
  floorImport: number;
  pacingMs: number;
  /** One rebuild of the tree with the new work, which the import ends with. */
  reload: number;
  longestTask: number;
}

/**
 * Both files are generated and encoded before the loop, so none of that falls into a measurement.
 * For each file the steps are the split alone, the floor, the whole import and one reload, and
 * their order matters because they share one store.
 */
async function txtImport(p: { gbkMegabytes: number; shortMegabytes: number }): Promise<TxtImportResult[]> {
  setFileSystemBackend(createMemoryFileSystem());
  const host = installWebHost();
  const out: TxtImportResult[] = [];
  const files: [string, Uint8Array][] = [
    ['GBK novel', new Uint8Array(iconv.encode(novel(p.gbkMegabytes, 100, 34, 2), 'gbk'))],
    ['short lines (UTF-8)', new TextEncoder().encode(novel(p.shortMegabytes, 15, 200, 3))],
  ];
  for (const [label, bytes] of files) {
    // A new store for each file keeps the previous work out, which the check on books[0] further
    // down relies on.
    const tree = await freshStore();
    await pause();
    // The split as the import runs it: its own pauses on real timers, all of it timed.
    const t0 = performance.now();
    const parsed = await MyFileUtils.parseTxtBytes(bytes, 'novel.txt');
    const split = performance.now() - t0;
    await pause();

    const f0 = performance.now();
    const text = new TextDecoder('gb18030').decode(bytes);
    const found: { title: string; lines: string[] }[] = [];
    let lines = 0;
    for (const line of splitLines(text)) {
      lines++;
      // Text before the first heading has no chapter to go to and is dropped, though it still
      // counts in lines.
      if (isChapterHeading(line)) found.push({ title: line.trim(), lines: [] });
      else found.at(-1)?.lines.push(line);
    }
    const floorSplit = performance.now() - f0;
    const rows = found.map(
      (c, i) =>
        new Chapter({ bookId: 1, sequence: i + 1, chapterName: c.title, content: c.lines.join('\n') }),
    );
    // Only putMany is on this clock. The rows were built between the two measurements, so joining
    // their lines counts in neither.
    const p0 = performance.now();
    const ids = chapterBox.putMany(rows);
    const floorImport = floorSplit + (performance.now() - p0);
    // The floor's rows leave the store again, so the import that follows does not find them there.
    chapterBox.removeMany(ids);
    await pause();

    // The whole import: the designed waits of the puts are counted, not slept.
    let pacingMs = 0;
    // Each wait still yields one turn of the event loop. Without a real turn, the steps between
    // waits could run together and show up as one long task.
    ImportExportHelper.wait = (ms) => {
      pacingMs += ms;
      return nextTurn();
    };
    let pickedBytes = bytes;
    host.device.pickFiles = async () => ({
      ok: true,
      value: [{ name: 'novel.txt', mimeType: 'text/plain', bytes: pickedBytes }],
    });
    const i0 = performance.now();
    const { longest } = await withLongTasks(() =>
      ImportExportHelper.importTxtFile({ nav: null as never, bookBloc: { add: () => undefined } }),
    );
    // The 50 is the pause inside withLongTasks, which ran within this measurement.
    const elapsed = performance.now() - i0 - 50;
    // The turns of the event loop that stand for the pacing's waits are not the import's work.
    const n0 = performance.now();
    // The correction assumes one turn per chapter: for 300 chapters it times 300 bare turns and
    // takes them off the elapsed time.
    for (let k = 0; k < parsed.chapters.length; k++) await nextTurn();
    const importCompute = elapsed - (performance.now() - n0);
    pickedBytes = new Uint8Array(0);
    // The store was empty before the import, so the imported work is the first book. A mismatch
    // stops the benchmark instead of reporting a time for incomplete work.
    if (tree.books[0]?.chapters.length !== parsed.chapters.length)
      throw new Error('the import lost chapters');
    await pause();
    const r0 = performance.now();
    tree.reload();
    const reload = performance.now() - r0;
    out.push({
      label,
      bytes: bytes.length,
      lines,
      chapters: parsed.chapters.length,
      split,
      floorSplit,
      importCompute,
      floorImport,
      pacingMs,
      reload,
      longestTask: longest,
    });
  }
  return out;
}

/** A work of `chapters` chapters of `chars` characters in 10 volumes, as the tree holds it. */
function workOf(chapters: number, chars: number): { book: Book; node: BookWrapper } {
  const book = Object.assign(new Book({ bookName: '山海', createdTime: Date.now(), sequence: 1 }), {
    bookId: 1,
  });
  // Rounding up means the last volumes may be short: 95 chapters give 10 per volume and 5 in the
  // tenth. The second condition of the inner loop stops at the total, and chapter ids run on
  // across volumes from 1.
  const perVolume = Math.ceil(chapters / 10);
  const volumes: VolumeWrapper[] = [];
  for (let v = 0; v < 10; v++) {
    const list: ChapterWrapper[] = [];
    for (let c = 0; c < perVolume && v * perVolume + c < chapters; c++) {
      // For 100 characters this takes three copies, 114 characters, and cuts them to 100.
      const content = PROSE.repeat(Math.ceil(chars / PROSE.length)).slice(0, chars);
      list.push(
        new ChapterWrapper(
          0,
          Object.assign(
            new Chapter({
              bookId: 1,
              volumeId: v + 1,
              sequence: c + 1,
              chapterName: `第${c + 1}章`,
              content,
              recycled: false,
              removed: false,
            }),
            { chapterId: v * perVolume + c + 1 },
          ),
        ),
      );
    }
    volumes.push(
      new VolumeWrapper(
        0,
        Object.assign(
          new Volume({
            bookId: 1,
            sequence: v + 1,
            volumeName: `第${v + 1}卷`,
            recycled: false,
            removed: false,
          }),
          { volumeId: v + 1 },
        ),
        list,
      ),
    );
  }
  return { book, node: new BookWrapper(0, book, volumes, [], []) };
}

/**
 * With an even count this takes the upper of the two middle values, so 1, 2, 3, 4 gives 3.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

/**
 * Ours and the floor alternate within each round, so a slow drift of the machine falls on both.
 * There is no warm-up, and the first round counts like the others.
 */
async function exportTimes(
  rounds: number,
  ours: () => Promise<unknown>,
  floor: () => Promise<unknown>,
): Promise<{ ours: number; floor: number }> {
  const o: number[] = [];
  const f: number[] = [];
  for (let i = 0; i < rounds; i++) {
    await pause();
    let t = performance.now();
    await ours();
    o.push(performance.now() - t);
    await pause();
    t = performance.now();
    await floor();
    f.push(performance.now() - t);
  }
  return { ours: median(o), floor: median(f) };
}

/**
 * The work is placed straight into a data source without going through a store. The download is
 * replaced by a no-op, so the measured export ends without handing a file to the browser.
 */
function exportSetup(chapters: number, chars: number): { book: Book; node: BookWrapper } {
  setFileSystemBackend(createMemoryFileSystem());
  installWebHost();
  const work = workOf(chapters, chars);
  setDataSource(new BookDataSource([work.node], []));
  ImportExportHelper.download = () => undefined;
  return work;
}

async function txtExport(p: { characters: number; rounds: number }) {
  // 1,000 chapters sharing the characters.
  const { book, node } = exportSetup(1000, Math.floor(p.characters / 1000));
  // The text is built once, outside the clock, which leaves the floor with only the encoding and
  // the file write.
  const text = wholeWorkText(book, node, exportedRows);
  return exportTimes(
    p.rounds,
    () => ImportExportHelper.exportTxtFull(book, null as never),
    async () => {
      const bytes = iconv.encode(text, 'gbk');
      const file = await new File('/tmp/floor.txt').create({ recursive: true });
      // A buffer can be a window into a larger ArrayBuffer, so offset and length are passed on.
      // Wrapping bytes.buffer alone could write bytes that are not part of the text.
      await file.writeAsBytes(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    },
  );
}

async function splitZip(p: { chapters: number; chars: number; rounds: number }) {
  const { book, node } = exportSetup(p.chapters, p.chars);
  const entries: Record<string, Uint8Array> = {};
  node.volumes.forEach((v, i) =>
    v.chapters.forEach((c, k) => {
      // Names and contents are encoded ahead of time, so the floor times zipSync alone. The first
      // entry is 1-第1卷/1-第1章.txt.
      entries[`${i + 1}-${v.volume!.volumeName}/${k + 1}-${c.chapter!.chapterName}.txt`] =
        new TextEncoder().encode(c.chapter!.content ?? '');
    }),
  );
  return exportTimes(
    p.rounds,
    () => ImportExportHelper.exportTxtSplit(book, null as never),
    async () => zipSync(entries),
  );
}

const importExportBench = { txtImport, txtExport, splitZip };

declare global {
  interface Window {
    importExportBench: typeof importExportBench;
    importExportBenchReady: boolean;
  }
}
// The object is assigned before the flag, so whoever waits for the flag finds the functions in
// place.
window.importExportBench = importExportBench;
window.importExportBenchReady = true;
