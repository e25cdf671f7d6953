import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { FieldReader, ok } from '../envelope';
import { absoluteUrl, fileDir, fileUrlPath, isSafeFileName } from '../files';
import { authenticateIfNamed } from './account';

// Device check-in, the remote log and notices. Their contents come from JSON files in the data
// folder that an operator edits: config.json, update.json and notices.json.

const DEVICE_KEYS = [
  'deviceId', 'deviceName', 'platform', 'brand', 'manufacturer', 'sysVersion', 'androidId',
  'identifierForVendor', 'localName', 'appName', 'packageName', 'appVersion', 'buildNum', 'channelName',
];
const LOG_TEXT_LIMIT = 64 * 1024;
const LOG_ROWS_KEPT = 200_000;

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
      return o && typeof o.k === 'string' && o.v !== undefined ? [{ k: o.k, v: String(o.v) }] : [];
    });
  }
  if (raw && typeof raw === 'object') return Object.entries(raw).map(([k, v]) => ({ k, v: String(v) }));
  return [];
}

/** Dotted version numbers compared part by part: "1.10.0" is after "1.9.2". */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

const md5Cache = new Map<string, { mtime: number; md5: string }>();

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
  const db = ctx.db;
  let logsSincePrune = 0;

  app.post('/tolvane/device/activate', async (req) => {
    const r = FieldReader.json(req.body);
    const info: Record<string, string | null> = {};
    for (const k of DEVICE_KEYS) info[k] = r.optText(k);
    const deviceId = info.deviceId;
    if (deviceId) {
      const now = Date.now();
      db.prepare(
        `INSERT INTO devices (device_id, info, first_seen, last_seen) VALUES (?, ?, ?, ?)
         ON CONFLICT (device_id) DO UPDATE SET info = excluded.info, last_seen = excluded.last_seen`,
      ).run(deviceId, JSON.stringify(info), now, now);
    }
    const data: Record<string, unknown> = { config: configPairs(ctx) };
    const update = readJsonFile(ctx, 'update.json') as Record<string, unknown> | undefined;
    if (update && typeof update.version === 'string') {
      const current = info.appVersion ?? '';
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
            const st = statSync(file);
            offer.url = absoluteUrl(req, fileUrlPath('update', update.file));
            offer.apkMd5 = await md5Of(file, st.mtimeMs);
          } catch (err) {
            ctx.log.error({ err }, 'update package named in update.json is missing');
          }
        }
        if (offer.url) data.update = offer;
      }
    }
    return ok(data);
  });

  app.post('/tolvane/rt/log/tolvane_general_log/push', async (req) => {
    const r = FieldReader.json(req.body);
    // A log record is kept whatever kinds its values have: it is only read by people.
    const clip = (key: string): string | null => {
      const v = r.fields[key];
      if (v === undefined || v === null) return null;
      return (typeof v === 'string' ? v : JSON.stringify(v)).slice(0, LOG_TEXT_LIMIT);
    };
    db.prepare(
      'INSERT INTO remote_logs (time, action, main_msg, sub_msg, sid, user_id, device_id, record) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      Date.now(),
      clip('action'),
      clip('mainMsg'),
      clip('subMsg'),
      clip('sid'),
      clip('userId'),
      clip('deviceId'),
      JSON.stringify(r.fields).slice(0, LOG_TEXT_LIMIT * 4),
    );
    // Keep the table to its most recent records; every API request adds one.
    if (++logsSincePrune >= 1000) {
      logsSincePrune = 0;
      db.prepare('DELETE FROM remote_logs WHERE id <= (SELECT MAX(id) FROM remote_logs) - ?').run(LOG_ROWS_KEPT);
    }
    return ok();
  });

  app.post('/tolvane/sys/notice/list', async (req) => {
    authenticateIfNamed(ctx, FieldReader.json(req.body));
    const raw = readJsonFile(ctx, 'notices.json');
    const list = Array.isArray(raw) ? raw : [];
    const notices = list.flatMap((n: unknown) => {
      const o = n as Record<string, unknown> | null;
      if (!o || typeof o.title !== 'string' || typeof o.content !== 'string' || typeof o.contentType !== 'string') return [];
      const int = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : d);
      return [{ title: o.title, content: o.content, contentType: o.contentType, width: int(o.width, 350), height: int(o.height, 350), radius: int(o.radius, 8) }];
    });
    return ok(notices);
  });
}
