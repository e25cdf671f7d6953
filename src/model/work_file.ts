// The ".tvk" work file: one work as compact UTF-8 JSON in a gzip stream. Writer and reader
// agree key for key; notes, ids, server fields and uuids never travel in it.
import { Gunzip, gzip, gzipSync } from 'fflate';
import { v4 as uuidv4 } from 'uuid';
import { inputAtRest } from '../util/idle';
import { Book } from './book';
import { BookExt } from './bookext';
import { Chapter } from './chapter';
import type { TreeBoxes } from './tree_boxes';
import { Volume } from './volume';
import { BookExtWrapper, BookWrapper, ChapterWrapper, VolumeWrapper } from './wrappers';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A work file that cannot be read; nothing of it has been stored. */
export class WorkFileError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'WorkFileError';
  }
}

// ---- writer ---------------------------------------------------------------------------------

export function serializeBook(book: Book): JsonObject {
  return {
    createdTime: book.createdTime,
    modifyTime: book.modifyTime,
    bookName: book.bookName,
    bookDesc: book.bookDesc,
    authorName: book.authorName,
    coverUrl: book.coverUrl,
  };
}

export function serializeVolume(volume: Volume): JsonObject {
  return {
    createdTime: volume.createdTime,
    modifyTime: volume.modifyTime,
    recycledTime: volume.recycledTime,
    recycled: volume.recycled,
    sequence: volume.sequence,
    volumeName: volume.volumeName,
    volumeDesc: volume.volumeDesc,
  };
}

export function serializeChapter(chapter: Chapter): JsonObject {
  return {
    createdTime: chapter.createdTime,
    modifyTime: chapter.modifyTime,
    recycledTime: chapter.recycledTime,
    recycled: chapter.recycled,
    sequence: chapter.sequence,
    chapterName: chapter.chapterName,
    chapterDesc: chapter.chapterDesc,
    content: chapter.content,
  };
}

export function serializeBookExt(ext: BookExt): JsonObject {
  return {
    createdTime: ext.createdTime,
    modifyTime: ext.modifyTime,
    recycledTime: ext.recycledTime,
    recycled: ext.recycled,
    sequence: ext.sequence,
    extName: ext.extName,
    extContent: ext.extContent,
  };
}

// Rows deleted by the user wait in the store only until the server hears of the deletion; a
// copy of the work must not bring them back.
const notRemoved = (e: { removed: boolean | null } | null): boolean => e?.removed !== true;

export function serializeChapterWrapper(node: ChapterWrapper): JsonObject {
  return { chapter: node.chapter ? serializeChapter(node.chapter) : null, v: node.v };
}

export function serializeBookExtWrapper(node: BookExtWrapper): JsonObject {
  return { bookExt: node.bookExt ? serializeBookExt(node.bookExt) : null, v: node.v };
}

export function serializeVolumeWrapper(node: VolumeWrapper): JsonObject {
  return {
    volume: node.volume ? serializeVolume(node.volume) : null,
    v: node.v,
    chapters: node.chapters.filter((c) => notRemoved(c.chapter)).map(serializeChapterWrapper),
  };
}

export function serializeBookWrapper(node: BookWrapper): JsonObject {
  return {
    book: node.book ? serializeBook(node.book) : null,
    volumes: node.volumes.filter((v) => notRemoved(v.volume)).map(serializeVolumeWrapper),
    chapters: node.chapters.filter((c) => notRemoved(c.chapter)).map(serializeChapterWrapper),
    bookExts: node.bookExts.filter((e) => notRemoved(e.bookExt)).map(serializeBookExtWrapper),
    v: node.v,
  };
}

// Level 6, a 32 KiB window and 15 hash bits (zlib's memory level 8).
const GZIP_OPTIONS = { level: 6, mem: 3 } as const;

/** The file's bytes: gzip of the compact UTF-8 JSON of the work. */
export function encodeWorkFile(node: BookWrapper): Uint8Array {
  return gzipSync(new TextEncoder().encode(JSON.stringify(serializeBookWrapper(node))), GZIP_OPTIONS);
}

