/*
 * Stores what a device uploads about its chapters, daily totals and settings, and answers with the
 * merged or stored state so that the device can adopt it. Each upload handler reads and checks its
 * fields first, then does its reads and writes in one transaction, so an error thrown inside
 * leaves the tables as they were. The three uploads settle conflicts differently: the first copy
 * stays for chapter versions, the larger number wins for daily totals, and the later version wins
 * for settings.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { dbText, textOf } from '../db';
import { badRequest, FieldReader, forbidden, ok } from '../envelope';
import { readVersion } from '../versions';
import { authenticate } from './account';

// Chapter versions, daily writing statistics and the settings copy: the three records a device
// uploads after each synchronisation.

const DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
/** Settings that hold secrets of the user; kept encrypted at rest. */
const SECRET_KEYS = new Set(['kWebDavPwd', 'kAppLock']);
/**
 * Bounds one listing only; older versions stay in the table and are not deleted.
 */
const BACKUP_LIST_LIMIT = 200;

interface BackupRow {
  chapter_id: number;
  sequence_id: number;
  version: number;
  content: string | Buffer | null;
  create_time: number | null;
  modify_time: number | null;
  type: number | null;
}

/**
 * Turns a table row into the field names the client uses. Upload and listing both go through it,
 * so the two answers have the same shape.
 */
function backupItem(b: BackupRow): Record<string, unknown> {
  return {
    content: textOf(b.content),
    chapterId: b.chapter_id,
    version: b.version,
    createTime: b.create_time,
    modifyTime: b.modify_time,
    sequenceId: b.sequence_id,
    type: b.type,
  };
}

