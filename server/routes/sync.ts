import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { badRequest, FieldReader, forbidden, ok } from '../envelope';
import { authenticate } from './account';

// Synchronisation of works and notes. Conflict rule: of two copies of a row, the one with the later
// modification time wins; at equal times the server keeps its own, unless the upload was made on the
// version the server holds (nobody else changed the row since: a move changes the order only, and
// keeps its time). Every row uploaded as modified gets a new version either way, so the uploading
// device downloads whatever the server kept.

type Kind = 'book' | 'volume' | 'chapter' | 'ext' | 'note';
type FieldKind = 'int' | 'text' | 'bool';

interface KindSpec {
  table: string;
  idKey: string;
  /** JSON key, column, kind; in the order the data items list them. */
  fields: [string, string, FieldKind][];
}

const COMMON_HEAD: [string, string, FieldKind][] = [
  ['createTime', 'create_time', 'int'],
  ['modifyTime', 'modify_time', 'int'],
  ['sequence', 'sequence', 'int'],
  ['recycled', 'recycled', 'bool'],
  ['recycledTime', 'recycled_time', 'int'],
];

const SPECS: Record<Kind, KindSpec> = {
  book: {
    table: 'books',
    idKey: 'bookId',
    fields: [
      ...COMMON_HEAD,
      ['bookName', 'book_name', 'text'],
      ['bookDesc', 'book_desc', 'text'],
      ['authorName', 'author_name', 'text'],
      ['coverUrl', 'cover_url', 'text'],
    ],
  },
  volume: {
    table: 'volumes',
    idKey: 'volumeId',
    fields: [...COMMON_HEAD, ['volumeName', 'volume_name', 'text'], ['volumeDesc', 'volume_desc', 'text']],
  },
  chapter: {
    table: 'chapters',
    idKey: 'chapterId',
    fields: [
      ...COMMON_HEAD,
      ['chapterName', 'chapter_name', 'text'],
      ['chapterDesc', 'chapter_desc', 'text'],
      ['content', 'content', 'text'],
    ],
  },
  ext: {
    table: 'book_exts',
    idKey: 'extId',
    fields: [...COMMON_HEAD, ['extName', 'ext_name', 'text'], ['extContent', 'ext_content', 'text']],
  },
  note: {
    table: 'notes',
    idKey: 'noteId',
    fields: [
      ...COMMON_HEAD,
      ['name', 'name', 'text'],
      ['content', 'content', 'text'],
      ['contentType', 'content_type', 'text'],
      ['path', 'path', 'text'],
      ['dir', 'dir', 'bool'],
    ],
  },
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
  values: Record<string, number | string | null>;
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
    version: r.optInt('version'),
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
      item.values[column] = typeof v === 'boolean' ? (v ? 1 : 0) : v;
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
  [column: string]: unknown;
}

class SyncStore {
  constructor(
    private readonly db: Db,
    private readonly userId: number,
  ) {}

