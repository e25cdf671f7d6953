/*
 * Runs resumable downloads against a loopback HTTP server, once with the target held in memory and
 * once in the file layer. A test sets `mode` before it calls `run`, and `handle` reads it on each
 * request to ignore ranges, cut the body, change the announced length or slow the stream. `run`
 * turns the manager's callbacks into one `Outcome`, which the tests compare with the requests
 * seen, the bytes kept and the lines logged. Mode, requests, logs and disk are renewed before each
 * test, while one server serves them all.
 */
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setNetLogger } from '../net/net_log';
import { startLoopbackServer, type LoopbackServer, type SeenRequest } from '../net/testing/loopback_server';
import { createMemoryFileSystem, File, setFileSystemBackend } from '../io';
import {
  DownloadManager,
  DownloadToken,
  fileLayerDownloadFile,
  memoryDownloadFiles,
  type DownloadFileOpener,
} from './download_manager';

/**
 * The pattern repeats only every 251 bytes, so a piece written 100 or 500 bytes out of place
 * changes the content.
 */
const content = new Uint8Array(Array.from({ length: 1000 }, (_, i) => (i * 7) % 251));
const md5 = createHash('md5').update(content).digest('hex');
const PATH = '/ext/_tempPkg.apk';

interface Mode {
  ignoreRange?: boolean;
  wrongRange?: boolean;
  headLength?: string | null;
  headStatus?: number;
  /**
   * An offset in the whole file, not a count of bytes sent: with 600, a request from byte 500
   * would get 100 bytes.
   */
  cutAt?: number;
  served?: Uint8Array;
  slow?: boolean;
}
let mode: Mode;
let server: LoopbackServer;
interface Disk {
  open: DownloadFileOpener;
  get(path: string): Promise<Uint8Array | undefined>;
  set(path: string, bytes: Uint8Array): Promise<void>;
}
const memoryDisk = (): Disk => {
  const m = memoryDownloadFiles();
  return {
    open: m.open,
    get: (p) => Promise.resolve(m.files.get(p)),
    set: (p, b) => {
      m.files.set(p, b);
      return Promise.resolve();
    },
  };
};
const fileLayerDisk = (): Disk => {
  setFileSystemBackend(createMemoryFileSystem());
  return {
    open: fileLayerDownloadFile,
    // A missing file gives undefined, as `Map.get` does for the memory disk, so the same
    // assertions fit both.
    get: async (p) => ((await new File(p).exists()) ? new File(p).readAsBytes() : undefined),
    set: async (p, b) => {
      await new File(p).create({ recursive: true });
      await new File(p).writeAsBytes(b);
    },
  };
};
let disk: Disk;
let logs: string[];

/**
 * With `slow`, the 15 ms gaps let the 100-byte pieces arrive separately; the tests that check the
 * first progress value depend on this.
 */
async function stream(res: ServerResponse, bytes: Uint8Array, slow: boolean) {
  for (let i = 0; i < bytes.length; i += 100) {
    res.write(bytes.subarray(i, i + 100));
    if (slow) await new Promise((r) => setTimeout(r, 15));
  }
  res.end();
}

async function handle(q: SeenRequest, res: ServerResponse) {
  const served = mode.served ?? content;
  if (q.method === 'HEAD') {
    // Undefined announces the true length, null sets no length header, and a string is sent as it
    // stands.
    const len = mode.headLength === undefined ? String(served.length) : mode.headLength;
    res.writeHead(mode.headStatus ?? 200, len === null ? {} : { 'content-length': len });
    res.end();
    return;
  }
  const m = /^bytes=(\d+)-$/.exec(String(q.headers.range ?? ''));
  const from = m && !mode.ignoreRange ? Number(m[1]) : 0;
  let body = served.subarray(from, mode.cutAt ?? served.length);
  // A request for `bytes=0-` has `from` 0 and gets a plain 200; only a later start is answered
  // with 206.
  if (from > 0) {
    // For `bytes=500-` the header normally says 500-999/1000; `wrongRange` makes it say 400 while
    // the body still starts at 500.
    const start = mode.wrongRange ? from - 100 : from;
    res.writeHead(206, { 'content-range': `bytes ${start}-${served.length - 1}/${served.length}` });
  } else res.writeHead(200);
  if (mode.cutAt !== undefined) body = served.subarray(from, mode.cutAt);
  // The GET answer carries no content-length, so a cut body ends like a complete one, and only the
  // total from HEAD reveals the gap.
  await stream(res, body, !!mode.slow);
}

