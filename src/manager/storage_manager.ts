// The one preferences instance, and the file store of the editors' undo histories: one folder
// per document under the cache folder's "_undo", one file per entry named by its position.
import { platformFlavour } from '../host/flavour';
import { Preferences } from '../host/preferences';
import {
  Directory,
  ENOSPC_OS_ERROR,
  File,
  getExternalCacheDirectories,
  getTemporaryDirectory,
  isFileSystemError,
  isNotFoundError,
  serialized,
} from '../io';
import { setOpenedPreferences } from '../model/opened_preferences';
import { Logger } from '../util/log_utils';
import { showTolvaneToast } from '../util/toast_utils';

export const UNDO_ROOT = '_undo';
/** Past this many bytes the clean-up removes history files older than a week. */
export const UNDO_CACHE_LIMIT = 104_857_600;
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
export const STORAGE_FULL_TOAST = '可能存储空间不够了,请前往手机文件管理器清理';

// A save first writes its entries into this sub-folder (readers skip sub-folders), then marks
// it complete and only then moves the entries over the old ones.
const PENDING = '.pending';
const COMMIT_MARK = '.commit';

/** The number a history file's name stands for; a name that is not an integer counts as 0. */
export function entryNumber(name: string): number {
  return /^[+-]?\d+$/.test(name) ? Number.parseInt(name, 10) : 0;
}

/** Moves a complete pending save into place, or drops an incomplete one. */
async function settlePending(dir: Directory): Promise<void> {
  const pending = dir.directory(PENDING);
  if (!(await pending.exists())) return;
  const mark = pending.file(COMMIT_MARK);
  const count = (await mark.exists()) ? Number.parseInt(await mark.readAsString(), 10) : Number.NaN;
  if (!Number.isSafeInteger(count) || count < 0) {
    await pending.delete({ recursive: true });
    return;
  }
  for (let i = 0; i < count; i++) {
    try {
      await pending.file(String(i)).rename(dir.file(String(i)).path);
    } catch (e) {
      // Moved already by an earlier, interrupted settling.
      if (!isNotFoundError(e)) throw e;
    }
  }
  const keep = new Set(Array.from({ length: count }, (_, i) => String(i)));
  for (const entry of await dir.list()) {
    if (entry.name === PENDING) continue;
    if (entry instanceof File && keep.has(entry.name)) continue;
    if (entry instanceof Directory) await entry.delete({ recursive: true });
    else await entry.delete();
  }
  await pending.delete({ recursive: true });
}

/** Keys with a history save queued or running, and how many. */
const savingKeys = new Map<string, number>();

export class StorageManager {
  private constructor() {}

  /** Set once by `init`; null before. */
  static sharedPreferences: Preferences | null = null;
  /** The full-disk notice has been shown in this run. */
  static hasShowToast = false;

  static async init(): Promise<void> {
    StorageManager.sharedPreferences = await Preferences.getInstance();
  }

  /** The cache folder that holds the histories; the temporary folder where no other fits. */
  static async _baseDirectory(): Promise<Directory | null> {
    switch (platformFlavour()) {
      case 'android':
        return (await getExternalCacheDirectories())?.[0] ?? (await getTemporaryDirectory());
      case 'ios':
      case 'web':
        return getTemporaryDirectory();
      default:
        return null;
    }
  }

  /** base/_undo/key, not created; null without a base folder. */
  static async _getUndoDirectory(key: string): Promise<Directory | null> {
    const base = await StorageManager._baseDirectory();
    return base ? base.directory(UNDO_ROOT).directory(key) : null;
  }

  private static async undoDirectory(key: string): Promise<Directory> {
    const dir = await StorageManager._getUndoDirectory(key);
    if (!dir) throw new Error('此平台没有缓存目录');
    return dir;
  }

  /** The history of `key` in saved order; never fails (an error gives what was read so far). */
  static getUndoList(key: string): Promise<string[]> {
    return serialized(`undo:${key}`, async () => {
      const result: string[] = [];
      try {
        const dir = await StorageManager.undoDirectory(key);
        if (!(await dir.exists())) await dir.create({ recursive: true });
        await settlePending(dir);
        const files = (await dir.list()).filter((e): e is File => e instanceof File);
        files.sort((a, b) => entryNumber(a.name) - entryNumber(b.name));
        for (const file of files) result.push(await file.readAsString());
      } catch (e) {
        if (isFileSystemError(e) && e.osError === ENOSPC_OS_ERROR && !StorageManager.hasShowToast) {
          StorageManager.hasShowToast = true;
          showTolvaneToast(STORAGE_FULL_TOAST);
        }
        Logger.exception(e);
      }
      return result;
    });
  }

