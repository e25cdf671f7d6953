// The local server under load, started as `npm start` starts it (its own process, development mode,
// on 127.0.0.1): BENCH_LOAD_USERS users each make a first synchronisation of BENCH_LOAD_WORKS works x
// BENCH_LOAD_CHAPTERS chapters of 3000 characters, all at once, then BENCH_LOAD_ROUNDS incremental
// ones; meanwhile another client asks for the public key again and again. Prints requests/s, p50 and
// p99 per endpoint and the key's p99 against its goal, then checks that every user got back exactly
// its own texts. Then two more phases, the key asked for all the while: ten bodies without a session
// at once, each a small gzip inflating to 60 MiB (the server's resident memory is sampled), and one
// signed-in upload of BENCH_LOAD_BIG_CHAPTERS chapters (about 52 MiB of JSON).
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { gzip } from 'node:zlib';
import { encryptPassword } from '../server/testing';
import { prose } from './prose';

/**
 * Drives a real server process over HTTP while a second thread keeps timing one small request.
 * `startServer` gives the address, `Load.post` sends and times the requests, and `run` goes
 * through its phases in a fixed order, since later ones build on earlier ones. They share
 * `load.timings`, which is cut into phases by position, and the answers kept in `received`, which
 * feed both the edits and the final comparison. Once the server is up, `run` stops it and deletes
 * its data however the phases end.
 */
const USERS = Number(process.env.BENCH_LOAD_USERS ?? 20);
const WORKS = Number(process.env.BENCH_LOAD_WORKS ?? 5);
/**
 * Meant to be a multiple of 5, as `library` spreads the chapters over five volumes: 20 in each for
 * the default 100.
 */
const CHAPTERS = Number(process.env.BENCH_LOAD_CHAPTERS ?? 100);
const ROUNDS = Number(process.env.BENCH_LOAD_ROUNDS ?? 20);
const BIG_CHAPTERS = Number(process.env.BENCH_LOAD_BIG_CHAPTERS ?? 150_000);
const GOAL_KEY_P99_MS = 300;
const GOAL_STRANGERS_P99_MS = 1000;
const GOAL_STRANGERS_RSS_MIB = 1024;
const gzipAsync = promisify(gzip);

type Json = Record<string, any>;

/**
 * `over` is spread last, so a caller's `sequence` replaces the 1 given here. The uuid is drawn
 * anew on each call, so records made from the same defaults still differ.
 */
const item = (over: Json): Json => ({
  version: null,
  createTime: 1700000000000,
  modifyTime: 1700000000000,
  sequence: 1,
  recycled: false,
  recycledTime: null,
  isModify: true,
  uuid: randomUUID(),
  ...over,
});

/** A user's library as a first upload sends it: works with volumes of chapters, all new. */
function library(user: number): Json[] {
  const books: Json[] = [];
  for (let w = 0; w < WORKS; w++) {
    const volumes: Json[] = [];
    for (let v = 0; v < 5; v++) {
      const chapters: Json[] = [];
      for (let c = 0; c < CHAPTERS / 5; c++) {
        // A seed no other chapter of the load has: with the default sizes, user 1, work 2, volume
        // 3, chapter 4 gives (1 * 5 + 2) * 100 + 3 * 20 + 4 = 764. The final comparison relies on
        // this to notice a text that reached the wrong user.
        const n = (user * WORKS + w) * CHAPTERS + v * (CHAPTERS / 5) + c;
        chapters.push(
          item({
            chapterId: null,
            volumeId: null,
            bookId: null,
            chapterName: `第${c + 1}章`,
            chapterDesc: null,
            content: prose(n),
            sequence: c,
          }),
        );
      }
      volumes.push(
        item({
          volumeId: null,
          bookId: null,
          volumeName: `第${v + 1}卷`,
          volumeDesc: '',
          chapters,
          sequence: v,
        }),
      );
    }
    books.push(
      item({
        bookId: null,
        bookName: `作品${user}-${w}`,
        bookDesc: '',
        authorName: '作者',
        coverUrl: '',
        volumes,
        chapters: [],
        bookExts: [],
      }),
    );
  }
  return books;
}

