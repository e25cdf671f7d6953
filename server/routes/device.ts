/*
 * Answers a device's check-in with configuration pairs and, when a newer version is on offer, an
 * update; it also stores pushed log records and returns notices. registerDeviceRoutes builds one
 * DeviceKeeper and one LogKeeper, and the handlers pass them clipped text values to store. Each
 * keeper counts its table once at construction and then carries the totals in memory, so rows of
 * devices and remote_logs must be added and removed through the keepers or the limits drift. The
 * operator's JSON files are read again on each request, so an edit shows at the next call without
 * a restart.
 */
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { clip, FieldReader, ok } from '../envelope';
import { absoluteUrl, fileDir, fileUrlPath, isSafeFileName } from '../files';
import { authenticateIfNamed } from './account';

// Device check-in, the remote log and notices. Their contents come from JSON files in the data
// folder that an operator edits: config.json, update.json and notices.json.

const DEVICE_KEYS = [
  'deviceId',
  'deviceName',
  'platform',
  'brand',
  'manufacturer',
  'sysVersion',
  'androidId',
  'identifierForVendor',
  'localName',
  'appName',
  'packageName',
  'appVersion',
  'buildNum',
  'channelName',
];
/**
 * The order must match action, main_msg, sub_msg, sid, user_id, device_id in the INSERT of
 * LogKeeper.add, because the values are spread into it by position.
 */
const LOG_COLUMNS = ['action', 'mainMsg', 'subMsg', 'sid', 'userId', 'deviceId'] as const;

/**
 * A missing file gives undefined silently, a malformed one gives undefined with an error in the
 * log. Callers treat both as "nothing configured", so a typing slip by the operator does not fail
 * the request.
 */
function readJsonFile(ctx: ServerContext, name: string): unknown {
  const file = path.join(ctx.dataDir, name);
  if (!existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as unknown;
  } catch (err) {
    ctx.log.error({ err }, `${name} is not readable JSON; ignored`);
    return undefined;
  }
}

/** config.json: an object of text pairs, or a list of {"k","v"}. */
function configPairs(ctx: ServerContext): { k: string; v: string }[] {
  const raw = readJsonFile(ctx, 'config.json');
  if (Array.isArray(raw)) {
    return raw.flatMap((p: unknown) => {
      const o = p as { k?: unknown; v?: unknown } | null;
      // List entries without a text "k" or without a "v" are dropped one by one, and the rest
      // still go out. Other kinds of value become text: {"k":"n","v":5} is sent as v "5".
      return o && typeof o.k === 'string' && o.v !== undefined ? [{ k: o.k, v: String(o.v) }] : [];
    });
  }
  if (raw && typeof raw === 'object') return Object.entries(raw).map(([k, v]) => ({ k, v: String(v) }));
  return [];
}

