// The one description of each synchronised row: its JSON keys in the order the items list them, the
// stored entity's property, the server's column, the type and the field group a merge decides by.
// The app and the server both read it, so it imports nothing.

export type SyncKind = 'book' | 'volume' | 'chapter' | 'ext' | 'note';
export type FieldType = 'int' | 'text' | 'bool';

/**
 * What a field belongs to. `text` is the written text, `title` the name, `place` where the row
 * hangs (parents, path, sequence), `flags` the recycle bin, `descriptive` everything else the author
 * sets, `bookkeeping` the row's own ids, times and versions, which follow the row and are never
 * merged on their own.
 */
export type FieldGroup = 'text' | 'title' | 'place' | 'flags' | 'descriptive' | 'bookkeeping';

/** The groups a merge decides one by one, in a fixed order. */
export const MERGED_GROUPS = ['text', 'title', 'place', 'flags', 'descriptive'] as const;
export type MergedGroup = (typeof MERGED_GROUPS)[number];

export interface SyncField {
  /** The key in the JSON items. */
  readonly key: string;
  /** The stored entity's property the item is read from. */
  readonly field: string;
  /** The server's column; null when the server keeps none. */
  readonly column: string | null;
  readonly type: FieldType;
  readonly group: FieldGroup;
  /** Set when the field holds the server id of another row: the kind of that row. */
  readonly ref?: SyncKind;
}

export interface SyncRowTable {
  readonly kind: SyncKind;
  /** The stored entity's name. */
  readonly entity: string;
  /** The server's table. */
  readonly table: string;
  /** The key of the row's own server id. */
  readonly idKey: string;
  /** Every field of a data item, in the order the items list them. */
  readonly fields: readonly SyncField[];
  /** Entity properties that never travel: local ids and the deletion mark. */
  readonly localOnly: readonly string[];
  /** Child lists after the fields, in their order. */
  readonly lists: readonly { readonly key: string; readonly kind: SyncKind }[];
}

type F = SyncField;
const f = (
  key: string,
  field: string,
  column: string | null,
  type: FieldType,
  group: FieldGroup,
  ref?: SyncKind,
): F => (ref ? { key, field, column, type, group, ref } : { key, field, column, type, group });

const version = f('version', 'remoteVersion', 'version', 'int', 'bookkeeping');
const createTime = f('createTime', 'createdTime', 'create_time', 'int', 'bookkeeping');
const modifyTime = f('modifyTime', 'modifyTime', 'modify_time', 'int', 'bookkeeping');
const sequence = f('sequence', 'sequence', 'sequence', 'int', 'place');
const recycled = f('recycled', 'recycled', 'recycled', 'bool', 'flags');
const recycledTime = f('recycledTime', 'recycledTime', 'recycled_time', 'int', 'flags');
const isModify = f('isModify', 'isModify', null, 'bool', 'bookkeeping');
const uuid = f('uuid', 'uuid', 'uuid', 'text', 'bookkeeping');
const bookRef = f('bookId', 'remoteBookId', 'book_id', 'int', 'place', 'book');

