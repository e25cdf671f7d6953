// Request and answer bodies of the synchronisation of works and notes. Meta items carry identity,
// version and the tombstone flag; data items carry whole rows. Ids are always the server's. The
// keys, their order and where each is read from are the row tables' (model/sync_rows).
import type {
  BookExtWrapper,
  BookWrapper,
  ChapterWrapper,
  NoteWrapper,
  VolumeWrapper,
} from '../../model/wrappers';
import {
  identityFields,
  SYNC_ROWS,
  type FieldType,
  type SyncField,
  type SyncKind,
} from '../../model/sync_rows';
import { DataFactory } from './data_factory';
import { asMap, readBool, readInt, readList, readTextForm, type JsonMap } from './json_read';

/**
 * These four turn an undefined result into null, so a field read from JSON holds a value or null.
 * An undefined field would disappear in JSON.stringify, although scalars are meant to be written
 * even when empty.
 */
const int = (m: JsonMap, k: string): number | null => readInt(m, k) ?? null;
const text = (m: JsonMap, k: string): string | null => readTextForm(m, k) ?? null;
const bool = (m: JsonMap, k: string): boolean | null => readBool(m, k) ?? null;
/**
 * Null keeps an absent list apart from an empty one, and putList depends on that difference.
 */
const list = <T>(m: JsonMap, k: string, read: (j: JsonMap) => T): T[] | null => readList(m, k, read) ?? null;

/** Writes a list key only when the list exists. */
function putList(out: JsonMap, key: string, items: { toJson(): JsonMap }[] | null): void {
  // An empty list still writes [].
  if (items !== null) out[key] = items.map((i) => i.toJson());
}

/**
 * Server ids of a row's parents as they stand at upload time. The row's own copies of them are
 * stale after a move or when the parent was first synchronised after the row was made.
 */
export interface ParentIds {
  /**
   * In both fields undefined means "not known here" and keeps the row's own copy, while null
   * states that there is no server id and replaces the copy.
   */
  remoteBookId?: number | null;
  remoteVolumeId?: number | null;
}

/** The server id of a note's folder, from the tree; `undefined` keeps the note's own copy. */
export type NoteParentLookup = (note: NoteWrapper) => number | null | undefined;

function pick(override: number | null | undefined, own: number | null): number | null {
  // A plain ?? would lose the null case. pick(null, 21) is null, pick(undefined, 21) is 21 and
  // pick(40, null) is 40.
  return override === undefined ? own : override;
}

// ---- reading and writing by the row tables ---------------------------------------------------------

type Fields = Record<string, unknown>;
/**
 * The Record type makes the compiler demand a reader for each field type of the row tables.
 */
const READERS: Record<FieldType, (m: JsonMap, k: string) => unknown> = { int, text, bool };

/** Reads the listed keys into the item's fields of the same names. */
function readFields(m: JsonMap, fields: readonly SyncField[], into: object): void {
  const r = into as Fields;
  // A value of the wrong kind throws in the middle of the loop and leaves the item partly filled;
  // the error passes through fromJson, so that item is not returned.
  for (const x of fields) r[x.key] = READERS[x.type](m, x.key);
}

/** The listed keys, in order, from the item's fields of the same names. */
function writeFields(fields: readonly SyncField[], from: object): JsonMap {
  const r = from as Fields;
  const out: JsonMap = {};
  // The order of the table becomes the order of the JSON keys. Each key needs a property of the
  // same name on the item, otherwise it is undefined here and is lost in JSON.stringify.
  for (const x of fields) out[x.key] = r[x.key];
  return out;
}

/** Copies the entity's properties into the item; a parent id the caller knows replaces the row's copy. */
function copyFields(
  fields: readonly SyncField[],
  entity: object,
  into: object,
  parents: Partial<Record<SyncKind, number | null | undefined>> = {},
): void {
  const e = entity as Fields;
  const r = into as Fields;
  for (const x of fields) {
    // The entity and the item use different names: a work's remoteBookId, for example, ends up as
    // bookId.
    const own = e[x.field];
    // Only fields with a ref are parent ids. With parents { book: 11, volume: null }, a chapter
    // row that says volume 99 gives bookId 11 and volumeId null; a kind missing from parents
    // leaves the row's own value.
    r[x.key] = x.ref ? pick(parents[x.ref], own as number | null) : own;
  }
}

/**
 * Translates the ids to the kinds that the tables use as ref. An id left out comes through as
 * undefined, which pick takes as "keep the own copy".
 */
const refsOf = (p: ParentIds) => ({ book: p.remoteBookId, volume: p.remoteVolumeId });

/**
 * This has to stand above the constants that follow, because they call it while the module loads.
 */