/** Dotted version numbers compared part by part: "1.10.0" is after "1.9.2". */
export function compareVersions(a: string, b: string): number {
  // parseInt keeps the leading digits of a part, so "2-beta" counts as 2; a part with no leading
  // digits gives NaN, which becomes 0.
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // The shorter version is padded with zeros, so "2.0" equals "2.0.0". For "1.10.0" against
    // "1.9.2" the first parts give 0 and the second give 10 - 9 = 1, which is returned; only the
    // sign matters to the caller.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

const md5Cache = new Map<string, { mtime: number; md5: string }>();

/**
 * The digest is computed again only when the file's modification time differs from the cached one,
 * so replacing a package under the same name is noticed through its mtime. Reading in chunks keeps
 * a large package out of memory.
 */
async function md5Of(file: string, mtime: number): Promise<string> {
  const hit = md5Cache.get(file);
  if (hit && hit.mtime === mtime) return hit.md5;
  const hash = createHash('md5');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  const md5 = hash.digest('hex');
  md5Cache.set(file, { mtime, md5 });
  return md5;
}

export function registerDeviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const limits = ctx.limits;
  // Neither endpoint needs a session: each client address gets a bounded rate, and a small body.
  const open = (max: number) => ({
    bodyLimit: limits.openBody,
    config: { rateLimit: { max, timeWindow: limits.rate.windowMs } },
  });
  // One flag for all keys and all clients: after the first warning, later cuts are silent until
  // the routes are registered again.
  let cutLogged = false;
  const devices = new DeviceKeeper(ctx);

  app.post('/tolvane/device/activate', open(limits.rate.activate), async (req) => {
    const r = FieldReader.json(req.body);
    const info: Record<string, string | null> = {};
    for (const k of DEVICE_KEYS) {
      const v = r.optText(k);
      info[k] = v === null ? null : clip(v, limits.deviceField);
      if (v !== null && v.length > limits.deviceField && !cutLogged) {
        cutLogged = true;
        ctx.log.warn(
          `device description value "${k}" longer than ${limits.deviceField} characters; cut (told once)`,
        );
      }
    }
    const deviceId = info.deviceId;
    // The clipped id is the table key. A device that sends no id, or an empty one, leaves no row
    // but still gets its configuration and update.
    if (deviceId) devices.checkIn(deviceId, info);
    const data: Record<string, unknown> = { config: configPairs(ctx) };
    const update = readJsonFile(ctx, 'update.json') as Record<string, unknown> | undefined;
    if (update && typeof update.version === 'string') {
      const current = info.appVersion ?? '';
      // A client that does not name its version is offered the update whatever it runs. Otherwise
      // the offer must be strictly later: equal versions get none.
      if (current === '' || compareVersions(update.version, current) > 0) {
        const offer: Record<string, unknown> = {
          version: update.version,
          url: typeof update.url === 'string' ? update.url : '',
          remark: typeof update.remark === 'string' ? update.remark : '',
          apkMd5: '',
          isStoreUrl: update.isStoreUrl === true,
          forceUpdate: update.forceUpdate === true,
        };
        // A package kept in the data folder is served from here, with its digest.
        if (typeof update.file === 'string' && isSafeFileName(update.file)) {
          const file = path.join(fileDir(ctx.dataDir, 'update'), update.file);
          try {
            // statSync throws for a missing file before offer.url is replaced, so the offer then
            // falls back to the url from update.json with an empty apkMd5.
            const st = statSync(file);
            offer.url = absoluteUrl(req, fileUrlPath('update', update.file));
            offer.apkMd5 = await md5Of(file, st.mtimeMs);
          } catch (err) {
            ctx.log.error({ err }, 'update package named in update.json is missing');
          }
        }
        // An offer with neither a configured url nor a served package gives the device nothing to
        // fetch, so it is left out of the answer.
        if (offer.url) data.update = offer;
      }
    }
    return ok(data);
  });

  const logs = new LogKeeper(ctx);
  app.post('/tolvane/rt/log/tolvane_general_log/push', open(limits.rate.log), async (req) => {
    const r = FieldReader.json(req.body);
    // A log record is kept whatever kinds its values have: it is only read by people.
    const fields: Record<string, string> = {};
    for (const [k, v] of Object.entries(r.fields)) {
      if (v !== undefined && v !== null)
        fields[k] = clip(typeof v === 'string' ? v : JSON.stringify(v), limits.logField);
    }
    logs.add(fields);
    return ok();
  });

  app.post('/tolvane/sys/notice/list', async (req) => {
    // The return value is not used: the notices are the same for every caller.
    authenticateIfNamed(ctx, FieldReader.json(req.body));
    const raw = readJsonFile(ctx, 'notices.json');
    const list = Array.isArray(raw) ? raw : [];
    const notices = list.flatMap((n: unknown) => {
      const o = n as Record<string, unknown> | null;
      if (
        !o ||
        typeof o.title !== 'string' ||
        typeof o.content !== 'string' ||
        typeof o.contentType !== 'string'
      )
        return [];
      // Only finite numbers count, cut towards zero: 349.9 becomes 349, while the text "400" gives
      // the default.
      const int = (v: unknown, d: number): number =>
        typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : d;
      return [
        {
          title: o.title,
          content: o.content,
          contentType: o.contentType,
          width: int(o.width, 350),
          height: int(o.height, 350),
          radius: int(o.radius, 8),
        },
      ];
    });
    return ok(notices);
  });
}

/**
 * The remote log table, kept to its most recent records by count and by size: every API request of
 * every client adds one, and nothing asks for a session first.
 */
