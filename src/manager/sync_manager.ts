// Two-way synchronisation of the signed-in user's works and notes with the server: removed rows
// up, modified rows up, the server's list down, purge and data down, then the merge by uuid.
import { syncServices } from './sync_services';
import * as globals from '../global';
import { Book } from '../model/book';
import { BookExt } from '../model/bookext';
import { Chapter } from '../model/chapter';
import type { ChapterBackup } from '../model/chapterbackup';
import type { DailyAnalytics } from '../model/dailyanalytics';
import { Note } from '../model/note';
import { ChapterBackup_ } from '../model/objectbox.g';
import { Volume } from '../model/volume';
import {
  BookWrapper,
  NoteWrapper,
  VolumeWrapper,
  type BookExtWrapper,
  type ChapterWrapper,
} from '../model/wrappers';
import { ApiConfig } from '../net/api_config';
import type { SessionUser } from '../net/current_user';
import {
  BookDataItem,
  BookMetaItem,
  DataSyncData,
  DataSyncMeta,
  NoteDataItem,
  NoteMetaItem,
  VolumeMetaItem,
  type BookExtDataItem,
  type ChapterDataItem,
  type ChapterMetaItem,
  type NoteParentLookup,
  type VolumeDataItem,
} from '../net/dto/data_sync';
import { encodeJsonBody, HttpUtils } from '../net/http_utils';
import { netLog } from '../net/net_log';
import { ResponseDto } from '../net/response_dto';
import { TxMode, type AsyncBox, type Box } from '../store';
import type { SyncKind } from '../model/sync_rows';
import { openRows as appOpenRows, type OpenRowGuard } from './open_rows';
import { changedGroups, printRecord, type SyncPrintStore } from './sync_prints';

const TAG = 'SyncManager';
export const SYNC_REMOVED_META_UP = '/tolvane/sync/syncRemovedMetaUp';
export const SYNC_DATA_UP = '/tolvane/sync/syncDataUp';
export const SYNC_META_DOWN = '/tolvane/sync/syncMetaDown';
export const SYNC_DATA_DOWN = '/tolvane/sync/syncDataDown';
/** The largest JSON text of one upload request; a single work beyond it still goes whole, alone. */
export const MAX_UPLOAD_JSON_BYTES = 8 * 1024 * 1024;

/** The tree a run reads: the works and notes of one device. */
export interface SyncTree {
  books: BookWrapper[];
  notes: NoteWrapper[];
}

/**
 * Everything a run touches on one device. The application uses the globals; tests pass one
 * per simulated device.
 */
export interface SyncDevice {
  store: { runInTransaction<R>(mode: TxMode, fn: () => R): R };
  bookBox: Box<Book>;
  volumeBox: Box<Volume>;
  chapterBox: Box<Chapter>;
  bookExtBox: Box<BookExt>;
  noteBox: Box<Note>;
  chapterBackupBox: AsyncBox<ChapterBackup>;
  analyticsBox: Box<DailyAnalytics>;
  dataSource: SyncTree;
  /** The device id sent with the uploads. */
  deviceId(): Promise<string>;
  /** Rows open in an editor, which the purge keeps; none when absent. */
  openRows?: OpenRowGuard;
  /**
   * What the device last sent or received of each row, by field group; without it every upload is
   * merged by the whole-row rule.
   */
  prints?: SyncPrintStore;
  /** Tells the author something the run did to their texts. */
  tell?: (text: string) => void;
}

let treeSource: (() => SyncTree) | null = null;

/** Where runs without a device of their own find the tree; the global tree when unset. */
export function setSyncTreeSource(source: (() => SyncTree) | null): void {
  treeSource = source;
}

async function cachedDeviceId(): Promise<string> {
  const id = (await HttpUtils.deviceInfoMap()).deviceId;
  if (!id) throw new Error('设备信息缺失');
  return id;
}

/** The application's device: the store's global boxes and the global tree. */
export function globalSyncDevice(tree?: SyncTree): SyncDevice {
  if (!globals.store) throw new Error('本地数据库尚未打开');
  const dataSource = tree ?? treeSource?.() ?? (globals.dataSource as SyncTree | null);
  if (!dataSource) throw new Error('作品数据尚未载入');
  return {
    store: globals.store,
    bookBox: globals.bookBox,
    volumeBox: globals.volumeBox,
    chapterBox: globals.chapterBox,
    bookExtBox: globals.bookExtBox,
    noteBox: globals.noteBox,
    chapterBackupBox: globals.chapterBackupBox,
    analyticsBox: globals.analyticsBox,
    dataSource,
    deviceId: cachedDeviceId,
    openRows: appOpenRows,
    prints: syncServices().prints,
    tell: syncServices().tell,
  };
}

export interface SyncOptions {
  /** Awaited when the run gives up. */
  onFailed?: () => unknown;
  /** The device to synchronise; the application's own by default. */
  device?: SyncDevice;
  /** The largest JSON text of one upload request; `MAX_UPLOAD_JSON_BYTES` by default. */
  maxUploadBytes?: number;
}

const isTrue = (flag: boolean | null | undefined): boolean => flag === true;
const seconds = (ms: number | null | undefined): number => Math.floor((ms ?? 0) / 1000);
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function byUuid<T extends { uuid: string | null }>(rows: T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const r of rows) if (r.uuid !== null && !map.has(r.uuid)) map.set(r.uuid, r);
  return map;
}

function listOrEmpty<T>(list: T[] | null | undefined): T[] {
  return list ?? [];
}

/** The server id of a note's folder as the tree holds it now; undefined when the folder is unknown. */
function folderLookup(notes: readonly NoteWrapper[]): NoteParentLookup {
  const byId = new Map<number, Note>();
  for (const w of notes) if (w.note.noteId !== null) byId.set(w.note.noteId, w.note);
  return (w) => {
    const parentId = w.note.parentId;
    if (parentId === null || parentId === 0) return null;
    const folder = byId.get(parentId);
    return folder ? folder.remoteNoteId : undefined;
  };
}

