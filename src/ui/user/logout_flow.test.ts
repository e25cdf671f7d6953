/*
 * Runs the real `doLogout` and `unsyncedReason` against a test device and an in-memory file
 * system, while the network, dialogs and page actions are faked. `fakeEnv` writes the notable
 * steps into `calls`, so tests can check both what happened and in which order. Fixtures add rows,
 * `markAllSynced` plays the successful upload, and `signedOut` checks the final state of a
 * complete sign-out. The last group leaves the flow aside and changes one row at a time to see
 * which reason is reported.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addFolderWithNote,
  addWork,
  openTestDevice,
  type TestDevice,
} from '../../manager/sync_device.testing';
import { createMemoryFileSystem, setFileSystemBackend } from '../../io';
import { forgetKnownHistories, StorageManager } from '../../manager/storage_manager';
import { TxMode } from '../../store';
import { UserInfo } from '../../model/user_info';
import {
  LOGOUT_SYNC_FAILED,
  LOGOUT_WARNING_TEXT,
  doLogout,
  unsyncedReason,
  type LogoutEnv,
} from './logout_flow';

let device: TestDevice;
const HISTORY = 'kUndoData1';
beforeEach(async () => {
  device = await openTestDevice('logout');
  setFileSystemBackend(createMemoryFileSystem());
  // A new file system each test: what the store remembers of the last one is not on it.
  forgetKnownHistories();
  // An undo history holds whole texts of a chapter.
  await StorageManager.setUndoList(HISTORY, ['4;第一章正文']);
});
afterEach(() => device.close());

/** What the server would leave behind after a good run: every row confirmed, deletions gone. */
function markAllSynced(d: TestDevice): void {
  // One counter serves all boxes, so no two ids handed out in a run are equal; the first is 1001.
  let id = 1000;
  d.store.runInTransaction(TxMode.write, () => {
    for (const box of [d.bookBox, d.volumeBox, d.chapterBox, d.bookExtBox, d.noteBox] as const) {
      const b = box as unknown as {
        getAll(): { isModify: boolean | null; removed: boolean | null; [k: string]: unknown }[];
        put(r: unknown): void;
        remove(id: number): void;
      };
      for (const row of b.getAll()) {
        row.isModify = false;
        // Only keys the row really has are filled, and an existing id is kept. Without a server
        // id, a later removal would not count as pending.
        for (const k of ['remoteBookId', 'remoteVolumeId', 'remoteChapterId', 'remoteExtId', 'remoteNoteId'])
          if (k in row && row[k] == null) row[k] = ++id;
        b.put(row);
      }
    }
  });
}

/**
 * The flow changes `user` and `settingsPending` through `env` and reads them back through it, so
 * both live here and not in fixed return values.
 */
interface Fake {
  env: LogoutEnv;
  calls: string[];
  user: UserInfo;
  settingsPending: boolean;
}

/**
 * Without options it models the good run: both questions confirmed, the upload marks the rows
 * synced, and no settings are pending.
 */