const metaFields = (kind: SyncKind): SyncField[] => identityFields(SYNC_ROWS[kind]);
const CHAPTER_META = metaFields('chapter');
const EXT_META = metaFields('ext');
const VOLUME_META = metaFields('volume');
const BOOK_META = metaFields('book');
const NOTE_META = metaFields('note');

/** Meta items: the identity fields, then the deletion mark and the uuid. */
function readMeta(m: JsonMap, fields: readonly SyncField[], into: MetaFlags): void {
  readFields(m, fields, into);
  into.removed = bool(m, 'removed');
  into.uuid = text(m, 'uuid');
}

/**
 * Adds the two flags to what copyFields does. They come straight from the entity, so a parent has
 * no influence on them.
 */
function copyMeta(
  fields: readonly SyncField[],
  entity: { removed: boolean | null; uuid: string | null },
  into: MetaFlags,
  parents: Partial<Record<SyncKind, number | null | undefined>> = {},
): void {
  copyFields(fields, entity, into, parents);
  into.removed = entity.removed;
  into.uuid = entity.uuid;
}

function writeMeta(fields: readonly SyncField[], from: MetaFlags): JsonMap {
  // The spread stands first so that removed and uuid follow the identity keys; the tests pin this
  // order.
  return { ...writeFields(fields, from), removed: from.removed, uuid: from.uuid };
}

/**
 * The two fields that the meta helpers handle by name, next to those driven by the tables.
 */
interface MetaFlags {
  removed: boolean | null;
  uuid: string | null;
}

// ---- meta items ---------------------------------------------------------------------------------

export class ChapterMetaItem {
  /**
   * These names must equal the table keys. The helpers reach them through an untyped view, so the
   * compiler does not notice a renamed or missing property. The same holds for the other item
   * classes.
   */
  chapterId: number | null = null;
  volumeId: number | null = null;
  bookId: number | null = null;
  version: number | null = null;
  removed: boolean | null = null;
  uuid: string | null = null;

  static fromJson(json: unknown): ChapterMetaItem {
    const r = new ChapterMetaItem();
    readMeta(asMap(json, 'ChapterMetaItem'), CHAPTER_META, r);
    return r;
  }

  static fromChapterWrapper(node: ChapterWrapper, parents: ParentIds = {}): ChapterMetaItem {
    const r = new ChapterMetaItem();
    // A node without a row yields an item full of nulls instead of an error, so the list built
    // from the nodes keeps its length.
    if (node.chapter) copyMeta(CHAPTER_META, node.chapter, r, refsOf(parents));
    return r;
  }

  toJson(): JsonMap {
    return writeMeta(CHAPTER_META, this);
  }
}

/**
 * Identity, version and deletion mark of a side document. Of the parent ids only the work's
 * matters, since the item has no volumeId.
 */
export class BookExtMetaItem {
  extId: number | null = null;
  bookId: number | null = null;
  version: number | null = null;
  removed: boolean | null = null;
  uuid: string | null = null;

  static fromJson(json: unknown): BookExtMetaItem {
    const r = new BookExtMetaItem();
    readMeta(asMap(json, 'BookExtMetaItem'), EXT_META, r);
    return r;
  }

  static fromBookExtWrapper(node: BookExtWrapper, parents: ParentIds = {}): BookExtMetaItem {
    const r = new BookExtMetaItem();
    if (node.bookExt) copyMeta(EXT_META, node.bookExt, r, refsOf(parents));
    return r;
  }

  toJson(): JsonMap {
    return writeMeta(EXT_META, this);
  }
}

/**
 * A volume's identity together with that of the chapters hanging in it.
 */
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
    readMeta(m, VOLUME_META, r);
    r.chapters = list(m, 'chapters', ChapterMetaItem.fromJson);
    return r;
  }

  static fromVolumeWrapper(node: VolumeWrapper, parents: ParentIds = {}): VolumeMetaItem {
    const v = node.volume;
    const r = new VolumeMetaItem();
    if (v) copyMeta(VOLUME_META, v, r, refsOf(parents));
    // Taken from the item after copyMeta has settled its ids, so the chapters get what the volume
    // itself writes: with work 11 and volume 21 they carry 11 and 21, whatever their rows say.
    // Reading them before the copy would hand down nulls.
    const childParents: ParentIds = { remoteBookId: r.bookId, remoteVolumeId: r.volumeId };
    // Without a volume row the item holds only nulls, and passing those on would wipe the parent
    // ids the chapters carry; the empty object leaves them alone.
    r.chapters = node.chapters.map((c) => ChapterMetaItem.fromChapterWrapper(c, v ? childParents : {}));
    return r;
  }

  toJson(): JsonMap {
    const out = writeMeta(VOLUME_META, this);
    putList(out, 'chapters', this.chapters);
    return out;
  }
}

