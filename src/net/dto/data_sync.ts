// Request and answer bodies of the synchronisation of works and notes. Meta items carry identity,
// version and the tombstone flag; data items carry whole rows. Ids are always the server's.
import type {
  BookExtWrapper,
  BookWrapper,
  ChapterWrapper,
  NoteWrapper,
  VolumeWrapper,
} from '../../model/wrappers';
import { DataFactory } from './data_factory';
import { asMap, readBool, readInt, readList, readTextForm, type JsonMap } from './json_read';

const int = (m: JsonMap, k: string): number | null => readInt(m, k) ?? null;
const text = (m: JsonMap, k: string): string | null => readTextForm(m, k) ?? null;
const bool = (m: JsonMap, k: string): boolean | null => readBool(m, k) ?? null;
const list = <T>(m: JsonMap, k: string, read: (j: JsonMap) => T): T[] | null => readList(m, k, read) ?? null;

/** Writes a list key only when the list exists. */
function putList(out: JsonMap, key: string, items: { toJson(): JsonMap }[] | null): void {
  if (items !== null) out[key] = items.map((i) => i.toJson());
}

/**
 * Server ids of a row's parents as they stand at upload time. The row's own copies of them are
 * stale after a move or when the parent was first synchronised after the row was made.
 */
export interface ParentIds {
  remoteBookId?: number | null;
  remoteVolumeId?: number | null;
}

/** The server id of a note's folder, from the tree; `undefined` keeps the note's own copy. */
export type NoteParentLookup = (note: NoteWrapper) => number | null | undefined;

function pick(override: number | null | undefined, own: number | null): number | null {
  return override === undefined ? own : override;
}

// ---- meta items ---------------------------------------------------------------------------------

export class ChapterMetaItem {
  chapterId: number | null = null;
  volumeId: number | null = null;
  bookId: number | null = null;
  version: number | null = null;
  removed: boolean | null = null;
  uuid: string | null = null;

  static fromJson(json: unknown): ChapterMetaItem {
    const m = asMap(json, 'ChapterMetaItem');
    const r = new ChapterMetaItem();
    r.chapterId = int(m, 'chapterId');
    r.volumeId = int(m, 'volumeId');
    r.bookId = int(m, 'bookId');
    r.version = int(m, 'version');
    r.removed = bool(m, 'removed');
    r.uuid = text(m, 'uuid');
    return r;
  }

  static fromChapterWrapper(node: ChapterWrapper, parents: ParentIds = {}): ChapterMetaItem {
    const c = node.chapter;
    const r = new ChapterMetaItem();
    if (!c) return r;
    r.chapterId = c.remoteChapterId;
    r.volumeId = pick(parents.remoteVolumeId, c.remoteVolumeId);
    r.bookId = pick(parents.remoteBookId, c.remoteBookId);
    r.version = c.remoteVersion;
    r.removed = c.removed;
    r.uuid = c.uuid;
    return r;
  }

  toJson(): JsonMap {
    return {
      chapterId: this.chapterId,
      volumeId: this.volumeId,
      bookId: this.bookId,
      version: this.version,
      removed: this.removed,
      uuid: this.uuid,
    };
  }
}

export class BookExtMetaItem {
  extId: number | null = null;
  bookId: number | null = null;
  version: number | null = null;
  removed: boolean | null = null;
  uuid: string | null = null;

  static fromJson(json: unknown): BookExtMetaItem {
    const m = asMap(json, 'BookExtMetaItem');
    const r = new BookExtMetaItem();
    r.extId = int(m, 'extId');
    r.bookId = int(m, 'bookId');
    r.version = int(m, 'version');
    r.removed = bool(m, 'removed');
    r.uuid = text(m, 'uuid');
    return r;
  }

  static fromBookExtWrapper(node: BookExtWrapper, parents: ParentIds = {}): BookExtMetaItem {
    const e = node.bookExt;
    const r = new BookExtMetaItem();
    if (!e) return r;
    r.extId = e.remoteExtId;
    r.bookId = pick(parents.remoteBookId, e.remoteBookId);
    r.version = e.remoteVersion;
    r.removed = e.removed;
    r.uuid = e.uuid;
    return r;
  }

