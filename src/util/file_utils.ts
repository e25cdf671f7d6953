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
  ) {}
}

/** Title of the text that stands before the first heading. */
export const PRELUDE_TITLE = '未知章节';

// Kept exactly as the import has always matched: it also takes lines such as "第二天他回家了".
// No "u" flag, so "." counts UTF-16 code units.
export const CHAPTER_HEADING_PATTERN = /(^\s*第)(.{1,9})[章节卷集部篇回](\s{0})(.*)($\s*)/;

const LINES_PER_BATCH = 100;
const FIRST_BATCH_TIME = 11;
const BATCH_PAUSE = 5;

/** Waits the given milliseconds on a timer; the splitter hands the thread back between batches. */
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

export type TextEncodingName = 'utf-8' | 'gbk';

/** Decodes strictly as UTF-8, else as GBK; null when neither fits. A UTF-8 text is never read as GBK. */
export function decodeText(bytes: Uint8Array): { text: string; encoding: TextEncodingName } | null {
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'utf-8' };
  } catch (utf8Error) {
    Logger.e('parseTxt', `not UTF-8, trying GBK: ${String(utf8Error)}`);
  }
  try {
    return { text: new TextDecoder('gbk', { fatal: true }).decode(bytes), encoding: 'gbk' };
  } catch (gbkError) {
    Logger.exception(gbkError);
    return null;
  }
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
    if (!CHAPTER_HEADING_PATTERN.test(line)) {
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

/**
 * Cuts a text into chapters in batches of 100 lines, pausing between batches for the previous
 * batch's running time plus 5 ms so the screen stays responsive. An error inside a batch
 * rejects: a work cut short must not look like a whole one.
 */
export async function splitTextInBatches(text: string, wait: BatchWait = timerWait): Promise<TxtChapter[]> {
  const normalized = normalizeLineEnds(text);
  const lines = linesOf(normalized);
  const splitter = new TxtSplitter(normalized);
  const batches = Math.floor(lines.length / LINES_PER_BATCH) + 1;
  let lastBatchTime = FIRST_BATCH_TIME;
  let offset = 0;
  for (let b = 0; b < batches; b++) {
    await wait(lastBatchTime + BATCH_PAUSE);
    const start = performance.now();
    const end = Math.min((b + 1) * LINES_PER_BATCH, lines.length);
    for (let n = b * LINES_PER_BATCH; n < end; n++) {
      const line = lines[n] as string;
      splitter.addLine(line, offset);
      offset += line.length + 1;
    }
    lastBatchTime = Math.floor(performance.now() - start);
  }
  return splitter.finish();
}

export interface ParseTxtOptions {
  /** The pause between batches; a timer unless a test or benchmark replaces it. */
  wait?: BatchWait;
}

export class MyFileUtils {
  private constructor() {}

  /**
   * Reads a text file (UTF-8, else GBK) and cuts it into chapters. A missing or undecodable
   * file is logged and gives a book without chapters; a failed read or cut rejects, so the
   * import reports a failure instead of a file with nothing in it.
   */
  static async parseTxt(file: File, options: ParseTxtOptions = {}): Promise<TxtBook> {
    const book = new TxtBook(baseNameWithoutExtension(file.path));
    let bytes: Uint8Array;
    try {
      if (!(await file.exists())) {
        Logger.exception(new Error('file not exist'));
        return book;
      }
      bytes = await file.readAsBytes();
    } catch (e) {
      Logger.exception(e);
      throw e;
    }
    const decoded = decodeText(bytes);
    if (!decoded) return book;
    try {
      book.chapters = await splitTextInBatches(decoded.text, options.wait);
    } catch (e) {
      Logger.exception(e);
      throw e;
    }
    return book;
  }
}
