// Cuts a plain-text novel into chapters at its heading lines.
import type { File } from '../io';
import { Logger } from './log_utils';

/** One chapter found in a text file. */
export class TxtChapter {
  constructor(
    /** The heading line trimmed, or "未知章节" for the text before the first heading. */
    public title: string,
    /** The chapter's lines joined by line feeds, without the heading. */
    public content: string,
  ) {}
}

/** A text file cut into chapters, in file order. */
export class TxtBook {
  constructor(
    public name: string,
    public chapters: TxtChapter[] = [],
    /** Characters of the file that no encoding could read. */
    public unreadable = 0,
  ) {}
}

/** Title of the text that stands before the first heading. */
export const PRELUDE_TITLE = '未知章节';

// "第", one to nine numerals (blanks around them allowed), a unit, then the rest of the title.
// No "u" flag, so "." counts UTF-16 code units.
export const CHAPTER_HEADING_PATTERN =
  /(^\s*第)(\s*[0-9０-９零〇一二两三四五六七八九十百千万壹贰叁肆伍陆柒捌玖拾佰仟]{1,9}\s*)[章节卷集部篇回](\s{0})(.*)($\s*)/;

/** A heading is a short line; prose that happens to start like one runs longer. */
export const MAX_HEADING_LENGTH = 40;

/**
 * A unit followed by one of these is the start of a common word, not a heading: "第三节课",
 * "第二部分", "第一回家", "第五集合".
 */
export const UNIT_WORDS: readonly string[] = [
  '节课',
  '节目',
  '节日',
  '节省',
  '节约',
  '节奏',
  '集合',
  '集体',
  '集中',
  '集团',
  '部分',
  '部门',
  '部队',
  '部署',
  '回家',
  '回来',
  '回去',
  '回到',
  '回答',
  '回头',
  '回忆',
  '回应',
  '章程',
  '篇幅',
  '卷子',
];

const UNIT_WORD_PATTERN = new RegExp(`^(${UNIT_WORDS.join('|')})`);

/** Whether the line is a chapter heading. */
export function isChapterHeading(line: string): boolean {
  const m = CHAPTER_HEADING_PATTERN.exec(line);
  if (!m) return false;
  if (line.trim().length > MAX_HEADING_LENGTH) return false;
  const unitAt = m[1]!.length + m[2]!.length;
  return !UNIT_WORD_PATTERN.test(line.slice(unitAt));
}

/** Continuous work the splitter does before it hands the thread back. */
const SLICE_MS = 8;
/** Lines cut between two looks at the clock. */
const LINES_PER_CHECK = 256;

/** Waits the given milliseconds on a timer; the splitter hands the thread back between slices. */
export type BatchWait = (ms: number) => Promise<void>;

const timerWait: BatchWait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The file's base name without its last extension ("my.novel.txt" gives "my.novel"). */
export function baseNameWithoutExtension(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(0, dot) : base;
}

/** The text with every line end (CR LF, CR or LF) as a line feed. */
export function normalizeLineEnds(text: string): string {
  return text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
}

/** Lines of a text whose line ends are all line feeds; no empty line after a final one. */
function linesOf(normalized: string): string[] {
  if (normalized === '') return [];
  const lines = normalized.split('\n');
  if (normalized.endsWith('\n')) lines.pop();
  return lines;
}

/** Lines ending at a line feed, a carriage return or both; no empty line after a final terminator. */
export function splitLines(text: string): string[] {
  return linesOf(normalizeLineEnds(text));
}

export type TextEncodingName = 'utf-8' | 'gbk' | 'utf-16le' | 'utf-16be';

export interface DecodedText {
  text: string;
  encoding: TextEncodingName;
  /** Characters that could not be read and stand as U+FFFD in the text. */
  unreadable: number;
}

// The browser's "gbk" decoder is GB18030; Node's "gbk" is not. This label agrees in both.
const GBK_LABEL = 'gb18030';

/** Offset of the first byte that breaks UTF-8's structure, or -1 when there is none. */
export function utf8FailureOffset(b: Uint8Array): number {
  const n = b.length;
  let i = 0;
  while (i < n) {
    const c = b[i]!;
    if (c < 0x80) {
      i++;
      continue;
    }
    let len: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (c >= 0xc2 && c <= 0xdf) len = 2;
    else if (c >= 0xe0 && c <= 0xef) {
      len = 3;
      if (c === 0xe0) lo = 0xa0;
      else if (c === 0xed) hi = 0x9f;
    } else if (c >= 0xf0 && c <= 0xf4) {
      len = 4;
      if (c === 0xf0) lo = 0x90;
      else if (c === 0xf4) hi = 0x8f;
    } else return i;
    for (let k = 1; k < len; k++) {
      const t = b[i + k];
      if (t === undefined) return i;
      if (k === 1 ? t < lo || t > hi : t < 0x80 || t > 0xbf) return i;
    }
    i += len;
  }
  return -1;
}

