import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { dbText, textOf, type Db } from '../db';
import { badRequest, FieldReader, forbidden, ok } from '../envelope';
import { nextVersion as bumpVersion, readVersion } from '../versions';
import { writeAtOnce } from '../turns';
import {
  groupFields,
  identityFields,
  MERGED_GROUPS,
  SYNC_ROWS,
  valueFields,
  type MergedGroup,
  type FieldType,
  type SyncField,
  type SyncKind,
} from '../../src/model/sync_rows';
import { authenticate } from './account';

// Synchronisation of works and notes. An upload whose base version is the server's current one, or
// whose server version this same device made, is a plain successor and is stored whatever its time.
// Only a row changed elsewhere since that base is a conflict: the later modification time wins, at
// equal times the server keeps its own, and the losing copy's text is kept (a chapter version of
// type 2, or a side document or note beside the row named "… (冲突副本)"). Every row uploaded as
// modified gets a new version either way, so the uploading device downloads whatever the server kept.

type Kind = SyncKind;
type FieldKind = FieldType;

interface KindSpec {
  table: string;
  idKey: string;
  /** JSON key, column, kind of the plain value columns; in the order the data items list them. */
  fields: [string, string, FieldKind][];
}

function specOf(kind: Kind): KindSpec {
  const t = SYNC_ROWS[kind];
  return {
    table: t.table,
    idKey: t.idKey,
    fields: valueFields(t).map((x) => [x.key, x.column as string, x.type]),
  };
}

const SPECS: Record<Kind, KindSpec> = {
  book: specOf('book'),
  volume: specOf('volume'),
  chapter: specOf('chapter'),
  ext: specOf('ext'),
  note: specOf('note'),
};

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** One uploaded or requested item, checked and read before anything is written. */
interface Item {
  kind: Kind;
  id: number | null;
  uuid: string;
  version: number | null;
  removed: boolean | null;
  isModify: boolean;
  /** Column values of a data item. */
  values: Record<string, number | string | Buffer | null>;
  parentId: number | null;
  /** Other server ids the item names: its work and volume. */
  refs: [Kind, number][];
  children: { volumes: Item[]; chapters: Item[]; exts: Item[] };
  has: { volumes: boolean; chapters: boolean; exts: boolean };
  /** The field groups the uploading device changed since its base; null: merged by the row rule. */
  groups: MergedGroup[] | null;
}

type ChangedGroups = Map<string, MergedGroup[]> | null;

/** The upload's `"changedGroups"`: uuid to the groups it changed; null when the client sends none. */
function readChangedGroups(r: FieldReader): ChangedGroups {
  const raw = r.fields.changedGroups;
  if (raw === undefined || raw === null) return null;
  const wrong = () => badRequest('参数格式错误：changedGroups');
  if (typeof raw !== 'object' || Array.isArray(raw)) throw wrong();
  const out = new Map<string, MergedGroup[]>();
  for (const [uuid, list] of Object.entries(raw as Record<string, unknown>)) {
    if (!Array.isArray(list)) throw wrong();
    const groups: MergedGroup[] = [];
    for (const g of list) {
      // An unknown group is refused: ignoring it would count that change as none.
      if (typeof g !== 'string' || !(MERGED_GROUPS as readonly string[]).includes(g)) throw wrong();
      if (!groups.includes(g as MergedGroup)) groups.push(g as MergedGroup);
    }
    out.set(uuid, groups);
  }
  return out;
}

