// Manual backup to a real WebDAV server and restore from it into the real store engine.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SettingsBloc } from '../../blocs/settings/settings_bloc';
import { SettingsState } from '../../blocs/settings/settings_state';
import { bookBox, chapterBox, closeObjectStore, openObjectStore, volumeBox } from '../../global';
import { WebDAVManager, type WebDavClient, type WebDavEntry } from '../../manager/webdav_manager';
import { startWebDavServer, type TestWebDavServer } from '../../manager/webdav_server.testing';
import { Book } from '../../model/book';
import { BookDataSource } from '../../model/book_data_source';
import { Chapter } from '../../model/chapter';
import { decodeWorkFile } from '../../model/work_file';
import { Volume } from '../../model/volume';
import { MemoryStorage, memoryBackend } from '../../store';
import { backupWorkToWebDav, manualBackupPath, MANUAL_BACKUP_FOLDER } from '../booklist/webdav_backup';
import { entryAction, parentPath, restoreFromTvk } from './webdav_browser';

/**
 * One server for the whole file, and nothing removes files from it between tests. Tests therefore
 * look for their own titles or compare counts before and after.
 */
let dav: TestWebDavServer;
let manager: WebDAVManager;
let dbNumber = 0;
let toasts: string[];
let asked: number;

// 2024-03-05 06:07:08 local time.
const NOW = new Date(2024, 2, 5, 6, 7, 8).getTime();
/**
 * NOW written as year, month, day, hour, minute and second, each part padded with zeros: 20240305,
 * then 060708. The month argument of Date counts from zero, so the 2 in NOW is March.
 */
const STAMP = '20240305060708';

beforeAll(async () => {
  dav = await startWebDavServer();
});
afterAll(() => dav.close());
beforeEach(async () => {
  await closeObjectStore();
  await openObjectStore({ name: `dav-${++dbNumber}`, backend: memoryBackend(new MemoryStorage()) });
  // A new manager has no client, so each test makes its own connection; a client kept from a good
  // login would hide the wrong-password case.
  manager = new (WebDAVManager as unknown as new () => WebDAVManager)();
  manager.setSettingsSource(() => null);
  toasts = [];
  asked = 0;
});
afterEach(async () => {
  await closeObjectStore();
});

/** A work with a volume, a recycled chapter and a deleted one that waits for the server. */
function seed(title: string): number {
  // The book is stored first because the volume and the chapters carry the id it gets, and the
  // chapters need the volume's id as well.
  const bookId = bookBox.put(new Book({ bookName: title, sequence: 1, isModify: false }));
  const volumeId = volumeBox.put(new Volume({ bookId, volumeName: '卷一', sequence: 1, isModify: false }));
  // The second chapter is expected to survive a backup and the third is not. The last character of
  // the content lies outside the 16-bit range (two UTF-16 units, four UTF-8 bytes), so text that
  // is cut or decoded wrongly shows up.
  chapterBox.putMany([
    new Chapter({ bookId, volumeId, chapterName: '第一章', content: '正文𠀀', sequence: 1, isModify: false }),
    new Chapter({ bookId, volumeId, chapterName: '回收', sequence: 2, recycled: true, isModify: false }),
    new Chapter({ bookId, volumeId, chapterName: '已删', sequence: 3, removed: true, isModify: false }),
  ]);
  return bookId;
}

/**
 * Only the three WebDAV values vary between tests; the other settings stay fixed.
 */
function settings(url: string | null, user: string | null, pwd: string | null): SettingsState {
  return new SettingsState(1, true, true, null, false, false, url, user, pwd);
}

/**
 * Runs the real backup with the page's part replaced: toasts are collected, requests for settings
 * counted, and the blocking wrapper simply calls its function. A null navigator means there is no
 * page to open a dialog on.
 */
async function backup(state: SettingsState, bookId: number, navigator: unknown = null): Promise<void> {
  // Loaded on each call, after seed() has written to the store, so that the work can be found by
  // its id.
  const ds = BookDataSource.load();
  await backupWorkToWebDav(
    manager,
    {
      context: { settingsBloc: { state } as unknown as SettingsBloc, navigator: navigator as never },
      settings: state,
      askForSettings: () => asked++,
      toast: (t) => toasts.push(t),
      blocking: (fn) => fn(),
      shown: () => true,
    },
    () => ds.getBookWrapper(bookId),
    () => NOW,
  );
}

