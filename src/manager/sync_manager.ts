// Two-way synchronisation of the signed-in user's works and notes with the server: removed rows
// up, modified rows up, the server's list down, purge and data down, then the merge by uuid.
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
  type NoteParentLookup,
  type VolumeDataItem,
} from '../net/dto/data_sync';
import { HttpUtils } from '../net/http_utils';
import { netLog } from '../net/net_log';
import { ResponseDto } from '../net/response_dto';
import { TxMode, type AsyncBox, type Box } from '../store';

const TAG = 'SyncManager';
export const SYNC_REMOVED_META_UP = '/tolvane/sync/syncRemovedMetaUp';
export const SYNC_DATA_UP = '/tolvane/sync/syncDataUp';
export const SYNC_META_DOWN = '/tolvane/sync/syncMetaDown';
export const SYNC_DATA_DOWN = '/tolvane/sync/syncDataDown';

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
  };
}

export interface SyncOptions {
  /** Awaited when the run gives up. */
  onFailed?: () => unknown;
  /** The device to synchronise; the application's own by default. */
  device?: SyncDevice;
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
      const ids = new Set(bookIds);
      const books = device.dataSource.books.filter((w) => w.book?.bookId != null && ids.has(w.book.bookId));
      const notes = [...device.dataSource.notes];
      if (!(await SyncManager._step1(userInfo, books, notes, device))) return await giveUp();
      if (!(await SyncManager._step2(userInfo, books, notes, device))) return await giveUp();
      const meta = await SyncManager._step3(userInfo);
      if (!meta) return await giveUp();
      const data = await SyncManager._step4(meta, device);
      if (!data) return await giveUp();
      // Synchronous and inside the guarded block: a failed merge ends the run with its error.
      SyncManager._updateLocal(data, device);
      return data.books?.length ?? 0;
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
      const droppedChapterIds: number[] = [];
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
      // A chapter gone for good takes its saved versions with it.
      if (droppedChapterIds.length > 0) {
        await device.chapterBackupBox
          .query(ChapterBackup_.chapterId.oneOf(droppedChapterIds))
          .build()
          .remove();
      }
      return true;
    } catch (e) {
      netLog.e(TAG, `发生异常：${errorText(e)}`);
      return false;
    }
  }

  /** Uploads the rows changed on this device; nothing changes locally. */
  static async _step2(
    user: SessionUser,
    books: readonly BookWrapper[],
    notes: readonly NoteWrapper[],
    device: SyncDevice,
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
      const body = new DataSyncData({
        userId: user.userId,
        token: user.token,
        deviceId: await device.deviceId(),
        books: copies.map((w) => BookDataItem.fromBookWrapper(w)),
        notes: keptNotes.map((n) => NoteDataItem.fromNoteWrapper(n, parentOf)),
      });
      const res = await HttpUtils.postData(ApiConfig.url(SYNC_DATA_UP), JSON.stringify(body.toJson()));
      return ResponseDto.fromJsonDataObj(res.data).isSuccess;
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
    if (serverBooks.length === 0 && serverNotes.length === 0) return new DataSyncData();

    // A row the server lists as removed counts as gone.
    const live = <T extends { removed: boolean | null }>(items: T[] | null | undefined): T[] =>
      listOrEmpty(items).filter((i) => !isTrue(i.removed));
    const ids = {
      books: new Set<number>(),
      exts: new Set<number>(),
      chapters: new Set<number>(),
      volumes: new Set<number>(),
      notes: new Set<number>(),
    };
    const add = (set: Set<number>, id: number | null): void => {
      if (id !== null) set.add(id);
    };
    for (const b of live(serverBooks)) {
      add(ids.books, b.bookId);
      for (const e of live(b.bookExts)) add(ids.exts, e.extId);
      for (const c of live(b.chapters)) add(ids.chapters, c.chapterId);
      for (const vol of live(b.volumes)) {
        add(ids.volumes, vol.volumeId);
        for (const c of live(vol.chapters)) add(ids.chapters, c.chapterId);
      }
    }
    for (const n of live(serverNotes)) add(ids.notes, n.noteId);

    const request = new DataSyncMeta({ userId: meta.userId, token: meta.token, deviceId: null, notes: [] });
    let purgedChapterIds: number[] = [];

    device.store.runInTransaction(TxMode.write, () => {
      const books = device.bookBox.getAll();
      const exts = device.bookExtBox.getAll();
      const chapters = device.chapterBox.getAll();
      const volumes = device.volumeBox.getAll();
      const notes = device.noteBox.getAll();

      // Parents that still hold rows changed here are kept, so those rows are not orphaned.
      const pending = (e: { isModify: boolean | null; removed: boolean | null }): boolean =>
        isTrue(e.isModify) && !isTrue(e.removed);
      const busyBooks = new Set<number | null>();
      const busyVolumes = new Set<number | null>();
      const busyFolders = new Set<number | null>();
      for (const c of chapters) {
        if (!pending(c)) continue;
        busyBooks.add(c.bookId);
        busyVolumes.add(c.volumeId);
      }
      for (const vol of volumes) if (pending(vol)) busyBooks.add(vol.bookId);
      for (const e of exts) if (pending(e)) busyBooks.add(e.bookId);
      for (const n of notes) if (pending(n)) busyFolders.add(n.parentId);

      const stale = (
        e: { remoteVersion: number | null; isModify: boolean | null },
        remoteId: number | null,
        present: Set<number>,
      ): boolean =>
        e.remoteVersion !== null && e.isModify === false && (remoteId === null || !present.has(remoteId));

      const purgeBooks = books.filter((b) => stale(b, b.remoteBookId, ids.books) && !busyBooks.has(b.bookId));
      const purgeExts = exts.filter((e) => stale(e, e.remoteExtId, ids.exts));
      const purgeChapters = chapters.filter((c) => stale(c, c.remoteChapterId, ids.chapters));
      const purgeVolumes = volumes.filter(
        (vol) => stale(vol, vol.remoteVolumeId, ids.volumes) && !busyVolumes.has(vol.volumeId),
      );
      const purgeNotes = notes.filter(
        (n) => stale(n, n.remoteNoteId, ids.notes) && !(isTrue(n.isDir) && busyFolders.has(n.noteId)),
      );

      const localIds = <T>(rows: T[], id: (r: T) => number | null): number[] =>
        rows.map(id).filter((x): x is number => x !== null);
      device.bookBox.removeMany(localIds(purgeBooks, (b) => b.bookId));
      const extIds = new Set(localIds(purgeExts, (e) => e.extId));
      device.bookExtBox.removeMany([...extIds]);
      purgedChapterIds = localIds(purgeChapters, (c) => c.chapterId);
      device.chapterBox.removeMany(purgedChapterIds);
      const chapterIds = new Set(purgedChapterIds);
      const volumeIds = new Set(localIds(purgeVolumes, (vol) => vol.volumeId));
      device.volumeBox.removeMany([...volumeIds]);
      const noteIds = new Set(localIds(purgeNotes, (n) => n.noteId));
      device.noteBox.removeMany([...noteIds]);

      // The tree drops the purged children now; purged works leave it with the next reload.
      const keepChapter = (c: ChapterWrapper): boolean =>
        !(c.chapter?.chapterId != null && chapterIds.has(c.chapter.chapterId));
      for (const w of device.dataSource.books) {
        w.chapters = w.chapters.filter(keepChapter);
        for (const vw of w.volumes) vw.chapters = vw.chapters.filter(keepChapter);
        w.volumes = w.volumes.filter(
          (vw) => !(vw.volume?.volumeId != null && volumeIds.has(vw.volume.volumeId)),
        );
        w.bookExts = w.bookExts.filter(
          (e: BookExtWrapper) => !(e.bookExt?.extId != null && extIds.has(e.bookExt.extId)),
        );
      }
      const remainingNotes = device.dataSource.notes.filter(
        (n) => !(n.note.noteId !== null && noteIds.has(n.note.noteId)),
      );
      device.dataSource.notes.splice(0, device.dataSource.notes.length, ...remainingNotes);

      // What differs: unknown uuids or another version. Rows listed as removed are never asked for.
      const versionOf = <T extends { uuid: string | null; remoteVersion: number | null }>(
        rows: T[],
      ): Map<string, number | null> => {
        const m = new Map<string, number | null>();
        for (const r of rows) if (r.uuid !== null && !m.has(r.uuid)) m.set(r.uuid, r.remoteVersion);
        return m;
      };
      const bookV = versionOf(books);
      const extV = versionOf(exts);
      const chapterV = versionOf(chapters);
      const volumeV = versionOf(volumes);
      const noteV = versionOf(notes);
      const differs = (
        known: Map<string, number | null>,
        item: { uuid: string | null; version: number | null },
      ): boolean => item.uuid === null || !known.has(item.uuid) || known.get(item.uuid) !== item.version;

      for (const b of live(serverBooks)) {
        const wanted = new BookMetaItem();
        wanted.bookId = b.bookId;
        wanted.uuid = b.uuid;
        wanted.version = b.version;
        let changed = differs(bookV, b);
        for (const e of live(b.bookExts)) {
          if (!differs(extV, e)) continue;
          (wanted.bookExts ??= []).push(e);
          changed = true;
        }
        for (const c of live(b.chapters)) {
          if (!differs(chapterV, c)) continue;
          (wanted.chapters ??= []).push(c);
          changed = true;
        }
        for (const vol of live(b.volumes)) {
          const wv = new VolumeMetaItem();
          wv.bookId = vol.bookId;
          wv.volumeId = vol.volumeId;
          wv.uuid = vol.uuid;
          wv.version = vol.version;
          let volumeChanged = differs(volumeV, vol);
          for (const c of live(vol.chapters)) {
            if (!differs(chapterV, c)) continue;
            (wv.chapters ??= []).push(c);
            volumeChanged = true;
          }
          if (volumeChanged) {
            (wanted.volumes ??= []).push(wv);
            changed = true;
          }
        }
        if (changed) (request.books ??= []).push(wanted);
      }
      for (const n of live(serverNotes)) if (differs(noteV, n)) request.notes?.push(n);
    });

    if (purgedChapterIds.length > 0) {
      await device.chapterBackupBox.query(ChapterBackup_.chapterId.oneOf(purgedChapterIds)).build().remove();
    }
    if (!request.books?.length && !request.notes?.length) return new DataSyncData();

    const res = await HttpUtils.postData(ApiConfig.url(SYNC_DATA_DOWN), JSON.stringify(request.toJson()));
    const dto = ResponseDto.fromJsonDataObj(res.data);
    if (!dto.isSuccess) return null;
    return DataSyncData.fromJson(dto.dataObj);
  }

  /** Writes the downloaded rows in one transaction; rows are matched by uuid. */
  static _updateLocal(data: DataSyncData, device: SyncDevice): void {
    const books = listOrEmpty(data.books);
    const notes = listOrEmpty(data.notes);
    if (books.length === 0 && notes.length === 0) return;
    device.store.runInTransaction(TxMode.write, () => {
      const bookRows = byUuid(device.bookBox.getAll());
      const extRows = byUuid(device.bookExtBox.getAll());
      const chapterRows = byUuid(device.chapterBox.getAll());
      const volumeRows = byUuid(device.volumeBox.getAll());
      const noteRows = byUuid(device.noteBox.getAll());
      const created = (ms: number | null): Date => new Date(ms ?? Date.now());
      // The local copy is newer in whole seconds: it keeps its content.
      const keepLocal = (
        local: { modifyTime: number | null },
        exists: boolean,
        item: { modifyTime: number | null },
      ): boolean => exists && seconds(item.modifyTime) < seconds(local.modifyTime);

      const mergeChapter = (
        item: ChapterDataItem,
        bookId: number,
        remoteBookId: number | null,
        volumeId: number | null,
        remoteVolumeId: number | null,
      ): void => {
        if (item.uuid === null) return;
        let row = chapterRows.get(item.uuid);
        const exists = row !== undefined && row.chapterId !== null;
        if (!row) {
          row = Chapter.create(bookId, created(item.createTime), false, item.uuid, { volumeId });
          chapterRows.set(item.uuid, row);
        }
        row.remoteBookId = remoteBookId ?? item.bookId;
        row.remoteChapterId = item.chapterId;
        row.remoteVersion = item.version;
        if (keepLocal(row, exists, item)) {
          row.isModify = true;
        } else {
          // Where the server has it is where it belongs.
          row.volumeId = volumeId;
          row.remoteVolumeId = remoteVolumeId;
          row.modifyTime = item.modifyTime;
          row.recycledTime = item.recycledTime;
          row.recycled = item.recycled;
          row.sequence = item.sequence;
          row.chapterName = item.chapterName;
          row.chapterDesc = item.chapterDesc;
          row.content = item.content;
          row.isModify = false;
        }
        device.chapterBox.put(row);
      };

      const mergeExt = (item: BookExtDataItem, bookId: number, remoteBookId: number | null): void => {
        if (item.uuid === null) return;
        let row = extRows.get(item.uuid);
        const exists = row !== undefined && row.extId !== null;
        if (!row) {
          row = BookExt.create(created(item.createTime), false, item.uuid, { bookId });
          extRows.set(item.uuid, row);
        }
        row.remoteBookId = remoteBookId ?? item.bookId;
        row.remoteExtId = item.extId;
        row.remoteVersion = item.version;
        if (keepLocal(row, exists, item)) {
          row.isModify = true;
        } else {
          row.modifyTime = item.modifyTime;
          row.recycledTime = item.recycledTime;
          row.recycled = item.recycled;
          row.sequence = item.sequence;
          row.extName = item.extName;
          row.extContent = item.extContent;
          row.isModify = false;
        }
        device.bookExtBox.put(row);
      };

      const mergeVolume = (item: VolumeDataItem, bookId: number, remoteBookId: number | null): void => {
        if (item.uuid === null) return;
        let row = volumeRows.get(item.uuid);
        const exists = row !== undefined && row.volumeId !== null;
        if (!row) {
          row = Volume.create(bookId, created(item.createTime), false, item.uuid);
          volumeRows.set(item.uuid, row);
        }
        row.remoteBookId = remoteBookId ?? item.bookId;
        row.remoteVolumeId = item.volumeId;
        row.remoteVersion = item.version;
        if (keepLocal(row, exists, item)) {
          row.isModify = true;
        } else {
          row.modifyTime = item.modifyTime;
          row.recycledTime = item.recycledTime;
          row.recycled = item.recycled;
          row.sequence = item.sequence;
          row.volumeName = item.volumeName;
          row.volumeDesc = item.volumeDesc;
          row.isModify = false;
        }
        const volumeId = device.volumeBox.put(row);
        for (const c of listOrEmpty(item.chapters))
          mergeChapter(c, row.bookId ?? bookId, row.remoteBookId, volumeId, row.remoteVolumeId);
      };

      for (const item of books) {
        if (item.uuid === null) continue;
        let row = bookRows.get(item.uuid);
        const exists = row !== undefined && row.bookId !== null;
        if (!row) {
          row = Book.create(created(item.createTime), false, item.uuid);
          bookRows.set(item.uuid, row);
        }
        row.remoteBookId = item.bookId;
        row.remoteVersion = item.version;
        if (keepLocal(row, exists, item)) {
          row.isModify = true;
        } else {
          row.modifyTime = item.modifyTime;
          row.recycledTime = item.recycledTime;
          row.recycled = item.recycled;
          row.sequence = item.sequence;
          row.bookName = item.bookName;
          row.bookDesc = item.bookDesc;
          row.authorName = item.authorName;
          row.coverUrl = item.coverUrl;
          row.isModify = false;
        }
        const bookId = device.bookBox.put(row);
        for (const e of listOrEmpty(item.bookExts)) mergeExt(e, bookId, row.remoteBookId);
        for (const c of listOrEmpty(item.chapters)) mergeChapter(c, bookId, row.remoteBookId, null, null);
        for (const vol of listOrEmpty(item.volumes)) mergeVolume(vol, bookId, row.remoteBookId);
      }

      // Folders are attached once every note of the answer is written, so order does not matter.
      const attach: Note[] = [];
      for (const item of notes) {
        if (item.uuid === null) continue;
        let row = noteRows.get(item.uuid);
        const exists = row !== undefined && row.noteId !== null;
        if (!row) {
          row = Note.create(created(item.createTime), false, item.uuid, { removed: false });
          noteRows.set(item.uuid, row);
        }
        row.remoteNoteId = item.noteId;
        row.remoteVersion = item.version;
        if (keepLocal(row, exists, item)) {
          row.isModify = true;
        } else {
          row.remoteParentId = item.parentId;
          row.modifyTime = item.modifyTime;
          row.recycledTime = item.recycledTime;
          row.recycled = item.recycled;
          row.sequence = item.sequence;
          row.name = item.name;
          row.content = item.content;
          row.contentType = item.contentType;
          row.path = item.path;
          row.isDir = item.dir;
          row.isModify = false;
          if (item.parentId !== null && item.parentId !== 0) attach.push(row);
        }
        device.noteBox.put(row);
      }
      if (attach.length > 0) {
        const byRemoteId = new Map<number, Note>();
        for (const n of device.noteBox.getAll())
          if (n.remoteNoteId !== null && !byRemoteId.has(n.remoteNoteId)) byRemoteId.set(n.remoteNoteId, n);
        for (const row of attach) {
          const folder = byRemoteId.get(row.remoteParentId as number);
          if (!folder || folder.noteId === null || folder.noteId === row.noteId) continue;
          if (row.parentId !== folder.noteId) {
            row.parentId = folder.noteId;
            device.noteBox.put(row);
          }
        }
      }
    });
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