async function encode(body: Json, compressed: boolean): Promise<Buffer> {
  const raw = Buffer.from(JSON.stringify(body));
  return compressed ? gzipAsync(raw) : raw;
}

interface Timing {
  endpoint: string;
  ms: number;
}

/**
 * Timings are appended as answers arrive. `run` tells its phases apart by their position in this
 * array, so nothing may reorder it, and it may be emptied only between phases.
 */
class Load {
  readonly timings: Timing[] = [];
  constructor(private readonly base: string) {}

  /** Posts as the app's `postData` does: gzip-compressed JSON. The answer's text is returned unparsed. */
  async post(endpoint: string, body: Json | { gzipped: Buffer }, compressed = true): Promise<string> {
    // A body given as `gzipped` goes out as it is, so it must be sent with `compressed` left true,
    // or the header would not match the bytes.
    const payload =
      'gzipped' in body && Buffer.isBuffer(body.gzipped) ? body.gzipped : await encode(body, compressed);
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=utf-8',
      'Accept-Encoding': 'gzip',
    };
    if (compressed) headers['Content-Encoding'] = 'application/gzip';
    // The clock starts after the body is encoded, so this process's own compression is not counted
    // as the server's delay.
    const t0 = performance.now();
    const res = await fetch(`${this.base}/tolvane/${endpoint}`, {
      method: 'POST',
      headers,
      body: new Uint8Array(payload),
    });
    // The body is read before the clock stops: `fetch` resolves at the headers, and a large
    // download would otherwise look almost free.
    const text = await res.text();
    this.timings.push({ endpoint, ms: performance.now() - t0 });
    // An answer with status 200 can still carry a refusal in `state`. Looking at the first
    // characters avoids parsing megabytes in the thread that drives the load; it relies on `state`
    // being the first key.
    if (res.status !== 200 || !text.startsWith('{"state":0'))
      throw new Error(`${endpoint}: ${res.status} ${text.slice(0, 200)}`);
    return text;
  }
}

async function startServer(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const root = path.resolve(import.meta.dirname, '..');
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  // Port 0 lets the system choose a free port, so the real one has to be read from the server's
  // output. Its error output goes straight to this terminal.
  const child = spawn(tsx, ['server/main.ts', '--dev', '--port', '0', '--data', dataDir], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    // Output arrives in arbitrary pieces, so it is gathered until the whole address can be
    // matched. The listener stays on afterwards, which keeps the pipe drained; further matches
    // call `resolve` again without effect.
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /running at (http:\/\/localhost:\d+)\//.exec(out);
      if (m?.[1]) resolve(m[1].replace('localhost', '127.0.0.1'));
    });
    // Ends the wait when the server dies while starting. After the address is found this rejection
    // does nothing.
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}) before it listened`)));
  });
  return { url, child };
}

/** A client apart from the load, in its own thread, so the load's own work doesn't delay its clock. */
function keyProbe(url: string): { stop(): Promise<number[]>; kill(): Promise<number> } {
  // The script is evaluated as CommonJS, hence `require`. It sends one request at a time and
  // pauses 10 ms after each, so a slow answer lowers the number of samples rather than piling up
  // requests. The stop message only clears a flag: the request in flight is finished and timed
  // before the list is posted.
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const times = [];
     let running = true;
     parentPort.on('message', () => { running = false; });
     (async () => {
       while (running) {
         const t0 = performance.now();
         try {
           const res = await fetch(workerData + '/tolvane/security/getPublicKey');
           await res.text();
         } catch {
           break;
         }
         times.push(performance.now() - t0);
         await new Promise((r) => setTimeout(r, 10));
       }
       parentPort.postMessage(times);
     })();`,
    { eval: true, workerData: url },
  );
  // `stop` waits for the times; `kill` drops them and is for a phase that failed.
  return {
    kill: () => worker.terminate(),
    stop: () =>
      new Promise<number[]>((resolve, reject) => {
        // The listener is in place before the stop message is sent, so the answer can't be missed.
        // The thread is then terminated, because its own listener on `parentPort` would keep it
        // alive after the loop ends.
        worker.once('message', (times: number[]) => {
          void worker.terminate();
          resolve(times);
        });
        worker.once('error', reject);
        worker.postMessage('stop');
      }),
  };
}