/**
 * A function, because dav has no value until beforeAll has run.
 */
const good = () => settings(dav.url, dav.user, dav.password);

/**
 * Connects through a separate manager, so looking at the server's files leaves the client of the
 * manager under test alone.
 */
async function client(): Promise<WebDavClient> {
  const c = new (WebDAVManager as unknown as new () => WebDAVManager)();
  c.setSettingsSource(() => null);
  await c.connect(dav.url, dav.user, dav.password);
  if (!c.client) throw new Error('no client');
  return c.client;
}

/**
 * A listing that fails counts as no files. The title tests need this when they run alone, as the
 * manual folder does not exist before the first backup.
 */
const manualFiles = async (): Promise<WebDavEntry[]> => {
  try {
    return await (await client()).list(MANUAL_BACKUP_FOLDER);
  } catch {
    return [];
  }
};

describe('manual WebDAV backup', () => {
  // The table is built while the tests are collected, before beforeAll has started the server. dav
  // is still undefined at that moment, and without the optional chaining reading its url would
  // throw.
  it.each([
    ['no user', settings(dav?.url ?? null, '', 'p')],
    ['no password', settings(dav?.url ?? null, 'u', null)],
  ])('%s: the set-up alert, nothing sent', async (_n, state) => {
    // The server's log runs on across tests, so what counts is that its length stays the same.
    const before = dav.requests.length;
    await backup(state, seed('长夜'));
    expect(asked).toBe(1);
    expect(toasts).toEqual([]);
    expect(dav.requests.length).toBe(before);
  });

  it('a wrong password tells "WebDAV连接失败" and writes nothing', async () => {
    await backup(settings(dav.url, dav.user, 'wrong'), seed('长夜'));
    expect(toasts).toEqual(['WebDAV连接失败']);
    // Looks through the whole log since the server started, so it holds only while no earlier test
    // in the file has written anything. Tests that write have to come after this one.
    expect(dav.requests.filter((r) => r.startsWith('PUT'))).toEqual([]);
  });

  it('no address with a page to ask on: the set-up dialog opens and no failure toast follows', async () => {
    // The spy stands in for the dialog, so the empty object passed as navigator below is enough.
    const setup = vi.spyOn(manager, 'setupWebDav').mockImplementation(() => undefined);
    await backup(settings(null, dav.user, dav.password), seed('长夜'), {});
    expect(setup).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
  });

  it('the first backup creates both folders and decodes as the work, without the deleted chapter', async () => {
    const bookId = seed('长夜');
    await backup(good(), bookId);
    expect(toasts).toEqual(['备份完成!']);
    const c = await client();
    expect((await c.list('/')).map((e) => e.path)).toContain('/Tolvane写作/');
    const files = await c.list(MANUAL_BACKUP_FOLDER);
    const mine = files.filter((e) => e.name.startsWith('长夜'));
    expect(mine.map((e) => e.name)).toEqual([`长夜 - ${STAMP}.tvk`]);
    // Read back from the server and decoded, so the check covers the bytes that were really stored
    // and not what the backup meant to send.
    const work = decodeWorkFile(await c.read(mine[0]?.path ?? ''));
    expect(work.book?.bookName).toBe('长夜');
    expect(work.volumes[0]?.chapters.map((ch) => ch.chapter?.chapterName)).toEqual(['第一章', '回收']);
  });

  // A slash, a question mark and a pair of dots each become one underscore: "../../etc" has two
  // pairs and two slashes, hence "____etc". The characters # and % stay in the name, so they also
  // have to survive the trip through a URL.
  it.each([
    ['a/b', 'a_b'],
    ['..', '_'],
    ['x#y', 'x#y'],
    ['q?r', 'q_r'],
    ['50% 完成', '50% 完成'],
    ['../../etc', '____etc'],
  ])('title %j writes one file %j in the manual folder', async (title, safe) => {
    expect(manualBackupPath(title, NOW)).toBe(`${MANUAL_BACKUP_FOLDER}${safe} - ${STAMP}.tvk`);
    // Earlier tests have left files in the folder, so the growth by one is compared and not the
    // total.
    const before = (await manualFiles()).length;
    await backup(good(), seed(title));
    expect(toasts).toEqual(['备份完成!']);
    const after = await manualFiles();
    expect(after.length).toBe(before + 1);
    expect(after.map((e) => e.name)).toContain(`${safe} - ${STAMP}.tvk`);
    // A title that broke out of the manual folder would leave another entry in the root. The tests
    // that write to folders of their own run later in the file.
    expect((await (await client()).list('/')).map((e) => e.name).sort()).toEqual(['Tolvane写作']);
  });

  it('a write the server refuses tells "备份失败" with the reason, never "备份完成!"', async () => {
    // This account can log in but not write, so the failure comes from the upload and not from the
    // connection. The pattern below asks for at least one visible character after "备份失败 ".
    await backup(settings(dav.url, dav.readOnlyUser, dav.readOnlyPassword), seed('只读'));
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^备份失败 \S/);
    expect((await manualFiles()).map((e) => e.name)).not.toContain(`只读 - ${STAMP}.tvk`);
  });
});

