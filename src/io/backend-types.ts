// The narrow interface every storage backend implements. Paths arrive normalised (see paths.ts)
// and errors leave as FileSystemError. The File/Directory layer above adds locking and the API
// that application code uses.

export type EntryType = 'file' | 'directory' | 'link';

export interface EntryStat {
  type: EntryType;
  /** Bytes for files; 0 for folders. */
  size: number;
  /** Milliseconds since the epoch; 0 when the backend keeps no time for folders. */
  modified: number;
}

export interface DirEntry {
  name: string;
  type: EntryType;
}

export interface FileSystemBackend {
  readonly name: string;
  /** null when nothing is at the path. Links are reported as links, not followed. */
  stat(path: string): Promise<EntryStat | null>;
  /** Creates the folder; with `recursive` also missing parents, and an existing folder is fine. */
  mkdir(path: string, options: { recursive: boolean }): Promise<void>;
  /** Direct entries of a folder, in no particular order. */
  list(path: string): Promise<DirEntry[]>;
  readFile(path: string): Promise<Uint8Array>;
  /** Replaces the whole file; readers see either the old or the new content, never a mix. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Deletes a file, or a folder (its contents too with `recursive`). */
  remove(path: string, options: { recursive: boolean }): Promise<void>;
  /** Moves a file or folder; an existing file at `to` is replaced. */
  rename(from: string, to: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  setModified(path: string, time: number): Promise<void>;
}

export interface BackendOptions {
  /** Simulates a device of this many bytes: writes that would pass it fail as storage full. */
  quotaBytes?: number;
}