/**
 * Sorts a copy and takes the value at floor(q * n), capped at the last. For p99, 200 values give
 * index 198, while 100 or fewer give the largest. An empty list gives NaN.
 */
const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};
const digest = (s: string): string => createHash('sha256').update(s).digest('hex');

/** Resident memory in MiB of a process and all its descendants (tsx runs the server in a child). */
function residentMiB(pid: number): number {
  // Walks the process tree through Linux's /proc, where VmRSS is stated in kB. Memory shared
  // between processes counts once for each of them, so the sum leans high.
  let kib = 0;
  const stack = [pid];
  while (stack.length > 0) {
    const p = stack.pop() as number;
    const status = `/proc/${p}/status`;
    // A process can end between being listed and being read; it then adds nothing.
    if (!existsSync(status)) continue;
    kib += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(status, 'utf8'))?.[1] ?? 0);
    // The file lists process ids separated by spaces. Splitting an empty one gives a single empty
    // string, which the test on `c` drops; it would otherwise become process 0.
    const children = `/proc/${p}/task/${p}/children`;
    if (existsSync(children))
      for (const c of readFileSync(children, 'utf8').trim().split(/\s+/)) if (c) stack.push(Number(c));
  }
  return kib / 1024;
}

/** Samples the server's resident memory until stopped; gives the highest seen. */
function memoryPeak(pid: number): { stop(): number } {
  // One sample is taken at once and another on stopping, so even a phase shorter than the 50 ms
  // interval is measured. A spike between two samples goes unseen.
  let peak = residentMiB(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, residentMiB(pid));
  }, 50);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, residentMiB(pid));
    },
  };
}

/**
 * The goal is compared with the unrounded p99, so 300.4 against 300 prints as 300 ms and is still
 * marked.
 */
const keyLine = (what: string, times: number[], goal: number): string => {
  const p99 = quantile(times, 0.99);
  return `getPublicKey from another client during ${what}: n ${times.length}, p50 ${quantile(times, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms (goal p99 <= ${goal} ms)${p99 > goal ? '  ABOVE GOAL' : ''}`;
};

/** Ten bodies without a session at once: `{"books":[{},{},…]}` inflating to 60 MiB, sent gzipped. */
async function strangers(url: string): Promise<{ times: number[]; answers: string[]; ms: number }> {
  // The opening is 10 bytes, the repeated `{},` makes 20,971,510 * 3 = 62,914,530, and the
  // closing, whose last element has no comma, is 4: together 62,914,544 bytes, 16 short of 60 MiB.
  const inflated = Buffer.from(`{"books":[${'{},'.repeat((60 * 1024 * 1024) / 3 - 10)}{}]}`);
  // Compressed once and shared by the ten requests, before the probe and the clock start.
  const body = await gzipAsync(inflated);
  const probe = keyProbe(url);
  const t0 = performance.now();
  const answers = await Promise.all(
    Array.from({ length: 10 }, async () => {
      // A failed connection is turned into an answer, since a server may hang up before it has
      // read the whole body. Without the catch, one such failure would reject `Promise.all` and
      // lose the other nine results. No status is checked here; `run` prints the distinct answers
      // instead.
      const res = await fetch(`${url}/tolvane/sync/syncDataUp`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Encoding': 'application/gzip',
        },
        body: new Uint8Array(body),
      }).catch((e: unknown) => e as Error);
      return res instanceof Error ? `error ${res.message}` : (await res.text()).slice(0, 60);
    }),
  );
  const ms = performance.now() - t0;
  return { times: await probe.stop(), answers, ms };
}