  toJson(): JsonMap {
    return {
      extId: this.extId,
      bookId: this.bookId,
      version: this.version,
      removed: this.removed,
      uuid: this.uuid,
    };
  }
}

export class VolumeMetaItem {
  volumeId: number | null = null;
  bookId: number | null = null;
  version: number | null = null;
  removed: boolean | null = null;
  uuid: string | null = null;
  chapters: ChapterMetaItem[] | null = null;

  static fromJson(json: unknown): VolumeMetaItem {
    const m = asMap(json, 'VolumeMetaItem');
    const r = new VolumeMetaItem();
    r.volumeId = int(m, 'volumeId');
    r.bookId = int(m, 'bookId');
    r.version = int(m, 'version');
    r.removed = bool(m, 'removed');
    r.uuid = text(m, 'uuid');
    r.chapters = list(m, 'chapters', ChapterMetaItem.fromJson);
    return r;
  }

  static fromVolumeWrapper(node: VolumeWrapper, parents: ParentIds = {}): VolumeMetaItem {
    const v = node.volume;
    const r = new VolumeMetaItem();
    if (v) {
      r.volumeId = v.remoteVolumeId;
      r.bookId = pick(parents.remoteBookId, v.remoteBookId);
      r.version = v.remoteVersion;
      r.removed = v.removed;
      r.uuid = v.uuid;
    }
    const childParents: ParentIds = { remoteBookId: r.bookId, remoteVolumeId: r.volumeId };
    r.chapters = node.chapters.map((c) => ChapterMetaItem.fromChapterWrapper(c, v ? childParents : {}));
    return r;
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      volumeId: this.volumeId,
      bookId: this.bookId,
      version: this.version,
      removed: this.removed,
      uuid: this.uuid,
    };
    putList(out, 'chapters', this.chapters);
    return out;
  }
}

export class BookMetaItem {
  bookId: number | null = null;
  version: number | null = null;
  removed: boolean | null = null;
  uuid: string | null = null;
  volumes: VolumeMetaItem[] | null = null;
  chapters: ChapterMetaItem[] | null = null;
  bookExts: BookExtMetaItem[] | null = null;

  static fromJson(json: unknown): BookMetaItem {
    const m = asMap(json, 'BookMetaItem');
    const r = new BookMetaItem();
    r.bookId = int(m, 'bookId');
    r.version = int(m, 'version');
    r.removed = bool(m, 'removed');
    r.uuid = text(m, 'uuid');
    r.volumes = list(m, 'volumes', VolumeMetaItem.fromJson);
    r.chapters = list(m, 'chapters', ChapterMetaItem.fromJson);
    r.bookExts = list(m, 'bookExts', BookExtMetaItem.fromJson);
    return r;
  }

  static fromBookWrapper(node: BookWrapper): BookMetaItem {
    const b = node.book;
    const r = new BookMetaItem();
    if (b) {
      r.bookId = b.remoteBookId;
      r.version = b.remoteVersion;
      r.removed = b.removed;
      r.uuid = b.uuid;
    }
    // Children without a work row keep their own parent ids.
    const parents: ParentIds = b ? { remoteBookId: b.remoteBookId } : {};
    r.volumes = node.volumes.map((v) => VolumeMetaItem.fromVolumeWrapper(v, parents));
    r.chapters = node.chapters.map((c) =>
      ChapterMetaItem.fromChapterWrapper(c, { ...parents, remoteVolumeId: null }),
    );
    r.bookExts = node.bookExts.map((e) => BookExtMetaItem.fromBookExtWrapper(e, parents));
    return r;
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      bookId: this.bookId,
      version: this.version,
      removed: this.removed,
      uuid: this.uuid,
    };
    putList(out, 'volumes', this.volumes);
    putList(out, 'chapters', this.chapters);
    putList(out, 'bookExts', this.bookExts);
    return out;
  }
}

export class NoteMetaItem {
  noteId: number | null = null;
  parentId: number | null = null;
  version: number | null = null;
  removed: boolean | null = null;
  uuid: string | null = null;

  static fromJson(json: unknown): NoteMetaItem {
    const m = asMap(json, 'NoteMetaItem');
    const r = new NoteMetaItem();
    r.noteId = int(m, 'noteId');
    r.parentId = int(m, 'parentId');
    r.version = int(m, 'version');
    r.removed = bool(m, 'removed');
    r.uuid = text(m, 'uuid');
    return r;
  }