function readItem(r: FieldReader, kind: Kind, withData: boolean, changed: ChangedGroups = null): Item {
  const kindDef = SPECS[kind];
  const uuid = r.text('uuid');
  if (!UUID.test(uuid)) throw badRequest('参数格式错误：uuid');
  const item: Item = {
    kind,
    id: r.optInt(kindDef.idKey),
    uuid,
    version: readVersion(r),
    removed: withData ? null : r.optBool('removed'),
    isModify: withData ? r.optBool('isModify') === true : false,
    values: {},
    parentId: kind === 'note' ? r.optInt('parentId') : null,
    refs: [],
    children: { volumes: [], chapters: [], exts: [] },
    has: { volumes: r.hasList('volumes'), chapters: r.hasList('chapters'), exts: r.hasList('bookExts') },
    groups: changed?.get(uuid) ?? null,
  };
  if (kind !== 'book' && kind !== 'note') {
    const bookId = r.optInt('bookId');
    if (bookId !== null) item.refs.push(['book', bookId]);
  }
  if (kind === 'chapter') {
    const volumeId = r.optInt('volumeId');
    if (volumeId !== null) item.refs.push(['volume', volumeId]);
  }
  if (kind === 'note' && item.parentId !== null && item.parentId !== 0)
    item.refs.push(['note', item.parentId]);
  if (withData) {
    for (const [key, column, fk] of kindDef.fields) {
      const v = fk === 'int' ? r.optInt(key) : fk === 'text' ? r.optText(key) : r.optBool(key);
      item.values[column] = typeof v === 'boolean' ? (v ? 1 : 0) : typeof v === 'string' ? dbText(v) : v;
    }
  }
  if (kind === 'book') {
    item.children.volumes = r.list('volumes').map((v) => readItem(v, 'volume', withData, changed));
    item.children.chapters = r.list('chapters').map((c) => readItem(c, 'chapter', withData, changed));
    item.children.exts = r.list('bookExts').map((e) => readItem(e, 'ext', withData, changed));
  } else if (kind === 'volume') {
    item.children.chapters = r.list('chapters').map((c) => readItem(c, 'chapter', withData, changed));
  }
  return item;
}

function readEnvelope(body: unknown, withData: boolean): { r: FieldReader; books: Item[]; notes: Item[] } {
  const r = FieldReader.json(body);
  const changed = withData ? readChangedGroups(r) : null;
  return {
    r,
    books: r.list('books').map((b) => readItem(b, 'book', withData, changed)),
    notes: r.list('notes').map((n) => readItem(n, 'note', withData, changed)),
  };
}

function* walk(items: Item[]): Generator<Item> {
  for (const it of items) {
    yield it;
    yield* walk(it.children.volumes);
    yield* walk(it.children.chapters);
    yield* walk(it.children.exts);
  }
}

interface Row {
  id: number;
  uuid: string;
  version: number;
  removed: number;
  book_id?: number;
  volume_id?: number | null;
  parent_id?: number | null;
  modify_time: number | null;
  /** The device whose upload made the current version; null when unknown. */
  device_id?: string | null;
  [column: string]: unknown;
}

const CONFLICT_COPY = ' (冲突副本)';
/** Chapter version type of a text that lost a conflict on the server. */
const CONFLICT_BACKUP_TYPE = 2;
const CONTENT_TABLES = ['books', 'volumes', 'chapters', 'book_exts', 'notes'];

/**
 * Adds to older databases the column naming the device behind each row's current version, and the
 * one holding the version at which each field group last changed (JSON; absent groups count as
 * changed at the row's version).
 */
function ensureOriginColumns(db: Db): void {
  for (const table of CONTENT_TABLES) {
    const cols = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!cols.some((c) => c.name === 'device_id')) db.exec(`ALTER TABLE ${table} ADD COLUMN device_id TEXT`);
    if (!cols.some((c) => c.name === 'group_versions'))
      db.exec(`ALTER TABLE ${table} ADD COLUMN group_versions TEXT`);
  }
}

type GroupVersions = Record<MergedGroup, number>;

function groupVersionsOf(row: Row): GroupVersions {
  let stored: Partial<Record<string, unknown>> = {};
  if (typeof row.group_versions === 'string') {
    try {
      stored = JSON.parse(row.group_versions) as Record<string, unknown>;
    } catch {
      stored = {};
    }
  }
  const out = {} as GroupVersions;
  for (const g of MERGED_GROUPS) {
    const v = stored[g];
    out[g] = typeof v === 'number' ? v : row.version;
  }
  return out;
}

const allGroupsAt = (version: number): string =>
  JSON.stringify(Object.fromEntries(MERGED_GROUPS.map((g) => [g, version])));

/** The value columns of a group (parents travel apart) and whether the group holds the parents. */
function groupColumns(kind: Kind, group: MergedGroup): { columns: string[]; parents: boolean } {
  const fields = groupFields(SYNC_ROWS[kind], group);
  const values = valueFields(SYNC_ROWS[kind]);
  return {
    columns: fields.filter((x) => values.includes(x)).map((x) => x.column as string),
    parents: fields.some((x) => x.ref !== undefined),
  };
}

