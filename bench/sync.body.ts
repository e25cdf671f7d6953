// Body of sync.bench.ts: a first synchronisation of BENCH_SYNC_WORKS works x BENCH_SYNC_CHAPTERS
// chapters of 3000 characters, then an unchanged run, against the same bodies posted raw.
import { ApiConfig } from '../src/net/api_config';
import { DEVICE_INFO_KEYS, HttpUtils } from '../src/net/http_utils';
import { setNetLogger } from '../src/net/net_log';
import { addWork, allBookIds, openTestDevice, type TestDevice } from '../src/manager/sync_device.testing';
import { SyncManager } from '../src/manager/sync_manager';
import { BookDataItem, DataSyncData } from '../src/net/dto/data_sync';
import { median } from './browser';

const GOAL_FIRST = 2;
const GOAL_UNCHANGED_MS = 1000;
const WORKS = Number(process.env.BENCH_SYNC_WORKS ?? 20);
const CHAPTERS = Number(process.env.BENCH_SYNC_CHAPTERS ?? 500);
const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});

// Varied text, so gzip sees something like prose rather than one repeated character.
const HAN =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理';
function chapterText(seed: number): string {
  let x = (seed * 2654435761) % 4294967296;
  let s = '';
  for (let i = 0; i < 3000; i++) {
    x = (x * 1103515245 + 12345) % 2147483648;
    s += i % 40 === 39 ? '\n' : HAN[x % HAN.length];
  }
  return s;
}

function wire(url: string): void {
  ApiConfig.setRoots(url, null);
  const device = Object.fromEntries(
    DEVICE_INFO_KEYS.map((k) => [k, k === 'deviceId' ? 'bench' : 'x']),
  ) as never;
  HttpUtils.setDeviceInfoSource(() => Promise.resolve(device));
  HttpUtils.setTimingSink(() => undefined);
  setNetLogger({ e: (tag, m) => console.error(`E -> ${tag}: ${m}`), exception: (e) => console.error(e) });
}

async function library(): Promise<TestDevice> {
  const d = await openTestDevice('bench');
  let seed = 0;
  for (let w = 0; w < WORKS; w++) {
    addWork(d, {
      name: `作品${w}`,
      volumes: 5,
      chaptersPerVolume: CHAPTERS / 5,
      looseChapters: 0,
      exts: 1,
      content: () => chapterText(seed++),
    });
  }
  d.reload();
  // The setup's own disk writes must not land inside the timed run.
  await d.rawStore.flush();
  return d;
}

/** Counts what goes over the wire while `fn` runs. */
async function metered<T>(fn: () => Promise<T>): Promise<{ value: T; ms: number; sent: number }> {
  const real = globalThis.fetch;
  let sent = 0;
  globalThis.fetch = (input, init) => {
    const b = init?.body;
    if (b instanceof Uint8Array) sent += b.byteLength;
    else if (typeof b === 'string') sent += new TextEncoder().encode(b).byteLength;
    return real(input, init);
  };
  collect();
  const t0 = performance.now();
  try {
    const value = await fn();
    return { value, ms: performance.now() - t0, sent };
  } finally {
    globalThis.fetch = real;
  }
}

async function post(url: string, text: string): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: text,
  });
  const json = (await res.json()) as { state: number; data: unknown; msg: string };
  if (json.state !== 0) throw new Error(`floor: ${url} refused: ${json.msg}`);
  return json.data;
}

export async function run({
  url,
  users,
}: {
  url: string;
  users: { userId: number; token: string }[];
}): Promise<string[]> {
  wire(url);
  const lines: string[] = [];
  // The floor's upload body: the JSON text our first run uploads, before compression.
  const floorBody = await (async () => {
    const d = await library();
    const text = JSON.stringify(
      new DataSyncData({
        userId: 0,
        token: '',
        deviceId: 'bench',
        books: d.dataSource.books.map((w) => BookDataItem.fromBookWrapper(w)),
        notes: [],
      }).toJson(),
    );
    await d.close();
    return text;
  })();
  const bytes = (text: string): number => new TextEncoder().encode(text).byteLength;

  const floorRun = async (u: { userId: number; token: string }): Promise<{ ms: number; sent: number }> => {
    const body = floorBody.replace(
      '"userId":0,"token":""',
      `"userId":${u.userId},"token":${JSON.stringify(u.token)}`,
    );
    collect();
    const t0 = performance.now();
    await post(`${url}/tolvane/sync/syncDataUp`, body);
    const meta = (await post(
      `${url}/tolvane/sync/syncMetaDown`,
      JSON.stringify({ userId: u.userId, token: u.token }),
    )) as Record<string, unknown>;
    const down = JSON.stringify({ ...meta, userId: u.userId, token: u.token, deviceId: null });
    await post(`${url}/tolvane/sync/syncDataDown`, down);
    const ms = performance.now() - t0;
    return { ms, sent: bytes(body) + bytes(down) };
  };

  const ours: number[] = [];
  const floor: number[] = [];
  let oursSent = 0;
  let floorSent = 0;
  const unchanged: number[] = [];
  const pool = [...users];
  const take = () => pool.shift() as { userId: number; token: string };
  const rounds = (users.length - 1) / 2 - 1;
  for (let i = 0; i <= rounds; i++) {
    const f = await floorRun(take());
    const d = await library();
    const u = take();
    const m = await metered(() => SyncManager.syncBooks(allBookIds(d), u, { device: d }));
    if (m.value !== WORKS) throw new Error(`the first run downloaded ${m.value} works`);
    d.reload();
    const again = await metered(() => SyncManager.syncBooks(allBookIds(d), u, { device: d }));
    await d.close();
    if (i === 0) continue; // warm-up
    floor.push(f.ms);
    floorSent = f.sent;
    ours.push(m.ms);
    oursSent = m.sent;
    unchanged.push(again.ms);
  }
  const o = median(ours);
  const fl = median(floor);
  const un = median(unchanged);
  lines.push(`library: ${WORKS} works x ${CHAPTERS} chapters of 3000 characters`);
  lines.push(
    `first run: ours ${o.toFixed(0)} ms (${(oursSent / 1e6).toFixed(1)} MB sent), raw fetch ${fl.toFixed(0)} ms (${(floorSent / 1e6).toFixed(1)} MB sent), ratio ${(o / fl).toFixed(2)} (goal <= ${GOAL_FIRST})${o / fl > GOAL_FIRST ? '  ABOVE GOAL' : ''}`,
  );
  lines.push(
    `unchanged run: ${un.toFixed(0)} ms (goal < ${GOAL_UNCHANGED_MS} ms)${un >= GOAL_UNCHANGED_MS ? '  ABOVE GOAL' : ''}`,
  );
  return lines;
}