/** Offset of the first byte that breaks GB18030's structure (GBK is its two-byte part), or -1. */
export function gbkFailureOffset(b: Uint8Array): number {
  const n = b.length;
  let i = 0;
  while (i < n) {
    const c = b[i]!;
    if (c <= 0x80) {
      i++;
      continue;
    }
    if (c === 0xff) return i;
    const t = b[i + 1];
    if (t === undefined) return i;
    if ((t >= 0x40 && t <= 0x7e) || (t >= 0x80 && t <= 0xfe)) {
      i += 2;
      continue;
    }
    const t2 = b[i + 2];
    const t3 = b[i + 3];
    if (
      t >= 0x30 &&
      t <= 0x39 &&
      t2 !== undefined &&
      t2 >= 0x81 &&
      t2 <= 0xfe &&
      t3 !== undefined &&
      t3 >= 0x30 &&
      t3 <= 0x39
    ) {
      i += 4;
      continue;
    }
    return i;
  }
  return -1;
}

function countReplacements(text: string): number {
  let n = 0;
  for (let i = text.indexOf('\ufffd'); i >= 0; i = text.indexOf('\ufffd', i + 1)) n++;
  return n;
}

/** Bytes decoded at a time, so that a large file never holds the thread for long. */
const DECODE_CHUNK = 256 * 1024;

/** Hands the thread back when the current stretch of work has run long enough. */
export type Pacer = () => Promise<void>;

const noPause: Pacer = () => Promise.resolve();

async function decodeChunked(bytes: Uint8Array, label: string, fatal: boolean, pace: Pacer): Promise<string> {
  const decoder = new TextDecoder(label, { fatal });
  if (bytes.length <= DECODE_CHUNK) return decoder.decode(bytes);
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += DECODE_CHUNK) {
    parts.push(decoder.decode(bytes.subarray(at, at + DECODE_CHUNK), { stream: true }));
    await pace();
  }
  parts.push(decoder.decode());
  return parts.join('');
}

async function lenient(
  bytes: Uint8Array,
  label: string,
  encoding: TextEncodingName,
  pace: Pacer,
): Promise<DecodedText> {
  const text = await decodeChunked(bytes, label, false, pace);
  return { text, encoding, unreadable: countReplacements(text) };
}

/**
 * The text of a file's bytes. A byte-order mark decides the encoding outright (UTF-8, UTF-16 LE or
 * BE); else strict UTF-8, then strict GBK. When both fail, the one that failed later in the file is
 * the likelier: its reading is taken with the unreadable bytes as U+FFFD, and they are counted.
 * `pace` is called between chunks of a large file.
 */
export async function decodeText(bytes: Uint8Array, pace: Pacer = noPause): Promise<DecodedText> {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return lenient(bytes, 'utf-8', 'utf-8', pace);
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return lenient(bytes, 'utf-16le', 'utf-16le', pace);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return lenient(bytes, 'utf-16be', 'utf-16be', pace);
  try {
    return { text: await decodeChunked(bytes, 'utf-8', true, pace), encoding: 'utf-8', unreadable: 0 };
  } catch (utf8Error) {
    Logger.e('parseTxt', `not UTF-8, trying GBK: ${String(utf8Error)}`);
  }
  try {
    return { text: await decodeChunked(bytes, GBK_LABEL, true, pace), encoding: 'gbk', unreadable: 0 };
  } catch (gbkError) {
    Logger.e('parseTxt', `not GBK either, reading what can be read: ${String(gbkError)}`);
  }
  return utf8FailureOffset(bytes) >= gbkFailureOffset(bytes)
    ? lenient(bytes, 'utf-8', 'utf-8', pace)
    : lenient(bytes, GBK_LABEL, 'gbk', pace);
}

/**
 * The running state of one cut over a text whose line ends are line feeds: feed it the lines in
 * order with the offset where each starts, then finish. A chapter's text is the stretch of the
 * source from its first non-empty line to its last line, which is what joining its lines with
 * line feeds gives (an empty line added to a still empty text leaves it empty).
 */
export class TxtSplitter {
  readonly chapters: TxtChapter[] = [];
  private title = '';
  private contentStart = -1;
  private contentEnd = -1;
  private preludeStart = -1;
  private preludeEnd = -1;

