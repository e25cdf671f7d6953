// node:fs backend under a root folder: for Node tests and tools. Never imported by browser code.

import { randomUUID } from 'node:crypto';
import { promises as fs, mkdtempSync, rmSync, type Stats } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import type { BackendOptions, DirEntry, EntryStat, EntryType, FileSystemBackend } from './backend-types';
import { FileSystemError, StorageFullError, type FileSystemErrorCode } from './errors';
import { pathSegments } from './paths';

/**
 * Serves each backend operation by mapping its path to a place below the files folder and running
 * node:fs calls through one wrapper. That wrapper waits for the working folders to exist, then
 * turns whatever the operation throws into the file layer's error. Whole-file writes and copies
 * check the optional quota first, then fill a uniquely named staging file that is renamed over the
 * target. Moves, deletes and time changes act directly on the real path. The temporary variant
 * adds only a fresh root folder and a way to delete it.
 */
const KNOWN: readonly FileSystemErrorCode[] = [
  'ENOENT',
  'EEXIST',
  'ENOTDIR',
  'EISDIR',
  'ENOTEMPTY',
  'EINVAL',
];

/** Turns a node:fs failure into the file layer's error. */
export function fromNodeError(e: unknown, path: string): FileSystemError {
  // Errors thrown on purpose inside an operation pass through unchanged, so they keep their own
  // code, path and message.
  if (e instanceof FileSystemError) return e;
  const code = (e as NodeJS.ErrnoException | null)?.code;
  // The simulated error from checkQuota carries the code ENOSPC, so it takes this same branch as a
  // full disk.
  if (code === 'ENOSPC' || code === 'EDQUOT') return new StorageFullError(path, { cause: e });
  if (code === 'EPERM') return new FileSystemError('EISDIR', path, undefined, { cause: e });
  // A code outside the list, such as EACCES, becomes EIO with the original error text as its
  // message. A listed code passes no message, so the default description applies.
  const known = KNOWN.find((k) => k === code);
  return new FileSystemError(known ?? 'EIO', path, known ? undefined : String(e), { cause: e });
}

/**
 * Needs a result of lstat to report links, because stat follows them. Anything that is neither
 * link nor folder counts as a file.
 */
function typeOf(s: Stats): EntryType {
  return s.isSymbolicLink() ? 'link' : s.isDirectory() ? 'directory' : 'file';
}

/**
 * Files live in `<rootDir>/files`; writes are staged in `<rootDir>/staging` and renamed into
 * place, so a reader never sees half a file and listings never show the staged copies.
 */
