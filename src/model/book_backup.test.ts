/*
 * Runs the local and WebDAV backups end to end and checks the files they leave. Each test starts
 * with an empty in-memory file system, fresh preferences, granted storage access, cleared throttle
 * times and a clock standing at `T0`. Tests move `clock` by hand, which drives both the 3 s
 * throttle and the time stamps in the names. The WebDAV group talks to one in-process server whose
 * files outlive the single test, so its tests use work names of their own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPreferencesSource } from '../blocs/preferences_access';
import { setPlatformFlavour } from '../host/flavour';
import { createMemoryPreferencesStore, Preferences } from '../host/preferences';
import {
  createMemoryFileSystem,
  Directory,
  File,
  FOLDERS,
  getFileSystemBackend,
  setFileSystemBackend,
  type FileSystemBackend,
} from '../io';
import { WebDAVManager } from '../manager/webdav_manager';
import { startWebDavServer, type TestWebDavServer } from '../manager/webdav_server.testing';
import { registerAndroidBackupStandIn, STAND_IN_DOWNLOAD_FOLDER } from '../platform/plugin_androidbackup';
import { DateExtensions } from '../util/date_utils';
import { setPermissionBackend } from '../util/permission_utils';
import { Book } from './book';
import { BookBackups, LOCAL_BACKUP_FOLDER, safeBackupName, WEBDAV_BACKUP_FOLDER } from './book_backup';
import { setBackupServices } from './book_backup_services';
import { appBackupServices } from '../manager/backup_services';
import { Chapter } from './chapter';
import { decodeWorkFile } from './work_file';
import { BookWrapper, ChapterWrapper } from './wrappers';

let prefs: Preferences;
let previousFs: FileSystemBackend;
/**
 * The time `Date.now` gives during a test; assigning it moves time at once.
 */
let clock: number;
const T0 = new Date(2024, 0, 2, 3, 4, 5).getTime();

/**
 * Builds a work with one chapter. `createdTime` is `T0` for each, which fixes the WebDAV folder
 * name, and `id` is the key of the WebDAV throttle.
 */
function work(name: string | null, id: number, text = '正文'): BookWrapper {
  const book = Book.create(new Date(T0), false, `uuid-${id}`, { bookName: name });
  book.bookId = id;
  const chapter = Chapter.create(id, new Date(T0), false, `c-${id}`, {
    chapterName: '第一章',
    content: text,
  });
  return new BookWrapper(1, book, [], [new ChapterWrapper(1, chapter)], []);
}

/**
 * Paths come back relative to `path`, the `+ 1` dropping the slash. A missing folder gives an
 * empty list, so "nothing was written" can be checked even when the folder was never created.
 */
async function filesUnder(path: string): Promise<string[]> {
  const dir = new Directory(path);
  if (!(await dir.exists())) return [];
  return (await dir.list({ recursive: true }))
    .filter((e) => e instanceof File)
    .map((e) => e.path.slice(path.length + 1));
}

const localRoot = `${FOLDERS.documents}/${LOCAL_BACKUP_FOLDER}`;

beforeAll(() => {
  previousFs = getFileSystemBackend();
});
beforeEach(async () => {
  setFileSystemBackend(createMemoryFileSystem());
  prefs = await Preferences.open(createMemoryPreferencesStore());
  setPreferencesSource(() => prefs);
  // Only the preferences are replaced; the other services stay those of the application.
  setBackupServices({ ...appBackupServices, preferences: () => prefs });
  setPermissionBackend({
    status: () => Promise.resolve('granted'),
    request: () => Promise.resolve('granted'),
  });
  setPlatformFlavour('web');
  // The throttle state is process-wide. Left over from an earlier test that also began at `T0`, it
  // would make the gap 0 s and the backup would be skipped.
  BookBackups.lastLocalBackupTime = undefined;
  BookBackups.lastWebDAVBackupTimes.clear();
  clock = T0;
  vi.spyOn(Date, 'now').mockImplementation(() => clock);
});
afterEach(() => {
  vi.restoreAllMocks();
  setPermissionBackend(null);
  setPreferencesSource(null);
  setBackupServices(null);
  setPlatformFlavour('web');
});
afterAll(() => setFileSystemBackend(previousFs));

