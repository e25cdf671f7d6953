// Automatic backups of works (a dated folder of work files on the device, and one work file per
// change on the user's WebDAV server) and the entry to the synchronisation.
import { isAndroid, isIOS, platformFlavour } from '../host/flavour';
import { Directory, File, getApplicationDocumentsDirectory, getTemporaryDirectory, joinPath } from '../io';
import { AndroidBackupPlugin, pruneBackupRuns } from '../platform/plugin_androidbackup';
import { DateExtensions } from '../util/date_utils';
import { Logger } from '../util/log_utils';
import { requestStoragePermission } from '../util/permission_utils';
import { encodeWorkFileAsync } from './work_file';
import { safeBackupName } from './safe_backup_name';

export { safeBackupName };
import { backupServices, type BackupTree, type BackupUser } from './book_backup_services';
import type { BookWrapper } from './wrappers';

export const LOCAL_BACKUP_FOLDER = 'Tolvane写作3/自动备份';
export const WEBDAV_BACKUP_FOLDER = '/Tolvane写作/自动备份/';
export const WEBDAV_BACKUP_KEEP = 30;
const STAMP = 'yyyyMMddHHmmss';

/** Runs less than this many whole seconds apart are skipped. */
const THROTTLE_SECONDS = 3;

const stamp = (time: number): string => DateExtensions.format(time, STAMP) ?? String(time);

const tooSoon = (last: number | undefined, now: number): boolean =>
  last !== undefined && Math.trunc(Math.abs(now - last) / 1000) < THROTTLE_SECONDS;

/** "name.ext", then "name (2).ext", "name (3).ext", … for names already used in this run. */
function distinctName(used: Set<string>, base: string, ext: string): string {
  let name = `${base}${ext}`;
  for (let i = 2; used.has(name.toLowerCase()); i++) name = `${base} (${i})${ext}`;
  used.add(name.toLowerCase());
  return name;
}

export const BookBackups = {
  /** Start of the last local backup; process-wide. */
  lastLocalBackupTime: undefined as number | undefined,
  /** Start of the last WebDAV backup of each work, by local work id. */
  lastWebDAVBackupTimes: new Map<number | null, number>(),

  /** Writes every work as a work file into a new dated folder; never fails. */
  async localBackup(books: readonly BookWrapper[]): Promise<void> {
    const now = Date.now();
    if (tooSoon(BookBackups.lastLocalBackupTime, now)) return;
    BookBackups.lastLocalBackupTime = now;
    // The works as they are now: a reload during the run cannot change what it walks.
    const works = [...books];
    await requestStoragePermission(async () => {
      const ts = stamp(now);
      const dirName = `${LOCAL_BACKUP_FOLDER}/${ts}`;
      const temp = await getTemporaryDirectory();
      const used = new Set<string>();
      for (const work of works) {
        let file: File | null = null;
        try {
          const fileName = distinctName(used, `${safeBackupName(work.book?.bookName)} - ${ts}`, '.tvk');
          file = await new File(joinPath(temp.path, 'autoBackup', fileName)).create({ recursive: true });
          await file.writeAsBytes(await encodeWorkFileAsync(work));
          await BookBackups._copyFile(file, dirName, fileName);
        } catch (e) {
          Logger.exception(e, e instanceof Error ? e.stack : undefined);
        } finally {
          await file?.delete().catch((e: unknown) => Logger.exception(e));
        }
      }
      await BookBackups.cleanBackupDir();
    });
  },

  /** Puts a copy of the file into the named folder of the public storage area. */
  async _copyFile(file: File, dirName: string, fileName: string): Promise<void> {
    if (isAndroid()) {
      await AndroidBackupPlugin.copyFile(file.path, dirName, fileName);
      return;
    }
    if (isIOS() || platformFlavour() === 'web') {
      const docs = await getApplicationDocumentsDirectory();
      const folder = await new Directory(joinPath(docs.path, dirName)).create({ recursive: true });
      await file.copy(joinPath(folder.path, fileName));
    }
  },

  /** Keeps the newest "kLocalBackupMaxSize" runs (1 when unset); never fails. */
  async cleanBackupDir(): Promise<void> {
    try {
      const n = backupServices().preferences().getInt('kLocalBackupMaxSize') ?? 1;
      if (isAndroid()) {
        await AndroidBackupPlugin.cleanBackup(n);
      } else if (platformFlavour() === 'web') {
        const docs = await getApplicationDocumentsDirectory();
        await pruneBackupRuns(new Directory(joinPath(docs.path, LOCAL_BACKUP_FOLDER)), n);
      }
    } catch (e) {
      Logger.exception(e, e instanceof Error ? e.stack : undefined);
    }
  },

  /** Uploads the work to its WebDAV folder and keeps its newest 30 uploads; never fails. */
  async webDavBackup(bookWrapper: BookWrapper): Promise<void> {
    const book = bookWrapper.book;
    const key = book?.bookId ?? null;
    const now = Date.now();
    if (tooSoon(BookBackups.lastWebDAVBackupTimes.get(key), now)) return;
    BookBackups.lastWebDAVBackupTimes.set(key, now);
    const manager = backupServices().webDav();
    if (!(await manager.checkConnect())) return;
    const client = manager.client;
    if (!client) return;
    try {
      const ts = stamp(now);
      const name = safeBackupName(book?.bookName);
      const folder = `${WEBDAV_BACKUP_FOLDER}${name}-${stamp(book?.createdTime ?? 0)}`;
      await client.write(`${folder}/${name} - ${ts}.tvk`, await encodeWorkFileAsync(bookWrapper));
      const uploads = (await client.list(folder)).filter(
        (e) => !e.isDir && e.name.includes(' - ') && e.name.endsWith('.tvk'),
      );
      if (uploads.length <= WEBDAV_BACKUP_KEEP) return;
      try {
        const timeOf = (n: string): number => {
          const rest = n.slice(n.lastIndexOf(' - ') + 3);
          const digits = rest.slice(0, rest.indexOf('.'));
          if (!/^\d+$/.test(digits)) throw new Error(`备份文件名无时间：${n}`);
          return Number(digits);
        };
        const sorted = uploads.map((e) => ({ e, t: timeOf(e.name) })).sort((a, b) => a.t - b.t);
        for (let i = 0; i < sorted.length - WEBDAV_BACKUP_KEEP; i++)
          await client.remove((sorted[i] as (typeof sorted)[number]).e.path);
      } catch {
        // Pruning is best effort: stale uploads wait for a later run.
      }
    } catch (e) {
      Logger.exception(e, e instanceof Error ? e.stack : undefined);
    }
  },

  /**
   * A signed-in user's works and notes are synchronised, then the tree is rebuilt; anyone else
   * gets a local backup. Gives the number of downloaded works.
   */
  async sync(
    tree: BackupTree & { reload(): void; localBackup(): Promise<void> },
    userInfo: BackupUser | null | undefined,
  ): Promise<number> {
    if (
      !userInfo ||
      userInfo.userId === null ||
      userInfo.userId === undefined ||
      userInfo.token === null ||
      userInfo.token === undefined
    ) {
      await tree.localBackup();
      return 0;
    }
    const ids = tree.books
      .map((w) => w.book?.bookId)
      .filter((id): id is number => id !== null && id !== undefined);
    const n = await backupServices().syncBooks(ids, userInfo, {
      onFailed: () => tree.localBackup(),
      tree,
    });
    tree.reload();
    return n;
  },
};