type RowFilter = (e: { removed: boolean | null; isModify: boolean | null }) => boolean;

/** Copies of the run's works holding only the rows that qualify; `keepContainer` decides the parents. */
function filteredCopies(
  books: readonly BookWrapper[],
  v: number,
  row: RowFilter,
  keepContainer: (e: { removed: boolean | null; isModify: boolean | null }, hasChildren: boolean) => boolean,
): BookWrapper[] {
  const out: BookWrapper[] = [];
  for (const w of books) {
    if (!w.book) continue;
    const volumes: VolumeWrapper[] = [];
    for (const vw of w.volumes) {
      if (!vw.volume) continue;
      const chapters = vw.chapters.filter((c) => c.chapter !== null && row(c.chapter));
      if (keepContainer(vw.volume, chapters.length > 0))
        volumes.push(new VolumeWrapper(v, vw.volume, chapters));
    }
    const chapters = w.chapters.filter((c) => c.chapter !== null && row(c.chapter));
    const exts = w.bookExts.filter((e) => e.bookExt !== null && row(e.bookExt));
    const hasChildren = volumes.length > 0 || chapters.length > 0 || exts.length > 0;
    if (keepContainer(w.book, hasChildren)) out.push(new BookWrapper(v, w.book, volumes, chapters, exts));
  }
  return out;
}

// ---- the rows of one device, by kind ------------------------------------------------------------

type Kind = 'book' | 'volume' | 'chapter' | 'bookExt' | 'note';

interface LocalRows {
  books: Book[];
  volumes: Volume[];
  chapters: Chapter[];
  exts: BookExt[];
  notes: Note[];
}

function readLocal(device: SyncDevice): LocalRows {
  return {
    books: device.bookBox.getAll(),
    volumes: device.volumeBox.getAll(),
    chapters: device.chapterBox.getAll(),
    exts: device.bookExtBox.getAll(),
    notes: device.noteBox.getAll(),
  };
}

/**
 * Every row's fields as they stood when step 2 read the rows, by kind and uuid. A row whose fields
 * differ at the merge was changed on the device while the run waited on the network.
 */
export type RunSnapshot = Map<Kind, Map<string, unknown[]>>;

function takeSnapshot(device: SyncDevice): RunSnapshot {
  const local = readLocal(device);
  const snap: RunSnapshot = new Map();
  const add = (kind: Kind, rows: { uuid: string | null }[]): void => {
    const m = new Map<string, unknown[]>();
    for (const r of rows) if (r.uuid !== null) m.set(r.uuid, Object.values(r));
    snap.set(kind, m);
  };
  add('book', local.books);
  add('volume', local.volumes);
  add('chapter', local.chapters);
  add('bookExt', local.exts);
  add('note', local.notes);
  return snap;
}

function changedSince(snapshot: RunSnapshot | undefined, kind: Kind, row: { uuid: string | null }): boolean {
  const before = row.uuid === null ? undefined : snapshot?.get(kind)?.get(row.uuid);
  if (!before) return false;
  const now = Object.values(row);
  return now.length !== before.length || now.some((v, i) => !Object.is(v, before[i]));
}

// ---- chapter versions of deleted chapters ----------------------------------------------------------

/** Chapter ids whose versions are still to be deleted, per version box; tried again at every run. */
const versionDeletes = new WeakMap<object, Set<number>>();

/** Deletes the versions of these chapters and of those left over from earlier runs; a failure is logged. */
async function deleteVersions(device: SyncDevice, chapterIds: readonly number[]): Promise<void> {
  const box = device.chapterBackupBox;
  let pending = versionDeletes.get(box);
  if (!pending) {
    if (chapterIds.length === 0) return;
    versionDeletes.set(box, (pending = new Set()));
  }
  for (const id of chapterIds) pending.add(id);
  if (pending.size === 0) return;
  const ids = [...pending];
  try {
    await box.query(ChapterBackup_.chapterId.oneOf(ids)).build().remove();
    for (const id of ids) pending.delete(id);
  } catch (e) {
    netLog.e(TAG, `删除已删章节的版本失败，下次同步时重试：${errorText(e)}`);
  }
}

// ---- step 2: upload bodies -----------------------------------------------------------------------

/** Bytes of the UTF-8 form of a text, without encoding it. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (
      c >= 0xd800 &&
      c <= 0xdbff &&
      i + 1 < text.length &&
      (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00
    ) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** One step-2 request: its text and the indexes of the works and notes it carries. */
export interface UploadBatch {
  body: string;
  works: number[];
  notes: number[];
}

/**
 * The step-2 request texts: whole works packed in order into bodies of at most `limit` bytes of
 * JSON, then the notes apart the same way. Each body is a complete `DataSyncData`; a part's
 * `"changedGroups"` entries (`"<uuid>":[…]`, comma-joined, or empty) travel in the same body.
 */
