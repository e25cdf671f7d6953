import SparkMD5 from 'spark-md5';
import { File } from '../io';
import { netLog } from '../net/net_log';

/** The target file of a download, as the manager needs it. */
export interface DownloadFile {
  /** Bytes on disk; null when there is no file. */
  size(): Promise<number | null>;
  /** An empty file, with any missing parent folders; replaces what was there. */
  create(): Promise<void>;
  append(bytes: Uint8Array): Promise<void>;
  /** Writes out anything `append` still holds. */
  flush(): Promise<void>;
  read(): Promise<Uint8Array>;
  remove(): Promise<void>;
}

export type DownloadFileOpener = (path: string) => DownloadFile;

/** Pauses or cancels one transfer. A cancelled transfer keeps its partial file for the next call. */
export class DownloadToken {
  private readonly ctrl = new AbortController();
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  get signal(): AbortSignal {
    return this.ctrl.signal;
  }
  get isCancelled(): boolean {
    return this.ctrl.signal.aborted;
  }
  cancel(): void {
    this.resume();
    this.ctrl.abort(new DOMException('下载已取消', 'AbortError'));
  }
  pause(): void {
    if (!this.gate) this.gate = new Promise((r) => (this.open = r));
  }
  resume(): void {
    this.open?.();
    this.gate = this.open = null;
  }
  /** Resolves at once unless paused. */
  waitWhilePaused(): Promise<void> {
    return this.gate ?? Promise.resolve();
  }
}

export class DownloadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DownloadError';
  }
}

const FLUSH_BYTES = 1 << 20;

/** A target in the file layer. The layer replaces whole files, so chunks are gathered and written per megabyte. */
export function fileLayerDownloadFile(path: string): DownloadFile {
  const file = new File(path);
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const flush = async () => {
    if (pendingBytes === 0) return;
    const old = await file.readAsBytes();
    const next = new Uint8Array(old.length + pendingBytes);
    next.set(old);
    let at = old.length;
    for (const c of pending) {
      next.set(c, at);
      at += c.length;
    }
    await file.writeAsBytes(next);
    pending = [];
    pendingBytes = 0;
  };
  return {
    size: async () => {
      const s = await file.stat();
      return s?.type === 'file' ? s.size + pendingBytes : null;
    },
    create: async () => {
      pending = [];
      pendingBytes = 0;
      await file.parent.create({ recursive: true });
      await file.writeAsBytes(new Uint8Array(0));
    },
    append: async (bytes) => {
      pending.push(bytes.slice());
      pendingBytes += bytes.length;
      if (pendingBytes >= FLUSH_BYTES) await flush();
    },
    flush,
    read: async () => {
      await flush();
      return file.readAsBytes();
    },
    remove: async () => {
      pending = [];
      pendingBytes = 0;
      if (await file.exists()) await file.delete();
    },
  };
}

let opener: DownloadFileOpener = fileLayerDownloadFile;

/** The file at a target path, as the manager writes it. */
export function openDownloadFile(path: string): DownloadFile {
  return opener(path);
}

export function md5Hex(bytes: Uint8Array): string {
  const spark = new SparkMD5.ArrayBuffer();
  const step = 1 << 20;
  for (let i = 0; i < bytes.length; i += step) {
    const part = bytes.subarray(i, Math.min(i + step, bytes.length));
    spark.append(part.buffer.slice(part.byteOffset, part.byteOffset + part.byteLength) as ArrayBuffer);
  }
  return spark.end();
}

/** The start of a Content-Range answer, "bytes 500-999/1000" gives 500. */
function rangeStart(header: string | null): number | null {
  const m = header ? /^bytes\s+(\d+)-\d+\/(?:\d+|\*)$/i.exec(header.trim()) : null;
  return m ? Number(m[1]) : null;
}

async function askTotal(url: string, signal: AbortSignal): Promise<number> {
  let res: Response;
  try {
    res = await fetch(url, { method: 'HEAD', signal });
  } catch (e) {
    throw new DownloadError('无法获取文件大小', { cause: e });
  }
  if (res.status < 200 || res.status > 299) throw new DownloadError(`无法获取文件大小（${res.status}）`);
  const header = res.headers.get('content-length');
  // Without a length nothing could tell a complete file from a cut one.
  if (header === null || !/^\d+$/.test(header.trim()))
    throw new DownloadError('服务器未提供文件大小，无法校验下载');
  const total = Number(header.trim());
  if (!Number.isSafeInteger(total)) throw new DownloadError('文件大小无效');
  return total;
}

export type DoneCallback = () => void;
export type FailedCallback = () => void;
export type ProgressCallback = (received: number, total: number) => void;

