// What the text exports write: the whole work as one text, and the work as a tree of chapter
// files. Pure: the callers write, copy, download or share the result.
import { S } from '../../generated/l10n';
import type { Book } from '../../model/book';
import { safeBackupName } from '../../model/safe_backup_name';
import { isEnabled, type BookWrapper } from '../../model/wrappers';
import { DateExtensions } from '../../util/date_utils';

/** The flags a row filter looks at. */
export interface RowFlags {
  recycled: boolean | null;
  removed: boolean | null;
}

/** Which rows of the tree a whole-work text takes; a volume left out takes its chapters with it. */
export type RowFilter = (row: RowFlags | null) => boolean;

/** The export: rows neither in the recycle bin nor deleted. */
export const exportedRows: RowFilter = (row) => row !== null && isEnabled(row);

/** The share: recycled rows too, but never a deleted one (it waits only for the server to hear of it). */
export const sharedRows: RowFilter = (row) => row !== null && row.removed !== true;

/** The work's text: header, side documents, loose chapters, then volumes with their chapters. */
export function wholeWorkText(book: Book, work: BookWrapper, take: RowFilter): string {
  const s = S.of();
  const created =
    book.createdTime === null ? '' : (DateExtensions.format(book.createdTime, 'yyyy-MM-dd HH:mm:ss') ?? '');
  const out: string[] = [s.save_book_name_format(book.bookName ?? ''), '', s.save_book_create_time(created)];
  out.push('', '', '');
  for (const e of work.bookExts) {
    if (!take(e.bookExt)) continue;
    out.push(`<${e.bookExt?.extName ?? ''}>`, e.bookExt?.extContent ?? '', '');
  }
  for (const c of work.chapters) {
    if (!take(c.chapter)) continue;
    out.push(c.chapter?.chapterName ?? '', '', c.chapter?.content ?? '', '');
  }
  for (const v of work.volumes) {
    if (!take(v.volume)) continue;
    out.push(v.volume?.volumeName ?? '', '');
    for (const c of v.chapters) {
      if (!take(c.chapter)) continue;
      out.push(c.chapter?.chapterName ?? '', '', c.chapter?.content ?? '', '');
    }
  }
  return `${out.join('\n')}\n`;
}

/** A text in GBK; characters GBK lacks are written as "?" and counted. */
export interface GbkText {
  bytes: Uint8Array;
  unencodable: number;
}

const QUESTION_MARK = 0x3f;

function countByte(bytes: Uint8Array, b: number): number {
  let n = 0;
  for (let i = 0; i < bytes.length; i++) if (bytes[i] === b) n++;
  return n;
}

function countChar(text: string, c: string): number {
  let n = 0;
  for (let i = text.indexOf(c); i >= 0; i = text.indexOf(c, i + 1)) n++;
  return n;
}

/**
 * Encodes as GBK. The encoder is loaded on first use: most sessions never export. GBK's second
 * bytes never are 0x3F, so every "?" byte beyond the text's own is a replaced character.
 */
export async function encodeGbk(text: string): Promise<GbkText> {
  const iconv = (await import('iconv-lite')).default;
  const encoded = iconv.encode(text, 'gbk');
  const bytes = new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
  return { bytes, unencodable: countByte(bytes, QUESTION_MARK) - countChar(text, '?') };
}

/** One file of the export by chapter: its path inside the export folder, and its bytes. */
export interface SplitEntry {
  /** Folder inside the export folder ("作品相关", "1-第一卷"). */
  folder: string;
  /** The file's name ("1-人物.txt", "空"). */
  name: string;
  bytes: Uint8Array;
}

const utf8 = (text: string | null | undefined): Uint8Array => new TextEncoder().encode(text ?? '');

/**
 * The files of the export by chapter, in the order they are written. Every name that becomes a
 * folder or file name is made safe; the numbers keep equal names apart.
 */
export function splitEntries(work: BookWrapper): SplitEntry[] {
  const s = S.of();
  const out: SplitEntry[] = [];
  let i = 0;
  for (const e of work.bookExts) {
    if (!exportedRows(e.bookExt)) continue;
    const name = `${++i}-${safeBackupName(e.bookExt?.extName)}.txt`;
    out.push({ folder: s.path_book_ext, name, bytes: utf8(e.bookExt?.extContent) });
  }
  i = 0;
  for (const c of work.chapters) {
    if (!exportedRows(c.chapter)) continue;
    const name = `${++i}-${safeBackupName(c.chapter?.chapterName)}.txt`;
    out.push({ folder: s.path_no_volume, name, bytes: utf8(c.chapter?.content) });
  }
  let v = 0;
  for (const volume of work.volumes) {
    if (!exportedRows(volume.volume)) continue;
    const folder = `${++v}-${safeBackupName(volume.volume?.volumeName)}`;
    let c = 0;
    for (const chapter of volume.chapters) {
      if (!exportedRows(chapter.chapter)) continue;
      const name = `${++c}-${safeBackupName(chapter.chapter?.chapterName)}.txt`;
      out.push({ folder, name, bytes: utf8(chapter.chapter?.content) });
    }
    if (c === 0) out.push({ folder, name: s.path_empty, bytes: new Uint8Array(0) });
  }
  return out;
}