export function uploadBatches(
  head: { userId: number | null; token: string | null; deviceId: string | null },
  works: readonly string[],
  notes: readonly string[],
  limit = MAX_UPLOAD_JSON_BYTES,
  groups: { works: readonly string[]; notes: readonly string[] } = { works: [], notes: [] },
): UploadBatch[] {
  const open = JSON.stringify({ userId: head.userId, token: head.token, deviceId: head.deviceId }).slice(
    0,
    -1,
  );
  const hasGroups = [...groups.works, ...groups.notes].some((g) => g !== '');
  const frame =
    utf8Length(open) + ',"books":[],"notes":[]}'.length + (hasGroups ? ',"changedGroups":{}'.length : 0);
  const batches: UploadBatch[] = [];
  const pack = (
    parts: readonly string[],
    partGroups: readonly string[],
    wrap: (joined: string) => string,
    place: (b: UploadBatch, i: number) => void,
  ): void => {
    let batch: number[] = [];
    let size = frame;
    const flush = (): void => {
      const joined = batch.map((i) => parts[i]).join(',');
      const g = batch
        .map((i) => partGroups[i] ?? '')
        .filter((x) => x !== '')
        .join(',');
      const body = wrap(joined);
      const b: UploadBatch = {
        body: g === '' ? body : `${body.slice(0, -1)},"changedGroups":{${g}}}`,
        works: [],
        notes: [],
      };
      for (const i of batch) place(b, i);
      batches.push(b);
    };
    parts.forEach((part, i) => {
      const g = partGroups[i] ?? '';
      const n = utf8Length(part) + 1 + (g === '' ? 0 : utf8Length(g) + 1);
      if (batch.length > 0 && size + n > limit) {
        flush();
        batch = [];
        size = frame;
      }
      batch.push(i);
      size += n;
    });
    if (batch.length > 0) flush();
  };
  pack(
    works,
    groups.works,
    (j) => `${open},"books":[${j}],"notes":[]}`,
    (b, i) => b.works.push(i),
  );
  pack(
    notes,
    groups.notes,
    (j) => `${open},"books":[],"notes":[${j}]}`,
    (b, i) => b.notes.push(i),
  );
  return batches;
}

/** The request texts of `uploadBatches`. */
export function uploadBodies(
  head: { userId: number | null; token: string | null; deviceId: string | null },
  works: readonly string[],
  notes: readonly string[],
  limit = MAX_UPLOAD_JSON_BYTES,
): string[] {
  return uploadBatches(head, works, notes, limit).map((b) => b.body);
}

// ---- field groups: what this device changed ------------------------------------------------------

type SyncedItem = [SyncKind, { uuid: string | null; isModify: boolean | null; version: number | null }];

/** The modified rows an upload item carries, the item itself included. */
function modifiedRows(item: BookDataItem | NoteDataItem): SyncedItem[] {
  const out: SyncedItem[] = [];
  const add = (kind: SyncKind, it: SyncedItem[1]): void => {
    if (it.isModify === true && it.uuid !== null) out.push([kind, it]);
  };
  if (item instanceof NoteDataItem) {
    add('note', item);
    return out;
  }
  add('book', item);
  for (const e of listOrEmpty(item.bookExts)) add('ext', e);
  for (const c of listOrEmpty(item.chapters)) add('chapter', c);
  for (const v of listOrEmpty(item.volumes)) {
    add('volume', v);
    for (const c of listOrEmpty(v.chapters)) add('chapter', c);
  }
  return out;
}

/** The `"changedGroups"` entries of one part; rows this device knows nothing of are left out. */
function groupEntries(rows: readonly SyncedItem[], records: ReadonlyMap<string, string>): string {
  const parts: string[] = [];
  for (const [kind, it] of rows) {
    const groups = changedGroups(kind, it, records.get(it.uuid as string));
    if (groups !== null) parts.push(`${JSON.stringify(it.uuid)}:${JSON.stringify(groups)}`);
  }
  return parts.join(',');
}

const MAX_NAMED = 3;

/**
 * The author's notice of texts this device changed that lost to another device's newer change:
 * chapters by name (three at most), side documents and notes by the name of their kept copy.
 */
export function textLostNotice(lost: readonly { kind: SyncKind; name: string | null }[]): string | null {
  const lines: string[] = [];
  const chapters = lost.filter((x) => x.kind === 'chapter');
  if (chapters.length > 0) {
    const names = chapters.slice(0, MAX_NAMED).map((c) => `「${c.name ?? ''}」`);
    const more = chapters.length > MAX_NAMED ? `等${chapters.length}章` : '';
    lines.push(`${names.join('、')}${more}：另一台设备的修改较新，本机的版本已保存到时光机（云端备份）`);
  }
  for (const x of lost.filter((l) => l.kind !== 'chapter'))
    lines.push(`另一台设备的修改较新，本机的版本已另存为「${x.name ?? ''} (冲突副本)」`);
  return lines.length > 0 ? lines.join('\n') : null;
}

// ---- step 4: purge and request --------------------------------------------------------------------

interface ServerIds {
  books: Set<number>;
  exts: Set<number>;
  chapters: Set<number>;
  volumes: Set<number>;
  notes: Set<number>;
}

// A row the server lists as removed counts as gone.
const live = <T extends { removed: boolean | null }>(items: T[] | null | undefined): T[] =>
  listOrEmpty(items).filter((i) => !isTrue(i.removed));

function serverIds(books: BookMetaItem[], notes: NoteMetaItem[]): ServerIds {
  const ids: ServerIds = {
    books: new Set(),
    exts: new Set(),
    chapters: new Set(),
    volumes: new Set(),
    notes: new Set(),
  };
  const add = (set: Set<number>, id: number | null): void => {
    if (id !== null) set.add(id);
  };
  for (const b of live(books)) {
    add(ids.books, b.bookId);
    for (const e of live(b.bookExts)) add(ids.exts, e.extId);
    for (const c of live(b.chapters)) add(ids.chapters, c.chapterId);
    for (const vol of live(b.volumes)) {
      add(ids.volumes, vol.volumeId);
      for (const c of live(vol.chapters)) add(ids.chapters, c.chapterId);
    }
  }
  for (const n of live(notes)) add(ids.notes, n.noteId);
  return ids;
}

interface Purged {
  books: Set<number>;
  exts: Set<number>;
  chapters: Set<number>;
  volumes: Set<number>;
  notes: Set<number>;
}

