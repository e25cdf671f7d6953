// What the backups use of the services above the model, handed in at start-up. It sits apart
// from the backups, which load on first use.
import type { Preferences } from '../host/preferences';
import type { BookWrapper, NoteWrapper } from './wrappers';

/** The signed-in user as the synchronisation needs it. */
export interface BackupUser {
  userId?: number | null;
  token?: string | null;
}

/** The tree a synchronisation walks. */
export interface BackupTree {
  books: BookWrapper[];
  notes: NoteWrapper[];
}

/** One entry of a WebDAV folder listing. */
export interface BackupDavEntry {
  path: string;
  name: string;
  isDir: boolean;
}

/**
 * What the backups use of the services above the model (the preferences, the WebDAV connection,
 * the synchronisation); start-up hands the real ones in.
 */
export interface BackupServices {
  preferences(): Preferences;
  webDav(): {
    checkConnect(): Promise<boolean>;
    readonly client: {
      write(path: string, bytes: Uint8Array): Promise<void>;
      list(folder: string): Promise<BackupDavEntry[]>;
      remove(path: string): Promise<void>;
    } | null;
  };
  /** Synchronises the works of `ids` for a signed-in user; gives the number of downloaded works. */
  syncBooks(
    ids: number[],
    user: BackupUser,
    options: { onFailed: () => Promise<void>; tree: BackupTree },
  ): Promise<number>;
}

let services: BackupServices | null = null;

export function setBackupServices(s: BackupServices | null): void {
  services = s;
}

export function backupServices(): BackupServices {
  if (!services) throw new Error('备份服务尚未就绪');
  return services;
}
