// The library benchmark's page: the in-memory tree, the work file and the text splitter, each
// timed against the bare work it cannot avoid, in the browser the app runs in.
import { gunzipSync, gzipSync } from 'fflate';
import { bookBox, chapterBox, closeObjectStore, openObjectStore, store, volumeBox } from '../../src/global';
import { File, createMemoryFileSystem, setFileSystemBackend } from '../../src/io';
import { Book } from '../../src/model/book';
import { BookDataSource, sortBySequence } from '../../src/model/book_data_source';
import { Chapter } from '../../src/model/chapter';
import { Volume } from '../../src/model/volume';
import { decodeWorkFile, encodeWorkFile, serializeBookWrapper } from '../../src/model/work_file';
import { BookWrapper, ChapterWrapper, VolumeWrapper } from '../../src/model/wrappers';
import { MemoryStorage, TxMode, memoryBackend } from '../../src/store';
import { CHAPTER_HEADING_PATTERN, MyFileUtils, splitLines } from '../../src/util/file_utils';

/**
 * The value of fileChapters is divided over 10 volumes, so it should be a multiple of 10: 105
 * would give 10 chapters per volume and lose 5.
 */
export interface LibraryBenchParams {
  works: number;
  chaptersPerWork: number;
  fileChapters: number;
  novelMegabytes: number;
  rounds: number;
  textRounds: number;
}

/**
 * Both values are medians in milliseconds.
 */
export interface Timing {
  ours: number;
  floor: number;
}

/**
 * An even count averages the two middle values, so 1, 2, 3, 4 gives 2.5. An empty list gives NaN,
 * so compare needs at least one round.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

async function timed(fn: () => unknown): Promise<number> {
  // A pause first, so work left over from the previous run does not land in this one.
  await new Promise((r) => setTimeout(r, 20));
  const t0 = performance.now();
  // Awaiting the result lets the same helper time plain functions and asynchronous ones. For the
  // latter the clock runs until the promise settles.
  await fn();
  return performance.now() - t0;
}

/** Medians of ours and the floor over alternating rounds, after one warm-up of each. */
async function compare(rounds: number, ours: () => unknown, floor: () => unknown): Promise<Timing> {
  // These first runs are thrown away. They also mean that ours has run at least once before
  // compare returns, which callers use to pick up values it leaves behind.
  await timed(floor);
  await timed(ours);
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    b.push(await timed(floor));
    // Ours runs last in each round, so any state both functions touch is left as ours made it.
    a.push(await timed(ours));
  }
  return { ours: median(a), floor: median(b) };
}

// Common characters of narrative prose; texts are drawn from them so they compress like prose.
const POOL =
  '的一是了我不人在他有这个上们来到时大地为子中你说生国年着就那和要她出也得里后自以会家可下而过天去能对小多然于心学么之都好看起发当没成只如事把还用第样道想作种开美总从无情己面最女但现前些所同日手又行意动方期它头经长儿回位分爱老因很给名法间斯知世什两次使身者被高已亲其进此话常与活正感见明问力理尔点文几定本公特做外孩相西果走将月十实向声车全信重三机工物气每并别真打太新比才便夫再书部水像眼等体却加电主界门利海受听表德少克代员许先口由死安写性马光白或住难望教命花结乐色，。，。、！？';

/**
 * A small shift-and-xor generator makes the text depend on the seed alone, so runs can be compared
 * with each other.
 */
function text(chars: number, seed: number): string {
  // A state of 0 would stay 0 through all the shifts, so seed 0 starts from 1 instead.
  let x = (seed * 2654435761) >>> 0 || 1;
  const out: string[] = [];
  for (let i = 0; i < chars; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The xor steps can leave a negative number. This makes it unsigned again, since a negative
    // remainder would index outside the pool.
    x >>>= 0;
    out.push(i % 120 === 119 ? '\n' : (POOL[x % POOL.length] as string));
  }
  return out.join('');
}