/** Parents that must stay because a row under them was changed here or is open in an editor. */
function heldParents(
  local: LocalRows,
  open: OpenRowGuard | undefined,
): { books: Set<number | null>; volumes: Set<number | null>; folders: Set<number | null> } {
  const pending = (e: { isModify: boolean | null; removed: boolean | null }): boolean =>
    isTrue(e.isModify) && !isTrue(e.removed);
  const books = new Set<number | null>();
  const volumes = new Set<number | null>();
  const folders = new Set<number | null>();
  for (const c of local.chapters) {
    if (!pending(c) && !open?.isOpen('chapter', c.chapterId)) continue;
    books.add(c.bookId);
    volumes.add(c.volumeId);
  }
  for (const v of local.volumes) if (pending(v) || open?.isOpen('volume', v.volumeId)) books.add(v.bookId);
  for (const e of local.exts) if (pending(e) || open?.isOpen('bookExt', e.extId)) books.add(e.bookId);
  for (const n of local.notes) if (pending(n)) folders.add(n.parentId);
  // An open note keeps every folder above it.
  const parentOf = new Map(local.notes.map((n) => [n.noteId, n.parentId]));
  for (const id of open?.ids('note') ?? []) {
    let p = parentOf.get(id) ?? null;
    for (let depth = 0; p !== null && p !== 0 && !folders.has(p) && depth < 1000; depth++) {
      folders.add(p);
      p = parentOf.get(p) ?? null;
    }
  }
  return { books, volumes, folders };
}

/** Synchronised, unchanged rows the server no longer lists, unless something below them must stay. */
function purge(device: SyncDevice, local: LocalRows, present: ServerIds): Purged {
  const open = device.openRows;
  const held = heldParents(local, open);
  const stale = (
    e: { remoteVersion: number | null; isModify: boolean | null },
    remoteId: number | null,
    ids: Set<number>,
  ): boolean => e.remoteVersion !== null && e.isModify === false && (remoteId === null || !ids.has(remoteId));
  const localIds = <T>(rows: T[], id: (r: T) => number | null): Set<number> =>
    new Set(rows.map(id).filter((x): x is number => x !== null));
  const purged: Purged = {
    books: localIds(
      local.books.filter(
        (b) =>
          stale(b, b.remoteBookId, present.books) &&
          !held.books.has(b.bookId) &&
          !open?.isOpen('book', b.bookId),
      ),
      (b) => b.bookId,
    ),
    exts: localIds(
      local.exts.filter((e) => stale(e, e.remoteExtId, present.exts) && !open?.isOpen('bookExt', e.extId)),
      (e) => e.extId,
    ),
    chapters: localIds(
      local.chapters.filter(
        (c) => stale(c, c.remoteChapterId, present.chapters) && !open?.isOpen('chapter', c.chapterId),
      ),
      (c) => c.chapterId,
    ),
    volumes: localIds(
      local.volumes.filter(
        (v) =>
          stale(v, v.remoteVolumeId, present.volumes) &&
          !held.volumes.has(v.volumeId) &&
          !open?.isOpen('volume', v.volumeId),
      ),
      (v) => v.volumeId,
    ),
    notes: localIds(
      local.notes.filter(
        (n) =>
          stale(n, n.remoteNoteId, present.notes) &&
          !(isTrue(n.isDir) && held.folders.has(n.noteId)) &&
          !open?.isOpen('note', n.noteId),
      ),
      (n) => n.noteId,
    ),
  };
  device.bookBox.removeMany([...purged.books]);
  device.bookExtBox.removeMany([...purged.exts]);
  device.chapterBox.removeMany([...purged.chapters]);
  device.volumeBox.removeMany([...purged.volumes]);
  device.noteBox.removeMany([...purged.notes]);
  return purged;
}

/** The tree drops the purged children now; purged works leave it with the next reload. */
function dropFromTree(tree: SyncTree, purged: Purged): void {
  const gone = (set: Set<number>, id: number | null | undefined): boolean =>
    id !== null && id !== undefined && set.has(id);
  const keepChapter = (c: ChapterWrapper): boolean => !gone(purged.chapters, c.chapter?.chapterId);
  for (const w of tree.books) {
    w.chapters = w.chapters.filter(keepChapter);
    for (const vw of w.volumes) vw.chapters = vw.chapters.filter(keepChapter);
    w.volumes = w.volumes.filter((vw) => !gone(purged.volumes, vw.volume?.volumeId));
    w.bookExts = w.bookExts.filter((e: BookExtWrapper) => !gone(purged.exts, e.bookExt?.extId));
  }
  const remaining = tree.notes.filter((n) => !gone(purged.notes, n.note.noteId));
  tree.notes.splice(0, tree.notes.length, ...remaining);
}

type Versions = Map<string, number | null>;

function versionsOf(rows: { uuid: string | null; remoteVersion: number | null }[]): Versions {
  const m: Versions = new Map();
  for (const r of rows) if (r.uuid !== null && !m.has(r.uuid)) m.set(r.uuid, r.remoteVersion);
  return m;
}

/** Unknown here, or another version. */
const differs = (known: Versions, item: { uuid: string | null; version: number | null }): boolean =>
  item.uuid === null || !known.has(item.uuid) || known.get(item.uuid) !== item.version;

interface KnownVersions {
  books: Versions;
  exts: Versions;
  chapters: Versions;
  volumes: Versions;
  notes: Versions;
}

/** The server's changed chapters of one list; rows listed as removed are never asked for. */
const wantedChapters = (known: KnownVersions, items: ChapterMetaItem[] | null): ChapterMetaItem[] =>
  live(items).filter((c) => differs(known.chapters, c));