class SyncStore {
  constructor(
    private readonly db: Db,
    private readonly userId: number,
  ) {}

  /** Every server id named in a request must be one of this user's rows of that kind. */
  checkOwnership(books: Item[], notes: Item[]): void {
    for (const it of walk([...books, ...notes])) {
      if (it.id !== null && !this.owns(it.kind, it.id)) throw forbidden();
      for (const [kind, id] of it.refs) if (!this.owns(kind, id)) throw forbidden();
    }
  }

  /** Without reading the row's texts: a request names thousands of rows. */
  owns(kind: Kind, id: number): boolean {
    return (
      this.db
        .prepare(`SELECT 1 FROM ${SPECS[kind].table} WHERE id = ? AND user_id = ?`)
        .get(id, this.userId) !== undefined
    );
  }

  byId(kind: Kind, id: number): Row | undefined {
    return this.db
      .prepare(`SELECT * FROM ${SPECS[kind].table} WHERE id = ? AND user_id = ?`)
      .get(id, this.userId) as Row | undefined;
  }

  byUuid(kind: Kind, uuid: string): Row | undefined {
    return this.db
      .prepare(`SELECT * FROM ${SPECS[kind].table} WHERE uuid = ? AND user_id = ?`)
      .get(uuid, this.userId) as Row | undefined;
  }

  private setRemoved(kind: Kind, id: number): void {
    this.db
      .prepare(`UPDATE ${SPECS[kind].table} SET removed = 1, version = version + 1 WHERE id = ?`)
      .run(id);
  }

  private liveChildren(table: string, column: string, parentId: number): Row[] {
    return this.db
      .prepare(`SELECT * FROM ${table} WHERE ${column} = ? AND removed = 0`)
      .all(parentId) as Row[];
  }

  /**
   * Deletes a reported row unless it changed since the deleting device last saw it; children of a
   * work or volume go with it on the same terms, and a parent stays while a child of it stays.
   * Returns true when the row was deleted.
   */
  removeIfSeen(kind: Kind, row: Row, reported: Map<string, Item>, deviceId: string | null): boolean {
    let survivors = false;
    if (kind === 'book') {
      for (const v of this.liveChildren('volumes', 'book_id', row.id))
        if (!this.removeIfSeen('volume', v, reported, deviceId)) survivors = true;
      for (const c of this.liveChildren('chapters', 'book_id', row.id)) {
        if (c.volume_id !== null && c.volume_id !== undefined) continue;
        if (!this.removeIfSeen('chapter', c, reported, deviceId)) survivors = true;
      }
      for (const e of this.liveChildren('book_exts', 'book_id', row.id))
        if (!this.removeIfSeen('ext', e, reported, deviceId)) survivors = true;
    } else if (kind === 'volume') {
      for (const c of this.liveChildren('chapters', 'volume_id', row.id))
        if (!this.removeIfSeen('chapter', c, reported, deviceId)) survivors = true;
    }
    if (survivors || !this.seen(row, reported.get(row.uuid), deviceId)) return false;
    this.setRemoved(kind, row.id);
    return true;
  }

  /**
   * Whether the deleting device knew the row as it stands: a reported row by the version it carries;
   * an unreported child of a deleted parent when no other device has changed it since.
   */
  private seen(row: Row, reported: Item | undefined, deviceId: string | null): boolean {
    if (reported) return reported.version === null || reported.version === row.version;
    return row.device_id === null || row.device_id === undefined || row.device_id === deviceId;
  }