/**
 * Downloads one large file so that an interrupted transfer continues where it stopped. Done is
 * reported only for a file whose length equals the server's and whose digest, when one is given,
 * matches.
 */
export class DownloadManager {
  private static instance: DownloadManager | null = null;

  static getInstance(): DownloadManager {
    return (DownloadManager.instance ??= new DownloadManager());
  }

  /** Where target paths are opened; set at start-up from the file layer. */
  static setFileOpener(open: DownloadFileOpener): void {
    opener = open;
  }

  private constructor() {}

  /**
   * Resolves once the transfer is under way (or has ended); its outcome comes through the
   * callbacks. Never fails.
   */
  async download(
    url: string,
    path: string,
    md5: string | null | undefined,
    token: DownloadToken,
    onDone?: DoneCallback,
    onFailed?: FailedCallback,
    onProgress?: ProgressCallback,
  ): Promise<void> {
    const expected = md5 ? md5.trim().toLowerCase() : null;
    const fail = (e: unknown, tag?: string) => {
      if (tag) netLog.e(tag, e instanceof Error ? e.message : String(e));
      else netLog.exception(e);
      onFailed?.();
    };
    let file: DownloadFile;
    let received: number;
    let total: number;
    let res: Response;
    try {
      file = opener(path);
      const size = await file.size();
      if (size === null) {
        await file.create();
        received = 0;
      } else received = size;

      total = await askTotal(url, token.signal);

      const matches = async () => expected === null || md5Hex(await file.read()) === expected;
      if (received === total && (await matches())) {
        onProgress?.(total, total);
        onDone?.();
        return;
      }
      if (received >= total) {
        // A complete file that fails its check, or one longer than the server's: start again.
        await file.create();
        received = 0;
      }

      res = await fetch(url, { headers: { range: `bytes=${received}-` }, signal: token.signal });
      if (res.status < 200 || res.status > 299) throw new DownloadError(`下载失败（${res.status}）`);
      if (res.status === 206) {
        // Only the part asked for may be appended.
        if (rangeStart(res.headers.get('content-range')) !== received)
          throw new DownloadError('服务器返回的范围与请求不符');
      } else if (received > 0) {
        // The server sent the whole file instead of the rest: write it from the start.
        await file.create();
        received = 0;
      }
      if (!res.body) throw new DownloadError('下载应答没有内容');
    } catch (e) {
      fail(e);
      return;
    }
    this.readStream(res.body, file, received, total, expected, token, onDone, fail, onProgress);
  }

  private readStream(
    body: ReadableStream<Uint8Array>,
    file: DownloadFile,
    start: number,
    total: number,
    expected: string | null,
    token: DownloadToken,
    onDone: DoneCallback | undefined,
    fail: (e: unknown, tag?: string) => void,
    onProgress: ProgressCallback | undefined,
  ): void {
    const reader = body.getReader();
    let received = start;
    const run = async (): Promise<void> => {
      try {
        for (;;) {
          await token.waitWhilePaused();
          const { done, value } = await reader.read();
          if (done) break;
          if (received + value.length > total) {
            await file.flush();
            throw new DownloadError('服务器发送的数据超过文件大小');
          }
          await file.append(value);
          received += value.length;
          onProgress?.(received, total);
          if (received === total) break;
        }
        await file.flush();
      } catch (e) {
        await file.flush().catch((f: unknown) => netLog.exception(f));
        fail(e, 'Download');
        return;
      } finally {
        reader.cancel().catch(() => undefined);
      }
      if (received !== total) {
        fail(new DownloadError(`下载不完整：${received}/${total} 字节`), 'Download');
        return;
      }
      if (expected !== null && md5Hex(await file.read()) !== expected) {
        await file.remove();
        throw new DownloadError('下载文件校验失败');
      }
      onDone?.();
    };
    run().catch((e: unknown) => fail(e));
  }
}

/** A download target held in memory (tests, and hosts without files). */
export function memoryDownloadFiles(): { open: DownloadFileOpener; files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  const open: DownloadFileOpener = (path) => ({
    size: () => Promise.resolve(files.get(path)?.length ?? null),
    create: () => {
      files.set(path, new Uint8Array());
      return Promise.resolve();
    },
    append: (bytes) => {
      const old = files.get(path) ?? new Uint8Array();
      const next = new Uint8Array(old.length + bytes.length);
      next.set(old);
      next.set(bytes, old.length);
      files.set(path, next);
      return Promise.resolve();
    },
    flush: () => Promise.resolve(),
    read: () => Promise.resolve(files.get(path) ?? new Uint8Array()),
    remove: () => {
      files.delete(path);
      return Promise.resolve();
    },
  });
  return { open, files };
}