beforeAll(async () => {
  server = await startLoopbackServer(handle);
});
afterAll(() => server.close());
beforeEach(() => {
  mode = {};
  server.requests.length = 0;
  logs = [];
  setNetLogger({
    e: (tag, m) => logs.push(`${tag}: ${m}`),
    exception: (e) => logs.push(`Exception: ${String(e)}`),
  });
});

interface Outcome {
  result: 'done' | 'failed';
  progress: [number, number][];
  doneCalls: number;
}

function run(
  md5Arg: string | null,
  token = new DownloadToken(),
  onFirstProgress?: () => void,
): Promise<Outcome> {
  // The promise of `download` may resolve while bytes are still arriving, so the outcome is taken
  // from the callbacks instead.
  return new Promise((resolve) => {
    const progress: [number, number][] = [];
    let doneCalls = 0;
    void DownloadManager.getInstance().download(
      `${server.root}/pkg.apk`,
      PATH,
      md5Arg,
      token,
      () => {
        doneCalls++;
        // The 30 ms delay leaves time for a second done call to be counted before the outcome is
        // read.
        setTimeout(() => resolve({ result: 'done', progress, doneCalls }), 30);
      },
      () => resolve({ result: 'failed', progress, doneCalls }),
      (r, t) => {
        progressCount++;
        progress.push([r, t]);
        // Runs inside the manager's read loop, so a pause or cancel made here takes effect before
        // the next read.
        if (progress.length === 1) onFirstProgress?.();
      },
    );
  });
}

/**
 * Grows across all runs without a reset; the pause test compares two readings of it.
 */
let progressCount = 0;
const gets = () => server.requests.filter((r) => r.method === 'GET');