function wantedVolume(known: KnownVersions, vol: VolumeMetaItem): VolumeMetaItem | null {
  const chapters = wantedChapters(known, vol.chapters);
  if (chapters.length === 0 && !differs(known.volumes, vol)) return null;
  const wanted = Object.assign(new VolumeMetaItem(), {
    bookId: vol.bookId,
    volumeId: vol.volumeId,
    uuid: vol.uuid,
    version: vol.version,
  });
  if (chapters.length > 0) wanted.chapters = chapters;
  return wanted;
}

function wantedBook(known: KnownVersions, b: BookMetaItem): BookMetaItem | null {
  const exts = live(b.bookExts).filter((e) => differs(known.exts, e));
  const chapters = wantedChapters(known, b.chapters);
  const volumes = live(b.volumes)
    .map((v) => wantedVolume(known, v))
    .filter((v): v is VolumeMetaItem => v !== null);
  if (exts.length === 0 && chapters.length === 0 && volumes.length === 0 && !differs(known.books, b))
    return null;
  const wanted = Object.assign(new BookMetaItem(), { bookId: b.bookId, uuid: b.uuid, version: b.version });
  // A list key appears only once an item has joined it.
  if (exts.length > 0) wanted.bookExts = exts;
  if (chapters.length > 0) wanted.chapters = chapters;
  if (volumes.length > 0) wanted.volumes = volumes;
  return wanted;
}

function downloadRequest(meta: DataSyncMeta, local: LocalRows): DataSyncMeta {
  const known: KnownVersions = {
    books: versionsOf(local.books),
    exts: versionsOf(local.exts),
    chapters: versionsOf(local.chapters),
    volumes: versionsOf(local.volumes),
    notes: versionsOf(local.notes),
  };
  const request = new DataSyncMeta({ userId: meta.userId, token: meta.token, deviceId: null, notes: [] });
  const books = live(meta.books)
    .map((b) => wantedBook(known, b))
    .filter((b): b is BookMetaItem => b !== null);
  if (books.length > 0) request.books = books;
  request.notes = live(meta.notes).filter((n) => differs(known.notes, n));
  return request;
}

// ---- the merge -----------------------------------------------------------------------------------

interface SyncRow {
  uuid: string | null;
  modifyTime: number | null;
  remoteVersion: number | null;
  isModify: boolean | null;
}

interface DataItem {
  uuid: string | null;
  modifyTime: number | null;
  version: number | null;
  createTime: number | null;
}

/** Where a downloaded child goes: its work's and volume's local and server ids. */
interface Place {
  bookId: number;
  remoteBookId: number | null;
  volumeId: number | null;
  remoteVolumeId: number | null;
}

const created = (ms: number | null): Date => new Date(ms ?? Date.now());

class Merge {
  private readonly books: Map<string, Book>;
  private readonly exts: Map<string, BookExt>;
  private readonly chapters: Map<string, Chapter>;
  private readonly volumes: Map<string, Volume>;
  private readonly notes: Map<string, Note>;
  /** Notes to attach to their folders once every note of the answer is written. */
  private readonly attach: Note[] = [];
  /** The record of each row whose server copy was taken, by uuid. */
  readonly received = new Map<string, string>();

  constructor(
    private readonly device: SyncDevice,
    private readonly snapshot: RunSnapshot | undefined,
  ) {
    const local = readLocal(device);
    this.books = byUuid(local.books);
    this.exts = byUuid(local.exts);
    this.chapters = byUuid(local.chapters);
    this.volumes = byUuid(local.volumes);
    this.notes = byUuid(local.notes);
  }

  /**
   * The one rule of the merge: find the row by uuid or make it; take the server's ids; keep the
   * local copy when it changed during this run (its base version stays, so its next upload is
   * checked against what the server holds) or is newer in whole seconds (it takes the version);
   * otherwise take the server's copy. Returns the row and whether the server's copy was taken.
   */
  private merge<R extends SyncRow>(
    kind: Kind,
    rows: Map<string, R>,
    item: DataItem,
    rule: { localId(row: R): number | null; make(uuid: string): R; ids(row: R): void; take(row: R): void },
  ): { row: R; taken: boolean } | null {
    if (item.uuid === null) return null;
    let row = rows.get(item.uuid);
    const exists = row !== undefined && rule.localId(row) !== null;
    if (!row) {
      row = rule.make(item.uuid);
      rows.set(item.uuid, row);
    }
    const changedHere = exists && changedSince(this.snapshot, kind, row);
    rule.ids(row);
    if (changedHere) {
      row.isModify = true;
      return { row, taken: false };
    }
    row.remoteVersion = item.version;
    if (exists && seconds(item.modifyTime) < seconds(row.modifyTime)) {
      row.isModify = true;
      return { row, taken: false };
    }
    rule.take(row);
    row.isModify = false;
    this.received.set(item.uuid, printRecord(kind === 'bookExt' ? 'ext' : kind, item));
    return { row, taken: true };
  }

  book(item: BookDataItem): void {
    const merged = this.merge('book', this.books, item, {
      localId: (r) => r.bookId,
      make: (uuid) => Book.create(created(item.createTime), false, uuid),
      ids: (r) => {
        r.remoteBookId = item.bookId;
      },
      take: (r) => {
        r.modifyTime = item.modifyTime;
        r.recycledTime = item.recycledTime;
        r.recycled = item.recycled;
        r.sequence = item.sequence;
        r.bookName = item.bookName;
        r.bookDesc = item.bookDesc;
        r.authorName = item.authorName;
        r.coverUrl = item.coverUrl;
      },
    });
    if (!merged) return;
    const bookId = this.device.bookBox.put(merged.row);
    const place: Place = {
      bookId,
      remoteBookId: merged.row.remoteBookId,
      volumeId: null,
      remoteVolumeId: null,
    };
    for (const e of listOrEmpty(item.bookExts)) this.bookExt(e, place);
    for (const c of listOrEmpty(item.chapters)) this.chapter(c, place);
    for (const v of listOrEmpty(item.volumes)) this.volume(v, place);
  }