function fakeEnv(o: {
  sync?: (d: TestDevice) => void;
  settingsPending?: boolean;
  settingsUpload?: 'confirmed' | 'unconfirmed';
  answers?: boolean[];
}): Fake {
  // Copied because `confirm` shifts answers off the list; once it is empty, every further question
  // is declined.
  const answers = [...(o.answers ?? [true, true])];
  const f: Fake = {
    calls: [],
    user: new UserInfo({ userId: 7, token: 'secret-token', userName: 'writer', userNick: '作者' }),
    settingsPending: o.settingsPending ?? false,
    env: null as unknown as LogoutEnv,
  };
  f.env = {
    device: () => device,
    currentUser: () => f.user,
    confirm: async (content) => {
      f.calls.push(content === LOGOUT_WARNING_TEXT ? 'warning' : 'ask');
      return answers.shift() ?? false;
    },
    // Swallows the error as the `LogoutEnv` contract says, so `doLogout` goes on with its outcome
    // still at 'failed'.
    underLoading: async (task) => {
      try {
        await task();
      } catch {
        f.calls.push('failed');
      }
    },
    syncBooks: async (ids) => {
      f.calls.push(`syncBooks ${ids.length}`);
      (o.sync ?? markAllSynced)(device);
    },
    syncChapterBackups: async () => ({ ok: true, msg: null }),
    syncAnalytics: async () => undefined,
    settingsUnconfirmed: () => f.settingsPending,
    syncSettings: async () => {
      f.calls.push('syncSettings');
      // An unconfirmed upload returns normally but leaves the flag set, so the check after the
      // upload still finds the settings.
      if (o.settingsUpload !== 'unconfirmed') f.settingsPending = false;
    },
    cleanSettings: async () => void f.calls.push('cleanSettings'),
    // Goes to the real storage, so `signedOut` can read the history back and find it empty.
    removeUndoHistories: () => StorageManager.removeUndoLists(),
    cleanJournal: async () => void f.calls.push('cleanJournal'),
    closePage: () => void f.calls.push('close'),
    reloadTree: () => device.reload(),
    setCurrentUser: (u) => (f.user = u),
    refreshBooks: () => undefined,
    notesToTop: () => void f.calls.push('notesToTop'),
    notifyLoggedOut: () => void f.calls.push('loggedOut'),
    endSession: async (s) => void f.calls.push(`endSession ${s.userId} ${s.token}`),
    log: () => undefined,
    toast: (t) => void f.calls.push(`toast ${t}`),
  };
  return f;
}

const rows = () => device.bookBox.count() + device.chapterBox.count() + device.noteBox.count();

const signedOut = async (f: Fake) => {
  expect(rows()).toBe(0);
  expect(await StorageManager.getUndoList(HISTORY)).toEqual([]);
  expect(f.user.token).toBeNull();
  // Null fields are filtered out, so exactly the id and the name may remain: `userNick` and the
  // token must be gone.
  expect(Object.fromEntries(Object.entries(f.user.toJson()).filter(([, v]) => v !== null))).toEqual({
    userId: 7,
    userName: 'writer',
  });
  expect(f.calls).toContain('cleanSettings');
  // The unsaved typing of the account's works goes with its rows.
  expect(f.calls).toContain('cleanJournal');
  expect(f.calls).toContain('notesToTop');
  // The token comes from the record captured before `setCurrentUser` replaced it; the server call
  // is the last step of the flow.
  expect(f.calls.at(-1)).toBe('endSession 7 secret-token');
};