export function createNodeFileSystem(rootDir: string, options: BackendOptions = {}): FileSystemBackend {
  const filesDir = nodePath.join(rootDir, 'files');
  const stagingDir = nodePath.join(rootDir, 'staging');
  let ready: Promise<void> | null = null;
  // The promise is stored before anything is awaited, so operations that start together share one
  // pair of mkdir calls.
  const prepare = () =>
    (ready ??= Promise.all([
      fs.mkdir(filesDir, { recursive: true }),
      fs.mkdir(stagingDir, { recursive: true }),
    ]).then(() => undefined));

  const real = (path: string) => nodePath.join(filesDir, ...pathSegments(path));

  async function run<T>(path: string, op: () => Promise<T>): Promise<T> {
    await prepare();
    try {
      // The await matters: returning the bare promise would let its rejection slip past this
      // catch.
      return await op();
    } catch (e) {
      throw fromNodeError(e, path);
    }
  }

  async function usage(dir: string): Promise<number> {
    let sum = 0;
    // Links are neither folder nor file in these entries, so they add nothing and cannot lead the
    // walk in circles.
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      const full = nodePath.join(dir, entry.name);
      if (entry.isDirectory()) sum += await usage(full);
      else if (entry.isFile()) sum += (await fs.stat(full)).size;
    }
    return sum;
  }

  async function checkQuota(path: string, added: number): Promise<void> {
    if (options.quotaBytes === undefined) return;
    const existing = await fs.lstat(real(path)).then(
      (s) => (s.isFile() ? s.size : 0),
      () => 0,
    );
    // The replaced file's bytes are given back first. With a quota of 100, 90 in use and an old
    // file of 30, writing 40 gives exactly 100 and passes; 41 fails.
    if ((await usage(filesDir)) - existing + added > options.quotaBytes) {
      throw Object.assign(new Error('ENOSPC: no space left on device (simulated)'), { code: 'ENOSPC' });
    }
  }

  // Uses stat rather than lstat, so a link to a folder is accepted as parent. A missing parent
  // rejects with ENOENT.
  async function ensureParent(path: string): Promise<void> {
    const parent = nodePath.dirname(real(path));
    const s = await fs.stat(parent);
    if (!s.isDirectory()) throw new FileSystemError('ENOTDIR', path);
  }

  async function stage(path: string, fill: (staged: string) => Promise<void>): Promise<void> {
    await ensureParent(path);
    const target = real(path);
    const existing = await fs.lstat(target).catch(() => null);
    if (existing?.isDirectory()) throw new FileSystemError('EISDIR', path);
    // A random name keeps simultaneous writes, even to the same path, out of each other's staged
    // copy.
    const staged = nodePath.join(stagingDir, randomUUID());
    try {
      await fill(staged);
      await fs.rename(staged, target);
    } catch (e) {
      // With force, a staged file that was never created raises no second error to hide the first.
      await fs.rm(staged, { force: true });
      throw e;
    }
  }

  return {
    name: 'node',

    stat: (path) =>
      run(path, async (): Promise<EntryStat | null> => {
        const s = await fs.lstat(real(path)).catch((e: NodeJS.ErrnoException) => {
          // ENOTDIR means a parent step is a file, as in /a.txt/b, so nothing can exist there
          // either.
          if (e.code === 'ENOENT' || e.code === 'ENOTDIR') return null;
          throw e;
        });
        if (!s) return null;
        return { type: typeOf(s), size: s.isFile() ? s.size : 0, modified: s.mtimeMs };
      }),

    mkdir: (path, { recursive }) =>
      run(path, async () => {
        if (recursive) {
          const s = await fs.lstat(real(path)).catch(() => null);
          if (s && !s.isDirectory()) throw new FileSystemError('EEXIST', path);
        }
        await fs.mkdir(real(path), { recursive });
      }),

    list: (path) =>
      run(path, async (): Promise<DirEntry[]> => {
        const entries = await fs.readdir(real(path), { withFileTypes: true });
        return entries.map((d) => ({
          name: d.name,
          type: d.isSymbolicLink() ? 'link' : d.isDirectory() ? 'directory' : 'file',
        }));
      }),

    readFile: (path) =>
      run(path, async () => {
        const buf = await fs.readFile(real(path));
        // Small Buffers can share a larger pool, so offset and length are needed to expose only
        // this file's bytes.
        return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
      }),

    writeFile: (path, data) =>
      run(path, async () => {
        await checkQuota(path, data.byteLength);
        await stage(path, (staged) => fs.writeFile(staged, data, { flush: true }));
      }),

    remove: (path, { recursive }) =>
      run(path, async () => {
        if (pathSegments(path).length === 0)
          throw new FileSystemError('EINVAL', path, 'Cannot delete the root');
        // lstat makes a link count as itself, so unlink removes the link and leaves its target
        // alone.
        const s = await fs.lstat(real(path));
        if (s.isDirectory()) {
          if (recursive) await fs.rm(real(path), { recursive: true });
          else await fs.rmdir(real(path));
        } else {
          await fs.unlink(real(path));
        }
      }),

    rename: (from, to) =>
      run(from, async () => {
        await ensureParent(to);
        await fs.rename(real(from), real(to));
      }),

    copyFile: (from, to) =>
      run(from, async () => {
        const s = await fs.stat(real(from));
        if (s.isDirectory()) throw new FileSystemError('EISDIR', from);
        await checkQuota(to, s.size);
        await stage(to, (staged) => fs.copyFile(real(from), staged));
      }),

    setModified: (path, time) =>
      run(path, async () => {
        // Wrapped in a Date because utimes reads plain numbers as seconds, while this time is in
        // milliseconds.
        const t = new Date(time);
        await fs.utimes(real(path), t, t);
      }),
  };
}

/** A node:fs backend in a fresh temporary folder, and a way to remove it again. */
export function createTempNodeFileSystem(options: BackendOptions = {}): {
  backend: FileSystemBackend;
  rootDir: string;
  dispose: () => void;
} {
  const rootDir = mkdtempSync(nodePath.join(tmpdir(), 'tolvane-fs-'));
  return {
    backend: createNodeFileSystem(rootDir, options),
    rootDir,
    dispose: () => rmSync(rootDir, { recursive: true, force: true }),
  };
}