function isContainer(v: unknown): v is JsonValue[] | JsonObject {
  return typeof v === 'object' && v !== null;
}

/**
 * The JSON text of `value` in pieces, which joined are exactly `JSON.stringify(value)`: a value
 * holding no object or array is one piece, the others are cut at their members.
 */
export function* jsonPieces(value: JsonValue | undefined): Generator<string> {
  if (Array.isArray(value)) {
    if (!value.some(isContainer)) return yield JSON.stringify(value);
    yield '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) yield ',';
      const item = value[i];
      // As JSON.stringify writes a missing element.
      if (item === undefined) yield 'null';
      else yield* jsonPieces(item);
    }
    return yield ']';
  }
  if (!isContainer(value) || !Object.values(value).some(isContainer)) {
    // JSON.stringify gives undefined for undefined; a member of that value is left out below.
    return yield JSON.stringify(value) ?? 'null';
  }
  yield '{';
  let first = true;
  for (const [key, member] of Object.entries(value)) {
    if (member === undefined) continue;
    yield `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    yield* jsonPieces(member);
  }
  yield '}';
}

/** Characters of JSON encoded to UTF-8 at a time. */
const ENCODE_BATCH = 1 << 16;
/** How long the main thread works on a file before it lets the page run. */
const SLICE_MS = 8;

interface BackgroundScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

/**
 * Lets the page run: a task of the lowest priority where the browser has them, so what the
 * author does (opening a chapter, typing) goes first; else a message, which a hidden tab does not
 * hold back as it does timers. While the author types, it waits for a pause: slices run between
 * keystrokes would still slow each key's frame.
 */
async function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<BackgroundScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function')
    await scheduler.postTask(() => undefined, { priority: 'background' });
  else
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  await inputAtRest();
}

/**
 * The same bytes as `encodeWorkFile`. The text is written and encoded a slice at a time, letting
 * the page run between slices, and compressed in fflate's worker: a work of a thousand chapters
 * takes the main thread half a second or more in one piece, long enough to freeze the shelf. The
 * work is read at the call, so an edit made while the file is written does not reach it.
 */
export async function encodeWorkFileAsync(
  node: BookWrapper,
  { pause = yieldToPage, sliceMs = SLICE_MS }: { pause?: () => Promise<void>; sliceMs?: number } = {},
): Promise<Uint8Array> {
  const json = serializeBookWrapper(node);
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  let size = 0;
  let batch: string[] = [];
  let batchLength = 0;
  const flush = () => {
    const bytes = encoder.encode(batch.join(''));
    parts.push(bytes);
    size += bytes.byteLength;
    batch = [];
    batchLength = 0;
  };
  let sliceStart = performance.now();
  for (const piece of jsonPieces(json)) {
    batch.push(piece);
    batchLength += piece.length;
    if (batchLength < ENCODE_BATCH) continue;
    flush();
    if (performance.now() - sliceStart >= sliceMs) {
      await pause();
      sliceStart = performance.now();
    }
  }
  flush();
  const plain = parts.length === 1 ? (parts[0] as Uint8Array) : new Uint8Array(size);
  if (parts.length > 1) {
    let at = 0;
    for (const part of parts) {
      plain.set(part, at);
      at += part.byteLength;
    }
  }
  return new Promise((resolve, reject) => {
    gzip(plain, { ...GZIP_OPTIONS, consume: true }, (err, out) => (err ? reject(err) : resolve(out)));
  });
}

// ---- reader ---------------------------------------------------------------------------------

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function present(map: JsonObject, key: string): JsonValue | undefined {
  const v = map[key];
  return v === null || v === undefined ? undefined : v;
}

function readInt(map: JsonObject, key: string): number | null {
  const v = present(map, key);
  if (v === undefined) return null;
  if (typeof v !== 'number') throw new WorkFileError(`作品文件中的“${key}”不是数字`);
  const n = Math.trunc(v);
  if (!Number.isSafeInteger(n)) throw new WorkFileError(`作品文件中的“${key}”超出整数范围`);
  return n === 0 ? 0 : n;
}

/** Any JSON value as text: a text as it is, anything else as its JSON text. */
function readText(map: JsonObject, key: string): string | null {
  const v = present(map, key);
  if (v === undefined) return null;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

function readFlag(map: JsonObject, key: string): boolean {
  const v = present(map, key);
  if (v === undefined) return false;
  if (typeof v !== 'boolean') throw new WorkFileError(`作品文件中的“${key}”不是真假值`);
  return v;
}

function readObject(map: JsonObject, key: string): JsonObject | null {
  const v = present(map, key);
  if (v === undefined) return null;
  if (!isObject(v)) throw new WorkFileError(`作品文件中的“${key}”不是对象`);
  return v;
}

function readList<T>(map: JsonObject, key: string, read: (m: JsonObject, index: number) => T): T[] {
  const v = present(map, key);
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new WorkFileError(`作品文件中的“${key}”不是列表`);
  return v.map((e, i) => {
    if (!isObject(e)) throw new WorkFileError(`作品文件中“${key}”的第 ${i + 1} 项不是对象`);
    return read(e, i);
  });
}

/** A fresh work from its fields object; it is marked for upload and gets a new uuid. */
export function deserializeBook(map: JsonObject): Book {
  return new Book({
    createdTime: readInt(map, 'createdTime'),
    modifyTime: readInt(map, 'modifyTime'),
    bookName: readText(map, 'bookName'),
    bookDesc: readText(map, 'bookDesc'),
    authorName: readText(map, 'authorName'),
    coverUrl: readText(map, 'coverUrl'),
    recycled: false,
    isModify: true,
    removed: false,
    uuid: uuidv4(),
  });
}

// A row without "sequence" takes its position in the file, so the tree can order it.
function childCommon(map: JsonObject, position: number) {
  return {
    createdTime: readInt(map, 'createdTime'),
    modifyTime: readInt(map, 'modifyTime'),
    recycledTime: readInt(map, 'recycledTime'),
    sequence: readInt(map, 'sequence') ?? position,
    recycled: readFlag(map, 'recycled'),
    isModify: true,
    removed: false,
    uuid: uuidv4(),
  };
}

export function deserializeVolume(map: JsonObject, position = 0): Volume {
  return new Volume({
    ...childCommon(map, position),
    volumeName: readText(map, 'volumeName') ?? '',
    volumeDesc: readText(map, 'volumeDesc') ?? '',
  });
}

export function deserializeChapter(map: JsonObject, position = 0): Chapter {
  return new Chapter({
    ...childCommon(map, position),
    chapterName: readText(map, 'chapterName') ?? '',
    chapterDesc: readText(map, 'chapterDesc') ?? '',
    content: readText(map, 'content') ?? '',
  });
}

export function deserializeBookExt(map: JsonObject, position = 0): BookExt {
  return new BookExt({
    ...childCommon(map, position),
    extName: readText(map, 'extName') ?? '',
    extContent: readText(map, 'extContent') ?? '',
  });
}

const nodeV = (map: JsonObject): number => readInt(map, 'v') ?? 0;

export function deserializeChapterWrapper(map: JsonObject, position = 0): ChapterWrapper {
  const fields = readObject(map, 'chapter');
  return new ChapterWrapper(nodeV(map), fields ? deserializeChapter(fields, position) : null);
}

export function deserializeBookExtWrapper(map: JsonObject, position = 0): BookExtWrapper {
  const fields = readObject(map, 'bookExt');
  return new BookExtWrapper(nodeV(map), fields ? deserializeBookExt(fields, position) : null);
}

export function deserializeVolumeWrapper(map: JsonObject, position = 0): VolumeWrapper {
  const fields = readObject(map, 'volume');
  return new VolumeWrapper(
    nodeV(map),
    fields ? deserializeVolume(fields, position) : null,
    readList(map, 'chapters', deserializeChapterWrapper),
  );
}

export function deserializeBookWrapper(map: JsonObject): BookWrapper {
  const fields = readObject(map, 'book');
  return new BookWrapper(
    readInt(map, 'v'),
    fields ? deserializeBook(fields) : null,
    readList(map, 'volumes', deserializeVolumeWrapper),
    readList(map, 'chapters', deserializeChapterWrapper),
    readList(map, 'bookExts', deserializeBookExtWrapper),
  );
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function u32le(b: Uint8Array, at: number): number {
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}

interface GzipMember {
  /** Offset of the member's first byte in the file. */
  start: number;
  chunks: Uint8Array[];
}

/** The members of a gzip file with what each decompresses to; fails on anything that is not gzip. */
function gunzipMembers(bytes: Uint8Array): GzipMember[] {
  const members: GzipMember[] = [{ start: 0, chunks: [] }];
  // The stream hands over a member's last bytes before it reports where the next member starts.
  const stream = new Gunzip((chunk) => members[members.length - 1]!.chunks.push(chunk));
  stream.onmember = (offset) => members.push({ start: offset, chunks: [] });
  stream.push(bytes, true);
  return members;
}

function joined(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * The bytes a gzip file holds, every member checked against its trailer (CRC-32 and length), which
 * the decompressor alone does not do: a damaged file must not import with altered text. Several
 * members are read as their concatenation, as `gzip -d` does.
 */
function gunzipChecked(bytes: Uint8Array): Uint8Array {
  let members: GzipMember[];
  try {
    if (bytes.length < 18) throw new Error('too short for gzip');
    members = gunzipMembers(bytes);
  } catch (e) {
    throw new WorkFileError('不是有效的作品文件（无法解压）', { cause: e });
  }
  const parts: Uint8Array[] = [];
  for (let k = 0; k < members.length; k++) {
    const member = members[k]!;
    const end = members[k + 1]?.start ?? bytes.length;
    const data = joined(member.chunks.length > 0 ? member.chunks : [new Uint8Array(0)]);
    if (
      end - member.start < 18 ||
      crc32(data) !== u32le(bytes, end - 8) ||
      data.length >>> 0 !== u32le(bytes, end - 4)
    ) {
      throw new WorkFileError('作品文件内容已损坏');
    }
    parts.push(data);
  }
  return joined(parts);
}

/** The work a file's bytes hold, fully read; fails with `WorkFileError` on any defect. */
export function decodeWorkFile(bytes: Uint8Array): BookWrapper {
  const json = gunzipChecked(bytes);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(json);
  } catch (e) {
    throw new WorkFileError('作品文件的文字编码有误', { cause: e });
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new WorkFileError('作品文件内容已损坏', { cause: e });
  }
  if (!isObject(parsed)) throw new WorkFileError('作品文件内容不是一部作品');
  const node = deserializeBookWrapper(parsed);
  if (!node.book) throw new WorkFileError('作品文件中缺少作品信息');
  return node;
}

/**
 * Stores a work read from a file as a new work after `books`, in one write transaction: a
 * failure leaves nothing of it in the store. Gives the new work's id.
 */
export function storeImportedWork(
  node: BookWrapper,
  books: readonly BookWrapper[],
  boxes: TreeBoxes,
): number {
  const book = node.book;
  if (!book) throw new WorkFileError('作品文件中缺少作品信息');
  let max = 0;
  for (const b of books) max = Math.max(max, b.book?.sequence ?? 0);
  book.sequence = max + 1;
  return boxes.runInWriteTransaction(() => {
    const bookId = boxes.bookBox.put(book);
    book.bookId = bookId;
    for (const e of node.bookExts) {
      if (!e.bookExt) continue;
      e.bookExt.bookId = bookId;
      boxes.bookExtBox.put(e.bookExt);
    }
    for (const c of node.chapters) {
      if (!c.chapter) continue;
      c.chapter.bookId = bookId;
      boxes.chapterBox.put(c.chapter);
    }
    for (const v of node.volumes) {
      if (!v.volume) continue;
      v.volume.bookId = bookId;
      const volumeId = boxes.volumeBox.put(v.volume);
      v.volume.volumeId = volumeId;
      for (const c of v.chapters) {
        if (!c.chapter) continue;
        c.chapter.volumeId = volumeId;
        c.chapter.bookId = bookId;
        boxes.chapterBox.put(c.chapter);
      }
    }
    return bookId;
  });
}