  static fromNoteWrapper(node: NoteWrapper, parentOf?: NoteParentLookup): NoteMetaItem {
    const n = node.note;
    const r = new NoteMetaItem();
    r.noteId = n.remoteNoteId;
    r.parentId = pick(parentOf?.(node), n.remoteParentId);
    r.version = n.remoteVersion;
    r.removed = n.removed;
    r.uuid = n.uuid;
    return r;
  }

  toJson(): JsonMap {
    return {
      noteId: this.noteId,
      parentId: this.parentId,
      version: this.version,
      removed: this.removed,
      uuid: this.uuid,
    };
  }
}

// ---- data items ---------------------------------------------------------------------------------

export class ChapterDataItem {
  chapterId: number | null = null;
  volumeId: number | null = null;
  bookId: number | null = null;
  version: number | null = null;
  createTime: number | null = null;
  modifyTime: number | null = null;
  sequence: number | null = null;
  recycled: boolean | null = null;
  recycledTime: number | null = null;
  chapterName: string | null = null;
  chapterDesc: string | null = null;
  content: string | null = null;
  isModify: boolean | null = null;
  uuid: string | null = null;

  static fromJson(json: unknown): ChapterDataItem {
    const m = asMap(json, 'ChapterDataItem');
    const r = new ChapterDataItem();
    r.chapterId = int(m, 'chapterId');
    r.volumeId = int(m, 'volumeId');
    r.bookId = int(m, 'bookId');
    r.version = int(m, 'version');
    r.createTime = int(m, 'createTime');
    r.modifyTime = int(m, 'modifyTime');
    r.sequence = int(m, 'sequence');
    r.recycled = bool(m, 'recycled');
    r.recycledTime = int(m, 'recycledTime');
    r.chapterName = text(m, 'chapterName');
    r.chapterDesc = text(m, 'chapterDesc');
    r.content = text(m, 'content');
    r.isModify = bool(m, 'isModify');
    r.uuid = text(m, 'uuid');
    return r;
  }

  static fromChapterWrapper(node: ChapterWrapper, parents: ParentIds = {}): ChapterDataItem {
    const c = node.chapter;
    const r = new ChapterDataItem();
    if (!c) return r;
    r.chapterId = c.remoteChapterId;
    r.volumeId = pick(parents.remoteVolumeId, c.remoteVolumeId);
    r.bookId = pick(parents.remoteBookId, c.remoteBookId);
    r.version = c.remoteVersion;
    r.createTime = c.createdTime;
    r.modifyTime = c.modifyTime;
    r.sequence = c.sequence;
    r.recycled = c.recycled;
    r.recycledTime = c.recycledTime;
    r.chapterName = c.chapterName;
    r.chapterDesc = c.chapterDesc;
    r.content = c.content;
    r.isModify = c.isModify;
    r.uuid = c.uuid;
    return r;
  }

  toJson(): JsonMap {
    return {
      chapterId: this.chapterId,
      volumeId: this.volumeId,
      bookId: this.bookId,
      version: this.version,
      createTime: this.createTime,
      modifyTime: this.modifyTime,
      sequence: this.sequence,
      recycled: this.recycled,
      recycledTime: this.recycledTime,
      chapterName: this.chapterName,
      chapterDesc: this.chapterDesc,
      content: this.content,
      isModify: this.isModify,
      uuid: this.uuid,
    };
  }
}

export class BookExtDataItem {
  extId: number | null = null;
  bookId: number | null = null;
  version: number | null = null;
  createTime: number | null = null;
  modifyTime: number | null = null;
  sequence: number | null = null;
  recycled: boolean | null = null;
  recycledTime: number | null = null;
  extName: string | null = null;
  extContent: string | null = null;
  isModify: boolean | null = null;
  uuid: string | null = null;