/** One work of `chapters` short chapters in volumes of 1000, as a first upload sends it. */
function bigWork(chapters: number): Json {
  const volumes: Json[] = [];
  // The last volume takes what is left: 2500 chapters give volumes of 1000, 1000 and 500.
  // `sequence` keeps counting through the whole work here, whereas `library` starts it again in
  // each volume.
  for (let v = 0; v * 1000 < chapters; v++) {
    const list: Json[] = [];
    for (let c = v * 1000; c < Math.min(chapters, (v + 1) * 1000); c++)
      list.push(
        item({
          chapterId: null,
          volumeId: null,
          bookId: null,
          chapterName: `第${c + 1}章`,
          chapterDesc: null,
          content: prose(c, 50),
          sequence: c,
        }),
      );
    volumes.push(
      item({
        volumeId: null,
        bookId: null,
        volumeName: `第${v + 1}卷`,
        volumeDesc: '',
        chapters: list,
        sequence: v,
      }),
    );
  }
  return item({
    bookId: null,
    bookName: '大部头',
    bookDesc: '',
    authorName: '作者',
    coverUrl: '',
    volumes,
    chapters: [],
    bookExts: [],
  });
}

export async function run(): Promise<string[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tolvane-load-'));
  const { url, child } = await startServer(dataDir);
  const load = new Load(url);
  try {
    const pk = (
      (await (await fetch(`${url}/tolvane/security/getPublicKey`)).json()) as { data: { pk: string } }
    ).data.pk;
    const users: { userId: number; token: string }[] = [];
    // Accounts are made one after another, before any measuring. The time in base 36 together with
    // the index gives each run new names.
    for (let i = 0; i < USERS; i++) {
      const text = await load.post(
        'user/registerOrLogin',
        {
          type: 'AuthIdAndPwd',
          authId: `loader${Date.now().toString(36)}${i}`,
          password: encryptPassword(pk, 'secret123'),
          register: true,
          deviceId: `load-${i}`,
        },
        false,
      );
      const d = (JSON.parse(text) as { data: { userId: number; token: string } }).data;
      users.push({ userId: d.userId, token: d.token });
    }
    // Bodies are made before the clock starts: the load stands for twenty devices, not for this process.
    const libraries = users.map((_, i) => library(i));
    // Compressed ahead as well, so that in the first synchronisation the large uploads cost this
    // process only the sending.
    const firstBodies = await Promise.all(
      users.map((u, i) =>
        gzipAsync(
          Buffer.from(JSON.stringify({ ...u, deviceId: `load-${i}`, books: libraries[i], notes: [] })),
        ),
      ),
    );
    // Drops the registrations. From here the array's length is the number of synchronisation
    // requests, which the later slices depend on.
    load.timings.length = 0;

    // Answers are kept as text and parsed after the clock has stopped, apart from the small step
    // that needs the listing.
    const received = new Map<number, string>();
    const probe = keyProbe(url);
    const started = performance.now();
    // Users run side by side, but each one's four calls go in order: the download needs the
    // listing, and the listing should already hold what was uploaded.
    await Promise.all(
      users.map(async (u, i) => {
        const session = { ...u, deviceId: `load-${i}` };
        await load.post('sync/syncRemovedMetaUp', { ...session, books: [], notes: [] });
        await load.post('sync/syncDataUp', { gzipped: firstBodies[i] as Buffer });
        const meta = (JSON.parse(await load.post('sync/syncMetaDown', u, false)) as { data: Json }).data;
        // `session` is spread after `meta`, so the user's own id and token win over keys of the
        // same name in the listing.
        received.set(u.userId, await load.post('sync/syncDataDown', { ...meta, ...session, deviceId: null }));
      }),
    ).catch(async (err: unknown) => {
      // The probe would otherwise go on asking in its thread after the phase has failed.
      await probe.kill();
      throw err;
    });
    // Read before the probe is stopped, so waiting for its last request isn't added to the phase.
    const firstMs = performance.now() - started;
    const keyTimes = await probe.stop();

    // Incremental runs: one chapter edited per run, uploaded, then listed and fetched back.
    const incStarted = performance.now();
    const incRequestsBefore = load.timings.length;
    await Promise.all(
      users.map(async (u, i) => {
        const session = { ...u, deviceId: `load-${i}` };
        // A copy of this user's own, which the edits below change in place. The final check parses
        // the kept text again and so still sees the first download.
        const first = (JSON.parse(received.get(u.userId) as string) as { data: Json }).data;
        for (let r = 0; r < ROUNDS; r++) {
          // Each round moves to another work, volume and chapter: with the default sizes round 7
          // takes work 2, volume 2, chapter 7.
          const b = first.books[r % WORKS];
          const v = b.volumes[r % 5];
          const c = v.chapters[r % v.chapters.length];
          c.content = `${c.content as string}\n修改${r}`;
          c.modifyTime = 1700000000000 + (r + 1) * 1000;
          // Ids and versions come from the server's own answer through the spreads. Only the
          // edited chapter is sent and marked as changed, so the upload is as small as one edit.
          const up = {
            ...b,
            volumes: [{ ...v, chapters: [{ ...c, isModify: true }] }],
            chapters: [],
            bookExts: [],
            isModify: false,
          };
          await load.post('sync/syncRemovedMetaUp', { ...session, books: [], notes: [] });
          await load.post('sync/syncDataUp', { ...session, books: [up], notes: [] });
          const meta = (JSON.parse(await load.post('sync/syncMetaDown', u, false)) as { data: Json }).data;
          // Narrows the listing to the edited chapter, so the download that follows asks for one
          // text and not the whole library.
          const changed = meta.books
            .filter((mb: Json) => mb.bookId === b.bookId)
            .map((mb: Json) => ({
              ...mb,
              chapters: [],
              bookExts: [],
              volumes: mb.volumes
                .filter((mv: Json) => mv.volumeId === v.volumeId)
                .map((mv: Json) => ({
                  ...mv,
                  chapters: mv.chapters.filter((mc: Json) => mc.chapterId === c.chapterId),
                })),
            }));
          const down = (
            JSON.parse(await load.post('sync/syncDataDown', { ...session, books: changed, notes: [] })) as {
              data: Json;
            }
          ).data;
          // A missing work, volume or chapter becomes undefined here and fails the comparison
          // below, with the user named in the error.
          const got = down.books[0]?.volumes[0]?.chapters[0]?.content;
          if (got !== c.content) throw new Error(`user ${u.userId}: an edited chapter came back changed`);
          // With more than 20 rounds at the default sizes, round 20 comes back to the chapter of
          // round 0; its upload then carries the version the server last gave.
          c.version = down.books[0].volumes[0].chapters[0].version;
        }
      }),
    );
    const incMs = performance.now() - incStarted;
    const incRequests = load.timings.length - incRequestsBefore;

    // Every user has exactly its own library, text for text.
    for (const [i, u] of users.entries()) {
      const down = (JSON.parse(received.get(u.userId) as string) as { data: Json }).data;
      const sent = (libraries[i] as Json[]).flatMap((b) =>
        b.volumes.flatMap((v: Json) => v.chapters.map((c: Json) => digest(c.content as string))),
      );
      const got = (down.books as Json[]).flatMap((b) =>
        b.volumes.flatMap((v: Json) => v.chapters.map((c: Json) => digest(c.content as string))),
      );
      // Digests are sorted first, so the order in which works and chapters come back doesn't
      // matter, while a lost, doubled or foreign text does.
      if (got.length !== sent.length || [...got].sort().join() !== [...sent].sort().join()) {
        throw new Error(
          `user ${u.userId}: ${got.length} chapters came back of ${sent.length}, or their texts differ`,
        );
      }
    }

    const lines: string[] = [];
    const firstRequests = incRequestsBefore;
    lines.push(
      `load: ${USERS} users x first sync of ${WORKS} works x ${CHAPTERS} chapters of 3000 characters, then ${ROUNDS} incremental syncs each`,
    );
    lines.push(
      `first syncs: ${firstRequests} requests in ${(firstMs / 1000).toFixed(1)} s (${((firstRequests / firstMs) * 1000).toFixed(1)} requests/s)`,
    );
    lines.push(
      `incremental syncs: ${incRequests} requests in ${(incMs / 1000).toFixed(1)} s (${((incRequests / incMs) * 1000).toFixed(0)} requests/s)`,
    );
    // All first synchronisations end before an incremental one starts, so a single index divides
    // them: four requests per user, 80 for 20 users.
    const phases: [string, Timing[]][] = [
      ['first', load.timings.slice(0, firstRequests)],
      ['incremental', load.timings.slice(firstRequests)],
    ];
    for (const [phase, ts] of phases) {
      for (const endpoint of [...new Set(ts.map((t) => t.endpoint))]) {
        const ms = ts.filter((t) => t.endpoint === endpoint).map((t) => t.ms);
        lines.push(
          `  ${phase} ${endpoint}: n ${ms.length}, p50 ${quantile(ms, 0.5).toFixed(0)} ms, p99 ${quantile(ms, 0.99).toFixed(0)} ms`,
        );
      }
    }
    const keyP99 = quantile(keyTimes, 0.99);
    lines.push(
      `getPublicKey from another client during the first syncs: n ${keyTimes.length}, p50 ${quantile(keyTimes, 0.5).toFixed(1)} ms, p99 ${keyP99.toFixed(0)} ms, max ${Math.max(...keyTimes).toFixed(0)} ms (goal p99 <= ${GOAL_KEY_P99_MS} ms)${keyP99 > GOAL_KEY_P99_MS ? '  ABOVE GOAL' : ''}`,
    );
    lines.push('every user got back exactly its own chapters, and every edit came back as made');

    // Ten strangers at once, each body a small gzip of 60 MiB of JSON.
    const memory = memoryPeak(child.pid as number);
    const s = await strangers(url);
    const peak = memory.stop();
    lines.push(
      `ten 60 MiB bodies without a session at once: answered in ${(s.ms / 1000).toFixed(1)} s (${[...new Set(s.answers)].join(' | ')}); server resident memory at most ${peak.toFixed(0)} MiB (goal < ${GOAL_STRANGERS_RSS_MIB} MiB)${peak >= GOAL_STRANGERS_RSS_MIB ? '  ABOVE GOAL' : ''}`,
    );
    lines.push(keyLine('those bodies', s.times, GOAL_STRANGERS_P99_MS));

    // One signed-in upload of a very long work.
    const big = users[0] as { userId: number; token: string };
    const bigText = JSON.stringify({ ...big, deviceId: 'load-0', books: [bigWork(BIG_CHAPTERS)], notes: [] });
    const bigBody = await gzipAsync(Buffer.from(bigText));
    const bigProbe = keyProbe(url);
    const bigStarted = performance.now();
    await load.post('sync/syncDataUp', { gzipped: bigBody }).catch(async (err: unknown) => {
      await bigProbe.kill();
      throw err;
    });
    const bigMs = performance.now() - bigStarted;
    const bigTimes = await bigProbe.stop();
    lines.push(
      `one upload of ${BIG_CHAPTERS} chapters (${(bigText.length / 1024 / 1024).toFixed(0)} MiB of JSON, ${(bigBody.length / 1024 / 1024).toFixed(1)} MiB sent): ${(bigMs / 1000).toFixed(1)} s`,
    );
    lines.push(keyLine('that upload', bigTimes, GOAL_KEY_P99_MS));
    return lines;
  } finally {
    // The exit is awaited before the directory is removed, as a server still shutting down could
    // be writing to it.
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