  constructor(private readonly text: string) {}

  addLine(line: string, start: number): void {
    const end = start + line.length;
    if (!isChapterHeading(line)) {
      if (this.title !== '') {
        if (this.contentStart >= 0) this.contentEnd = end;
        else if (line !== '') [this.contentStart, this.contentEnd] = [start, end];
      } else if (this.preludeStart >= 0) this.preludeEnd = end;
      else if (line !== '') [this.preludeStart, this.preludeEnd] = [start, end];
      return;
    }
    if (this.preludeStart >= 0) {
      this.chapters.push(new TxtChapter(PRELUDE_TITLE, this.text.slice(this.preludeStart, this.preludeEnd)));
      this.preludeStart = this.preludeEnd = -1;
    } else if (this.title !== '') {
      this.pushPending();
    }
    this.title = line.trim();
  }

  finish(): TxtChapter[] {
    if (this.title !== '') {
      this.pushPending();
      this.title = '';
    }
    return this.chapters;
  }

  private pushPending(): void {
    const content = this.contentStart >= 0 ? this.text.slice(this.contentStart, this.contentEnd) : '';
    this.chapters.push(new TxtChapter(this.title, content));
    this.contentStart = this.contentEnd = -1;
  }
}

export interface SplitPacing {
  /** The pause; a timer unless a test or benchmark replaces it. */
  wait?: BatchWait;
  /** The clock that measures continuous work. */
  now?: () => number;
}

/**
 * Cuts a text into chapters. It hands the thread back once before it starts and then after
 * every stretch of about 8 ms of work, so the screen stays responsive without pausing a fast
 * cut. An error rejects: a work cut short must not look like a whole one.
 */
export async function splitTextInBatches(
  text: string,
  pacing: SplitPacing | BatchWait = {},
): Promise<TxtChapter[]> {
  const { wait = timerWait, now = () => performance.now() } =
    typeof pacing === 'function' ? { wait: pacing } : pacing;
  const normalized = normalizeLineEnds(text);
  const splitter = new TxtSplitter(normalized);
  await wait(0);
  let sliceStart = now();
  let offset = 0;
  let sinceCheck = 0;
  const total = normalized.length;
  const last = normalized.endsWith('\n') ? total - 1 : total;
  while (offset < total) {
    let end = normalized.indexOf('\n', offset);
    if (end < 0) end = total;
    splitter.addLine(normalized.slice(offset, end), offset);
    offset = end + 1;
    if (offset > last) break;
    if (++sinceCheck >= LINES_PER_CHECK) {
      sinceCheck = 0;
      if (now() - sliceStart >= SLICE_MS) {
        await wait(0);
        sliceStart = now();
      }
    }
  }
  return splitter.finish();
}

export type ParseTxtOptions = SplitPacing;

export class MyFileUtils {
  private constructor() {}

  /**
   * Reads a text file and cuts it into chapters (see `parseTxtBytes`). A missing file is logged
   * and gives a book without chapters; a failed read or cut rejects, so the import reports a
   * failure instead of a file with nothing in it.
   */
  static async parseTxt(file: File, options: ParseTxtOptions = {}): Promise<TxtBook> {
    let bytes: Uint8Array;
    try {
      if (!(await file.exists())) {
        Logger.exception(new Error('file not exist'));
        return new TxtBook(baseNameWithoutExtension(file.path));
      }
      bytes = await file.readAsBytes();
    } catch (e) {
      Logger.exception(e);
      throw e;
    }
    return MyFileUtils.parseTxtBytes(bytes, file.path, options);
  }

  /**
   * Cuts a text file's bytes into chapters; the book is named after `fileName` without folder
   * and extension. Bytes of no clean encoding are read as far as they can be, and the book
   * tells how many characters were lost.
   */
  static async parseTxtBytes(
    bytes: Uint8Array,
    fileName: string,
    options: ParseTxtOptions = {},
  ): Promise<TxtBook> {
    const book = new TxtBook(baseNameWithoutExtension(fileName));
    const { wait = timerWait, now = () => performance.now() } = options;
    let sliceStart = now();
    // The decode hands the thread back like the cut: after about 8 ms of work.
    const decoded = await decodeText(bytes, async () => {
      if (now() - sliceStart < SLICE_MS) return;
      await wait(0);
      sliceStart = now();
    });
    book.unreadable = decoded.unreadable;
    try {
      book.chapters = await splitTextInBatches(decoded.text, options);
    } catch (e) {
      Logger.exception(e);
      throw e;
    }
    return book;
  }
}