describe('sign-out', () => {
  it('with nothing unsynchronised sends nothing and deletes at once', async () => {
    addWork(device);
    addFolderWithNote(device);
    markAllSynced(device);
    const f = fakeEnv({});
    await doLogout(f.env);
    // The prefix covers `syncBooks` and `syncSettings`: when the first check finds nothing, the
    // upload block is skipped.
    expect(f.calls.filter((c) => c.startsWith('sync'))).toEqual([]);
    await signedOut(f);
  });

  it.each([
    ['modified rows', () => void addWork(device)],
    ['a new work without chapters', () => void addWork(device, { volumes: 0, looseChapters: 0, exts: 0 })],
    ['notes only', () => void addFolderWithNote(device)],
  ])('%s are uploaded first, then everything leaves without a warning', async (_n, arrange) => {
    arrange();
    const f = fakeEnv({});
    await doLogout(f.env);
    expect(f.calls.some((c) => c.startsWith('syncBooks'))).toBe(true);
    expect(f.calls).not.toContain('warning');
    await signedOut(f);
  });

  it('a failed synchronisation deletes nothing and keeps the user signed in', async () => {
    addWork(device);
    addFolderWithNote(device);
    const before = rows();
    const f = fakeEnv({
      sync: () => {
        throw new Error('网络错误');
      },
    });
    await doLogout(f.env);
    // The list is exact: the throw ends the task before any later upload, the overlay takes it,
    // and the toast follows. One work gives one id, hence `syncBooks 1`.
    expect(f.calls).toEqual(['ask', 'syncBooks 1', 'failed', `toast ${LOGOUT_SYNC_FAILED}`]);
    expect(rows()).toBe(before);
    expect(f.user.token).toBe('secret-token');
  });

  // In each case the upload ends without an error, yet the second check still finds something.
  // With a `sync` that changes nothing the rows stay modified; in the settings case the rows are
  // confirmed and only the flag remains.
  it.each([
    ['another run is going on', { sync: () => undefined }],
    ['the notes did not reach the server', { sync: (d: TestDevice) => void d.noteBox.getAll() }],
    [
      'the settings upload was not confirmed',
      { settingsPending: true, settingsUpload: 'unconfirmed' as const },
    ],
  ])('warns when %s; cancelling keeps everything', async (_n, o) => {
    addWork(device);
    addFolderWithNote(device);
    const before = rows();
    const f = fakeEnv({ ...o, answers: [true, false] });
    await doLogout(f.env);
    expect(f.calls).toContain('warning');
    expect(rows()).toBe(before);
    expect(f.user.token).toBe('secret-token');
    expect(f.calls).not.toContain('cleanSettings');
    expect(await StorageManager.getUndoList(HISTORY)).toEqual(['4;第一章正文']);
  });

  it('a pending settings change alone is uploaded, then the sign-out completes', async () => {
    // No rows are added, so the flag alone makes the first check report; `syncSettings` then
    // clears it and the second check passes.
    const f = fakeEnv({ settingsPending: true });
    await doLogout(f.env);
    expect(f.calls).toContain('syncSettings');
    expect(f.calls).not.toContain('warning');
    await signedOut(f);
  });

  it('confirming the warning removes everything and stores no token', async () => {
    addWork(device);
    addFolderWithNote(device);
    const f = fakeEnv({ sync: () => undefined, answers: [true, true] });
    await doLogout(f.env);
    expect(f.calls.filter((c) => c === 'warning')).toHaveLength(1);
    await signedOut(f);
  });

  it('cancelling the first question does nothing at all', async () => {
    addWork(device);
    const f = fakeEnv({ answers: [false] });
    await doLogout(f.env);
    expect(f.calls).toEqual(['ask']);
    expect(rows()).toBeGreaterThan(0);
  });
});

describe('what counts as not on the server', () => {
  const synced = () => {
    addWork(device);
    addFolderWithNote(device);
    markAllSynced(device);
  };
  const first = <T>(rows: T[]): T => {
    const r = rows[0];
    if (!r) throw new Error('no row');
    return r;
  };
  // A row counts when `isModify` is true, or when it is removed and has a server id. So a removed
  // chapter with its id is reported, while the same one with `remoteChapterId` null gives null:
  // the server has nothing to delete.
  it.each<[string, () => void, string | null]>([
    ['nothing', () => undefined, null],
    [
      'a modified chapter',
      () => device.chapterBox.put(Object.assign(first(device.chapterBox.getAll()), { isModify: true })),
      '有章节尚未同步',
    ],
    [
      'a removed chapter the server has',
      () => device.chapterBox.put(Object.assign(first(device.chapterBox.getAll()), { removed: true })),
      '有章节尚未同步',
    ],
    [
      'a removed chapter the server never had',
      () =>
        device.chapterBox.put(
          Object.assign(first(device.chapterBox.getAll()), { removed: true, remoteChapterId: null }),
        ),
      null,
    ],
    [
      'a removed volume the server has',
      () => device.volumeBox.put(Object.assign(first(device.volumeBox.getAll()), { removed: true })),
      '有分卷信息尚未同步',
    ],
    [
      'a removed folder the server has',
      () => device.noteBox.put(Object.assign(first(device.noteBox.getAll()), { removed: true })),
      '有笔记尚未同步',
    ],
    [
      'a removed note the server never had',
      () =>
        device.noteBox.put(
          Object.assign(first(device.noteBox.getAll()), { removed: true, remoteNoteId: null }),
        ),
      null,
    ],
    [
      'a modified side document',
      () => device.bookExtBox.put(Object.assign(first(device.bookExtBox.getAll()), { isModify: true })),
      '有作品相关尚未同步',
    ],
  ])('%s', async (_n, change, want) => {
    synced();
    change();
    // Settings are passed as confirmed, so only rows can give a reason.
    expect(await unsyncedReason(device.bookBox.getAll(), device, false)).toBe(want);
  });
});