  private bookExt(item: BookExtDataItem, place: Place): void {
    const merged = this.merge('bookExt', this.exts, item, {
      localId: (r) => r.extId,
      make: (uuid) => BookExt.create(created(item.createTime), false, uuid, { bookId: place.bookId }),
      ids: (r) => {
        r.remoteBookId = place.remoteBookId ?? item.bookId;
        r.remoteExtId = item.extId;
      },
      take: (r) => {
        r.modifyTime = item.modifyTime;
        r.recycledTime = item.recycledTime;
        r.recycled = item.recycled;
        r.sequence = item.sequence;
        r.extName = item.extName;
        r.extContent = item.extContent;
      },
    });
    if (merged) this.device.bookExtBox.put(merged.row);
  }

  private volume(item: VolumeDataItem, place: Place): void {
    const merged = this.merge('volume', this.volumes, item, {
      localId: (r) => r.volumeId,
      make: (uuid) => Volume.create(place.bookId, created(item.createTime), false, uuid),
      ids: (r) => {
        r.remoteBookId = place.remoteBookId ?? item.bookId;
        r.remoteVolumeId = item.volumeId;
      },
      take: (r) => {
        r.modifyTime = item.modifyTime;
        r.recycledTime = item.recycledTime;
        r.recycled = item.recycled;
        r.sequence = item.sequence;
        r.volumeName = item.volumeName;
        r.volumeDesc = item.volumeDesc;
      },
    });
    if (!merged) return;
    const volumeId = this.device.volumeBox.put(merged.row);
    const inner: Place = {
      bookId: merged.row.bookId ?? place.bookId,
      remoteBookId: merged.row.remoteBookId,
      volumeId,
      remoteVolumeId: merged.row.remoteVolumeId,
    };
    for (const c of listOrEmpty(item.chapters)) this.chapter(c, inner);
  }

  private chapter(item: ChapterDataItem, place: Place): void {
    const merged = this.merge('chapter', this.chapters, item, {
      localId: (r) => r.chapterId,
      make: (uuid) =>
        Chapter.create(place.bookId, created(item.createTime), false, uuid, { volumeId: place.volumeId }),
      ids: (r) => {
        r.remoteBookId = place.remoteBookId ?? item.bookId;
        r.remoteChapterId = item.chapterId;
      },
      take: (r) => {
        // Where the server has it is where it belongs.
        r.bookId = place.bookId;
        r.volumeId = place.volumeId;
        r.remoteVolumeId = place.remoteVolumeId;
        r.modifyTime = item.modifyTime;
        r.recycledTime = item.recycledTime;
        r.recycled = item.recycled;
        r.sequence = item.sequence;
        r.chapterName = item.chapterName;
        r.chapterDesc = item.chapterDesc;
        r.content = item.content;
      },
    });
    if (merged) this.device.chapterBox.put(merged.row);
  }

  note(item: NoteDataItem): void {
    const merged = this.merge('note', this.notes, item, {
      localId: (r) => r.noteId,
      make: (uuid) => Note.create(created(item.createTime), false, uuid, { removed: false }),
      ids: (r) => {
        r.remoteNoteId = item.noteId;
      },
      take: (r) => {
        r.remoteParentId = item.parentId;
        r.modifyTime = item.modifyTime;
        r.recycledTime = item.recycledTime;
        r.recycled = item.recycled;
        r.sequence = item.sequence;
        r.name = item.name;
        r.content = item.content;
        r.contentType = item.contentType;
        r.path = item.path;
        r.isDir = item.dir;
      },
    });
    if (!merged) return;
    if (merged.taken && item.parentId !== null && item.parentId !== 0) this.attach.push(merged.row);
    this.device.noteBox.put(merged.row);
  }

  /** Puts each taken note into the folder with its server id, wherever in the answer it came. */
  attachNotes(): void {
    if (this.attach.length === 0) return;
    const byRemoteId = new Map<number, Note>();
    for (const n of this.device.noteBox.getAll())
      if (n.remoteNoteId !== null && !byRemoteId.has(n.remoteNoteId)) byRemoteId.set(n.remoteNoteId, n);
    for (const row of this.attach) {
      const folder = byRemoteId.get(row.remoteParentId as number);
      if (!folder || folder.noteId === null || folder.noteId === row.noteId) continue;
      if (row.parentId !== folder.noteId) {
        row.parentId = folder.noteId;
        this.device.noteBox.put(row);
      }
    }
  }
}

// ---- the run -------------------------------------------------------------------------------------

export class SyncManager {
  /** True while a run is between its guard and its end. */
  static _isSync = false;

  /**
   * Synchronises the works with the given local ids (uploads) and all notes; downloads cover every
   * work and note. Returns the number of downloaded works, 0 when the run gives up or is refused.
   */
  static async syncBooks(
    bookIds: readonly number[],
    userInfo: SessionUser,
    options: SyncOptions = {},
  ): Promise<number> {
    const { onFailed } = options;
    if (
      userInfo.userId === null ||
      userInfo.userId === undefined ||
      userInfo.token === null ||
      userInfo.token === undefined
    ) {
      netLog.e(TAG, '未登录,同步失败');
      if (onFailed) await onFailed();
      return 0;
    }
    if (SyncManager._isSync) {
      netLog.e(TAG, '已经在同步了...');
      return 0;
    }
    SyncManager._isSync = true;
    try {
      const device = options.device ?? globalSyncDevice();
      const giveUp = async (): Promise<number> => {
        if (onFailed) await onFailed();
        return 0;
      };
      await deleteVersions(device, []);
      const ids = new Set(bookIds);
      const books = device.dataSource.books.filter((w) => w.book?.bookId != null && ids.has(w.book.bookId));
      const notes = [...device.dataSource.notes];
      if (!(await SyncManager._step1(userInfo, books, notes, device))) return await giveUp();
      // Taken as step 2 reads the rows: what changes after it is kept by this run's merge.
      const snapshot = takeSnapshot(device);
      const textLost = new Set<string>();
      try {
        if (!(await SyncManager._step2(userInfo, books, notes, device, options.maxUploadBytes, textLost)))
          return await giveUp();
        const meta = await SyncManager._step3(userInfo);
        if (!meta) return await giveUp();
        const data = await SyncManager._step4(meta, device);
        if (!data) return await giveUp();
        // Synchronous and inside the guarded block: a failed merge ends the run with its error.
        const received = SyncManager._updateLocal(data, device, snapshot);
        await device.prints
          ?.write(received)
          .catch((e: unknown) => netLog.e(TAG, `保存同步记录失败：${errorText(e)}`));
        return data.books?.length ?? 0;
      } finally {
        // The losing texts are kept on the server from the moment it answered: told once per run.
        SyncManager._tellTextLost(device, textLost);
      }
    } finally {
      SyncManager._isSync = false;
    }
  }

