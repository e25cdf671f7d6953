/*
 * Checks unsynced-row detection, account removal and the owner record, with a new test device
 * opened before each test and closed after it. The detection tests start from rows whose
 * `isModify` is false and then set a single flag, so a true answer can come only from that row.
 * The removal test fills the device and the undo lists, and passes counters in place of the
 * settings and journal cleaners. The owner test needs no rows, just a preferences store held in
 * memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferencesStore, Preferences } from '../host/preferences';
import { createMemoryFileSystem, setFileSystemBackend } from '../io';
import { ChapterBackup } from '../model/chapterbackup';
import { DailyAnalytics } from '../model/dailyanalytics';
import {
  dataOwner,
  DATA_OWNER_KEY,
  hasUnsyncedRows,
  rememberDataOwner,
  removeAccountRows,
} from './data_owner';
import { StorageManager } from './storage_manager';
import { addFolderWithNote, addWork, openTestDevice, type TestDevice } from './sync_device.testing';

let d: TestDevice;
beforeEach(async () => {
  d = await openTestDevice();
});
afterEach(() => d.close());

/** Marks every row of the device as uploaded. */
async function allSynced(): Promise<void> {
  // The version box is handled after the loop because its `getAll` and `putMany` are awaited,
  // while these six are used synchronously.
  for (const box of [
    d.bookBox,
    d.volumeBox,
    d.chapterBox,
    d.bookExtBox,
    d.noteBox,
    d.analyticsBox,
  ] as const) {
    const rows = (box.getAll() as { isModify: boolean | null }[]).map((r) =>
      Object.assign(r, { isModify: false }),
    );
    // On a union of boxes TypeScript wants a row that fits every box at once, so the cast widens
    // the parameter.
    (box.putMany as (rows: unknown[]) => unknown)(rows);
  }
  const backups = await d.chapterBackupBox.getAll();
  await d.chapterBackupBox.putMany(backups.map((b) => Object.assign(b, { isModify: false })));
}

describe('the rows of the account that owns the device', () => {
  // The table is built while tests are collected, before `beforeEach` has assigned `d`; its
  // entries are therefore functions that read `d` when the test calls them.
  it.each([
    [
      'a chapter',
      () => Object.assign(d.chapterBox.getAll()[0]!, { isModify: true }),
      (r: unknown) => d.chapterBox.put(r as never),
    ],
    [
      'a work',
      () => Object.assign(d.bookBox.getAll()[0]!, { isModify: true }),
      (r: unknown) => d.bookBox.put(r as never),
    ],
    [
      'a volume',
      () => Object.assign(d.volumeBox.getAll()[0]!, { isModify: true }),
      (r: unknown) => d.volumeBox.put(r as never),
    ],
    [
      'a side document',
      () => Object.assign(d.bookExtBox.getAll()[0]!, { isModify: true }),
      (r: unknown) => d.bookExtBox.put(r as never),
    ],
    [
      'a note',
      () => Object.assign(d.noteBox.getAll()[1]!, { isModify: true }),
      (r: unknown) => d.noteBox.put(r as never),
    ],
  ])('one unsynchronised row is found: %s', async (_name, change, put) => {
    addWork(d);
    addFolderWithNote(d);
    await allSynced();
    expect(await hasUnsyncedRows(d)).toBe(false);
    put(change());
    expect(await hasUnsyncedRows(d)).toBe(true);
  });

  it('a day of statistics or a chapter version not yet uploaded counts too', async () => {
    expect(await hasUnsyncedRows(d)).toBe(false);
    d.analyticsBox.put(
      Object.assign(new DailyAnalytics(), { date: 20260101, totalCount: 5, totalTime: 1, isModify: true }),
    );
    expect(await hasUnsyncedRows(d)).toBe(true);
    // `hasUnsyncedRows` returns true at the first flagged box, so the statistics flag must be
    // cleared or the last check would pass without looking at versions.
    await allSynced();
    await d.chapterBackupBox.put(Object.assign(new ChapterBackup(), { content: 'x', isModify: true }));
    expect(await hasUnsyncedRows(d)).toBe(true);
  });

  it('removal takes works, notes, versions, statistics, undo histories and the settings', async () => {
    addWork(d);
    addFolderWithNote(d);
    await d.chapterBackupBox.put(Object.assign(new ChapterBackup(), { content: 'x', isModify: true }));
    // The undo remover is left at its default, so the lists need a file system that starts empty
    // for this test.
    setFileSystemBackend(createMemoryFileSystem());
    await StorageManager.setUndoList('kUndoData1', ['2;正文']);
    await StorageManager.setUndoList('kUndoDataNote2', ['2;笔记']);
    // The default cleaners would act on the app-wide settings and journal; the counters also show
    // that each was called exactly once.
    let settingsCleaned = 0;
    let journalCleaned = 0;
    await removeAccountRows(
      d,
      async () => void settingsCleaned++,
      async () => void journalCleaned++,
    );
    const counts = [d.bookBox, d.volumeBox, d.chapterBox, d.bookExtBox, d.noteBox, d.analyticsBox].map((b) =>
      b.count(),
    );
    expect(counts).toEqual([0, 0, 0, 0, 0, 0]);
    expect(await d.chapterBackupBox.getAll()).toEqual([]);
    expect(await StorageManager.getUndoList('kUndoData1')).toEqual([]);
    expect(await StorageManager.getUndoList('kUndoDataNote2')).toEqual([]);
    expect(settingsCleaned).toBe(1);
    expect(journalCleaned).toBe(1);
  });

  it('the owner is noted only for a signed-in record and survives a sign-out', async () => {
    const prefs = await Preferences.open(createMemoryPreferencesStore());
    expect(dataOwner(prefs)).toBeNull();
    // An id without a token counts as signed out, so nothing is written.
    await rememberDataOwner({ userId: 7, token: null }, prefs);
    expect(dataOwner(prefs)).toBeNull();
    await rememberDataOwner({ userId: 7, token: 't' }, prefs);
    // The null record returns before `setInt`, which is why the key still reads 7 below.
    await rememberDataOwner({ userId: null, token: null }, prefs);
    expect(prefs.getInt(DATA_OWNER_KEY)).toBe(7);
  });
});