  static fromJson(json: unknown): BookExtDataItem {
    const m = asMap(json, 'BookExtDataItem');
    const r = new BookExtDataItem();
    r.extId = int(m, 'extId');
    r.bookId = int(m, 'bookId');
    r.version = int(m, 'version');
    r.createTime = int(m, 'createTime');
    r.modifyTime = int(m, 'modifyTime');
    r.sequence = int(m, 'sequence');
    r.recycled = bool(m, 'recycled');
    r.recycledTime = int(m, 'recycledTime');
    r.extName = text(m, 'extName');
    r.extContent = text(m, 'extContent');
    r.isModify = bool(m, 'isModify');
    r.uuid = text(m, 'uuid');
    return r;
  }

  static fromBookExtWrapper(node: BookExtWrapper, parents: ParentIds = {}): BookExtDataItem {
    const e = node.bookExt;
    const r = new BookExtDataItem();
    if (!e) return r;
    r.extId = e.remoteExtId;
    r.bookId = pick(parents.remoteBookId, e.remoteBookId);
    r.version = e.remoteVersion;
    r.createTime = e.createdTime;
    r.modifyTime = e.modifyTime;
    r.sequence = e.sequence;
    r.recycled = e.recycled;
    r.recycledTime = e.recycledTime;
    r.extName = e.extName;
    r.extContent = e.extContent;
    r.isModify = e.isModify;
    r.uuid = e.uuid;
    return r;
  }

  toJson(): JsonMap {
    return {
      extId: this.extId,
      bookId: this.bookId,
      version: this.version,
      createTime: this.createTime,
      modifyTime: this.modifyTime,
      sequence: this.sequence,
      recycled: this.recycled,
      recycledTime: this.recycledTime,
      extName: this.extName,
      extContent: this.extContent,
      isModify: this.isModify,
      uuid: this.uuid,
    };
  }
}

export class VolumeDataItem {
  volumeId: number | null = null;
  bookId: number | null = null;
  version: number | null = null;
  createTime: number | null = null;
  modifyTime: number | null = null;
  sequence: number | null = null;
  recycled: boolean | null = null;
  recycledTime: number | null = null;
  volumeName: string | null = null;
  volumeDesc: string | null = null;
  isModify: boolean | null = null;
  uuid: string | null = null;
  chapters: ChapterDataItem[] | null = null;

  static fromJson(json: unknown): VolumeDataItem {
    const m = asMap(json, 'VolumeDataItem');
    const r = new VolumeDataItem();
    r.volumeId = int(m, 'volumeId');
    r.bookId = int(m, 'bookId');
    r.version = int(m, 'version');
    r.createTime = int(m, 'createTime');
    r.modifyTime = int(m, 'modifyTime');
    r.sequence = int(m, 'sequence');
    r.recycled = bool(m, 'recycled');
    r.recycledTime = int(m, 'recycledTime');
    r.volumeName = text(m, 'volumeName');
    r.volumeDesc = text(m, 'volumeDesc');
    r.isModify = bool(m, 'isModify');
    r.uuid = text(m, 'uuid');
    r.chapters = list(m, 'chapters', ChapterDataItem.fromJson);
    return r;
  }

  static fromVolumeWrapper(node: VolumeWrapper, parents: ParentIds = {}): VolumeDataItem {
    const v = node.volume;
    const r = new VolumeDataItem();
    if (v) {
      r.volumeId = v.remoteVolumeId;
      r.bookId = pick(parents.remoteBookId, v.remoteBookId);
      r.version = v.remoteVersion;
      r.createTime = v.createdTime;
      r.modifyTime = v.modifyTime;
      r.sequence = v.sequence;
      r.recycled = v.recycled;
      r.recycledTime = v.recycledTime;
      r.volumeName = v.volumeName;
      r.volumeDesc = v.volumeDesc;
      r.isModify = v.isModify;
      r.uuid = v.uuid;
    }
    const childParents: ParentIds = { remoteBookId: r.bookId, remoteVolumeId: r.volumeId };
    r.chapters = node.chapters.map((c) => ChapterDataItem.fromChapterWrapper(c, v ? childParents : {}));
    return r;
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      volumeId: this.volumeId,
      bookId: this.bookId,
      version: this.version,
      createTime: this.createTime,
      modifyTime: this.modifyTime,
      sequence: this.sequence,
      recycled: this.recycled,
      recycledTime: this.recycledTime,
      volumeName: this.volumeName,
      volumeDesc: this.volumeDesc,
      isModify: this.isModify,
      uuid: this.uuid,
    };
    putList(out, 'chapters', this.chapters);
    return out;
  }
}