export function registerRecordRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;

  app.post('/tolvane/backup/chapterBackup', async (req) => {
    const r = FieldReader.json(req.body);
    const userId = authenticate(ctx, r);
    const items = r.list('itemList').map((it) => ({
      content: it.optText('content'),
      chapterId: it.optInt('chapterId'),
      version: readVersion(it),
      createTime: it.optInt('createTime'),
      modifyTime: it.optInt('modifyTime'),
      sequenceId: it.optInt('sequenceId'),
      type: it.optInt('type'),
    }));
    // One chapter that is not the user's, or one item without a usable sequence id, undoes the
    // inserts already made for earlier items of the same upload.
    return db.transaction(() => {
      const stored: Record<string, unknown>[] = [];
      for (const it of items) {
        // A version of a chapter the server never had cannot be listed or confirmed; it is left out.
        if (it.chapterId === null) continue;
        // Looking the chapter up by both id and user is the ownership check; its version also
        // serves as the fallback for items that carry none.
        const chapter = db
          .prepare('SELECT version FROM chapters WHERE id = ? AND user_id = ?')
          .get(it.chapterId, userId) as { version: number } | undefined;
        if (!chapter) throw forbidden();
        // An item without a sequence id is identified by its modification time. Together with the
        // chapter id this is the key that recognises a repeated upload.
        const sequenceId = it.sequenceId ?? it.modifyTime;
        if (sequenceId === null) throw badRequest('缺少参数：sequenceId');
        // The same version may arrive twice from overlapping uploads: the first copy stays.
        db.prepare(
          `INSERT INTO chapter_backups (user_id, chapter_id, sequence_id, version, content, create_time, modify_time, type)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (chapter_id, sequence_id) DO NOTHING`,
        ).run(
          userId,
          it.chapterId,
          sequenceId,
          it.version ?? chapter.version,
          dbText(it.content),
          it.createTime,
          it.modifyTime,
          it.type,
        );
        // Read back instead of echoing the upload: when the insert was skipped as a duplicate, the
        // device must be told the content that was kept, not the content it sent.
        const row = db
          .prepare('SELECT * FROM chapter_backups WHERE chapter_id = ? AND sequence_id = ?')
          .get(it.chapterId, sequenceId) as BackupRow;
        stored.push(backupItem(row));
      }
      return ok({ userId, token: r.text('token'), itemList: stored });
    })();
  });

  app.get('/tolvane/backup/listChapterBackup', async (req) => {
    const r = FieldReader.text(req.query);
    const userId = authenticate(ctx, r);
    const chapterId = r.int('chapterId');
    // The listing below selects by chapter id alone, so this check is what keeps one user from
    // reading another's versions.
    if (!db.prepare('SELECT 1 FROM chapters WHERE id = ? AND user_id = ?').get(chapterId, userId))
      throw forbidden();
    const rows = db
      .prepare(
        'SELECT * FROM chapter_backups WHERE chapter_id = ? ORDER BY create_time DESC, id DESC LIMIT ?',
      )
      .all(chapterId, BACKUP_LIST_LIMIT) as BackupRow[];
    return ok(rows.map(backupItem));
  });

  // Devices send a day's full totals. Several devices writing on one day cannot be told apart by
  // the record, so the larger total is kept: counts never go down and are never added twice.
  app.post('/tolvane/sync/syncDailyAnalytics', async (req) => {
    const r = FieldReader.json(req.body);
    const userId = authenticate(ctx, r);
    const items = r.list('itemList').map((it) => {
      const date = it.text('date');
      if (!DATE.test(date)) throw badRequest('参数格式错误：date');
      // Absent totals count as 0, which can never lower a stored day.
      const totalCount = it.optInt('totalCount') ?? 0;
      const totalTime = it.optInt('totalTime') ?? 0;
      if (totalCount < 0 || totalTime < 0) throw badRequest('参数格式错误：totalCount');
      return { date, totalCount, totalTime };
    });
    return db.transaction(() => {
      for (const it of items) {
        // Read inside the loop, so a date that appears twice in one upload is compared with the
        // result of its first item.
        const cur = db
          .prepare('SELECT * FROM daily_stats WHERE user_id = ? AND date = ?')
          .get(userId, it.date) as { total_count: number; total_time: number; version: number } | undefined;
        if (!cur) {
          db.prepare(
            'INSERT INTO daily_stats (user_id, date, total_count, total_time, version) VALUES (?, ?, ?, ?, 1)',
          ).run(userId, it.date, it.totalCount, it.totalTime);
        } else if (it.totalCount > cur.total_count || it.totalTime > cur.total_time) {
          // The two totals are merged separately: a stored 500 with time 30 and an upload of 450
          // with time 40 give 500 and 40. The version rises only when a total grew, so sending the
          // same day again changes nothing.
          db.prepare(
            'UPDATE daily_stats SET total_count = ?, total_time = ?, version = version + 1 WHERE user_id = ? AND date = ?',
          ).run(
            Math.max(it.totalCount, cur.total_count),
            Math.max(it.totalTime, cur.total_time),
            userId,
            it.date,
          );
        }
      }
      // All days of the user are returned, not just the uploaded ones, so the device also learns
      // what its other devices wrote. Dates in year-month-day form sort correctly as text.
      const rows = db.prepare('SELECT * FROM daily_stats WHERE user_id = ? ORDER BY date').all(userId) as {
        date: string;
        total_count: number;
        total_time: number;
        version: number;
      }[];
      return ok({
        userId,
        token: r.text('token'),
        itemList: rows.map((d) => ({
          date: d.date,
          totalCount: d.total_count,
          totalTime: d.total_time,
          version: d.version,
        })),
      });
    })();
  });

  // The copy whose version (the time of the device's settings file) is later wins key by key; keys
  // only one side holds are kept. The answer is never older than what was uploaded.
  app.post('/tolvane/user/setting/put', async (req) => {
    const r = FieldReader.json(req.body);
    const userId = authenticate(ctx, r);
    const version = r.int('version');
    const items = r.list('itemList').map((it) => ({ key: it.text('key'), value: it.optText('value') }));
    return db.transaction(() => {
      const cur = db.prepare('SELECT version, items FROM settings WHERE user_id = ?').get(userId) as
        { version: number; items: string } | undefined;
      // Secrets are opened before the merge, so both sides are compared and combined as plain
      // values.
      const stored = cur
        ? (JSON.parse(cur.items) as { key: string; value: string | null }[]).map((it) => unseal(ctx, it))
        : [];
      // A tie goes to the upload, as does the first upload of a user with nothing stored.
      const uploadWins = !cur || version >= cur.version;
      const merged = new Map<string, string | null>();
      // The losing side goes into the map first and the winning side overwrites it. With a=1, b=2
      // stored at version 5, an upload of b=3, c=4 at version 7 gives a=1, b=3, c=4; at version 3
      // it gives a=1, b=2, c=4. A null value on the winning side also overwrites.
      for (const it of uploadWins ? stored : items) merged.set(it.key, it.value);
      for (const it of uploadWins ? items : stored) merged.set(it.key, it.value);
      // In the example the new version is 7 in the first case and stays 5 in the second. The extra
      // 0 keeps a negative first upload from being stored as such.
      const newVersion = uploadWins ? Math.max(version, cur?.version ?? 0, 0) : (cur?.version ?? 0);
      const list = [...merged].map(([key, value]) => ({ key, value }));
      // Only the stored form is sealed; the answer uses the plain list. A null has nothing to
      // encrypt and is stored as it is.
      const sealed = list.map((it) =>
        SECRET_KEYS.has(it.key) && it.value !== null
          ? { key: it.key, value: ctx.secrets.seal(it.value), sealed: true }
          : it,
      );
      db.prepare(
        'INSERT INTO settings (user_id, version, items) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET version = excluded.version, items = excluded.items',
      ).run(userId, newVersion, JSON.stringify(sealed));
      return ok({ userId, token: r.text('token'), version: newVersion, itemList: list });
    })();
  });
}

/**
 * Goes by the entry's own "sealed" mark and not by SECRET_KEYS, so entries stored in plain form
 * stay readable if their key is added to that set later, and sealed ones if it is removed.
 */
function unseal(
  ctx: ServerContext,
  it: { key: string; value: string | null; sealed?: boolean },
): { key: string; value: string | null } {
  return it.sealed && it.value !== null
    ? { key: it.key, value: ctx.secrets.open(it.value) }
    : { key: it.key, value: it.value };
}
