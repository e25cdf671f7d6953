// The one preferences instance, and the file store of the editors' undo histories: one folder
// per document under the cache folder's "_undo", one file per entry and an index naming them.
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

// Layout of one history: each entry is written once, in a file of its own name, and an index
// file "index.<n>" names the entries in order; the highest complete index is the history. A save
// writes only its new entries, the last of them side by side with the next index (its commit
// mark), then deletes the files that index no longer names. That last entry carries its size in
// bytes in its name ("e<n>_<i>_<bytes>"), so an index whose own entry was cut off or never
// written is passed over for the one before it. Histories from before, one file per position
// ("0", "1", …), are read as they are and get an index naming their files on first use.
const INDEX_PREFIX = 'index.';
// Saves of the older layout wrote into this sub-folder first, then marked it complete.
const PENDING = '.pending';
const COMMIT_MARK = '.commit';

/** The number a history file's name stands for; a name that is not an integer counts as 0. */
export function entryNumber(name: string): number {
  return /^[+-]?\d+$/.test(name) ? Number.parseInt(name, 10) : 0;
}

function indexNumber(name: string): number | null {
  const rest = name.startsWith(INDEX_PREFIX) ? name.slice(INDEX_PREFIX.length) : '';
  return /^\d+$/.test(rest) ? Number.parseInt(rest, 10) : null;
}

/** An entry written beside index `generation`: the bytes it must hold, else null. */
function ownEntryBytes(name: string, generation: number): number | null {
  const m = /^e(\d+)_\d+_(\d+)$/.exec(name);
  return m && Number(m[1]) === generation ? Number(m[2]) : null;
}

/** The entries index `generation` wrote beside itself are all there, each whole. */
async function ownEntriesWhole(dir: Directory, generation: number, names: string[]): Promise<boolean> {
  for (const name of names) {
    const bytes = ownEntryBytes(name, generation);
    if (bytes === null) continue;
    const stat = await dir.file(name).stat();
    if (stat?.size !== bytes) return false;
  }
  return true;
}

const isEntryName = (v: unknown): v is string =>
  typeof v === 'string' && v !== '' && v !== '.' && v !== '..' && !/[/\\]/.test(v);

/** What one folder holds now: the index in force (0 for an older layout) and the entry names. */
interface HistoryState {
  generation: number;
  /** The highest index number in the folder, whole or not: the next save writes past it. */
  highest: number;
  names: string[];
  /** The older layout, not yet given an index. */
  unindexed: boolean;
  /** The folder holds nothing but the index in force and its entries. */
  tidy: boolean;
}

/** Moves a complete pending save of the older layout into place, or drops an incomplete one. */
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
/** The history in force: the highest index that reads whole, else the older layout's files. */
async function historyState(dir: Directory): Promise<HistoryState> {
  await settlePending(dir);
  const listing = await dir.list();
  const files = listing.filter((e): e is File => e instanceof File);
  const tidyWith = (names: string[], index: string | null) =>
    listing.length === names.length + (index ? 1 : 0) &&
    listing.every((e) => e instanceof File && (e.name === index || names.includes(e.name)));
  const indexes = files
    .map((f) => ({ f, n: indexNumber(f.name) }))
    .filter((x): x is { f: File; n: number } => x.n !== null)
    .sort((a, b) => b.n - a.n);
  const highest = indexes[0]?.n ?? 0;
  let cutOff = false;
  for (const { f, n } of indexes) {
    let names: unknown;
    try {
      names = JSON.parse(await f.readAsString());
    } catch (e) {
      // Cut off while it was written: the one before it is still whole.
      if (e instanceof SyntaxError) continue;
      throw e;
    }
    if (!Array.isArray(names) || !names.every(isEntryName)) continue;
    // Cut off beside its own entry: the one before it is still whole.
    if (!(await ownEntriesWhole(dir, n, names))) {
      cutOff = true;
      continue;
    }
    return { generation: n, highest, names, unindexed: false, tidy: tidyWith(names, f.name) };
  }
  if (indexes.length > 0 && !cutOff) throw new Error('撤销记录的索引无法读取');
  // No whole index: the older layout's files, or nothing. Entries a save of this layout wrote
  // before its index (or beside it) are no part of that: the save was cut off.
  const entries = files
    .map((f) => f.name)
    .filter((name) => indexNumber(name) === null && !/^e\d+_\d+/.test(name))
    .sort((a, b) => entryNumber(a) - entryNumber(b));
  return {
    generation: 0,
    highest,
    names: entries,
    unindexed: entries.length > 0,
    tidy: tidyWith(entries, null),
  };
}

