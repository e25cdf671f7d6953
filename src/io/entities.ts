// File, Directory and Link: the API application code uses, whatever backend runs underneath.

import type { EntryStat } from './backend-types';
import { FileSystemError } from './errors';
import { withPaths } from './file-system';
import { basename, dirname, joinPath, normalizePath } from './paths';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

abstract class FileSystemEntity {
  readonly path: string;

  constructor(path: string) {
    this.path = normalizePath(path);
  }

  /** The last path step, e.g. "3" for "/cache/_undo/k/3". */
  get name(): string {
    return basename(this.path);
  }

  get parent(): Directory {
    return new Directory(dirname(this.path));
  }

  /** What is at the path (links not followed), or null. */
  stat(): Promise<EntryStat | null> {
    return withPaths([this.path], (fs) => fs.stat(this.path));
  }

  toString(): string {
    return this.path;
  }
}

export class File extends FileSystemEntity {
  readonly kind = 'file';

  async exists(): Promise<boolean> {
    return (await this.stat())?.type === 'file';
  }

  /** Makes an empty file when none is there; an existing file keeps its content. */
  async create(options: { recursive?: boolean } = {}): Promise<File> {
    if (options.recursive) await this.parent.create({ recursive: true });
    await withPaths([this.path], async (fs) => {
      const s = await fs.stat(this.path);
      if (s?.type === 'directory') throw new FileSystemError('EISDIR', this.path);
      if (!s) await fs.writeFile(this.path, new Uint8Array(0));
    });
    return this;
  }

  readAsBytes(): Promise<Uint8Array> {
    return withPaths([this.path], (fs) => fs.readFile(this.path));
  }

  async readAsString(): Promise<string> {
    const bytes = await this.readAsBytes();
    try {
      return decoder.decode(bytes);
    } catch (e) {
      throw new FileSystemError('EILSEQ', this.path, undefined, { cause: e });
    }
  }

  /** Replaces the whole file. The parent folder must exist. */
  async writeAsBytes(bytes: Uint8Array): Promise<File> {
    await withPaths([this.path], (fs) => fs.writeFile(this.path, bytes));
    return this;
  }

  /** Replaces the whole file with the text as UTF-8. The parent folder must exist. */
  writeAsString(text: string): Promise<File> {
    return this.writeAsBytes(encoder.encode(text));
  }

  async length(): Promise<number> {
    return (await this.fileStat()).size;
  }

  /** Milliseconds since the epoch. */
  async lastModified(): Promise<number> {
    return (await this.fileStat()).modified;
  }

  /** Not every backend can do this (the browser's keeps its own times). */
  async setLastModified(time: number): Promise<void> {
    await withPaths([this.path], (fs) => fs.setModified(this.path, time));
  }

  async copy(newPath: string): Promise<File> {
    const to = normalizePath(newPath);
    await withPaths([this.path, to], (fs) => fs.copyFile(this.path, to));
    return new File(to);
  }

  /** Moves the file; a file already at the new path is replaced. */
  async rename(newPath: string): Promise<File> {
    const to = normalizePath(newPath);
    await withPaths([this.path, to], async (fs) => {
      const s = await fs.stat(this.path);
      if (!s) throw new FileSystemError('ENOENT', this.path);
      if (s.type === 'directory') throw new FileSystemError('EISDIR', this.path);
      await fs.rename(this.path, to);
    });
    return new File(to);
  }

  async delete(): Promise<void> {
    await withPaths([this.path], async (fs) => {
      const s = await fs.stat(this.path);
      if (!s) throw new FileSystemError('ENOENT', this.path);
      if (s.type === 'directory') throw new FileSystemError('EISDIR', this.path);
      await fs.remove(this.path, { recursive: false });
    });
  }

  private async fileStat(): Promise<EntryStat> {
    const s = await this.stat();
    if (!s) throw new FileSystemError('ENOENT', this.path);
    if (s.type === 'directory') throw new FileSystemError('EISDIR', this.path);
    return s;
  }
}

/** A symbolic link as found by a listing; never followed. */
export class Link extends FileSystemEntity {
  readonly kind = 'link';

  async exists(): Promise<boolean> {
    return (await this.stat())?.type === 'link';
  }

  async delete(): Promise<void> {
    await withPaths([this.path], (fs) => fs.remove(this.path, { recursive: false }));
  }
}

export type Entity = File | Directory | Link;

export class Directory extends FileSystemEntity {
  readonly kind = 'directory';

  async exists(): Promise<boolean> {
    return (await this.stat())?.type === 'directory';
  }

  /** An existing folder is fine; with `recursive`, missing parents are created too. */
  async create(options: { recursive?: boolean } = {}): Promise<Directory> {
    await withPaths([this.path], async (fs) => {
      if ((await fs.stat(this.path))?.type === 'directory') return;
      await fs.mkdir(this.path, { recursive: !!options.recursive });
    });
    return this;
  }

  file(name: string): File {
    return new File(joinPath(this.path, name));
  }

  directory(name: string): Directory {
    return new Directory(joinPath(this.path, name));
  }

  /**
   * The folder's entries, each folder's entries sorted by name (UTF-16 order) and, with
   * `recursive`, followed by that folder's own contents. Links are listed, never entered.
   */
  list(options: { recursive?: boolean } = {}): Promise<Entity[]> {
    return withPaths([this.path], async (fs) => {
      const out: Entity[] = [];
      const walk = async (dir: string): Promise<void> => {
        const entries = (await fs.list(dir)).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
        for (const entry of entries) {
          const path = joinPath(dir, entry.name);
          if (entry.type === 'directory') {
            out.push(new Directory(path));
            if (options.recursive) await walk(path);
          } else {
            out.push(entry.type === 'file' ? new File(path) : new Link(path));
          }
        }
      };
      await walk(this.path);
      return out;
    });
  }

  /** Without `recursive` only an empty folder can be deleted. */
  async delete(options: { recursive?: boolean } = {}): Promise<void> {
    await withPaths([this.path], async (fs) => {
      const s = await fs.stat(this.path);
      if (!s) throw new FileSystemError('ENOENT', this.path);
      if (s.type !== 'directory') throw new FileSystemError('ENOTDIR', this.path);
      await fs.remove(this.path, { recursive: !!options.recursive });
    });
  }

  /** Moves the folder with its contents; an empty folder at the new path is replaced. */
  async rename(newPath: string): Promise<Directory> {
    const to = normalizePath(newPath);
    await withPaths([this.path, to], async (fs) => {
      const s = await fs.stat(this.path);
      if (!s) throw new FileSystemError('ENOENT', this.path);
      if (s.type !== 'directory') throw new FileSystemError('ENOTDIR', this.path);
      await fs.rename(this.path, to);
    });
    return new Directory(to);
  }
}
