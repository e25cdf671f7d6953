// Body of sync.bench.ts: a first synchronisation of BENCH_SYNC_WORKS works x BENCH_SYNC_CHAPTERS
// chapters of 3000 characters, then an unchanged run, against the same request bodies posted raw
// (uncompressed, in the same requests of whole works as the client splits them).
import { ApiConfig } from '../src/net/api_config';
import { DEVICE_INFO_KEYS, HttpUtils } from '../src/net/http_utils';
import { setNetLogger } from '../src/net/net_log';
import { addWork, allBookIds, openTestDevice, type TestDevice } from '../src/manager/sync_device.testing';
import { SyncManager, uploadBodies } from '../src/manager/sync_manager';
import { BookDataItem } from '../src/net/dto/data_sync';
import { median } from './browser';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { memoryPrintStore } from '../src/manager/sync_prints';
import { prose } from './prose';

/**
 * Missing a goal only adds "ABOVE GOAL" to the report line and throws nothing. A first-run ratio
 * of exactly 1.5 still meets its goal, while the other two are strict: 300 ms or 2 MiB is already
 * flagged.
 */
const GOAL_FIRST = 1.5;
const GOAL_UNCHANGED_MS = 300;
const GOAL_PRINTS_MIB = 2;
const WORKS = Number(process.env.BENCH_SYNC_WORKS ?? 20);
const CHAPTERS = Number(process.env.BENCH_SYNC_CHAPTERS ?? 500);
/**
 * Node puts gc on the global object only when started with --expose-gc. Without it this does
 * nothing, and garbage from the setup may be collected during a timed run.
 */
const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});

/**
 * Sets up the process-wide network layer, so it has to run before the first synchronisation. The
 * device id "bench" is the same one the floor puts in its upload bodies.
 */
function wire(url: string): void {
  ApiConfig.setRoots(url, null);
  const device = Object.fromEntries(
    DEVICE_INFO_KEYS.map((k) => [k, k === 'deviceId' ? 'bench' : 'x']),
  ) as never;
  HttpUtils.setDeviceInfoSource(() => Promise.resolve(device));
  HttpUtils.setTimingSink(() => undefined);
  setNetLogger({ e: (tag, m) => console.error(`E -> ${tag}: ${m}`), exception: (e) => console.error(e) });
}

/**
 * The seeds start again at 0 on each call, so every round and the floor's texts are built from the
 * same sequence. With 500 chapters per work, each of the five volumes gets 100.
 */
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
      content: () => prose(seed++),
    });
  }
  d.reload();
  // The setup's own disk writes must not land inside the timed run.
  await d.rawStore.flush();
  return d;
}