  /** Reports rows deleted on this device; once the server has them, deletes them for good. */
  static async _step1(
    user: SessionUser,
    books: readonly BookWrapper[],
    notes: readonly NoteWrapper[],
    device: SyncDevice,
  ): Promise<boolean> {
    const droppedChapterIds: number[] = [];
    try {
      const v = Date.now();
      const removed: RowFilter = (e) => isTrue(e.removed);
      const copies = filteredCopies(books, v, removed, (e, has) => isTrue(e.removed) || has);
      const keptNotes = notes.filter((n) => isTrue(n.note.removed));
      if (copies.length === 0 && keptNotes.length === 0) return true;
      const parentOf = folderLookup(device.dataSource.notes);
      const body = new DataSyncMeta({
        userId: user.userId,
        token: user.token,
        deviceId: await device.deviceId(),
        books: copies.map((w) => BookMetaItem.fromBookWrapper(w)),
        notes: keptNotes.map((n) => NoteMetaItem.fromNoteWrapper(n, parentOf)),
      });
      const res = await HttpUtils.postData(
        ApiConfig.url(SYNC_REMOVED_META_UP),
        JSON.stringify(body.toJson()),
      );
      if (!ResponseDto.fromJsonDataObj(res.data).isSuccess) return false;
      const drop = <T>(box: Box<T>, id: number | null | undefined): void => {
        if (id !== null && id !== undefined) box.remove(id);
      };
      const dropChapter = (id: number | null | undefined): void => {
        drop(device.chapterBox, id);
        if (id !== null && id !== undefined) droppedChapterIds.push(id);
      };
      for (const w of copies) {
        const book = w.book as Book;
        if (isTrue(book.removed)) drop(device.bookBox, book.bookId);
        for (const c of w.chapters) dropChapter(c.chapter?.chapterId);
        for (const e of w.bookExts) drop(device.bookExtBox, e.bookExt?.extId);
        for (const vw of w.volumes) {
          if (isTrue(vw.volume?.removed)) drop(device.volumeBox, vw.volume?.volumeId);
          for (const c of vw.chapters) dropChapter(c.chapter?.chapterId);
        }
      }
      for (const n of keptNotes) drop(device.noteBox, n.note.noteId);
    } catch (e) {
      netLog.e(TAG, `发生异常：${errorText(e)}`);
      return false;
    } finally {
      // A chapter gone for good takes its saved versions with it, even when a later deletion failed.
      await deleteVersions(device, droppedChapterIds);
    }
    return true;
  }

  /**
   * Uploads the rows changed on this device, whole works packed into requests of at most
   * `MAX_UPLOAD_JSON_BYTES` of JSON, the notes apart; nothing changes locally. The first refused
   * request ends the step with false; what earlier requests stored stays on the server.
   */
  static async _step2(
    user: SessionUser,
    books: readonly BookWrapper[],
    notes: readonly NoteWrapper[],
    device: SyncDevice,
    maxUploadBytes = MAX_UPLOAD_JSON_BYTES,
    textLost?: Set<string>,
  ): Promise<boolean> {
    try {
      const v = Date.now();
      const modified: RowFilter = (e) => isTrue(e.isModify) && !isTrue(e.removed);
      const copies = filteredCopies(
        books,
        v,
        modified,
        (e, has) => (isTrue(e.isModify) || has) && !isTrue(e.removed),
      );
      const keptNotes = notes.filter((n) => modified(n.note));
      if (copies.length === 0 && keptNotes.length === 0) return true;
      const parentOf = folderLookup(device.dataSource.notes);
      // The rows are read here, before the first wait.
      const workItems = copies.map((w) => BookDataItem.fromBookWrapper(w));
      const noteItems = keptNotes.map((n) => NoteDataItem.fromNoteWrapper(n, parentOf));
      const works = workItems.map((w) => JSON.stringify(w.toJson()));
      const noteTexts = noteItems.map((n) => JSON.stringify(n.toJson()));
      const workRows = workItems.map(modifiedRows);
      const noteRows = noteItems.map(modifiedRows);
      const prints = device.prints;
      const records = prints
        ? await prints.read([...workRows, ...noteRows].flat().map(([, it]) => it.uuid as string))
        : new Map<string, string>();
      const groups = prints
        ? {
            works: workRows.map((rows) => groupEntries(rows, records)),
            notes: noteRows.map((rows) => groupEntries(rows, records)),
          }
        : undefined;
      const head = {
        userId: user.userId ?? null,
        token: user.token ?? null,
        deviceId: await device.deviceId(),
      };
      const batches = uploadBatches(head, works, noteTexts, maxUploadBytes, groups);
      // The next body is compressed while the one before it travels; requests still go in order.
      let next = batches.length > 0 ? encodeJsonBody((batches[0] as UploadBatch).body) : null;
      for (let i = 0; i < batches.length; i++) {
        const batch = batches[i] as UploadBatch;
        const encoded = next as Promise<{ bytes: Uint8Array; gzipped: boolean }>;
        next = i + 1 < batches.length ? encodeJsonBody((batches[i + 1] as UploadBatch).body) : null;
        // A failed encoding is seen where its request is sent, not as an unhandled rejection.
        next?.catch(() => undefined);
        const res = await HttpUtils.postData(ApiConfig.url(SYNC_DATA_UP), batch.body, { encoded });
        const dto = ResponseDto.fromJsonDataObj(res.data);
        if (!dto.isSuccess) return false;
        const lost = dto.dataObj?.textLost;
        if (Array.isArray(lost)) for (const u of lost) if (typeof u === 'string') textLost?.add(u);
        if (prints) {
          const sent = new Map<string, string>();
          const rows = [
            ...batch.works.flatMap((w) => workRows[w] ?? []),
            ...batch.notes.flatMap((n) => noteRows[n] ?? []),
          ];
          // A row new to the server needs none: its next upload is this device's successor anyway.
          for (const [kind, it] of rows)
            if (it.version !== null) sent.set(it.uuid as string, printRecord(kind, it));
          // A record not written leaves the one before, which is still a true base.
          await prints.write(sent).catch((e: unknown) => netLog.e(TAG, `保存同步记录失败：${errorText(e)}`));
        }
      }
      return true;
    } catch (e) {
      netLog.e(TAG, `发生异常：${errorText(e)}`);
      return false;
    }
  }