export class BookDataItem {
  bookId: number | null = null;
  createTime: number | null = null;
  modifyTime: number | null = null;
  version: number | null = null;
  sequence: number | null = null;
  recycled: boolean | null = null;
  recycledTime: number | null = null;
  bookName: string | null = null;
  bookDesc: string | null = null;
  authorName: string | null = null;
  coverUrl: string | null = null;
  isModify: boolean | null = null;
  uuid: string | null = null;
  volumes: VolumeDataItem[] | null = null;
  chapters: ChapterDataItem[] | null = null;
  bookExts: BookExtDataItem[] | null = null;

  static fromJson(json: unknown): BookDataItem {
    const m = asMap(json, 'BookDataItem');
    const r = new BookDataItem();
    r.bookId = int(m, 'bookId');
    r.createTime = int(m, 'createTime');
    r.modifyTime = int(m, 'modifyTime');
    r.version = int(m, 'version');
    r.sequence = int(m, 'sequence');
    r.recycled = bool(m, 'recycled');
    r.recycledTime = int(m, 'recycledTime');
    r.bookName = text(m, 'bookName');
    r.bookDesc = text(m, 'bookDesc');
    r.authorName = text(m, 'authorName');
    r.coverUrl = text(m, 'coverUrl');
    r.isModify = bool(m, 'isModify');
    r.uuid = text(m, 'uuid');
    r.volumes = list(m, 'volumes', VolumeDataItem.fromJson);
    r.chapters = list(m, 'chapters', ChapterDataItem.fromJson);
    r.bookExts = list(m, 'bookExts', BookExtDataItem.fromJson);
    return r;
  }

  static fromBookWrapper(node: BookWrapper): BookDataItem {
    const b = node.book;
    const r = new BookDataItem();
    if (b) {
      r.bookId = b.remoteBookId;
      r.createTime = b.createdTime;
      r.modifyTime = b.modifyTime;
      r.version = b.remoteVersion;
      r.sequence = b.sequence;
      r.recycled = b.recycled;
      r.recycledTime = b.recycledTime;
      r.bookName = b.bookName;
      r.bookDesc = b.bookDesc;
      r.authorName = b.authorName;
      r.coverUrl = b.coverUrl;
      r.isModify = b.isModify;
      r.uuid = b.uuid;
    }
    const parents: ParentIds = b ? { remoteBookId: b.remoteBookId } : {};
    r.volumes = node.volumes.map((v) => VolumeDataItem.fromVolumeWrapper(v, parents));
    r.chapters = node.chapters.map((c) =>
      ChapterDataItem.fromChapterWrapper(c, { ...parents, remoteVolumeId: null }),
    );
    r.bookExts = node.bookExts.map((e) => BookExtDataItem.fromBookExtWrapper(e, parents));
    return r;
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      bookId: this.bookId,
      createTime: this.createTime,
      modifyTime: this.modifyTime,
      version: this.version,
      sequence: this.sequence,
      recycled: this.recycled,
      recycledTime: this.recycledTime,
      bookName: this.bookName,
      bookDesc: this.bookDesc,
      authorName: this.authorName,
      coverUrl: this.coverUrl,
      isModify: this.isModify,
      uuid: this.uuid,
    };
    putList(out, 'volumes', this.volumes);
    putList(out, 'chapters', this.chapters);
    putList(out, 'bookExts', this.bookExts);
    return out;
  }
}

export class NoteDataItem {
  noteId: number | null = null;
  version: number | null = null;
  createTime: number | null = null;
  modifyTime: number | null = null;
  sequence: number | null = null;
  recycled: boolean | null = null;
  recycledTime: number | null = null;
  name: string | null = null;
  content: string | null = null;
  contentType: string | null = null;
  parentId: number | null = null;
  path: string | null = null;
  dir: boolean | null = null;
  isModify: boolean | null = null;
  uuid: string | null = null;