/**
 * The top of a work's meta tree. Its own chapters are those directly under the work; chapters in a
 * volume appear only inside that volume's item.
 */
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
    readMeta(m, BOOK_META, r);
    r.volumes = list(m, 'volumes', VolumeMetaItem.fromJson);
    r.chapters = list(m, 'chapters', ChapterMetaItem.fromJson);
    r.bookExts = list(m, 'bookExts', BookExtMetaItem.fromJson);
    return r;
  }

  static fromBookWrapper(node: BookWrapper): BookMetaItem {
    const b = node.book;
    const r = new BookMetaItem();
    // A work has no parent in the tree, so nothing is overridden.
    if (b) copyMeta(BOOK_META, b, r);
    // Children without a work row keep their own parent ids.
    const parents: ParentIds = b ? { remoteBookId: b.remoteBookId } : {};
    // Only the work's id is passed down here; each volume adds its own for its chapters.
    r.volumes = node.volumes.map((v) => VolumeMetaItem.fromVolumeWrapper(v, parents));
    // The explicit null states that these chapters are in no volume and clears an id left over
    // from before a move. It applies even when the work row is missing, where the spread adds
    // nothing.
    r.chapters = node.chapters.map((c) =>
      ChapterMetaItem.fromChapterWrapper(c, { ...parents, remoteVolumeId: null }),
    );
    r.bookExts = node.bookExts.map((e) => BookExtMetaItem.fromBookExtWrapper(e, parents));
    return r;
  }

  toJson(): JsonMap {
    const out = writeMeta(BOOK_META, this);
    putList(out, 'volumes', this.volumes);
    putList(out, 'chapters', this.chapters);
    putList(out, 'bookExts', this.bookExts);
    return out;
  }
}

/**
 * Identity of a note. Its parent is another note, which is why the looked-up id is passed under
 * the kind "note".
 */
export class NoteMetaItem {
  noteId: number | null = null;
  parentId: number | null = null;
  version: number | null = null;
  removed: boolean | null = null;
  uuid: string | null = null;

  static fromJson(json: unknown): NoteMetaItem {
    const r = new NoteMetaItem();
    readMeta(asMap(json, 'NoteMetaItem'), NOTE_META, r);
    return r;
  }

  static fromNoteWrapper(node: NoteWrapper, parentOf?: NoteParentLookup): NoteMetaItem {
    const r = new NoteMetaItem();
    // A lookup that answers 40 writes 40 and one that answers null writes null. No lookup, or the
    // answer undefined, keeps the note's own parent id.
    copyMeta(NOTE_META, node.note, r, { note: parentOf?.(node) });
    return r;
  }

  toJson(): JsonMap {
    return writeMeta(NOTE_META, this);
  }
}

// ---- data items ---------------------------------------------------------------------------------

const CHAPTER = SYNC_ROWS.chapter.fields;
const EXT = SYNC_ROWS.ext.fields;
const VOLUME = SYNC_ROWS.volume.fields;
const BOOK = SYNC_ROWS.book.fields;
const NOTE = SYNC_ROWS.note.fields;

/**
 * The whole chapter row. There is no deletion mark here, and the uuid is an ordinary field of the
 * table, so the table helpers do all the work without the extra step of the meta items.
 */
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
    const r = new ChapterDataItem();
    readFields(asMap(json, 'ChapterDataItem'), CHAPTER, r);
    return r;
  }

  static fromChapterWrapper(node: ChapterWrapper, parents: ParentIds = {}): ChapterDataItem {
    const r = new ChapterDataItem();
    // The caller's parent ids replace the row's, including a null volume for a chapter directly
    // under the work.
    if (node.chapter) copyFields(CHAPTER, node.chapter, r, refsOf(parents));
    return r;
  }

  toJson(): JsonMap {
    return writeFields(CHAPTER, this);
  }
}

/**
 * The whole row of a side document, with its name and content.
 */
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
    const r = new BookExtDataItem();
    readFields(asMap(json, 'BookExtDataItem'), EXT, r);
    return r;
  }

  static fromBookExtWrapper(node: BookExtWrapper, parents: ParentIds = {}): BookExtDataItem {
    const r = new BookExtDataItem();
    if (node.bookExt) copyFields(EXT, node.bookExt, r, refsOf(parents));
    return r;
  }

  toJson(): JsonMap {
    return writeFields(EXT, this);
  }
}