  /** Every server id named in a request must be one of this user's rows of that kind. */
  checkOwnership(books: Item[], notes: Item[]): void {
    for (const it of walk([...books, ...notes])) {
      if (it.id !== null && !this.byId(it.kind, it.id)) throw forbidden();
      for (const [kind, id] of it.refs) if (!this.byId(kind, id)) throw forbidden();
    }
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

  markRemoved(kind: Kind, row: Row): void {
    const t = SPECS[kind].table;
    this.db.prepare(`UPDATE ${t} SET removed = 1, version = version + 1 WHERE id = ?`).run(row.id);
    // Children are listed only inside their parent; they go with it.
    if (kind === 'book') {
      for (const child of ['volumes', 'chapters', 'book_exts']) {
        this.db
          .prepare(`UPDATE ${child} SET removed = 1, version = version + 1 WHERE book_id = ? AND removed = 0`)
          .run(row.id);
      }
    } else if (kind === 'volume') {
      this.db
        .prepare('UPDATE chapters SET removed = 1, version = version + 1 WHERE volume_id = ? AND removed = 0')
        .run(row.id);
    }
  }

  /**
   * Stores one uploaded data item under the given parents and returns its server id. An edited row
   * that another device deleted meanwhile comes back: an author's edit outweighs a deletion.
   */
  upsert(it: Item, parents: Record<string, number | null>): number {
    const kindDef = SPECS[it.kind];
    // Uploads are matched by uuid alone: the uuid never changes, while an id may be stale.
    const existing = this.byUuid(it.kind, it.uuid);
    const nextVersion = Math.max(existing?.version ?? 0, it.version ?? 0) + 1;
    if (!existing) {
      const cols = [
        'user_id',
        'uuid',
        'version',
        'removed',
        ...Object.keys(parents),
        ...kindDef.fields.map((f) => f[1]),
      ];
      const vals = [
        this.userId,
        it.uuid,
        nextVersion,
        0,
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
    const sets: string[] = [];
    const vals: unknown[] = [];
    const parentChanged = Object.entries(parents).some(([col, v]) => existing[col] !== v);
    const uploadedTime = (it.values.modify_time as number | null) ?? -Infinity;
    const storedTime = existing.modify_time ?? -Infinity;
    const takeUpload =
      it.isModify &&
      (existing.removed === 1 ||
        uploadedTime > storedTime ||
        (uploadedTime === storedTime && it.version === existing.version));
    if (takeUpload) {
      for (const [, column] of kindDef.fields) {
        sets.push(`${column} = ?`);
        vals.push(it.values[column] ?? null);
      }
    }
    if (it.isModify || existing.removed === 1 || parentChanged) {
      for (const [col, v] of Object.entries(parents)) {
        sets.push(`${col} = ?`);
        vals.push(v);
      }
      sets.push('removed = 0', 'version = ?');
      vals.push(nextVersion);
      this.db
        .prepare(`UPDATE ${kindDef.table} SET ${sets.join(', ')} WHERE id = ?`)
        .run(...vals, existing.id);
    }
    return existing.id;
  }

  /** A note uploaded without its folder's id is placed by its path, when exactly one folder has it. */
  resolveNoteParent(noteId: number): void {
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
    let folderPath: string | null = n.path;
    if (n.dir === 1 || n.content_type === 'dir') {
      const cut = n.path.lastIndexOf('/');
      folderPath = cut > 0 ? n.path.slice(0, cut) : null;
    }
    if (!folderPath) return;
    const folders = this.db
      .prepare(
        "SELECT id FROM notes WHERE user_id = ? AND (dir = 1 OR content_type = 'dir') AND removed = 0 AND path = ? AND id != ?",
      )
      .all(this.userId, folderPath, n.id) as { id: number }[];
    if (folders.length === 1 && folders[0]) {
      this.db
        .prepare('UPDATE notes SET parent_id = ?, version = version + 1 WHERE id = ?')
        .run(folders[0].id, n.id);
    }
  }
}

function metaOf(kind: Kind, row: Row): Record<string, unknown> {
  const base: Record<string, unknown> = {};
  if (kind === 'book') base.bookId = row.id;
  if (kind === 'volume') Object.assign(base, { volumeId: row.id, bookId: row.book_id });
  if (kind === 'chapter')
    Object.assign(base, { chapterId: row.id, volumeId: row.volume_id ?? null, bookId: row.book_id });
  if (kind === 'ext') Object.assign(base, { extId: row.id, bookId: row.book_id });
  if (kind === 'note') Object.assign(base, { noteId: row.id, parentId: row.parent_id ?? null });
  return { ...base, version: row.version, removed: false, uuid: row.uuid };
}

function dataOf(kind: Kind, row: Row): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (kind === 'book') out.bookId = row.id;
  if (kind === 'volume') Object.assign(out, { volumeId: row.id, bookId: row.book_id });
  if (kind === 'chapter')
    Object.assign(out, { chapterId: row.id, volumeId: row.volume_id ?? null, bookId: row.book_id });
  if (kind === 'ext') Object.assign(out, { extId: row.id, bookId: row.book_id });
  if (kind === 'note') out.noteId = row.id;
  out.version = row.version;
  for (const [key, column, fk] of SPECS[kind].fields) {
    if (kind === 'note' && key === 'path') out.parentId = row.parent_id ?? null;
    const v = row[column] as number | string | null;
    out[key] = fk === 'bool' ? (v === null ? null : v === 1) : v;
  }
  out.uuid = row.uuid;
  return out;
}

export function registerSyncRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;

  app.post('/tolvane/sync/syncRemovedMetaUp', async (req) => {
    const { r, books, notes } = readEnvelope(req.body, false);
    const userId = authenticate(ctx, r);
    db.transaction(() => {
      const s = new SyncStore(db, userId);
      s.checkOwnership(books, notes);
      const remove = (it: Item): void => {
        const row = it.id !== null ? s.byId(it.kind, it.id) : s.byUuid(it.kind, it.uuid);
        if (row && row.removed === 0) s.markRemoved(it.kind, row);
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
    db.transaction(() => {
      const s = new SyncStore(db, userId);
      s.checkOwnership(books, notes);
      for (const b of books) {
        const bookId = s.upsert(b, {});
        for (const e of b.children.exts) s.upsert(e, { book_id: bookId });
        for (const c of b.children.chapters) s.upsert(c, { book_id: bookId, volume_id: null });
        for (const v of b.children.volumes) {
          const volumeId = s.upsert(v, { book_id: bookId });
          for (const c of v.children.chapters) s.upsert(c, { book_id: bookId, volume_id: volumeId });
        }
      }
      const stored: number[] = [];
      for (const n of notes) {
        const parent = n.parentId === 0 ? null : n.parentId;
        stored.push(s.upsert(n, { parent_id: parent }));
      }
      // After all notes are in, so that folders later in the same upload are found too.
      for (const id of stored) s.resolveNoteParent(id);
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