  static fromJson(json: unknown): NoteDataItem {
    const m = asMap(json, 'NoteDataItem');
    const r = new NoteDataItem();
    r.noteId = int(m, 'noteId');
    r.version = int(m, 'version');
    r.createTime = int(m, 'createTime');
    r.modifyTime = int(m, 'modifyTime');
    r.sequence = int(m, 'sequence');
    r.recycled = bool(m, 'recycled');
    r.recycledTime = int(m, 'recycledTime');
    r.name = text(m, 'name');
    r.content = text(m, 'content');
    r.contentType = text(m, 'contentType');
    r.parentId = int(m, 'parentId');
    r.path = text(m, 'path');
    r.dir = bool(m, 'dir');
    r.isModify = bool(m, 'isModify');
    r.uuid = text(m, 'uuid');
    return r;
  }

  static fromNoteWrapper(node: NoteWrapper, parentOf?: NoteParentLookup): NoteDataItem {
    const n = node.note;
    const r = new NoteDataItem();
    r.noteId = n.remoteNoteId;
    r.version = n.remoteVersion;
    r.createTime = n.createdTime;
    r.modifyTime = n.modifyTime;
    r.sequence = n.sequence;
    r.recycled = n.recycled;
    r.recycledTime = n.recycledTime;
    r.name = n.name;
    r.content = n.content;
    r.contentType = n.contentType;
    r.parentId = pick(parentOf?.(node), n.remoteParentId);
    r.path = n.path;
    r.dir = n.isDir;
    r.isModify = n.isModify;
    r.uuid = n.uuid;
    return r;
  }

  toJson(): JsonMap {
    return {
      noteId: this.noteId,
      version: this.version,
      createTime: this.createTime,
      modifyTime: this.modifyTime,
      sequence: this.sequence,
      recycled: this.recycled,
      recycledTime: this.recycledTime,
      name: this.name,
      content: this.content,
      contentType: this.contentType,
      parentId: this.parentId,
      path: this.path,
      dir: this.dir,
      isModify: this.isModify,
      uuid: this.uuid,
    };
  }
}

// ---- envelopes ----------------------------------------------------------------------------------

interface Item {
  toJson(): JsonMap;
}

abstract class SyncEnvelope<B extends Item, N extends Item> {
  userId: number | null = null;
  token: string | null = null;
  deviceId: string | null = null;
  books: B[] | null = null;
  notes: N[] | null = null;

  constructor(
    init: {
      userId?: number | null;
      token?: string | null;
      deviceId?: string | null;
      books?: B[] | null;
      notes?: N[] | null;
    } = {},
  ) {
    this.userId = init.userId ?? null;
    this.token = init.token ?? null;
    this.deviceId = init.deviceId ?? null;
    this.books = init.books ?? null;
    this.notes = init.notes ?? null;
  }

  protected readHead(m: JsonMap): void {
    this.userId = int(m, 'userId');
    this.token = text(m, 'token');
    this.deviceId = text(m, 'deviceId');
  }

  toJson(): JsonMap {
    const out: JsonMap = { userId: this.userId, token: this.token, deviceId: this.deviceId };
    putList(out, 'books', this.books);
    putList(out, 'notes', this.notes);
    return out;
  }
}

export class DataSyncMeta extends SyncEnvelope<BookMetaItem, NoteMetaItem> {
  static fromJson(json: unknown): DataSyncMeta {
    const m = asMap(json, 'DataSyncMeta');
    const r = new DataSyncMeta();
    r.readHead(m);
    r.books = list(m, 'books', BookMetaItem.fromJson);
    r.notes = list(m, 'notes', NoteMetaItem.fromJson);
    return r;
  }
}

export class DataSyncData extends SyncEnvelope<BookDataItem, NoteDataItem> {
  static fromJson(json: unknown): DataSyncData {
    const m = asMap(json, 'DataSyncData');
    const r = new DataSyncData();
    r.readHead(m);
    r.books = list(m, 'books', BookDataItem.fromJson);
    r.notes = list(m, 'notes', NoteDataItem.fromJson);
    return r;
  }
}

declare module './data_factory' {
  interface DataTypes {
    DataSyncMeta: DataSyncMeta;
    DataSyncData: DataSyncData;
  }
}

DataFactory.register('DataSyncMeta', DataSyncMeta.fromJson);
DataFactory.register('DataSyncData', DataSyncData.fromJson);
