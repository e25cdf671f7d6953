// Which backend the file layer uses, and the ordering of operations on one path.

import { createMemoryFileSystem } from './backend-memory';
import type { FileSystemBackend } from './backend-types';
import { FileSystemError } from './errors';
import { isWithin } from './paths';

let current: FileSystemBackend | null =
  // Unit tests start on a private memory backend; the app picks its own at start-up.
  import.meta.env?.MODE === 'test' ? createMemoryFileSystem() : null;

export function setFileSystemBackend(backend: FileSystemBackend): void {
  current = backend;
}

export function getFileSystemBackend(): FileSystemBackend {
  if (!current) throw new FileSystemError('ENOTSUP', '/', 'No file system has been set up');
  return current;
}

interface Pending {
  paths: readonly string[];
  done: Promise<void>;
}
const pending: Pending[] = [];

function conflicts(a: readonly string[], b: readonly string[]): boolean {
  return a.some((x) => b.some((y) => isWithin(x, y) || isWithin(y, x)));
}

/**
 * Runs `op` once every earlier operation on the same paths, on a folder above them or on
 * anything inside them has finished. Two writes of one file never overlap, and a read never
 * runs while that file is being replaced or its folder deleted.
 */
export async function withPaths<T>(
  paths: readonly string[],
  op: (backend: FileSystemBackend) => Promise<T>,
): Promise<T> {
  const backend = getFileSystemBackend();
  const before = pending.filter((p) => conflicts(p.paths, paths)).map((p) => p.done);
  let finish!: () => void;
  const entry: Pending = { paths, done: new Promise<void>((resolve) => (finish = resolve)) };
  pending.push(entry);
  try {
    await Promise.all(before);
    return await op(backend);
  } finally {
    pending.splice(pending.indexOf(entry), 1);
    finish();
  }
}

const chains = new Map<string, Promise<void>>();

/**
 * Runs `task` after every earlier task of the same key has settled: for callers whose work
 * spans several file operations that must not interleave with another run of the same work.
 */
export function serialized<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = chains.get(key) ?? Promise.resolve();
  const result = previous.then(task);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  chains.set(key, tail);
  void tail.then(() => {
    if (chains.get(key) === tail) chains.delete(key);
  });
  return result;
}