  /**
   * Stores one uploaded data item under the given parents and returns its server id. The rule is
   * the one at the top of this file; an edited row that another device deleted meanwhile comes back
   * with the edit, since an author's edit outweighs a deletion.
   */
  upsert(
    it: Item,
    parents: Record<string, number | null>,
    deviceId: string | null,
    textLost: string[] = [],
  ): number {
    const kindDef = SPECS[it.kind];
    // Uploads are matched by uuid alone: the uuid never changes, while an id may be stale.
    const existing = this.byUuid(it.kind, it.uuid);
    const nextVersion = bumpVersion(existing?.version, it.version);
    if (!existing) {
      const cols = [
        'user_id',
        'uuid',
        'version',
        'removed',
        'device_id',
        'group_versions',
        ...Object.keys(parents),
        ...kindDef.fields.map((f) => f[1]),
      ];
      const vals = [
        this.userId,
        it.uuid,
        nextVersion,
        0,
        deviceId,
        allGroupsAt(nextVersion),
        ...Object.values(parents),
        ...kindDef.fields.map((f) => it.values[f[1]] ?? null),
      ];
      const res = this.db
        .prepare(
          `INSERT INTO ${kindDef.table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        )
        .run(...vals);
      return Number(res.lastInsertRowid);
    }
    if (!it.isModify) {
      // A container of modified children changes nothing, unless it was deleted: then it returns.
      if (existing.removed === 1)
        this.update(it.kind, existing.id, parents, null, nextVersion, existing.device_id ?? null);
      return existing.id;
    }
    const successor =
      existing.removed === 1 ||
      (it.version !== null && it.version === existing.version) ||
      (deviceId !== null && existing.device_id === deviceId);
    if (it.groups !== null) {
      this.mergeGroups(it, existing, parents, deviceId, nextVersion, successor, textLost);
      return existing.id;
    }
    const uploadTime = (it.values.modify_time as number | null) ?? -Infinity;
    const take = successor || uploadTime > (existing.modify_time ?? -Infinity);
    if (!successor && this.keepLoser(it.kind, existing, it, take) && !take) textLost.push(it.uuid);
    if (take) {
      this.update(it.kind, existing.id, parents, it.values, nextVersion, deviceId);
      this.setGroupVersions(it.kind, existing.id, allGroupsAt(nextVersion));
    }
    // The uploader downloads the server's copy; the version stays with whoever made that copy.
    else this.update(it.kind, existing.id, null, null, nextVersion, existing.device_id ?? null);
    return existing.id;
  }

  /**
   * The merge by field group. A group the upload did not change keeps the server's value; one it
   * changed and the server did not change since the upload's base is taken; one both changed is
   * decided as a whole row was before (successor, then the later modification time, equal times
   * keep the server's), and a losing text is kept. The merged row takes the later time.
   */
  private mergeGroups(
    it: Item,
    existing: Row,
    parents: Record<string, number | null>,
    deviceId: string | null,
    nextVersion: number,
    successor: boolean,
    textLost: string[],
  ): void {
    const kind = it.kind;
    const versions = groupVersionsOf(existing);
    const uploadTime = (it.values.modify_time as number | null) ?? -Infinity;
    const serverTime = existing.modify_time ?? -Infinity;
    const changed = new Set(it.groups);
    const taken: MergedGroup[] = [];
    // Set when the merged row holds a change of another device that the uploader has not seen.
    let othersKept = false;
    for (const group of MERGED_GROUPS) {
      const serverChanged = !successor && (it.version === null || versions[group] > it.version);
      if (!changed.has(group)) {
        if (serverChanged) othersKept = true;
        continue;
      }
      if (this.sameGroup(kind, group, existing, it, parents)) continue;
      if (!serverChanged) {
        taken.push(group);
        continue;
      }
      const uploadWins = uploadTime > serverTime;
      if (group === 'text' && this.keepLoser(kind, existing, it, uploadWins) && !uploadWins)
        textLost.push(it.uuid);
      if (uploadWins) taken.push(group);
      else othersKept = true;
    }
    const sets: string[] = ['removed = 0', 'version = ?', 'device_id = ?', 'modify_time = ?'];
    const vals: unknown[] = [
      nextVersion,
      taken.length > 0 && !othersKept ? deviceId : (existing.device_id ?? null),
      Math.max(uploadTime, serverTime) === -Infinity ? null : Math.max(uploadTime, serverTime),
    ];
    for (const group of taken) {
      const { columns, parents: withParents } = groupColumns(kind, group);
      for (const column of columns) {
        sets.push(`${column} = ?`);
        vals.push(it.values[column] ?? null);
      }
      if (withParents)
        for (const [column, v] of Object.entries(parents)) {
          sets.push(`${column} = ?`);
          vals.push(v);
        }
      versions[group] = nextVersion;
    }
    sets.push('group_versions = ?');
    vals.push(JSON.stringify(versions));
    this.db
      .prepare(`UPDATE ${SPECS[kind].table} SET ${sets.join(', ')} WHERE id = ?`)
      .run(...vals, existing.id);
  }

  /** Whether the upload holds what the server holds in this group: then there is nothing to merge. */
  private sameGroup(
    kind: Kind,
    group: MergedGroup,
    existing: Row,
    it: Item,
    parents: Record<string, number | null>,
  ): boolean {
    const { columns, parents: withParents } = groupColumns(kind, group);
    for (const column of columns)
      if (textOf(existing[column]) !== textOf(it.values[column] ?? null)) return false;
    if (withParents)
      for (const [column, v] of Object.entries(parents)) if ((existing[column] ?? null) !== v) return false;
    return true;
  }

  private setGroupVersions(kind: Kind, id: number, versions: string): void {
    this.db.prepare(`UPDATE ${SPECS[kind].table} SET group_versions = ? WHERE id = ?`).run(versions, id);
  }

  private update(
    kind: Kind,
    id: number,
    parents: Record<string, number | null> | null,
    values: Record<string, number | string | Buffer | null> | null,
    version: number,
    deviceId: string | null,
  ): void {
    const sets: string[] = ['removed = 0', 'version = ?', 'device_id = ?'];
    const vals: unknown[] = [version, deviceId];
    for (const [col, v] of Object.entries(parents ?? {})) {
      sets.push(`${col} = ?`);
      vals.push(v);
    }
    if (values) {
      for (const [, column] of SPECS[kind].fields) {
        sets.push(`${column} = ?`);
        vals.push(values[column] ?? null);
      }
    }
    this.db.prepare(`UPDATE ${SPECS[kind].table} SET ${sets.join(', ')} WHERE id = ?`).run(...vals, id);
  }

  /** The text of the copy that lost a conflict, kept where every device can reach it. */
  /** Returns true when the two texts differ and the losing one is kept (or was kept before). */
  private keepLoser(kind: Kind, existing: Row, it: Item, uploadWins: boolean): boolean {
    const column = kind === 'chapter' || kind === 'note' ? 'content' : kind === 'ext' ? 'ext_content' : null;
    if (column === null) return false;
    // Stored texts may be encoded (see dbText): compare and keep them as texts.
    const serverText = (textOf(existing[column]) as string | null) ?? null;
    const uploadText = (textOf(it.values[column]) as string | null) ?? null;
    if (serverText === uploadText) return false;
    const loser: Record<string, unknown> = uploadWins ? existing : it.values;
    const text = uploadWins ? serverText : uploadText;
    if (text === null || text === '') return false;
    const modifyTime = (loser.modify_time as number | null) ?? Date.now();
    if (kind === 'chapter') {
      // A version per text state: the next free sequence id from the text's modification time.
      let sequenceId = modifyTime;
      const taken = this.db.prepare(
        'SELECT content FROM chapter_backups WHERE chapter_id = ? AND sequence_id = ?',
      );
      for (;;) {
        const row = taken.get(existing.id, sequenceId) as { content: string | null } | undefined;
        if (!row) break;
        if (textOf(row.content) === text) return true;
        sequenceId++;
      }
      this.db
        .prepare(
          `INSERT INTO chapter_backups (user_id, chapter_id, sequence_id, version, content, create_time, modify_time, type)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          this.userId,
          existing.id,
          sequenceId,
          existing.version,
          dbText(text),
          Date.now(),
          modifyTime,
          CONFLICT_BACKUP_TYPE,
        );
      return true;
    }
    if (kind === 'note' && (existing.dir === 1 || existing.content_type === 'dir')) return false;
    // A side document or note beside the row, under the same parent, with the losing copy's fields.
    const nameColumn = kind === 'ext' ? 'ext_name' : 'name';
    const copy: Record<string, unknown> = {};
    for (const [, col] of SPECS[kind].fields) copy[col] = loser[col] ?? null;
    copy[nameColumn] = dbText(`${(textOf(loser[nameColumn]) as string | null) ?? ''}${CONFLICT_COPY}`);
    copy.recycled = 0;
    copy.recycled_time = null;
    const parent: Record<string, unknown> =
      kind === 'ext' ? { book_id: existing.book_id } : { parent_id: existing.parent_id ?? null };
    // The same losing copy uploaded again (a run that broke off before its download) is kept once.
    const [parentColumn, parentValue] = Object.entries(parent)[0] as [string, unknown];
    const twin = this.db
      .prepare(
        `SELECT 1 FROM ${SPECS[kind].table} WHERE user_id = ? AND removed = 0 AND ${parentColumn} IS ? AND ${nameColumn} = ? AND ${column} = ?`,
      )
      .get(this.userId, parentValue, copy[nameColumn], dbText(text));
    if (twin) return true;
    const cols = ['user_id', 'uuid', 'version', 'removed', ...Object.keys(parent), ...Object.keys(copy)];
    const vals = [this.userId, randomUUID(), 1, 0, ...Object.values(parent), ...Object.values(copy)];
    this.db
      .prepare(
        `INSERT INTO ${SPECS[kind].table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      )
      .run(...vals);
    return true;
  }

  /**
   * A note uploaded without its folder's id is placed by its path: a live folder before one in the
   * bin, and among live folders of one path the one the same upload carries, else the one this
   * device last wrote; when that still leaves a choice the note stays where it is.
   */
  resolveNoteParent(noteId: number, uploaded: ReadonlySet<number>, deviceId: string | null): void {
    const n = this.db
      .prepare('SELECT id, parent_id, path, dir, content_type, name FROM notes WHERE id = ?')
      .get(noteId) as
      | {
          id: number;
          parent_id: number | null;
          path: string | null;
          dir: number | null;
          content_type: string | null;
          name: string | null;
        }
      | undefined;
    if (!n || (n.parent_id !== null && n.parent_id !== 0) || !n.path) return;
    const notePath = textOf(n.path) as string;
    let folderPath: string | null = notePath;
    if (n.dir === 1 || n.content_type === 'dir') {
      const cut = notePath.lastIndexOf('/');
      folderPath = cut > 0 ? notePath.slice(0, cut) : null;
    }
    if (!folderPath) return;
    let folders = this.db
      .prepare(
        "SELECT id, recycled, device_id FROM notes WHERE user_id = ? AND (dir = 1 OR content_type = 'dir') AND removed = 0 AND path = ? AND id != ? ORDER BY id",
      )
      .all(this.userId, dbText(folderPath), n.id) as {
      id: number;
      recycled: number | null;
      device_id: string | null;
    }[];
    const narrow = (keep: (f: (typeof folders)[number]) => boolean): void => {
      const kept = folders.filter(keep);
      if (kept.length > 0) folders = kept;
    };
    narrow((f) => f.recycled !== 1);
    if (folders.length > 1) narrow((f) => uploaded.has(f.id));
    if (folders.length > 1 && deviceId !== null) narrow((f) => f.device_id === deviceId);
    const [only] = folders;
    if (folders.length === 1 && only) {
      const row = this.byId('note', n.id) as Row;
      const versions = groupVersionsOf(row);
      versions.place = row.version + 1;
      this.db
        .prepare('UPDATE notes SET parent_id = ?, version = version + 1, group_versions = ? WHERE id = ?')
        .run(only.id, JSON.stringify(versions), n.id);
    }
  }
}

/** One field of a stored row as the answers carry it. */
function answerValue(kind: Kind, x: SyncField, row: Row): unknown {
  if (x.key === SYNC_ROWS[kind].idKey) return row.id;
  if (x.key === 'version') return row.version;
  if (x.key === 'uuid') return row.uuid;
  const v = (x.ref ? (row[x.column as string] ?? null) : textOf(row[x.column as string])) as
    number | string | null;
  return x.type === 'bool' ? (v === null ? null : v === 1) : v;
}

const META_FIELDS: Record<Kind, SyncField[]> = {
  book: identityFields(SYNC_ROWS.book),
  volume: identityFields(SYNC_ROWS.volume),
  chapter: identityFields(SYNC_ROWS.chapter),
  ext: identityFields(SYNC_ROWS.ext),
  note: identityFields(SYNC_ROWS.note),
};

/**
 * The keys of a data answer: the ids before the first value, the version, then the rest in item
 * order; the device's own change mark stays out.
 */
function answerFields(kind: Kind): SyncField[] {
  const values = valueFields(SYNC_ROWS[kind]);
  const rest = SYNC_ROWS[kind].fields.filter((x) => x.column !== null && x.key !== 'version');
  const version = SYNC_ROWS[kind].fields.filter((x) => x.key === 'version');
  const firstValue = rest.findIndex((x) => values.includes(x));
  return [...rest.slice(0, firstValue), ...version, ...rest.slice(firstValue)];
}

const DATA_FIELDS: Record<Kind, SyncField[]> = {
  book: answerFields('book'),
  volume: answerFields('volume'),
  chapter: answerFields('chapter'),
  ext: answerFields('ext'),
  note: answerFields('note'),
};

function metaOf(kind: Kind, row: Row): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const x of META_FIELDS[kind]) out[x.key] = answerValue(kind, x, row);
  return { ...out, removed: false, uuid: row.uuid };
}

function dataOf(kind: Kind, row: Row): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const x of DATA_FIELDS[kind]) out[x.key] = answerValue(kind, x, row);
  return out;
}

function countRecords(books: Item[], notes: Item[]): number {
  let n = notes.length;
  for (const b of books) {
    n += 1 + b.children.exts.length + b.children.chapters.length + b.children.volumes.length;
    for (const v of b.children.volumes) n += v.children.chapters.length;
  }
  return n;
}

export function registerSyncRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;
  ensureOriginColumns(db);

  app.post('/tolvane/sync/syncRemovedMetaUp', async (req) => {
    const { r, books, notes } = readEnvelope(req.body, false);
    const userId = authenticate(ctx, r);
    db.transaction(() => {
      const s = new SyncStore(db, userId);
      s.checkOwnership(books, notes);
      const deviceId = r.optCut('deviceId', ctx.limits.deviceField);
      // Every reported deletion by uuid, with the version the deleting device last saw.
      const reported = new Map<string, Item>();
      for (const it of walk([...books, ...notes])) if (it.removed === true) reported.set(it.uuid, it);
      const remove = (it: Item): void => {
        const row = it.id !== null ? s.byId(it.kind, it.id) : s.byUuid(it.kind, it.uuid);
        if (row && row.removed === 0) s.removeIfSeen(it.kind, row, reported, deviceId);
      };
      for (const b of books) {
        if (b.removed === true) {
          remove(b);
          continue;
        }
        for (const v of b.children.volumes) {
          if (v.removed === true) remove(v);
          else v.children.chapters.filter((c) => c.removed === true).forEach(remove);
        }
        b.children.chapters.filter((c) => c.removed === true).forEach(remove);
        b.children.exts.filter((e) => e.removed === true).forEach(remove);
      }
      notes.filter((n) => n.removed === true).forEach(remove);
    })();
    return ok({});
  });

  app.post('/tolvane/sync/syncDataUp', async (req) => {
    const { r, books, notes } = readEnvelope(req.body, true);
    const userId = authenticate(ctx, r);
    const deviceId = r.optCut('deviceId', ctx.limits.deviceField);
    // The uuids whose uploaded text lost a conflict: the device tells its author.
    const textLost: string[] = [];
    // Each yield is a point where a very large upload may let other requests in.
    function* write(): Generator<void> {
      const s = new SyncStore(db, userId);
      s.checkOwnership(books, notes);
      for (const b of books) {
        const bookId = s.upsert(b, {}, deviceId, textLost);
        for (const e of b.children.exts) s.upsert(e, { book_id: bookId }, deviceId, textLost);
        for (const c of b.children.chapters) {
          s.upsert(c, { book_id: bookId, volume_id: null }, deviceId, textLost);
          yield;
        }
        for (const v of b.children.volumes) {
          const volumeId = s.upsert(v, { book_id: bookId }, deviceId, textLost);
          for (const c of v.children.chapters) {
            s.upsert(c, { book_id: bookId, volume_id: volumeId }, deviceId, textLost);
            yield;
          }
        }
      }
      const stored: number[] = [];
      const folders = new Set<number>();
      for (const n of notes) {
        const parent = n.parentId === 0 ? null : n.parentId;
        const id = s.upsert(n, { parent_id: parent }, deviceId, textLost);
        stored.push(id);
        if (n.values.dir === 1 || n.values.content_type === 'dir') folders.add(id);
        yield;
      }
      // After all notes are in, so that folders later in the same upload are found too.
      for (const id of stored) s.resolveNoteParent(id, folders, deviceId);
    }
    if (countRecords(books, notes) < ctx.limits.steppedUpload) writeAtOnce(db, write);
    else await ctx.turns.alone(req, db, write);
    return ok({ textLost });
  });

  app.post('/tolvane/sync/syncMetaDown', async (req) => {
    const r = FieldReader.json(req.body);
    const userId = authenticate(ctx, r);
    const all = (table: string, order = 'sequence, id'): Row[] =>
      db
        .prepare(
          `SELECT id, uuid, version, removed, ${table === 'books' ? '' : table === 'notes' ? 'parent_id,' : table === 'chapters' ? 'book_id, volume_id,' : 'book_id,'} modify_time FROM ${table} WHERE user_id = ? AND removed = 0 ORDER BY ${order}`,
        )
        .all(userId) as Row[];
    const groupBy = (rows: Row[], key: (row: Row) => number | null | undefined): Map<number, Row[]> => {
      const m = new Map<number, Row[]>();
      for (const row of rows) {
        const k = key(row);
        if (k === null || k === undefined) continue;
        const list = m.get(k);
        if (list) list.push(row);
        else m.set(k, [row]);
      }
      return m;
    };
    const chapters = all('chapters');
    const looseChapters = groupBy(chapters, (c) => (c.volume_id === null ? c.book_id : null));
    const volumeChapters = groupBy(chapters, (c) => c.volume_id);
    const volumes = groupBy(all('volumes'), (v) => v.book_id);
    const exts = groupBy(all('book_exts'), (e) => e.book_id);
    const books = all('books').map((b) => ({
      ...metaOf('book', b),
      volumes: (volumes.get(b.id) ?? []).map((v) => ({
        ...metaOf('volume', v),
        chapters: (volumeChapters.get(v.id) ?? []).map((c) => metaOf('chapter', c)),
      })),
      chapters: (looseChapters.get(b.id) ?? []).map((c) => metaOf('chapter', c)),
      bookExts: (exts.get(b.id) ?? []).map((e) => metaOf('ext', e)),
    }));
    const notes = orderFoldersFirst(all('notes', 'id')).map((n) => metaOf('note', n));
    return ok({ userId, token: r.text('token'), deviceId: null, books, notes });
  });

  app.post('/tolvane/sync/syncDataDown', async (req) => {
    const { r, books, notes } = readEnvelope(req.body, false);
    const userId = authenticate(ctx, r);
    return db.transaction(() => {
      const s = new SyncStore(db, userId);
      s.checkOwnership(books, notes);
      const live = (it: Item): Row | undefined => {
        const row = it.id !== null ? s.byId(it.kind, it.id) : s.byUuid(it.kind, it.uuid);
        return row && row.removed === 0 ? row : undefined;
      };
      const outBooks: Record<string, unknown>[] = [];
      for (const b of books) {
        const row = live(b);
        if (!row) continue;
        const kids = <T>(items: Item[], map: (row: Row, it: Item) => T): T[] =>
          items.flatMap((it) => {
            const child = live(it);
            return child && child.book_id === row.id ? [map(child, it)] : [];
          });
        outBooks.push({
          ...dataOf('book', row),
          volumes: kids(b.children.volumes, (v, it) => ({
            ...dataOf('volume', v),
            chapters: it.children.chapters.flatMap((c) => {
              const ch = live(c);
              return ch && ch.volume_id === v.id ? [dataOf('chapter', ch)] : [];
            }),
          })),
          chapters: kids(b.children.chapters, (c) => dataOf('chapter', c)),
          bookExts: kids(b.children.exts, (e) => dataOf('ext', e)),
        });
      }
      const noteRows = notes.flatMap((n) => {
        const row = live(n);
        return row ? [row] : [];
      });
      return ok({ books: outBooks, notes: orderFoldersFirst(noteRows).map((n) => dataOf('note', n)) });
    })();
  });
}

/** Folders before the notes they hold, so a device can attach both in one run. */
function orderFoldersFirst(rows: Row[]): Row[] {
  const byId = new Map(rows.map((r) => [r.id, r]));
  const out: Row[] = [];
  const done = new Set<number>();
  const visit = (row: Row, depth: number): void => {
    if (done.has(row.id)) return;
    done.add(row.id);
    const parent = row.parent_id ? byId.get(row.parent_id) : undefined;
    if (parent && depth < 1000) visit(parent, depth + 1);
    out.push(row);
  };
  for (const row of rows) visit(row, 0);
  return out;
}
