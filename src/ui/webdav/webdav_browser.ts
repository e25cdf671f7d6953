// What the WebDAV page does apart from drawing: folder steps, what a tap on an entry means, and
// bringing a work file back as a new work.
import type { WebDavClient, WebDavEntry } from '../../manager/webdav_manager';

/** "/a/b/" gives "/a/", "/a/" gives "/"; "/" stays "/". */
export function parentPath(path: string): string {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  const cut = trimmed.lastIndexOf('/');
  return cut < 0 ? '/' : trimmed.slice(0, cut + 1);
}

export type EntryAction = 'open' | 'restore' | 'notTvk';

/** Only names ending in ".tvk" as written are offered for restore. */
export function entryAction(entry: WebDavEntry): EntryAction {
  if (entry.isDir) return 'open';
  return entry.name.endsWith('.tvk') ? 'restore' : 'notTvk';
}

export type EntryPicture = 'folder' | 'logo' | 'text' | 'unknown';

export function entryPicture(entry: WebDavEntry): EntryPicture {
  if (entry.isDir) return 'folder';
  if (entry.name.endsWith('.tvk')) return 'logo';
  if (entry.name.endsWith('.txt')) return 'text';
  return 'unknown';
}

/** The store side of a restore. */
export interface RestoreTarget {
  /** Stores the work file as a new work in one transaction; throws on a broken file. */
  importTvkFileByBytes(bytes: Uint8Array): Promise<number>;
  reload(): void;
}

/** Downloads the entry and stores it as a new work; gives the new work's id. */
export async function restoreFromTvk(
  client: WebDavClient | null,
  entry: WebDavEntry,
  target: RestoreTarget,
): Promise<number> {
  if (!client) throw new Error('connect failed');
  const bytes = await client.read(entry.path);
  if (bytes.length === 0) throw new Error('download failed');
  const id = await target.importTvkFileByBytes(bytes);
  target.reload();
  return id;
}