  /** The server's ids, versions and uuids of everything it holds; null on any failure. */
  static async _step3(user: SessionUser): Promise<DataSyncMeta | null> {
    try {
      const res = await HttpUtils.post(ApiConfig.url(SYNC_META_DOWN), {
        userId: user.userId,
        token: user.token,
      });
      const dto = ResponseDto.fromJsonDataObj(res.data);
      if (!dto.isSuccess) {
        netLog.e(TAG, `下载元数据失败:${JSON.stringify(res.data)}`);
        return null;
      }
      if (!dto.dataObj) throw new Error('元数据应答缺少 data');
      const meta = dto.getDataObj('DataSyncMeta') as DataSyncMeta;
      meta.userId = user.userId ?? null;
      meta.token = user.token ?? null;
      return meta;
    } catch (e) {
      netLog.exception(e);
      return null;
    }
  }

  /**
   * Deletes the synchronised, unchanged local rows the server no longer lists, then asks for the
   * rows whose versions differ. Null when the server refuses; other failures are thrown.
   */
  static async _step4(meta: DataSyncMeta, device: SyncDevice): Promise<DataSyncData | null> {
    const serverBooks = listOrEmpty(meta.books);
    const serverNotes = listOrEmpty(meta.notes);
    // An empty list may be a reset server: nothing is purged.
    if (serverBooks.length === 0 && serverNotes.length === 0) return new DataSyncData();
    const present = serverIds(serverBooks, serverNotes);
    const { request, purgedChapters } = device.store.runInTransaction(TxMode.write, () => {
      const local = readLocal(device);
      const purged = purge(device, local, present);
      dropFromTree(device.dataSource, purged);
      return { request: downloadRequest(meta, local), purgedChapters: [...purged.chapters] };
    });
    await deleteVersions(device, purgedChapters);
    if (!request.books?.length && !request.notes?.length) return new DataSyncData();

    const res = await HttpUtils.postData(ApiConfig.url(SYNC_DATA_DOWN), JSON.stringify(request.toJson()));
    const dto = ResponseDto.fromJsonDataObj(res.data);
    if (!dto.isSuccess) return null;
    return DataSyncData.fromJson(dto.dataObj);
  }

  /**
   * Writes the downloaded rows in one transaction; rows are matched by uuid. With the run's
   * snapshot, rows changed since step 2 read them keep their local fields.
   */
  static _updateLocal(data: DataSyncData, device: SyncDevice, snapshot?: RunSnapshot): Map<string, string> {
    const books = listOrEmpty(data.books);
    const notes = listOrEmpty(data.notes);
    if (books.length === 0 && notes.length === 0) return new Map();
    return device.store.runInTransaction(TxMode.write, () => {
      const merge = new Merge(device, snapshot);
      for (const item of books) merge.book(item);
      for (const item of notes) merge.note(item);
      merge.attachNotes();
      return merge.received;
    });
  }

  /** Names the rows whose uploaded text lost to the author, once. */
  static _tellTextLost(device: SyncDevice, uuids: ReadonlySet<string>): void {
    if (uuids.size === 0 || !device.tell) return;
    const lost: { kind: SyncKind; name: string | null }[] = [];
    for (const c of device.chapterBox.getAll())
      if (c.uuid !== null && uuids.has(c.uuid)) lost.push({ kind: 'chapter', name: c.chapterName });
    for (const e of device.bookExtBox.getAll())
      if (e.uuid !== null && uuids.has(e.uuid)) lost.push({ kind: 'ext', name: e.extName });
    for (const n of device.noteBox.getAll())
      if (n.uuid !== null && uuids.has(n.uuid)) lost.push({ kind: 'note', name: n.name });
    const text = textLostNotice(lost);
    if (text !== null) device.tell(text);
  }

  /** Empties the local works, statistics and chapter versions; notes stay. */
  static async cleanLocal(device: SyncDevice = globalSyncDevice({ books: [], notes: [] })): Promise<void> {
    device.chapterBox.removeAll();
    device.volumeBox.removeAll();
    device.bookExtBox.removeAll();
    device.bookBox.removeAll();
    device.analyticsBox.removeAll();
    await device.chapterBackupBox.removeAll();
  }
}