  /**
   * Replaces the history of `key`. The new entries are written aside first; the old history
   * is replaced only once all of them were written, so a failed save keeps the old one.
   */
  static setUndoList(key: string, list: readonly string[]): Promise<void> {
    savingKeys.set(key, (savingKeys.get(key) ?? 0) + 1);
    return serialized(`undo:${key}`, async () => {
      let dir: Directory | null = null;
      try {
        dir = await StorageManager.undoDirectory(key);
        if (!(await dir.exists())) await dir.create({ recursive: true });
        await settlePending(dir);
        const pending = await dir.directory(PENDING).create();
        for (let i = 0; i < list.length; i++) await pending.file(String(i)).writeAsString(list[i] as string);
        await pending.file(COMMIT_MARK).writeAsString(String(list.length));
      } catch (e) {
        Logger.exception(e);
        await StorageManager.dropPending(dir);
        return;
      }
      try {
        await settlePending(dir);
      } catch (e) {
        // The complete save stays marked and is finished by the next read or save of this key.
        Logger.exception(e);
      }
    }).finally(() => {
      const n = (savingKeys.get(key) ?? 1) - 1;
      if (n > 0) savingKeys.set(key, n);
      else savingKeys.delete(key);
    });
  }

  private static async dropPending(dir: Directory | null): Promise<void> {
    if (!dir) return;
    try {
      const pending = dir.directory(PENDING);
      if (await pending.exists()) await pending.delete({ recursive: true });
    } catch (e) {
      Logger.exception(e);
    }
  }

  /**
   * Deletes every history (chapters and notes alike): they hold whole texts of the account whose
   * rows leave the device. Each key waits for its running save first, so none comes back after.
   * False when some could not be deleted (logged).
   */
  static async removeUndoLists(): Promise<boolean> {
    try {
      const base = await StorageManager._baseDirectory();
      if (!base) return true;
      // A save that has not created its folder yet is waited for as well.
      for (const key of [...savingKeys.keys()]) await serialized(`undo:${key}`, () => Promise.resolve());
      const root = base.directory(UNDO_ROOT);
      if (!(await root.exists())) return true;
      for (const entry of await root.list()) {
        if (entry instanceof Directory)
          await serialized(`undo:${entry.name}`, () => entry.delete({ recursive: true }));
        else await entry.delete();
      }
      return true;
    } catch (e) {
      Logger.exception(e);
      return false;
    }
  }

  /** Bytes of all files below the history root; 0 when it does not exist. */
  static async getUndoCacheSize(): Promise<number> {
    const base = await StorageManager._baseDirectory();
    if (!base) throw new Error('此平台没有缓存目录');
    const root = base.directory(UNDO_ROOT);
    if (!(await root.exists())) return 0;
    let size = 0;
    for (const entry of await root.list({ recursive: true })) {
      if (entry instanceof File) size += (await entry.stat())?.size ?? 0;
    }
    return size;
  }

  /** Past 100 MiB, deletes every history file last changed more than 7 days ago. */
  static async checkAndCleanUndoCache(): Promise<void> {
    try {
      const size = await StorageManager.getUndoCacheSize();
      const threshold = Date.now() - WEEK_MS;
      if (size <= UNDO_CACHE_LIMIT) return;
      const base = await StorageManager._baseDirectory();
      if (!base) return;
      const deletions: Promise<void>[] = [];
      for (const entry of await base.directory(UNDO_ROOT).list({ recursive: true })) {
        if (!(entry instanceof File)) continue;
        const modified = (await entry.stat())?.modified;
        if (modified !== undefined && modified < threshold) deletions.push(entry.delete());
      }
      for (const r of await Promise.allSettled(deletions))
        if (r.status === 'rejected') Logger.exception(r.reason);
    } catch (e) {
      Logger.exception(e);
    }
  }
}

// The model reads the preferences opened here.
setOpenedPreferences(() => StorageManager.sharedPreferences);
