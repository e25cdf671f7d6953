// In-memory backend: for unit tests and as a fallback where no storage exists.

import type { BackendOptions, DirEntry, EntryStat, FileSystemBackend } from './backend-types';
import { FileSystemError, StorageFullError } from './errors';
import { basename, dirname, isWithin, pathSegments } from './paths';

/**
 * A node knows neither its name nor its parent; the name is only the key in the parent's map, so a
 * rename moves one reference.
 */
type Node =
  | { type: 'file'; data: Uint8Array; modified: number }
  | { type: 'directory'; children: Map<string, Node>; modified: number };
type DirNode = Extract<Node, { type: 'directory' }>;

export interface MemoryBackendOptions extends BackendOptions {
  /** Clock for modification times; tests pass their own. */
  now?: () => number;
}

export function createMemoryFileSystem(options: MemoryBackendOptions = {}): FileSystemBackend {
  const now = options.now ?? (() => Date.now());
  const root: DirNode = { type: 'directory', children: new Map(), modified: now() };

  // Null means a name was missing, while a file in the middle of the path throws: with a file at
  // a, looking up a/b gives ENOTDIR, but without a it gives null.
  function lookup(path: string): Node | null {
    let node: Node = root;
    for (const seg of pathSegments(path)) {
      if (node.type !== 'directory') throw new FileSystemError('ENOTDIR', path);
      const next: Node | undefined = node.children.get(seg);
      if (!next) return null;
      node = next;
    }
    return node;
  }

  // Never creates the parent, so writes, copies and renames need the target folder to exist
  // already. Errors carry the requested path, not the parent's.
  function parentDir(path: string): DirNode {
    const parent = lookup(dirname(path));
    if (!parent) throw new FileSystemError('ENOENT', path);
    if (parent.type !== 'directory') throw new FileSystemError('ENOTDIR', path);
    return parent;
  }

  // Only file bytes count; folders and names are free. The subtree is walked anew on each call, so
  // no running total can drift.
  function usage(node: Node): number {
    if (node.type === 'file') return node.data.byteLength;
    let sum = 0;
    for (const child of node.children.values()) sum += usage(child);
    return sum;
  }

  // With a quota of 100 and 90 in use, replacing a 30-byte file with 40 bytes gives exactly 100
  // and passes; 41 bytes would throw.
  function checkQuota(path: string, added: number, replaced: number): void {
    if (options.quotaBytes === undefined) return;
    if (usage(root) - replaced + added > options.quotaBytes) throw new StorageFullError(path);
  }

  return {
    name: 'memory',

    async stat(path): Promise<EntryStat | null> {
      const node = lookup(path);
      if (!node) return null;
      return node.type === 'file'
        ? { type: 'file', size: node.data.byteLength, modified: node.modified }
        : { type: 'directory', size: 0, modified: node.modified };
    },

    async mkdir(path, { recursive }) {
      // Existing folders are accepted. Once one segment is missing, all later ones are new
      // folders, so a failure cannot leave a half-made path.
      if (recursive) {
        let node: Node = root;
        for (const seg of pathSegments(path)) {
          if (node.type !== 'directory') throw new FileSystemError('ENOTDIR', path);
          let next: Node | undefined = node.children.get(seg);
          if (!next) {
            next = { type: 'directory', children: new Map(), modified: now() };
            node.children.set(seg, next);
          }
          node = next;
        }
        // The loop checks a node only before descending from it, so a file at the last segment is
        // caught here.
        if (node.type !== 'directory') throw new FileSystemError('EEXIST', path);
        return;
      }
      const parent = parentDir(path);
      if (parent.children.has(basename(path))) throw new FileSystemError('EEXIST', path);
      parent.children.set(basename(path), { type: 'directory', children: new Map(), modified: now() });
    },

    async list(path): Promise<DirEntry[]> {
      const node = lookup(path);
      if (!node) throw new FileSystemError('ENOENT', path);
      if (node.type !== 'directory') throw new FileSystemError('ENOTDIR', path);
      // Entries come in the map's insertion order, not sorted.
      return [...node.children].map(([name, child]) => ({ name, type: child.type }));
    },

    async readFile(path) {
      const node = lookup(path);
      if (!node) throw new FileSystemError('ENOENT', path);
      if (node.type !== 'file') throw new FileSystemError('EISDIR', path);
      // A copy, so a caller changing the result cannot alter the stored file.
      return node.data.slice();
    },

    async writeFile(path, data) {
      const parent = parentDir(path);
      const existing = parent.children.get(basename(path));
      if (existing?.type === 'directory') throw new FileSystemError('EISDIR', path);
      // Runs before the tree changes, so a refused write leaves the old content in place.
      checkQuota(path, data.byteLength, existing ? usage(existing) : 0);
      parent.children.set(basename(path), { type: 'file', data: data.slice(), modified: now() });
    },

    async remove(path, { recursive }) {
      if (pathSegments(path).length === 0)
        throw new FileSystemError('EINVAL', path, 'Cannot delete the root');
      const parent = parentDir(path);
      const node = parent.children.get(basename(path));
      if (!node) throw new FileSystemError('ENOENT', path);
      // An empty folder goes without the recursive flag.
      if (node.type === 'directory' && node.children.size > 0 && !recursive) {
        throw new FileSystemError('ENOTEMPTY', path);
      }
      parent.children.delete(basename(path));
    },

    async rename(from, to) {
      // Moving a to a/b would detach a from the tree and leave it as its own child.
      if (isWithin(from, to) && from !== to)
        throw new FileSystemError('EINVAL', to, 'Cannot move a folder into itself');
      const fromParent = parentDir(from);
      const node = fromParent.children.get(basename(from));
      if (!node) throw new FileSystemError('ENOENT', from);
      const toParent = parentDir(to);
      const target = toParent.children.get(basename(to));
      if (target && target.type !== node.type) {
        // The code describes the target: EISDIR for a file onto a folder, ENOTDIR for a folder
        // onto a file.
        throw new FileSystemError(target.type === 'directory' ? 'EISDIR' : 'ENOTDIR', to);
      }
      if (target?.type === 'directory' && target.children.size > 0)
        throw new FileSystemError('ENOTEMPTY', to);
      // Delete before set: when a file is renamed to its own path, the reverse order would remove
      // it. The node itself moves, so its modification time stays.
      fromParent.children.delete(basename(from));
      toParent.children.set(basename(to), node);
    },

    async copyFile(from, to) {
      const node = lookup(from);
      if (!node) throw new FileSystemError('ENOENT', from);
      if (node.type !== 'file') throw new FileSystemError('EISDIR', from);
      // Going through writeFile applies the quota, copies the bytes and stamps a new time. It
      // needs `this`, so copyFile must be called as a method of the backend.
      await this.writeFile(to, node.data);
    },

    async setModified(path, time) {
      const node = lookup(path);
      if (!node) throw new FileSystemError('ENOENT', path);
      node.modified = time;
    },
  };
}
