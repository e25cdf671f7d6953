import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { dbText, textOf, type Db } from '../db';
import { badRequest, FieldReader, forbidden, ok } from '../envelope';
import { nextVersion as bumpVersion, readVersion } from '../versions';
import {
  identityFields,
  SYNC_ROWS,
  valueFields,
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
}

function readItem(r: FieldReader, kind: Kind, withData: boolean): Item {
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
    item.children.volumes = r.list('volumes').map((v) => readItem(v, 'volume', withData));
    item.children.chapters = r.list('chapters').map((c) => readItem(c, 'chapter', withData));
    item.children.exts = r.list('bookExts').map((e) => readItem(e, 'ext', withData));
  } else if (kind === 'volume') {
    item.children.chapters = r.list('chapters').map((c) => readItem(c, 'chapter', withData));
  }
  return item;
}

function readEnvelope(body: unknown, withData: boolean): { r: FieldReader; books: Item[]; notes: Item[] } {
  const r = FieldReader.json(body);
  return {
    r,
    books: r.list('books').map((b) => readItem(b, 'book', withData)),
    notes: r.list('notes').map((n) => readItem(n, 'note', withData)),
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

/** Adds the column naming the device behind each row's current version to older databases. */
function ensureOriginColumns(db: Db): void {
  for (const table of CONTENT_TABLES) {
    const cols = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!cols.some((c) => c.name === 'device_id')) db.exec(`ALTER TABLE ${table} ADD COLUMN device_id TEXT`);
  }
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
  upsert(it: Item, parents: Record<string, number | null>, deviceId: string | null): number {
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
        ...Object.keys(parents),
        ...kindDef.fields.map((f) => f[1]),
      ];
      const vals = [
        this.userId,
        it.uuid,
        nextVersion,
        0,
        deviceId,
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
    const uploadTime = (it.values.modify_time as number | null) ?? -Infinity;
    const take = successor || uploadTime > (existing.modify_time ?? -Infinity);
    if (!successor) this.keepLoser(it.kind, existing, it, take);
    if (take) this.update(it.kind, existing.id, parents, it.values, nextVersion, deviceId);
    // The uploader downloads the server's copy; the version stays with whoever made that copy.
    else this.update(it.kind, existing.id, null, null, nextVersion, existing.device_id ?? null);
    return existing.id;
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
  private keepLoser(kind: Kind, existing: Row, it: Item, uploadWins: boolean): void {
    const column = kind === 'chapter' || kind === 'note' ? 'content' : kind === 'ext' ? 'ext_content' : null;
    if (column === null) return;
    // Stored texts may be encoded (see dbText): compare and keep them as texts.
    const serverText = (textOf(existing[column]) as string | null) ?? null;
    const uploadText = (textOf(it.values[column]) as string | null) ?? null;
    if (serverText === uploadText) return;
    const loser: Record<string, unknown> = uploadWins ? existing : it.values;
    const text = uploadWins ? serverText : uploadText;
    if (text === null || text === '') return;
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
        if (textOf(row.content) === text) return;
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
      return;
    }
    if (kind === 'note' && (existing.dir === 1 || existing.content_type === 'dir')) return;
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
    if (twin) return;
    const cols = ['user_id', 'uuid', 'version', 'removed', ...Object.keys(parent), ...Object.keys(copy)];
    const vals = [this.userId, randomUUID(), 1, 0, ...Object.values(parent), ...Object.values(copy)];
    this.db
      .prepare(
        `INSERT INTO ${SPECS[kind].table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      )
      .run(...vals);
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
      this.db
        .prepare('UPDATE notes SET parent_id = ?, version = version + 1 WHERE id = ?')
        .run(only.id, n.id);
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

export function registerSyncRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;
  ensureOriginColumns(db);

  app.post('/tolvane/sync/syncRemovedMetaUp', async (req) => {
    const { r, books, notes } = readEnvelope(req.body, false);
    const userId = authenticate(ctx, r);
    db.transaction(() => {
      const s = new SyncStore(db, userId);
      s.checkOwnership(books, notes);
      const deviceId = r.optText('deviceId');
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
    const deviceId = r.optText('deviceId');
    db.transaction(() => {
      const s = new SyncStore(db, userId);
      s.checkOwnership(books, notes);
      for (const b of books) {
        const bookId = s.upsert(b, {}, deviceId);
        for (const e of b.children.exts) s.upsert(e, { book_id: bookId }, deviceId);
        for (const c of b.children.chapters) s.upsert(c, { book_id: bookId, volume_id: null }, deviceId);
        for (const v of b.children.volumes) {
          const volumeId = s.upsert(v, { book_id: bookId }, deviceId);
          for (const c of v.children.chapters)
            s.upsert(c, { book_id: bookId, volume_id: volumeId }, deviceId);
        }
      }
      const stored: number[] = [];
      const folders = new Set<number>();
      for (const n of notes) {
        const parent = n.parentId === 0 ? null : n.parentId;
        const id = s.upsert(n, { parent_id: parent }, deviceId);
        stored.push(id);
        if (n.values.dir === 1 || n.values.content_type === 'dir') folders.add(id);
      }
      // After all notes are in, so that folders later in the same upload are found too.
      for (const id of stored) s.resolveNoteParent(id, folders, deviceId);
    })();
    return ok({});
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
