// Which account the device's works, notes, versions and statistics belong to. A device keeps the
// rows of an account after a refused session or an interrupted sign-out; before another account
// takes over, those rows are removed (or the sign-in is given up), so that no run uploads one
// person's text into another's account.
import {
  Book_,
  BookExt_,
  ChapterBackup_,
  Chapter_,
  DailyAnalytics_,
  Note_,
  Volume_,
} from '../model/objectbox.g';
import type { Preferences } from '../host/preferences';
import { appTypingJournal } from '../store/typing_journal';
import { AppSettingManager } from './app_setting_manager';
import { StorageManager } from './storage_manager';
import { loadSync } from './sync_loader';
import type { SyncDevice } from './sync_manager';

/** Preference holding the user id of the account whose rows the device keeps. */
export const DATA_OWNER_KEY = 'kLocalDataUserId';

export interface OwnerRecord {
  userId?: number | null;
  token?: string | null;
}

function prefsOrNull(): Preferences | null {
  return StorageManager.sharedPreferences;
}

/** The account the rows belong to; null when no account has been signed in on this device. */
export function dataOwner(prefs: Preferences | null = prefsOrNull()): number | null {
  return prefs?.getInt(DATA_OWNER_KEY) ?? null;
}

/** Notes the signed-in account as the rows' owner; a signed-out record changes nothing. */
export async function rememberDataOwner(
  user: OwnerRecord,
  prefs: Preferences | null = prefsOrNull(),
): Promise<void> {
  if (!prefs || user.userId == null || user.token == null) return;
  if (prefs.getInt(DATA_OWNER_KEY) === user.userId) return;
  await prefs.setInt(DATA_OWNER_KEY, user.userId);
}

/** Whether any row is waiting to be uploaded: a change the earlier account's server copy lacks. */
export async function hasUnsyncedRows(device: SyncDevice): Promise<boolean> {
  const boxes = [
    device.bookBox.query(Book_.isModify.equals(true)),
    device.volumeBox.query(Volume_.isModify.equals(true)),
    device.chapterBox.query(Chapter_.isModify.equals(true)),
    device.bookExtBox.query(BookExt_.isModify.equals(true)),
    device.noteBox.query(Note_.isModify.equals(true)),
    device.analyticsBox.query(DailyAnalytics_.isModify.equals(true)),
  ];
  if (boxes.some((q) => q.build().count() > 0)) return true;
  return (
    (await device.chapterBackupBox.query(ChapterBackup_.isModify.equals(true)).build().find()).length > 0
  );
}

/** Removes the earlier account's works, notes, versions, statistics, undo histories, settings and typing journal. */
export async function removeAccountRows(
  device: SyncDevice,
  cleanSettings: () => Promise<void> = () => AppSettingManager.getInstance().cleanLocal(),
  cleanJournal: () => Promise<void> = () => appTypingJournal().clearAll(),
  removeUndoHistories: () => Promise<unknown> = () => StorageManager.removeUndoLists(),
): Promise<void> {
  const { SyncManager } = await loadSync();
  await SyncManager.cleanLocal(device);
  device.noteBox.removeAll();
  await removeUndoHistories();
  await cleanSettings();
  // The typing journal holds the earlier account's text too.
  await cleanJournal();
}