describe('restore from the server', () => {
  const counts = () => [bookBox.count(), volumeBox.count(), chapterBox.count()];

  it('brings the work back as a new one, without the deleted chapter; twice gives two works', async () => {
    const bookId = seed('恢复');
    await backup(good(), bookId);
    const c = await client();
    // Searched by its full name because the folder still holds the backups of the tests above.
    const entry = (await c.list(MANUAL_BACKUP_FOLDER)).find((e) => e.name === `恢复 - ${STAMP}.tvk`);
    if (!entry) throw new Error('no backup');
    expect(entryAction(entry)).toBe('restore');
    const ds = BookDataSource.load();
    const first = await restoreFromTvk(c, entry, ds);
    const second = await restoreFromTvk(c, entry, ds);
    // Three different ids: neither import has replaced the original, and the second has not
    // replaced the first.
    expect(new Set([bookId, first, second]).size).toBe(3);
    const names = (id: number) =>
      chapterBox
        .getAll()
        .filter((ch) => ch.bookId === id)
        .map((ch) => ch.chapterName);
    expect(names(first).sort()).toEqual(['回收', '第一章'].sort());
    // The recycled chapter was restored too, as the names above show, but allEnableChapter leaves
    // it out, so one content remains.
    expect(ds.getBookWrapper(first)?.allEnableChapter.map((ch) => ch.chapter?.content)).toEqual(['正文𠀀']);
    // The original work still has its deleted chapter: leaving it out of the backup did not touch
    // the local store.
    expect(names(bookId)).toContain('已删');
  });

  it('a damaged ".tvk" fails and stores nothing', async () => {
    const c = await client();
    await c.write('/坏/坏.tvk', new TextEncoder().encode('not a work file'));
    const entry = (await c.list('/坏/'))[0] as WebDavEntry;
    // With a work already stored the counts start above zero, so a failed import that removed rows
    // would be noticed as well as one that added some.
    seed('原有');
    const before = counts();
    await expect(restoreFromTvk(c, entry, BookDataSource.load())).rejects.toThrow();
    expect(counts()).toEqual(before);
  });

  it('an empty file fails with "download failed"', async () => {
    const c = await client();
    // The length check in restoreFromTvk stops this before the import, which is why the message
    // differs from that of a damaged file.
    await c.write('/空/空.tvk', new Uint8Array(0));
    const entry = (await c.list('/空/'))[0] as WebDavEntry;
    await expect(restoreFromTvk(c, entry, BookDataSource.load())).rejects.toThrow('download failed');
  });
});

describe('browsing', () => {
  // The closing slash is dropped first and the rest cut after its last slash: "/a/b/" becomes
  // "/a/b", then "/a/". For "/" nothing is left to cut, and the root is given back.
  it.each([
    ['/a/b/', '/a/'],
    ['/a/', '/'],
    ['/', '/'],
    ['/长夜-20240101000000/', '/'],
  ])('the parent of %s is %s', (path, parent) => {
    expect(parentPath(path)).toBe(parent);
  });

  // The last row shows that being a folder is checked before the name: a folder called "a.tvk" is
  // opened, not restored.
  it.each([
    [{ name: 'a.tvk', isDir: false }, 'restore'],
    [{ name: 'a.TVK', isDir: false }, 'notTvk'],
    [{ name: 'a.txt', isDir: false }, 'notTvk'],
    [{ name: 'a.tvk', isDir: true }, 'open'],
  ])('%j: %s', (e, action) => {
    expect(entryAction({ path: `/${e.name}`, size: 1, lastModified: '', ...e })).toBe(action);
  });
});