/**
 * The whole volume row, with the full rows of its chapters nested in it.
 */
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
    readFields(m, VOLUME, r);
    // A malformed chapter throws here and takes the volume and the enclosing answer down with it.
    r.chapters = list(m, 'chapters', ChapterDataItem.fromJson);
    return r;
  }

  static fromVolumeWrapper(node: VolumeWrapper, parents: ParentIds = {}): VolumeDataItem {
    const v = node.volume;
    const r = new VolumeDataItem();
    if (v) copyFields(VOLUME, v, r, refsOf(parents));
    // The item must be filled before this line, as its ids are what goes down. A volume not yet on
    // the server has volumeId null, and that null also replaces older ids on its chapters.
    const childParents: ParentIds = { remoteBookId: r.bookId, remoteVolumeId: r.volumeId };
    r.chapters = node.chapters.map((c) => ChapterDataItem.fromChapterWrapper(c, v ? childParents : {}));
    return r;
  }

  toJson(): JsonMap {
    const out = writeFields(VOLUME, this);
    putList(out, 'chapters', this.chapters);
    return out;
  }
}

/**
 * The whole work with everything below it. The order in which the properties are declared has no
 * effect on the JSON, which follows the table and then the three lists.
 */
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
    readFields(m, BOOK, r);
    r.volumes = list(m, 'volumes', VolumeDataItem.fromJson);
    r.chapters = list(m, 'chapters', ChapterDataItem.fromJson);
    r.bookExts = list(m, 'bookExts', BookExtDataItem.fromJson);
    return r;
  }

  static fromBookWrapper(node: BookWrapper): BookDataItem {
    const b = node.book;
    const r = new BookDataItem();
    if (b) copyFields(BOOK, b, r);
    // A work row that has no server id yet passes null down and clears the children's copies; a
    // missing work row passes nothing, so the children keep theirs.
    const parents: ParentIds = b ? { remoteBookId: b.remoteBookId } : {};
    r.volumes = node.volumes.map((v) => VolumeDataItem.fromVolumeWrapper(v, parents));
    // Being outside any volume is again stated by null; leaving the key out would let a moved
    // chapter go up with its old volume.
    r.chapters = node.chapters.map((c) =>
      ChapterDataItem.fromChapterWrapper(c, { ...parents, remoteVolumeId: null }),
    );
    r.bookExts = node.bookExts.map((e) => BookExtDataItem.fromBookExtWrapper(e, parents));
    return r;
  }

  toJson(): JsonMap {
    const out = writeFields(BOOK, this);
    // Lists are added after the scalars, in the order the tests expect: volumes, chapters,
    // bookExts.
    putList(out, 'volumes', this.volumes);
    putList(out, 'chapters', this.chapters);
    putList(out, 'bookExts', this.bookExts);
    return out;
  }
}

/**
 * A note or a folder, told apart by dir. Items hold no child list, so the folder structure travels
 * only in parentId.
 */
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
    const r = new NoteDataItem();
    readFields(asMap(json, 'NoteDataItem'), NOTE, r);
    return r;
  }

  static fromNoteWrapper(node: NoteWrapper, parentOf?: NoteParentLookup): NoteDataItem {
    const r = new NoteDataItem();
    // The row is used without a check for null, unlike the wrappers of works, volumes, chapters
    // and side documents.
    copyFields(NOTE, node.note, r, { note: parentOf?.(node) });
    return r;
  }

  toJson(): JsonMap {
    return writeFields(NOTE, this);
  }
}

// ---- envelopes ----------------------------------------------------------------------------------

interface Item {
  /**
   * All that putList needs from a list element.
   */
  toJson(): JsonMap;
}

/**
 * The head and the two lists that both synchronisation bodies share. The type parameters decide
 * whether the lists hold meta or data items; the subclasses differ only in the item readers they
 * use.
 */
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
    // What init leaves out becomes null, and the kinds then part ways in toJson: { userId: 1,
    // books: [] } writes token and deviceId as null, books as [], and no notes key.
    this.userId = init.userId ?? null;
    this.token = init.token ?? null;
    this.deviceId = init.deviceId ?? null;
    this.books = init.books ?? null;
    this.notes = init.notes ?? null;
  }

  /**
   * Fills the scalars of an instance that already exists. The lists are left to the subclass's
   * fromJson, which knows the item type.
   */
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

/**
 * The light body: identities, versions and deletion marks without any content.
 */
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

/**
 * The heavy body: the same envelope around whole rows.
 */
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

/**
 * Gives the two names their types, so register checks what the readers return and generateOBJ
 * yields these classes instead of unknown.
 */
declare module './data_factory' {
  interface DataTypes {
    DataSyncMeta: DataSyncMeta;
    DataSyncData: DataSyncData;
  }
}

// Runs as the module loads; before that the factory answers null for both names. The readers are
// passed without their class, which works because they name it themselves and do not use this.
DataFactory.register('DataSyncMeta', DataSyncMeta.fromJson);
DataFactory.register('DataSyncData', DataSyncData.fromJson);