async function tree(p: LibraryBenchParams): Promise<Timing> {
  await closeObjectStore();
  await openObjectStore({ name: 'bench-library', backend: memoryBackend(new MemoryStorage()) });
  // All works are written in a single transaction. The ids returned by put are needed at once,
  // because volumes refer to their book and chapters to both.
  store.runInTransaction(TxMode.write, () => {
    for (let w = 0; w < p.works; w++) {
      const bookId = bookBox.put(new Book({ bookName: `作品${w}`, sequence: w, isModify: false }));
      const volumeIds: number[] = [];
      for (let v = 0; v < 10; v++) {
        volumeIds.push(
          volumeBox.put(new Volume({ bookId, volumeName: `卷${v}`, sequence: v, isModify: false })),
        );
      }
      const chapters: Chapter[] = [];
      for (let c = 0; c < p.chaptersPerWork; c++) {
        // Most chapters sit in volumes, a few hang under the work; a few were moved by the user.
        const volumeId = c % 25 === 0 ? null : (volumeIds[c % 10] ?? null);
        // In a work of 1,000 chapters, number 97 gets the sequence 903 and number 0 gets 1,000.
        // The rows therefore do not come out of the store already in order, and the sort has
        // something to do.
        const sequence = c % 97 === 0 ? p.chaptersPerWork - c : c;
        chapters.push(
          new Chapter({
            bookId,
            volumeId,
            chapterName: `第${c}章`,
            content: text(3000, c),
            sequence,
            isModify: false,
          }),
        );
      }
      chapterBox.putMany(chapters);
    }
  });
  // Pending writes finish here, before the clock starts, so they do not run during the timed
  // reloads.
  await store.flush();
  const ds = BookDataSource.load();
  const result = await compare(
    p.rounds,
    () => ds.reload(),
    () => {
      // The same reads, grouped by parent in a plain loop and put in order with the same sort:
      // what any ordered tree of these rows costs.
      const byParent = new Map<number, Chapter[]>();
      for (const c of chapterBox.getAll()) {
        // One map holds both kinds of parent: chapters of volume 3 go under 3, and those directly
        // under work 3 go under -3. This relies on ids being positive.
        const key = (c.volumeId ?? -(c.bookId as number)) as number;
        const list = byParent.get(key);
        if (list) list.push(c);
        else byParent.set(key, [c]);
      }
      const volumesByBook = new Map<number, Volume[]>();
      for (const v of volumeBox.getAll()) {
        const list = volumesByBook.get(v.bookId as number);
        if (list) list.push(v);
        else volumesByBook.set(v.bookId as number, [v]);
      }
      for (const list of byParent.values()) sortBySequence(list);
      let n = byParent.size;
      for (const b of sortBySequence(bookBox.getAll()))
        n += sortBySequence(volumesByBook.get(b.bookId as number) ?? []).length;
      return n;
    },
  );
  // Chapters hang either directly under a work or in one of its volumes, so both are added up. The
  // total must match what was stored, otherwise the time would belong to an incomplete tree.
  const total = ds.books.reduce(
    (n, b) => n + b.chapters.length + b.volumes.reduce((m, v) => m + v.chapters.length, 0),
    0,
  );
  if (total !== p.works * p.chaptersPerWork) throw new Error(`reload found ${total} chapters`);
  await closeObjectStore();
  return result;
}

/**
 * Writing is measured first, because reading uses the bytes it leaves behind.
 */
async function workFile(p: LibraryBenchParams): Promise<{ write: Timing; read: Timing; bytes: number }> {
  const v = Date.now();
  const volumes = Array.from({ length: 10 }, (_, i) => {
    const list = Array.from(
      { length: p.fileChapters / 10 },
      (_, c) =>
        new ChapterWrapper(
          v,
          new Chapter({
            chapterName: `第${i * 100 + c}章`,
            chapterDesc: '',
            content: text(3000, i * 1000 + c),
            sequence: c,
            createdTime: v,
            modifyTime: v,
            recycled: false,
          }),
        ),
    );
    return new VolumeWrapper(
      v,
      new Volume({ volumeName: `卷${i}`, sequence: i, createdTime: v, recycled: false }),
      list,
    );
  });
  const node = new BookWrapper(v, new Book({ bookName: '长夜', createdTime: v }), volumes, [], []);
  // The plain form is prepared once, outside the clock. The floor for writing is then only the
  // JSON text, its UTF-8 bytes and the compression.
  const prepared = serializeBookWrapper(node);
  const options = { level: 6, mem: 3 } as const;
  let bytes: Uint8Array = new Uint8Array(0);
  const write = await compare(
    p.rounds,
    () => (bytes = encodeWorkFile(node)),
    () => gzipSync(new TextEncoder().encode(JSON.stringify(prepared)), options),
  );
  // Both sides read the same bytes. The floor stops at the parsed JSON and builds no model objects
  // from it.
  const read = await compare(
    p.rounds,
    () => decodeWorkFile(bytes),
    () => JSON.parse(new TextDecoder().decode(gunzipSync(bytes))),
  );
  return { write, read, bytes: bytes.byteLength };
}