describe.each([
  ['in memory', memoryDisk],
  ['in the file layer', fileLayerDisk],
])('resumable download %s', (_where, makeDisk) => {
  beforeEach(() => {
    disk = makeDisk();
    DownloadManager.setFileOpener(disk.open);
  });

  it('resumes a 500-byte file with a ranged GET answered 206', async () => {
    mode.slow = true;
    await disk.set(PATH, content.slice(0, 500));
    const out = await run(md5);
    expect(out.result).toBe('done');
    expect(out.doneCalls).toBe(1);
    expect(gets().map((g) => g.headers.range)).toEqual(['bytes=500-']);
    // 500 bytes on disk plus the first piece of 100.
    expect(out.progress[0]).toEqual([600, 1000]);
    expect(out.progress.at(-1)).toEqual([1000, 1000]);
    expect(await disk.get(PATH)).toEqual(content);
  });

  it.each([
    ['lowercase', md5],
    ['capitals', md5.toUpperCase()],
    ['no digest', null],
  ])('a complete file with the right digest (%s) sends no GET', async (_n, digest) => {
    await disk.set(PATH, content.slice());
    const out = await run(digest);
    // The early return reports progress once, as 1000 of 1000, before done.
    expect(out).toEqual({ result: 'done', progress: [[1000, 1000]], doneCalls: 1 });
    expect(gets()).toHaveLength(0);
  });

  it('a complete file with a wrong digest is fetched again from byte 0', async () => {
    const wrong = content.slice();
    // Byte 10 was 70, so the digest changes while the length still equals the server's.
    wrong[10] = 0;
    await disk.set(PATH, wrong);
    const out = await run(md5);
    expect(out.result).toBe('done');
    expect(gets().map((g) => g.headers.range)).toEqual(['bytes=0-']);
    expect(await disk.get(PATH)).toEqual(content);
  });

  it('a server that ignores Range starts again from zero instead of appending', async () => {
    mode = { ignoreRange: true, slow: true };
    await disk.set(PATH, content.slice(0, 500));
    const out = await run(md5);
    expect(out.result).toBe('done');
    expect(await disk.get(PATH)).toEqual(content);
    // The 200 answer empties the file and resets the count, so the first report is 100 rather than
    // 600.
    expect(out.progress[0]).toEqual([100, 1000]);
  });

  it('a 206 answer for another range fails and leaves the partial file untouched', async () => {
    mode.wrongRange = true;
    await disk.set(PATH, content.slice(0, 500));
    const out = await run(md5);
    expect(out.result).toBe('failed');
    // The range check comes before any create or append, which is what preserves these 500 bytes.
    expect(await disk.get(PATH)).toEqual(content.slice(0, 500));
  });

  it('a stream that ends short fails and keeps the partial file for the next call', async () => {
    mode.cutAt = 600;
    const out = await run(md5);
    expect(out.result).toBe('failed');
    expect((await disk.get(PATH))?.length).toBe(600);
    expect(logs.some((l) => l.startsWith('Download: '))).toBe(true);
    mode = {};
    const again = await run(md5);
    expect(again.result).toBe('done');
    expect(gets().at(-1)?.headers.range).toBe('bytes=600-');
    expect(await disk.get(PATH)).toEqual(content);
  });

  it('a downloaded file whose digest differs fails and is removed', async () => {
    // Flipping the lowest bit keeps all 1000 bytes in number, so the length checks pass and only
    // the digest can fail.
    mode.served = content.map((b) => b ^ 1);
    const out = await run(md5);
    expect(out.result).toBe('failed');
    expect(out.doneCalls).toBe(0);
    expect(await disk.get(PATH)).toBeUndefined();
  });

  it.each([
    ['without a length', { headLength: null }],
    ['with a length that is not a whole number', { headLength: '12.5' }],
    ['that fails', { headStatus: 500 }],
  ])('a HEAD answer %s fails without reporting done', async (_n, m: Mode) => {
    mode = m;
    const out = await run(null);
    expect(out.result).toBe('failed');
    expect(gets()).toHaveLength(0);
    // The size request throws before any GET, and the failure is logged once.
    expect(logs).toHaveLength(1);
  });

  it('a longer file on disk than on the server starts again', async () => {
    await disk.set(PATH, new Uint8Array(1200));
    const out = await run(md5);
    expect(out.result).toBe('done');
    expect(gets().map((g) => g.headers.range)).toEqual(['bytes=0-']);
  });

  it('cancelling keeps the partial file; pausing holds the transfer until resumed', async () => {
    mode.slow = true;
    const token = new DownloadToken();
    const cancelled = await run(md5, token, () => token.cancel());
    expect(cancelled.result).toBe('failed');
    const kept = (await disk.get(PATH))!.length;
    // Only bounds are checked, since the network decides how many bytes the first chunk holds.
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(1000);

    const t2 = new DownloadToken();
    let countAtPause = 0;
    const resumed = run(md5, t2, () => {
      t2.pause();
      countAtPause = progressCount;
      // Pieces are sent every 15 ms, so without a working pause several more reports would arrive
      // within these 100 ms.
      setTimeout(() => {
        expect(progressCount).toBe(countAtPause);
        t2.resume();
      }, 100);
    });
    const out = await resumed;
    expect(out.result).toBe('done');
    expect(gets().at(-1)?.headers.range).toBe(`bytes=${kept}-`);
    expect(await disk.get(PATH)).toEqual(content);
  });
});