class LogKeeper {
  private bytes: number;
  private rows: number;

  constructor(private readonly ctx: ServerContext) {
    // Summing the stored sizes lets the byte bound carry on across restarts; COALESCE turns the
    // NULL sum of an empty table into 0.
    const t = ctx.db
      .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM remote_logs')
      .get() as { n: number; bytes: number };
    this.rows = t.n;
    this.bytes = t.bytes;
  }

  add(fields: Record<string, string>): void {
    const { db, limits } = this.ctx;
    // The cut can fall inside the JSON, so a stored record is text to read, not something to parse
    // back. The columns come from the fields themselves and do not suffer from this cut.
    const record = clip(JSON.stringify(fields), limits.logRecord);
    const columns = LOG_COLUMNS.map((k) => fields[k] ?? null);
    // Counts UTF-8 bytes, and a field held both in the record and in a column counts twice, as it
    // is stored twice. The size is saved with the row so that trim subtracts exactly what was
    // added here.
    const size = [record, ...columns].reduce((n, v) => n + (v === null ? 0 : Buffer.byteLength(v)), 0);
    db.prepare(
      'INSERT INTO remote_logs (time, action, main_msg, sub_msg, sid, user_id, device_id, record, size) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(Date.now(), ...columns, record, size);
    this.rows += 1;
    this.bytes += size;
    if (this.rows > limits.logRows || this.bytes > limits.logBytes) this.trim();
  }

  /** Drops the oldest records until both bounds hold with a tenth to spare, so trims are rare. */
  private trim(): void {
    const { db, limits } = this.ctx;
    // With logRows at 1000, the 1001st record starts a trim down to 900, and the row bound is next
    // crossed 101 records later.
    const rowGoal = Math.floor(limits.logRows * 0.9);
    const byteGoal = Math.floor(limits.logBytes * 0.9);
    db.transaction(() => {
      // Run again on each pass, this yields the next lowest ids, since the previous batch has been
      // deleted by then.
      const oldest = db.prepare('SELECT id, size FROM remote_logs ORDER BY id LIMIT 1000');
      while (this.rows > rowGoal || this.bytes > byteGoal) {
        const batch = oldest.all() as { id: number; size: number }[];
        if (batch.length === 0) break;
        let last = 0;
        for (const row of batch) {
          // The loop condition has just failed to hold both goals, so at least one row is taken
          // from a batch before this can stop it. Rows come in id order, which makes "id <= last"
          // delete exactly the rows subtracted.
          if (this.rows <= rowGoal && this.bytes <= byteGoal) break;
          last = row.id;
          this.rows -= 1;
          this.bytes -= row.size;
        }
        db.prepare('DELETE FROM remote_logs WHERE id <= ?').run(last);
      }
    })();
  }
}

/** The devices table, kept to the devices seen most recently: a new "deviceId" costs nothing to make. */
class DeviceKeeper {
  private rows: number;

  constructor(private readonly ctx: ServerContext) {
    this.rows = (ctx.db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }).n;
  }

  checkIn(deviceId: string, info: Record<string, string | null>): void {
    const { db, limits } = this.ctx;
    const now = Date.now();
    // Updating first tells known devices from new ones by the change count. It moves last_seen
    // forward, away from removal, and leaves first_seen alone.
    const known = db
      .prepare('UPDATE devices SET info = ?, last_seen = ? WHERE device_id = ?')
      .run(JSON.stringify(info), now, deviceId);
    if (known.changes > 0) return;
    db.prepare('INSERT INTO devices (device_id, info, first_seen, last_seen) VALUES (?, ?, ?, ?)').run(
      deviceId,
      JSON.stringify(info),
      now,
      now,
    );
    if (++this.rows <= limits.deviceRows) return;
    // Only a new device can push the table over its limit. With a limit of 500 and 501 rows, one
    // row goes: the one seen longest ago, with rowid deciding between equal times.
    const gone = db
      .prepare(
        'DELETE FROM devices WHERE device_id IN (SELECT device_id FROM devices ORDER BY last_seen, rowid LIMIT ?)',
      )
      .run(this.rows - limits.deviceRows);
    this.rows -= gone.changes;
  }
}