/** GBK bytes of a text, from a table the browser's own GBK decoder gives. */
function encodeGbk(value: string): Uint8Array {
  // The table goes from character to two-byte code. It is filled by decoding the possible pairs,
  // with the lead byte in the high half: 0x81 and 0x40 become 0x8140.
  const table = new Map<string, number>();
  const decoder = new TextDecoder('gbk');
  for (let hi = 0x81; hi <= 0xfe; hi++) {
    for (let lo = 0x40; lo <= 0xfe; lo++) {
      if (lo === 0x7f) continue;
      const ch = decoder.decode(new Uint8Array([hi, lo]));
      // A pair without a character decodes to the replacement sign or to more than one character,
      // and both are left out. If two pairs give the same character, the first one found stays.
      if (ch.length === 1 && ch !== '\ufffd' && !table.has(ch)) table.set(ch, (hi << 8) | lo);
    }
  }
  // Two bytes per character is the upper limit, and the unused tail is cut off at the end.
  const out = new Uint8Array(value.length * 2);
  let n = 0;
  for (const ch of value) {
    const code = ch.charCodeAt(0);
    if (code < 0x80) out[n++] = code;
    else {
      const two = table.get(ch);
      // Characters outside the table stop the run, including those made of a surrogate pair, so
      // the file cannot silently differ from the text.
      if (two === undefined) throw new Error(`no GBK code for ${ch}`);
      out[n++] = two >> 8;
      out[n++] = two & 0xff;
    }
  }
  return out.slice(0, n);
}

/**
 * The text opens with a line that stands before the first numbered heading. Chapter 1 is 3,008
 * characters long and counts as 9,024 bytes, so one megabyte comes to 111 chapters.
 */
function novel(megabytes: number): string {
  const parts: string[] = ['序言'];
  let size = 0;
  for (let c = 1; size < megabytes * 1e6; c++) {
    const chapter = `第${c}章 夜行\n\n${text(3000, c)}`;
    parts.push(chapter);
    size += chapter.length * 3; // about 3 bytes per character in UTF-8
  }
  return parts.join('\n') + '\n';
}

/**
 * The chapters, waitedMs and batches values come from the last run of the splitter and are not
 * medians.
 */
export interface SplitterTiming extends Timing {
  encoding: string;
  bytes: number;
  chapters: number;
  waitedMs: number;
  batches: number;
}

async function splitter(p: LibraryBenchParams): Promise<SplitterTiming[]> {
  setFileSystemBackend(createMemoryFileSystem());
  const content = novel(p.novelMegabytes);
  const out: SplitterTiming[] = [];
  // Both files hold the same text, so differences between the two results come from the encoding.
  for (const [encoding, bytes] of [
    ['UTF-8', new TextEncoder().encode(content)],
    ['GBK', encodeGbk(content)],
  ] as const) {
    const file = new File(`/tmp/bench/novel-${encoding}.txt`);
    await file.create({ recursive: true });
    await file.writeAsBytes(bytes);
    let waitedMs = 0;
    let batches = 0;
    let chapters = 0;
    // The pauses are counted, not slept: they are reported apart from the computing time.
    const noWait = (ms: number) => {
      waitedMs += ms;
      batches++;
      return Promise.resolve();
    };
    const t = await compare(
      p.textRounds,
      async () => {
        // The counters start again with each run. Otherwise the warm-up and all rounds would add
        // up in the reported figures.
        waitedMs = 0;
        batches = 0;
        chapters = (await MyFileUtils.parseTxt(file, { wait: noWait })).chapters.length;
      },
      async () => {
        // The floor reads the file as well, since the splitter is handed the file and not its
        // bytes.
        const raw = await file.readAsBytes();
        // A UTF-8 attempt first, as any reader of unknown text must; GBK bytes fail it.
        let decoded: string;
        // The fatal option makes the decoder throw at a byte sequence that is not valid, instead
        // of putting in replacement signs, and that is what leads to the second attempt.
        try {
          decoded = new TextDecoder('utf-8', { fatal: true }).decode(raw);
        } catch {
          decoded = new TextDecoder('gbk', { fatal: true }).decode(raw);
        }
        let headings = 0;
        for (const l of splitLines(decoded)) if (CHAPTER_HEADING_PATTERN.test(l)) headings++;
        return headings;
      },
    );
    out.push({ ...t, encoding, bytes: bytes.byteLength, chapters, waitedMs, batches });
  }
  return out;
}

const libraryBench = { tree, workFile, splitter };

declare global {
  interface Window {
    libraryBench: typeof libraryBench;
    libraryBenchReady: boolean;
  }
}
// The flag comes after the object, so a caller that waits for it can use the functions at once.
window.libraryBench = libraryBench;
window.libraryBenchReady = true;