describe('local backup', () => {
  it('writes every work into a dated folder, the same name twice as distinct files, and leaves no temporary file', async () => {
    await BookBackups.localBackup([work('长夜', 1, '甲'), work('长夜', 2, '乙'), work(null, 3)]);
    const ts = DateExtensions.format(T0, 'yyyyMMddHHmmss') as string;
    const files = await filesUnder(localRoot);
    expect(files.sort()).toEqual(
      [`${ts}/未命名 - ${ts}.tvk`, `${ts}/长夜 - ${ts} (2).tvk`, `${ts}/长夜 - ${ts}.tvk`].sort(),
    );
    // The text of the second work under "(2)" shows that it got its own file and did not overwrite
    // the first.
    const second = decodeWorkFile(await new File(`${localRoot}/${ts}/长夜 - ${ts} (2).tvk`).readAsBytes());
    expect(second.chapters[0]?.chapter?.content).toBe('乙');
    expect(await filesUnder(FOLDERS.temporary)).toEqual([]);
  });

  // The gap is cut to whole seconds without its sign: 2500 ms counts as 2 and is skipped, 3000 ms
  // counts as 3 and runs. The negative rows stand for a clock that was set back.
  it.each([
    [2500, false],
    [3000, true],
    [-2500, false],
    [-3000, true],
  ])('a second call %i ms after the first runs: %s', async (gap, runs) => {
    await BookBackups.localBackup([work('甲', 1)]);
    clock += gap;
    // With the default limit of 1 the second run would prune the first, and one folder would
    // remain whether or not the call was skipped.
    prefs.setInt('kLocalBackupMaxSize', 5).catch(() => undefined);
    await BookBackups.localBackup([work('甲', 1)]);
    const runsOnDisk = new Set((await filesUnder(localRoot)).map((f) => f.split('/')[0]));
    expect(runsOnDisk.size).toBe(runs ? 2 : 1);
  });

  // Null leaves the preference unset, which means 1; a limit of 10 is above the 5 runs, so all of
  // them stay.
  it.each([
    [null, 1],
    [3, 3],
    [10, 5],
  ])('with kLocalBackupMaxSize %s the newest %i of 5 runs stay', async (limit, kept) => {
    if (limit !== null) await prefs.setInt('kLocalBackupMaxSize', limit);
    const stamps: string[] = [];
    for (let i = 0; i < 5; i++) {
      // One minute apart gets past the throttle and gives each run its own stamp.
      clock = T0 + i * 60_000;
      stamps.push(DateExtensions.format(clock, 'yyyyMMddHHmmss') as string);
      await BookBackups.localBackup([work('甲', 1)]);
    }
    const runs = [...new Set((await filesUnder(localRoot)).map((f) => f.split('/')[0]))].sort();
    // The stamps were collected oldest first, so for `kept` = 3 `slice(2)` gives the last three.
    expect(runs).toEqual(stamps.slice(5 - kept));
  });

  it('a work that cannot be written is skipped and the others are backed up', async () => {
    const broken = work('坏', 1);
    // The getter on the instance makes encoding throw for this work alone; the error is caught
    // inside the loop, which then goes on to the next work.
    Object.defineProperty(broken, 'volumes', {
      get() {
        throw new Error('坏数据');
      },
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await BookBackups.localBackup([broken, work('好', 2)]);
    expect((await filesUnder(localRoot)).map((f) => f.split('/')[1])).toEqual([
      `好 - ${DateExtensions.format(T0, 'yyyyMMddHHmmss')}.tvk`,
    ]);
  });

  it('walks the works as they were when it started', async () => {
    const books = [work('甲', 1), work('乙', 2)];
    // The call runs up to its first await before it returns, and the list is copied before that,
    // so emptying `books` on the next line comes too late to matter.
    const run = BookBackups.localBackup(books);
    books.length = 0; // a reload empties and refills the live list
    await run;
    expect(await filesUnder(localRoot)).toHaveLength(2);
  });

  it('refused storage access writes nothing', async () => {
    setPermissionBackend({
      status: () => Promise.resolve('denied'),
      request: () => Promise.resolve('denied'),
    });
    await BookBackups.localBackup([work('甲', 1)]);
    expect(await filesUnder(FOLDERS.documents)).toEqual([]);
  });

  it('on the android flavour the host copies into shared storage and prunes', async () => {
    setPlatformFlavour('android');
    const remove = registerAndroidBackupStandIn();
    try {
      // Runs 10 s apart are not throttled, and with no limit set only the newest stays, the one at
      // `T0` + 20 s.
      for (let i = 0; i < 3; i++) {
        clock = T0 + i * 10_000;
        await BookBackups.localBackup([work('../../etc/passwd', 1)]);
      }
      const shared = `${STAND_IN_DOWNLOAD_FOLDER}/${LOCAL_BACKUP_FOLDER}`;
      const files = await filesUnder(shared);
      const ts = DateExtensions.format(T0 + 20_000, 'yyyyMMddHHmmss') as string;
      // Each ".." and each "/" becomes one "_", hence four in front of "etc"; without separators
      // the name cannot lead out of the run's folder.
      expect(files).toEqual([`${ts}/____etc_passwd - ${ts}.tvk`]);
      expect(await filesUnder(FOLDERS.documents)).toEqual([]);
    } finally {
      remove();
    }
  });
});

describe('safe names', () => {
  // Outer dots are dropped, forbidden and control characters become "_" one by one, and long names
  // are cut to 60 characters. An empty name and null share one fallback.
  it.each([
    ['长夜', '长夜'],
    ['a/b\\c', 'a_b_c'],
    ['../..', '___'],
    ['..', '_'],
    ['.hidden.', 'hidden'],
    ['名\u0000字\n', '名_字_'],
    ['x:y*z?"<>|', 'x_y_z_____'],
    ['', '未命名'],
    [null, '未命名'],
    ['长'.repeat(200), '长'.repeat(60)],
  ])('%j becomes %j', (name, safe) => {
    expect(safeBackupName(name)).toBe(safe);
  });
});

describe('WebDAV backup', () => {
  let dav: TestWebDavServer;
  beforeAll(async () => {
    dav = await startWebDavServer();
  });
  afterAll(() => dav.close());
  beforeEach(() => {
    WebDAVManager.getInstance().setSettingsSource(() => ({
      url: dav.url,
      user: dav.user,
      password: dav.password,
    }));
  });
  // Passing null itself would bring back reading the settings store; a source that returns null
  // makes `checkConnect` keep the current client.
  afterEach(() => WebDAVManager.getInstance().setSettingsSource(() => null));

  // Mirrors the folder name built by `webDavBackup`: its stamp is the creation time of the work,
  // not the time of the upload.
  const folderOf = (name: string) =>
    `${WEBDAV_BACKUP_FOLDER}${safeBackupName(name)}-${DateExtensions.format(T0, 'yyyyMMddHHmmss')}`;
  const list = async (name: string) => {
    const client = WebDAVManager.getInstance().client;
    if (!client) throw new Error('no client');
    return (await client.list(folderOf(name))).map((e) => e.name).sort();
  };

  it('uploads a work file that reads back as the work', async () => {
    await BookBackups.webDavBackup(work('上传', 1, '云端正文'));
    const client = WebDAVManager.getInstance().client;
    const ts = DateExtensions.format(T0, 'yyyyMMddHHmmss');
    expect(await list('上传')).toEqual([`上传 - ${ts}.tvk`]);
    const back = decodeWorkFile((await client?.read(`${folderOf('上传')}/上传 - ${ts}.tvk`)) as Uint8Array);
    expect(back.chapters[0]?.chapter?.content).toBe('云端正文');
  });

  it('the same work within 3 s is skipped; another work is not', async () => {
    await BookBackups.webDavBackup(work('节流', 2));
    clock += 2000;
    await BookBackups.webDavBackup(work('节流', 2));
    await BookBackups.webDavBackup(work('别的', 3));
    // A second upload would carry a stamp 2 s later and so a different name; one file means it was
    // skipped. The other work has its own throttle entry and runs at the same moment.
    expect(await list('节流')).toHaveLength(1);
    expect(await list('别的')).toHaveLength(1);
  });

  it('keeps the newest 30 uploads and leaves other files alone', async () => {
    // An earlier test may have left a client on the shared manager; otherwise `checkConnect` makes
    // one first, so the test also works alone.
    const client =
      WebDAVManager.getInstance().client ??
      (await WebDAVManager.getInstance().checkConnect(), WebDAVManager.getInstance().client);
    if (!client) throw new Error('no client');
    const folder = folderOf('剪枝');
    // The stamps run from 20230101000000 to 20230101000029, all older than the upload made at
    // `T0`.
    for (let i = 0; i < 30; i++)
      await client.write(`${folder}/剪枝 - 2023010100${String(i).padStart(4, '0')}.tvk`, new Uint8Array([1]));
    await client.write(`${folder}/说明.txt`, new Uint8Array([1]));
    await BookBackups.webDavBackup(work('剪枝', 4));
    const names = await list('剪枝');
    // The upload makes 31 work files, so the oldest one is removed; the remaining 30 and the text
    // file, which the filter does not count, give 31.
    expect(names).toHaveLength(31);
    expect(names).toContain('说明.txt');
    expect(names).not.toContain('剪枝 - 20230101000000.tvk');
  });

  it('a name without a time stops the pruning quietly', async () => {
    await WebDAVManager.getInstance().checkConnect();
    const client = WebDAVManager.getInstance().client;
    if (!client) throw new Error('no client');
    const folder = folderOf('无号');
    for (let i = 0; i < 30; i++)
      await client.write(`${folder}/无号 - 2023010100${String(i).padStart(4, '0')}.tvk`, new Uint8Array([1]));
    await client.write(`${folder}/无号 - 草稿.tvk`, new Uint8Array([1]));
    await BookBackups.webDavBackup(work('无号', 5));
    // 30 stamped files, the draft and the new upload. The draft passes the filter but has no
    // digits to read, and the times of all files are read before the first removal, so nothing is
    // deleted.
    expect(await list('无号')).toHaveLength(32);
  });

  it('a wrong password uploads nothing', async () => {
    WebDAVManager.getInstance().setSettingsSource(() => ({
      url: dav.url,
      user: dav.user,
      password: 'wrong',
    }));
    // The request list grows over the whole group, so only the difference counts. The changed
    // password makes `checkConnect` build a new client instead of using the connected one, and its
    // failed ping ends the backup before any write.
    const before = dav.requests.filter((r) => r.startsWith('PUT')).length;
    await BookBackups.webDavBackup(work('密码', 6));
    expect(dav.requests.filter((r) => r.startsWith('PUT')).length).toBe(before);
  });
});