/** The texts last read or saved for a few keys, so a save knows which entries are on disk. */
interface KnownHistory {
  /** The index in force; when not tidy, the highest index number in the folder. */
  generation: number;
  names: string[];
  texts: readonly string[];
  /** Nothing else is in the folder: a save deletes only what drops out, without looking. */
  tidy: boolean;
  /** The folder, found once. */
  dir: Directory;
}
// Two: the editor and the split pane's second editor.
const KNOWN_LIMIT = 2;
const known = new Map<string, KnownHistory>();
const encoder = new TextEncoder();

/** Forgets what was read and saved, as a restart of the app does; for tests. */
export function forgetKnownHistories(): void {
  known.clear();
}

function remember(key: string, history: KnownHistory): void {
  known.delete(key);
  known.set(key, history);
  while (known.size > KNOWN_LIMIT) known.delete(known.keys().next().value as string);
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((t, i) => t === b[i]);
}

/** Deletes everything in the folder but the index in force and the entries it names. */
async function dropUnnamed(dir: Directory, keep: Set<string>): Promise<void> {
  for (const entry of await dir.list()) {
    if (keep.has(entry.name) && entry instanceof File) continue;
    if (entry instanceof Directory) await entry.delete({ recursive: true });
    else await entry.delete();
  }
}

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
        const state = await historyState(dir);
        const names: string[] = [];
        for (const name of state.names) {
          try {
            result.push(await dir.file(name).readAsString());
            names.push(name);
          } catch (e) {
            // An entry the clean-up took: the others are still the history, in order.
            if (!isNotFoundError(e)) throw e;
          }
        }
        let generation = state.generation;
        if (state.unindexed) {
          generation = state.highest + 1;
          await dir.file(`${INDEX_PREFIX}${generation}`).writeAsString(JSON.stringify(names));
        }
        remember(key, {
          generation: Math.max(generation, state.highest),
          names,
          texts: [...result],
          tidy: state.tidy && names.length === state.names.length,
          dir,
        });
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
   * Replaces the history of `key`. Only entries not on disk yet are written; the new index,
   * whole and with its own entry whole beside it, is what makes the save count, so a failed or
   * cut-off save keeps the old history.
   */
  static setUndoList(key: string, list: readonly string[]): Promise<void> {
    savingKeys.set(key, (savingKeys.get(key) ?? 0) + 1);
    return serialized(`undo:${key}`, async () => {
      let dir: Directory | null = null;
      let keep: Set<string>;
      let saved: KnownHistory;
      // What this run last read or saved is what the folder holds: only this store changes it,
      // one operation per key at a time. Otherwise the folder is looked at.
      const onDisk = known.get(key) ?? null;
      const written: string[] = [];
      try {
        dir = onDisk?.dir ?? (await StorageManager.undoDirectory(key));
        if (onDisk && sameTexts(onDisk.texts, list)) return; // nothing new to write
        if (!onDisk && !(await dir.exists())) await dir.create({ recursive: true });
        let generation: number;
        if (onDisk) generation = onDisk.generation + 1;
        else {
          const state = await historyState(dir);
          generation = Math.max(state.generation, state.highest) + 1;
        }
        const used = new Set<number>();
        const names: string[] = [];
        // Positions in `names` of the entries not on disk yet.
        const fresh: number[] = [];
        for (let i = 0; i < list.length; i++) {
          const text = list[i] as string;
          let found = -1;
          if (onDisk) {
            for (let j = 0; j < onDisk.texts.length; j++) {
              if (!used.has(j) && onDisk.texts[j] === text) {
                found = j;
                break;
              }
            }
          }
          if (found >= 0) {
            used.add(found);
            names.push(onDisk?.names[found] as string);
          } else {
            fresh.push(i);
            names.push(`e${generation}_${i}`);
          }
        }
        // The last new entry is written beside the index; the others before both.
        const lastAt = fresh.pop();
        for (const i of fresh) {
          const name = names[i] as string;
          written.push(name);
          await dir.file(name).writeAsString(list[i] as string);
        }
        let last: { name: string; bytes: Uint8Array } | null = null;
        if (lastAt !== undefined) {
          const bytes = encoder.encode(list[lastAt]);
          last = { name: `e${generation}_${lastAt}_${bytes.byteLength}`, bytes };
          names[lastAt] = last.name;
        }
        const index = `${INDEX_PREFIX}${generation}`;
        // The index goes first among what is deleted again, so it never names a deleted entry.
        written.unshift(index);
        const writes: Promise<File>[] = [];
        if (last) {
          written.push(last.name);
          writes.push(dir.file(last.name).writeAsBytes(last.bytes));
        }
        writes.push(dir.file(index).writeAsString(JSON.stringify(names)));
        // Both end before anything is deleted again, so no deletion races a write.
        const failed = (await Promise.allSettled(writes)).find((r) => r.status === 'rejected');
        if (failed) throw (failed as PromiseRejectedResult).reason;
        keep = new Set([...names, index]);
        saved = { generation, names, texts: [...list], tidy: true, dir };
      } catch (e) {
        // The index in force still names the old entries; what this save wrote goes again.
        Logger.exception(e);
        known.delete(key);
        for (const name of written)
          await dir
            ?.file(name)
            .delete()
            .catch(() => undefined);
        return;
      }
      remember(key, saved);
      if (onDisk?.tidy) {
        // Only the entries that dropped out, and the index before this one. The save is whole
        // already; these go in the background, and one that fails is left for a later look.
        const gone = onDisk.names.filter((n) => !keep.has(n));
        if (onDisk.generation > 0) gone.push(`${INDEX_PREFIX}${onDisk.generation}`);
        const folder = dir;
        void Promise.allSettled(gone.map((n) => folder.file(n).delete())).then((results) => {
          const failed = results.find((r) => r.status === 'rejected' && !isNotFoundError(r.reason));
          if (!failed) return;
          Logger.exception((failed as PromiseRejectedResult).reason);
          if (known.get(key) === saved) known.set(key, { ...saved, tidy: false });
        });
        return;
      }
      try {
        await dropUnnamed(dir, keep);
      } catch (e) {
        // Unnamed files are no part of the history; the next save that looks deletes them.
        Logger.exception(e);
        known.delete(key);
      }
    }).finally(() => {
      const n = (savingKeys.get(key) ?? 1) - 1;
      if (n > 0) savingKeys.set(key, n);
      else savingKeys.delete(key);
    });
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
      // What was remembered of them is gone with them.
      known.clear();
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

  /**
   * Past 100 MiB, deletes every history not changed for 7 days, all its files at once: an entry
   * stays as long as it was written, so a file's age alone would cut holes into a history in use.
   */
  static async checkAndCleanUndoCache(): Promise<void> {
    try {
      const size = await StorageManager.getUndoCacheSize();
      const threshold = Date.now() - WEEK_MS;
      if (size <= UNDO_CACHE_LIMIT) return;
      const base = await StorageManager._baseDirectory();
      if (!base) return;
      const deletions: Promise<void>[] = [];
      for (const entry of await base.directory(UNDO_ROOT).list()) {
        const files =
          entry instanceof Directory
            ? (await entry.list({ recursive: true })).filter((e): e is File => e instanceof File)
            : entry instanceof File
              ? [entry]
              : [];
        let newest: number | undefined;
        for (const f of files) {
          const modified = (await f.stat())?.modified;
          if (modified !== undefined && (newest === undefined || modified > newest)) newest = modified;
        }
        if (newest !== undefined && newest < threshold) {
          known.delete(entry.name);
          for (const f of files) deletions.push(f.delete());
        }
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