export const SYNC_ROWS: Readonly<Record<SyncKind, SyncRowTable>> = {
  book: {
    kind: 'book',
    entity: 'Book',
    table: 'books',
    idKey: 'bookId',
    fields: [
      f('bookId', 'remoteBookId', 'id', 'int', 'bookkeeping'),
      createTime,
      modifyTime,
      version,
      sequence,
      recycled,
      recycledTime,
      f('bookName', 'bookName', 'book_name', 'text', 'title'),
      f('bookDesc', 'bookDesc', 'book_desc', 'text', 'descriptive'),
      f('authorName', 'authorName', 'author_name', 'text', 'descriptive'),
      f('coverUrl', 'coverUrl', 'cover_url', 'text', 'descriptive'),
      isModify,
      uuid,
    ],
    localOnly: ['bookId', 'removed'],
    lists: [
      { key: 'volumes', kind: 'volume' },
      { key: 'chapters', kind: 'chapter' },
      { key: 'bookExts', kind: 'ext' },
    ],
  },
  volume: {
    kind: 'volume',
    entity: 'Volume',
    table: 'volumes',
    idKey: 'volumeId',
    fields: [
      f('volumeId', 'remoteVolumeId', 'id', 'int', 'bookkeeping'),
      bookRef,
      version,
      createTime,
      modifyTime,
      sequence,
      recycled,
      recycledTime,
      f('volumeName', 'volumeName', 'volume_name', 'text', 'title'),
      f('volumeDesc', 'volumeDesc', 'volume_desc', 'text', 'descriptive'),
      isModify,
      uuid,
    ],
    localOnly: ['volumeId', 'bookId', 'removed'],
    lists: [{ key: 'chapters', kind: 'chapter' }],
  },
  chapter: {
    kind: 'chapter',
    entity: 'Chapter',
    table: 'chapters',
    idKey: 'chapterId',
    fields: [
      f('chapterId', 'remoteChapterId', 'id', 'int', 'bookkeeping'),
      f('volumeId', 'remoteVolumeId', 'volume_id', 'int', 'place', 'volume'),
      bookRef,
      version,
      createTime,
      modifyTime,
      sequence,
      recycled,
      recycledTime,
      f('chapterName', 'chapterName', 'chapter_name', 'text', 'title'),
      f('chapterDesc', 'chapterDesc', 'chapter_desc', 'text', 'descriptive'),
      f('content', 'content', 'content', 'text', 'text'),
      isModify,
      uuid,
    ],
    localOnly: ['chapterId', 'bookId', 'volumeId', 'removed'],
    lists: [],
  },
  ext: {
    kind: 'ext',
    entity: 'BookExt',
    table: 'book_exts',
    idKey: 'extId',
    fields: [
      f('extId', 'remoteExtId', 'id', 'int', 'bookkeeping'),
      bookRef,
      version,
      createTime,
      modifyTime,
      sequence,
      recycled,
      recycledTime,
      f('extName', 'extName', 'ext_name', 'text', 'title'),
      f('extContent', 'extContent', 'ext_content', 'text', 'text'),
      isModify,
      uuid,
    ],
    localOnly: ['extId', 'bookId', 'removed'],
    lists: [],
  },
  note: {
    kind: 'note',
    entity: 'Note',
    table: 'notes',
    idKey: 'noteId',
    fields: [
      f('noteId', 'remoteNoteId', 'id', 'int', 'bookkeeping'),
      version,
      createTime,
      modifyTime,
      sequence,
      recycled,
      recycledTime,
      f('name', 'name', 'name', 'text', 'title'),
      f('content', 'content', 'content', 'text', 'text'),
      f('contentType', 'contentType', 'content_type', 'text', 'descriptive'),
      f('parentId', 'remoteParentId', 'parent_id', 'int', 'place', 'note'),
      f('path', 'path', 'path', 'text', 'place'),
      f('dir', 'isDir', 'dir', 'bool', 'descriptive'),
      isModify,
      uuid,
    ],
    localOnly: ['noteId', 'parentId', 'removed'],
    lists: [],
  },
};

/** The row's own id and its parents' ids in item order, then the version: a meta item's fields before its flags. */
export function identityFields(table: SyncRowTable): SyncField[] {
  const ids = table.fields.filter((x) => x.key === table.idKey || x.ref !== undefined);
  return [...ids, ...table.fields.filter((x) => x.key === 'version')];
}

/**
 * The fields the server stores as plain values: all but the ids, the version, the uuid and what
 * only the device keeps.
 */
export function valueFields(table: SyncRowTable): SyncField[] {
  return table.fields.filter(
    (x) =>
      x.column !== null &&
      x.key !== table.idKey &&
      x.ref === undefined &&
      x.key !== 'version' &&
      x.key !== 'uuid',
  );
}

/** The fields of one group. */
export function groupFields(table: SyncRowTable, group: FieldGroup): SyncField[] {
  return table.fields.filter((x) => x.group === group);
}