/** Counts what goes over the wire while `fn` runs. */
async function metered<T>(
  fn: () => Promise<T>,
): Promise<{ value: T; ms: number; sent: number; requests: number }> {
  // The global fetch is replaced while fn runs, so two metered calls must not overlap: each would
  // count the other's requests.
  const real = globalThis.fetch;
  let sent = 0;
  let requests = 0;
  globalThis.fetch = (input, init) => {
    requests++;
    const b = init?.body;
    // Sizes are bytes, not characters: a string is measured as UTF-8, where a common Chinese
    // character takes three bytes. A request without a body raises the request count and adds
    // nothing to sent.
    if (b instanceof Uint8Array) sent += b.byteLength;
    else if (typeof b === 'string') sent += new TextEncoder().encode(b).byteLength;
    else if (b instanceof ReadableStream) {
      // A body sent in slices is counted as the link takes it.
      const [out, count] = (b as ReadableStream<Uint8Array>).tee();
      // tee gives two streams of the same chunks, since a stream can be read only once. One goes
      // out with the request and the other is drained here just to be counted.
      void count.pipeTo(new WritableStream({ write: (chunk) => void (sent += chunk.byteLength) }));
      return real(input, { ...init, body: out } as RequestInit);
    }
    return real(input, init);
  };
  // Collecting before the clock starts keeps the garbage of building the library out of the
  // measured time.
  collect();
  const t0 = performance.now();
  try {
    const value = await fn();
    return { value, ms: performance.now() - t0, sent, requests };
  } finally {
    // Restored even when fn throws, so that later floor posts do not go through the counter.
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
  // A refusal ends the benchmark, because a request turned away early would make the floor look
  // faster than it is.
  if (json.state !== 0) throw new Error(`floor: ${url} refused: ${json.msg}`);
  return json.data;
}

/** Median and spread (lowest to highest) of a sample, in ms. */
function summary(values: number[]): string {
  // The percentage is half the range relative to the median. For 90, 100 and 120 ms the range is
  // 30, so the line says ±15%.
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const m = median(values);
  return `median ${m.toFixed(0)} ms, spread ${lo.toFixed(0)}-${hi.toFixed(0)} ms (±${((100 * (hi - lo)) / 2 / m).toFixed(0)}%)`;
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
  // The floor's upload bodies: the JSON texts our first run uploads, before compression.
  const works = await (async () => {
    const d = await library();
    const texts = d.dataSource.books.map((w) => JSON.stringify(BookDataItem.fromBookWrapper(w).toJson()));
    await d.close();
    return texts;
  })();
  const bytes = (text: string): number => new TextEncoder().encode(text).byteLength;

  const floorRun = async (u: { userId: number; token: string }): Promise<{ ms: number; sent: number }> => {
    // The bodies are put together before the clock starts, so the floor's time covers posting
    // them, reading the answers and building the one download request.
    const bodies = uploadBodies({ userId: u.userId, token: u.token, deviceId: 'bench' }, works, []);
    collect();
    const t0 = performance.now();
    for (const body of bodies) await post(`${url}/tolvane/sync/syncDataUp`, body);
    const meta = (await post(
      `${url}/tolvane/sync/syncMetaDown`,
      JSON.stringify({ userId: u.userId, token: u.token }),
    )) as Record<string, unknown>;
    // The credentials come after the spread so that they win over fields of the same name in the
    // metadata answer.
    const down = JSON.stringify({ ...meta, userId: u.userId, token: u.token, deviceId: null });
    await post(`${url}/tolvane/sync/syncDataDown`, down);
    const ms = performance.now() - t0;
    // The total covers the upload bodies and the download request; the short metadata request is
    // not added.
    return { ms, sent: bodies.reduce((n, b) => n + bytes(b), 0) + bytes(down) };
  };

  const ours: number[] = [];
  const floor: number[] = [];
  let oursSent = 0;
  let floorSent = 0;
  let requests = 0;
  const unchanged: number[] = [];
  let printRecords = new Map<string, string>();
  const pool = [...users];
  const take = () => pool.shift() as { userId: number; token: string };
  // Each pass uses two accounts, one per side, and one pass is the warm-up. Eight users therefore
  // give 8 / 2 - 1 = 3 counted rounds, and the pool is empty after the last pass.
  const rounds = users.length / 2 - 1;
  for (let i = 0; i <= rounds; i++) {
    // Alternating sides; which one goes first alternates too.
    const floorFirst = i % 2 === 0;
    // null means that the floor goes second in this pass; it is then run after our side has closed
    // its device.
    let f = floorFirst ? await floorRun(take()) : null;
    const d = await library();
    const u = take();
    // The account is fresh, so this is a true first synchronisation. The second call below uses
    // the same device and account, which is what makes it the unchanged run.
    const m = await metered(() => SyncManager.syncBooks(allBookIds(d), u, { device: d }));
    if (m.value !== WORKS) throw new Error(`the first run downloaded ${m.value} works`);
    d.reload();
    const again = await metered(() => SyncManager.syncBooks(allBookIds(d), u, { device: d }));
    // Taken from the last round only, and before the device is closed.
    if (i === rounds) printRecords = d.prints.records;
    await d.close();
    if (!f) f = await floorRun(take());
    // The skip comes after both sides have run, so the warm-up exercises the complete path and
    // uses its two accounts.
    if (i === 0) continue; // warm-up
    floor.push(f.ms);
    floorSent = f.sent;
    ours.push(m.ms);
    // Byte and request counts are overwritten each round, so the report shows those of the last
    // round, while the times are medians over all counted rounds.
    oursSent = m.sent;
    requests = m.requests;
    unchanged.push(again.ms);
  }
  const o = median(ours);
  const fl = median(floor);
  const un = median(unchanged);
  lines.push(
    `library: ${WORKS} works x ${CHAPTERS} chapters of 3000 characters; ${ours.length} rounds after a warm-up, server at its default body limit`,
  );
  lines.push(
    `first run, ours: ${summary(ours)}; ${requests} requests, ${(oursSent / 1e6).toFixed(1)} MB sent`,
  );
  lines.push(`first run, raw fetch: ${summary(floor)}; ${(floorSent / 1e6).toFixed(1)} MB sent`);
  lines.push(
    `first run ratio ${(o / fl).toFixed(2)} (goal <= ${GOAL_FIRST})${o / fl > GOAL_FIRST ? '  ABOVE GOAL' : ''}`,
  );
  lines.push(
    `unchanged run: ${summary(unchanged)} (goal < ${GOAL_UNCHANGED_MS} ms)${un >= GOAL_UNCHANGED_MS ? '  ABOVE GOAL' : ''}`,
  );
  const mib = printsMemory(printRecords) / 1048576;
  lines.push(
    `fingerprints of ${printRecords.size} rows held in memory: ${mib.toFixed(2)} MiB (goal < ${GOAL_PRINTS_MIB} MiB)${mib >= GOAL_PRINTS_MIB ? '  ABOVE GOAL' : ''}`,
  );
  return lines;
}

/** The heap a copy of the records takes in a memory store, uuids included: a mean of four copies. */
function printsMemory(records: ReadonlyMap<string, string>): number {
  // The flag is set while the process runs, and gc appears only in contexts created afterwards,
  // hence the new context. This works without starting Node with --expose-gc.
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const COPIES = 4;
  // Read back from one text, so that nothing is shared with the rows or the answers they came from.
  const text = JSON.stringify([...records]);
  for (let i = 0; i < 3; i++) gc();
  const before = process.memoryUsage().heapUsed;
  // The text is parsed anew for every copy, so the copies do not share their strings. Heap growth
  // of 6 MiB over the four copies, for example, is reported as 1.5 MiB.
  const stores = Array.from({ length: COPIES }, () => {
    const store = memoryPrintStore();
    for (const [u, r] of JSON.parse(text) as [string, string][]) store.records.set(u, r);
    return store;
  });
  for (let i = 0; i < 3; i++) gc();
  const after = process.memoryUsage().heapUsed;
  // Besides checking for lost rows, this use after the second reading keeps the copies reachable
  // while the heap is measured.
  if (stores.some((s) => s.records.size !== records.size)) throw new Error('records lost');
  return (after - before) / COPIES;
}
