// Browser backend over the origin-private file system. Writes go through writable streams,
// whose contents replace the file only when the stream closes.

import type { BackendOptions, DirEntry, EntryStat, FileSystemBackend } from './backend-types';
import { FileSystemError, StorageFullError, type FileSystemErrorCode } from './errors';
import { basename, dirname, isWithin, joinPath, pathSegments } from './paths';

/**
 * Implements the backend operations by walking directory handles one path segment at a time from a
 * named folder under the origin's private root. A lookup tells absent, file and folder apart by
 * the errors the handle calls raise, and DOM errors leave as the file layer's errors. Writing,
 * copying and the fallback for moves share one write routine, which checks the quota, streams the
 * bytes and cleans up after a failure. Folders are moved by copying the tree and then deleting the
 * source, so such a move is not a single step.
 */
export interface OpfsBackendOptions extends BackendOptions {
  /** Folder under the origin's private root that holds this file system. */
  rootName?: string;
}

/**
 * Describes a move method that a handle may lack at run time, so rename tests for it before
 * calling.
 */
type MovableFile = FileSystemFileHandle & {
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/**
 * Reads the name instead of testing a class, which covers DOMException and TypeError alike.
 */
function domName(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'name' in e
    ? String((e as { name: unknown }).name)
    : undefined;
}

/** Turns a DOMException of the private file system into the file layer's error. */
export function fromDomError(
  e: unknown,
  path: string,
  mismatch: FileSystemErrorCode = 'ENOTDIR',
): FileSystemError {
  if (e instanceof FileSystemError) return e;
  // A type mismatch says only that the other kind of entry was found. The caller passes the code
  // that fits: ENOTDIR where a folder was wanted, EISDIR where a file was.
  const byName: Record<string, FileSystemErrorCode> = {
    NotFoundError: 'ENOENT',
    TypeMismatchError: mismatch,
    InvalidModificationError: 'ENOTEMPTY',
    TypeError: 'EINVAL',
  };
  const name = domName(e);
  if (name === 'QuotaExceededError') return new StorageFullError(path, { cause: e });
  // An unlisted or missing name becomes EIO, and only then is the original error's text used as
  // the message.
  const code: FileSystemErrorCode = (name ? byName[name] : undefined) ?? 'EIO';
  return new FileSystemError(code, path, code === 'EIO' ? String(e) : undefined, { cause: e });
}

export async function isOpfsAvailable(): Promise<boolean> {
  try {
    // Calls getDirectory for real, because the method can exist and still reject. The optional
    // chaining yields false where storage or the method is missing.
    return typeof navigator !== 'undefined' && !!(await navigator.storage?.getDirectory?.());
  } catch {
    return false; // private windows of some browsers refuse the private file system
  }
}

export async function createOpfsFileSystem(options: OpfsBackendOptions = {}): Promise<FileSystemBackend> {
  const origin = await navigator.storage.getDirectory();
  const root = await origin.getDirectoryHandle(options.rootName ?? 'tolvane', { create: true });

  // The root path has no segments and returns the root handle itself. With create, each missing
  // folder on the way is made.
  async function dirAt(path: string, create = false): Promise<FileSystemDirectoryHandle> {
    let dir = root;
    for (const seg of pathSegments(path)) dir = await dir.getDirectoryHandle(seg, { create });
    return dir;
  }

  type Handle = FileSystemFileHandle | FileSystemDirectoryHandle;
  async function handleAt(path: string): Promise<Handle | null> {
    if (pathSegments(path).length === 0) return root;
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await dirAt(dirname(path));
    } catch (e) {
      // A missing parent, or a file standing where a parent folder should be, means nothing exists
      // at the path, so the answer is null and not an error.
      if (domName(e) === 'NotFoundError' || domName(e) === 'TypeMismatchError') return null;
      throw e;
    }
    try {
      return await parent.getFileHandle(basename(path));
    } catch (e) {
      if (domName(e) === 'NotFoundError') return null;
      // A mismatch here means the name belongs to a folder, so control falls through to fetch the
      // directory handle below.
      if (domName(e) !== 'TypeMismatchError') throw e;
    }
    return parent.getDirectoryHandle(basename(path));
  }

  async function usage(dir: FileSystemDirectoryHandle): Promise<number> {
    let sum = 0;
    for await (const handle of dir.values()) {
      sum += handle.kind === 'file' ? (await handle.getFile()).size : await usage(handle);
    }
    return sum;
  }

  async function write(path: string, data: Uint8Array): Promise<void> {
    const parent = await dirAt(dirname(path)).catch((e: unknown) => {
      throw fromDomError(e, path);
    });
    const name = basename(path);
    const existing = await parent.getFileHandle(name).catch((e: unknown) => {
      if (domName(e) === 'NotFoundError') return null;
      // The parent is already known to be a folder, so a mismatch can only mean that the target
      // itself is one.
      throw fromDomError(e, path, 'EISDIR');
    });
    if (options.quotaBytes !== undefined) {
      const old = existing ? (await existing.getFile()).size : 0;
      // The old file's size is taken off because it will be replaced: with a quota of 100, 80 used
      // and an old size of 20, up to 40 new bytes fit.
      if ((await usage(root)) - old + data.byteLength > options.quotaBytes) throw new StorageFullError(path);
    }
    // Creating the handle makes an empty file at once, which is why the quota is checked before
    // this and the failure path below removes it.
    const handle = existing ?? (await parent.getFileHandle(name, { create: true }));
    let stream: FileSystemWritableFileStream | null = null;
    try {
      stream = await handle.createWritable({ keepExistingData: false });
      await stream.write(data as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (e) {
      // Aborting discards the streamed bytes, so a file that already existed keeps its old
      // content.
      if (stream) await stream.abort().catch(() => undefined); // the failure below is what matters
      // A file this write created must not stay behind empty.
      if (!existing) await parent.removeEntry(name).catch(() => undefined);
      throw fromDomError(e, path);
    }
  }

  async function copyTree(from: FileSystemDirectoryHandle, toPath: string): Promise<void> {
    // Creates the folder before looking at its entries, so empty folders are copied too.
    await dirAt(toPath, true);
    for await (const [name, handle] of from.entries()) {
      const target = joinPath(toPath, name);
      if (handle.kind === 'file')
        await write(target, new Uint8Array(await (await handle.getFile()).arrayBuffer()));
      else await copyTree(handle, target);
    }
  }

  return {
    name: 'opfs',

    async stat(path): Promise<EntryStat | null> {
      try {
        const h = await handleAt(path);
        if (!h) return null;
        if (h.kind === 'directory') return { type: 'directory', size: 0, modified: 0 };
        const f = await h.getFile();
        return { type: 'file', size: f.size, modified: f.lastModified };
      } catch (e) {
        throw fromDomError(e, path);
      }
    },

    async mkdir(path, { recursive }) {
      try {
        if (recursive) {
          await dirAt(path, true);
          return;
        }
        const parent = await dirAt(dirname(path));
        // Needed because getDirectoryHandle with create would quietly return a folder that already
        // exists.
        if (await handleAt(path)) throw new FileSystemError('EEXIST', path);
        await parent.getDirectoryHandle(basename(path), { create: true });
      } catch (e) {
        // In the recursive case a mismatch means a file occupies one of the folder names, hence
        // EEXIST.
        throw fromDomError(e, path, recursive ? 'EEXIST' : 'ENOTDIR');
      }
    },

    async list(path): Promise<DirEntry[]> {
      try {
        const dir = await dirAt(path);
        const out: DirEntry[] = [];
        for await (const [name, handle] of dir.entries()) out.push({ name, type: handle.kind });
        return out;
      } catch (e) {
        throw fromDomError(e, path);
      }
    },

    async readFile(path) {
      try {
        const parent = await dirAt(dirname(path));
        const file = await (await parent.getFileHandle(basename(path))).getFile();
        return new Uint8Array(await file.arrayBuffer());
      } catch (e) {
        throw fromDomError(e, path, 'EISDIR');
      }
    },

    writeFile: write,

    async remove(path, { recursive }) {
      if (pathSegments(path).length === 0)
        throw new FileSystemError('EINVAL', path, 'Cannot delete the root');
      try {
        const parent = await dirAt(dirname(path));
        await parent.removeEntry(basename(path), { recursive });
      } catch (e) {
        throw fromDomError(e, path);
      }
    },

    async rename(from, to) {
      // Moving /a to /a/b would copy the tree into itself and then delete it along with the
      // source.
      if (isWithin(from, to) && from !== to)
        throw new FileSystemError('EINVAL', to, 'Cannot move a folder into itself');
      try {
        const source = await handleAt(from);
        if (!source) throw new FileSystemError('ENOENT', from);
        const target = await handleAt(to);
        // Kinds must match: a file cannot replace a folder, nor a folder a file. The code names
        // what stands at the target.
        if (target && target.kind !== source.kind) {
          throw new FileSystemError(target.kind === 'directory' ? 'EISDIR' : 'ENOTDIR', to);
        }
        if (source.kind === 'file' && typeof (source as MovableFile).move === 'function') {
          // A move is a change of names, not of bytes, and replaces the target. Where a browser
          // refuses to move onto an existing file, the target goes first; should the move then
          // fail, the source is still there under its own name.
          const toParent = await dirAt(dirname(to));
          try {
            await (source as MovableFile).move(toParent, basename(to));
          } catch (e) {
            // With no target in the way, removing something cannot help, so the first error is
            // final.
            if (!target) throw e;
            await toParent.removeEntry(basename(to));
            await (source as MovableFile).move(toParent, basename(to));
          }
          return;
        }
        if (source.kind === 'file') {
          // Copy then delete: the target is replaced in one step by the closing stream.
          await write(to, new Uint8Array(await (await source.getFile()).arrayBuffer()));
        } else {
          if (target && target.kind === 'directory') {
            // The first key found throws, so the loop finishes only for an empty folder, which
            // copyTree then fills.
            for await (const _ of target.keys()) throw new FileSystemError('ENOTEMPTY', to);
          }
          await copyTree(source, to);
        }
        // Reached only once the whole copy has succeeded, so a failure before this leaves the
        // source complete.
        const parent = await dirAt(dirname(from));
        await parent.removeEntry(basename(from), { recursive: true });
      } catch (e) {
        // Errors from write are already converted and pass through with the target's path; native
        // ones are reported against the source.
        throw fromDomError(e, from);
      }
    },

    async copyFile(from, to) {
      let bytes: Uint8Array;
      try {
        const parent = await dirAt(dirname(from));
        bytes = new Uint8Array(
          await (await (await parent.getFileHandle(basename(from))).getFile()).arrayBuffer(),
        );
      } catch (e) {
        throw fromDomError(e, from, 'EISDIR');
      }
      // Stays outside the try because write converts its own errors and reports them against the
      // target, not the source.
      await write(to, bytes);
    },

    // Rejects for each path without looking it up, so even a missing file gives ENOTSUP and not
    // ENOENT.
    async setModified(path) {
      throw new FileSystemError('ENOTSUP', path, 'This storage keeps its own modification times');
    },
  };
}
