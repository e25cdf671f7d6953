// Chapter versions: recording and trimming in the store, upload and pull against the local server.
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  registerUser,
  startTestServer,
  TestClient,
  type TestServer,
  type TestUser,
} from '../../server/testing';
import * as globals from '../global';
import { closeObjectStore, openObjectStore } from '../global';
import { Chapter } from '../model/chapter';
import { ChapterBackup } from '../model/chapterbackup';
import { ApiConfig } from '../net/api_config';
import { setCurrentUserSource } from '../net/current_user';
import { HttpUtils } from '../net/http_utils';
import { setNetLogger } from '../net/net_log';
import { memoryBackend } from '../store';
import { ChapterBackupManager, MAX_BACKUPS_PER_CHAPTER } from './chapter_backup_manager';

/**
 * Runs the version manager's saving, uploading, pulling and deleting against a locally started
 * server and an in-memory object store. One server and one registered user last for the whole run,
 * so books sent by earlier tests stay in that user's account, while the store is opened anew for
 * each test. The manager is a singleton whose work queue outlives a test, so a test has to await
 * what it started before the store is closed. Tests place rows directly in the store or on the
 * server, call the manager, then read the rows back.
 */
let server: TestServer;
let client: TestClient;
let user: TestUser;
/**
 * Numbers the stores versions-0, versions-1 and so on, so two tests never open the same name.
 */
let storeSeq = 0;
const manager = ChapterBackupManager.getInstance();

beforeAll(async () => {
  server = await startTestServer();
  client = new TestClient(server.url);
  user = await registerUser(client);
});
afterAll(() => server.close());

beforeEach(async () => {
  await openObjectStore({ name: `versions-${storeSeq++}`, backend: memoryBackend() });
  // Set again before each test because one test below points the root at a port where no answer is
  // expected.
  ApiConfig.setRoots(server.url, null);
  HttpUtils.setTimingSink(() => undefined);
  HttpUtils.setConnectivitySource(() => Promise.resolve('wifi'));
  setNetLogger({ e: () => undefined, exception: () => undefined });
  setCurrentUserSource(() => ({ userId: user.userId, token: user.token }));
});
afterEach(async () => {
  // Puts the real fetch back after the test that wraps it; otherwise later requests would still
  // pass through that wrapper.
  vi.restoreAllMocks();
  await closeObjectStore();
  HttpUtils.setConnectivitySource(null);
  setCurrentUserSource(null);
});

/** A chapter the server knows; gives its server id. */
async function serverChapter(): Promise<number> {
  // The null id and version mark the chapter as new, so the server has to assign the id that the
  // caller wants.
  const chapter = {
    chapterId: null,
    version: null,
    modifyTime: 1,
    isModify: true,
    uuid: randomUUID(),
    content: 'x',
  };
  const session = { userId: user.userId, token: user.token };
  await client.post('sync/syncDataUp', {
    ...session,
    books: [{ bookId: null, isModify: true, uuid: randomUUID(), chapters: [chapter] }],
    notes: [],
  });
  // The id is read back from the metadata listing. Taking the last book relies on the one just
  // sent being listed last, since the same user owns the books of earlier calls too.
  const meta = await client.post('sync/syncMetaDown', session);
  return meta.data.books.at(-1).chapters[0].chapterId as number;
}

function localChapter(
  init: {
    remoteChapterId?: number | null;
    content?: string;
    modifyTime?: number;
    remoteVersion?: number | null;
  } = {},
): Chapter {
  // The spread comes last, so anything in init wins over the defaults, including an explicit null
  // for remoteChapterId.
  const c = new Chapter({ bookId: 1, uuid: randomUUID(), content: '正文', modifyTime: 1000, ...init });
  // This box works without a promise, unlike the versions' box. Callers use c.chapterId straight
  // afterwards, so they depend on put having written the new id into the object.
  globals.chapterBox.put(c);
  return c;
}

/**
 * Reads the whole box and filters in memory, so the checks don't lean on the same chapter query
 * that the manager uses.
 */
const rowsOf = async (chapterId: number | null) =>
  (await globals.chapterBackupBox.getAll()).filter((r) => r.chapterId === chapterId);

/** Waiting versions of a chapter written straight into the store, as if saved earlier. */
async function waitingVersions(chapter: Chapter, count: number, firstTime = 1): Promise<void> {
  // Modification time and sequence id run together: with firstTime 1 and count 50 they are 1 to
  // 50. The server id is copied as the chapter has it now, so it stays null for a chapter that has
  // none yet.
  const rows = Array.from(
    { length: count },
    (_, i) =>
      new ChapterBackup({
        chapterId: chapter.chapterId,
        remoteChapterId: chapter.remoteChapterId,
        createdTime: 1_700_000_000_000 + i,
        modifyTime: firstTime + i,
        sequenceId: firstTime + i,
        content: `第${i}版`,
        isModify: true,
        type: 1,
      }),
  );
  // Writing past addBackup means no trimming happens here, which is how a chapter can start a test
  // with 60 versions.
  await globals.chapterBackupBox.putMany(rows);
}

describe('addBackup', () => {
  it('keeps the text the chapter had at the call, even when the caller replaces it at once', async () => {
    const c = localChapter({ remoteChapterId: 77, remoteVersion: 4, content: '旧的文字', modifyTime: 5000 });
    // Not awaited yet on purpose: addBackup builds its row before it queues the store work, so the
    // two assignments that follow must not reach the row.
    const done = manager.addBackup(c);
    c.content = '新的文字';
    c.modifyTime = 9000;
    await done;
    const [row] = await rowsOf(c.chapterId);
    expect(row).toMatchObject({
      content: '旧的文字',
      modifyTime: 5000,
      sequenceId: 5000,
      remoteChapterId: 77,
      remoteVersion: 4,
      isModify: true,
      type: 1,
    });
  });

  it('records one version when the modification time has not moved, also for overlapping calls', async () => {
    const c = localChapter();
    // Both calls carry sequence id 1000. The queue runs the second lookup after the first put, so
    // the second finds the row and stores nothing.
    await Promise.all([manager.addBackup(c), manager.addBackup(c)]);
    // Different text with the same time is still dropped, because the chapter and sequence id
    // alone decide what counts as a duplicate.
    await manager.addBackup(c, { content: '别的内容' });
    const rows = await rowsOf(c.chapterId);
    expect(rows.map((r) => r.content)).toEqual(['正文']);
  });

  it('records the text a roll-back replaces as type 3 at the given time', async () => {
    const c = localChapter({ modifyTime: 1000 });
    const now = Date.now();
    await manager.addBackup(c, { content: '被替换的文字', modifyTime: now, type: 3 });
    const [row] = await rowsOf(c.chapterId);
    expect(row).toMatchObject({ content: '被替换的文字', modifyTime: now, sequenceId: now, type: 3 });
  });

  // The times present are 1 to 50 or 1 to 60, and the new version adds one more. From 51 rows the
  // oldest one goes, leaving 2 as the lowest; from 61 rows eleven go, leaving 12.
  it.each([
    { present: 50, kept: 50, oldestKept: 2 },
    { present: 60, kept: 50, oldestKept: 12 },
  ])('with $present versions present, one more keeps the $kept latest', async ({ present, oldestKept }) => {
    const c = localChapter({ modifyTime: 10_000 });
    await waitingVersions(c, present);
    await manager.addBackup(c);
    const times = (await rowsOf(c.chapterId)).map((r) => r.modifyTime as number).sort((a, b) => a - b);
    expect(times).toHaveLength(MAX_BACKUPS_PER_CHAPTER);
    // The new version (10000) stays; the oldest ones go.
    expect(times[0]).toBe(oldestKept);
    expect(times.at(-1)).toBe(10_000);
  });

  it('trims one chapter without touching another', async () => {
    // Time 999 is later than the 50 waiting versions, so the new row survives and the one with
    // time 1 is trimmed.
    const a = localChapter({ modifyTime: 999 });
    const b = localChapter();
    await waitingVersions(a, 50);
    await waitingVersions(b, 3);
    await manager.addBackup(a);
    expect(await rowsOf(a.chapterId)).toHaveLength(50);
    expect(await rowsOf(b.chapterId)).toHaveLength(3);
  });
});

describe('sync', () => {
  it('sends 200 waiting versions, then the remaining 50', async () => {
    const chapters: Chapter[] = [];
    // Five chapters with 50 versions each give 250 waiting rows, enough to overflow one batch of
    // 200 by 50.
    for (let i = 0; i < 5; i++) chapters.push(localChapter({ remoteChapterId: await serverChapter() }));
    for (const c of chapters) await waitingVersions(c, 50);
    const waiting = async () =>
      (await globals.chapterBackupBox.getAll()).filter((r) => r.isModify).map((r) => r.id);
    const all = (await globals.chapterBackupBox.getAll()).map((r) => r.id);

    // toEqual compares fields and ignores the class, so a plain object matches the result
    // instance.
    expect(await manager.sync()).toEqual({ success: true, message: null });
    // Batches are taken in store order, so exactly the ids after the first 200 must still be
    // waiting.
    expect(await waiting()).toEqual(all.slice(200));
    expect(await manager.sync()).toEqual({ success: true, message: null });
    expect(await waiting()).toEqual([]);
    const confirmed = await globals.chapterBackupBox.getAll();
    expect(confirmed.every((r) => r.remoteVersion !== null)).toBe(true);
  });

  it('keeps versions of a chapter the server does not know on the device, out of the batch, until it does', async () => {
    // These 30 rows are stored first and therefore come first in store order; if they counted
    // towards the batch, only 170 others would go up.
    const local = localChapter({ remoteChapterId: null });
    await waitingVersions(local, 30);
    const known = localChapter({ remoteChapterId: await serverChapter() });
    for (let i = 0; i < 4; i++)
      await waitingVersions(localChapter({ remoteChapterId: await serverChapter() }), 50);
    await waitingVersions(known, 10);

    expect((await manager.sync()).success).toBe(true);
    // 210 versions of known chapters: the first 200 went up, none of the local chapter's took a place.
    const rows = await globals.chapterBackupBox.getAll();
    expect(rows.filter((r) => r.chapterId !== local.chapterId && !r.isModify)).toHaveLength(200);
    expect(
      rows
        .filter((r) => r.chapterId === local.chapterId)
        .every((r) => r.isModify && r.remoteChapterId === null),
    ).toBe(true);

    // The chapter is synchronised: its versions now go up with its new server id.
    local.remoteChapterId = await serverChapter();
    // The upload looks up the server id in the stored chapter, not in this object, so the change
    // has to be put back before the next sync.
    globals.chapterBox.put(local);
    // 40 rows are waiting now, the 30 of this chapter and 10 left over from the first round, so
    // one batch holds them all.
    expect((await manager.sync()).success).toBe(true);
    const after = await rowsOf(local.chapterId);
    expect(after.every((r) => !r.isModify && r.remoteChapterId === local.remoteChapterId)).toBe(true);
    const listed = await client.get('backup/listChapterBackup', {
      userId: user.userId,
      token: user.token,
      chapterId: local.remoteChapterId,
    });
    expect(listed.data).toHaveLength(30);
  });

  it('a version trimmed while the upload waits for its answer stays deleted', async () => {
    const c = localChapter({ remoteChapterId: await serverChapter(), modifyTime: 10_000 });
    await waitingVersions(c, 50);
    // Kept before the spy replaces it, so that the wrapper can still send the real request.
    const realFetch = globalThis.fetch;
    let saved: Promise<void> | null = null;
    // By the time fetch is called the batch has been read and the queue is free. The save queued
    // here therefore runs ahead of the confirmation, which is queued only once the answer has
    // arrived.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // The editor saves meanwhile: the 51st version pushes out the oldest, which is in this upload.
      if (String(input).includes('chapterBackup') && !saved) saved = manager.addBackup(c);
      return realFetch(input, init);
    });
    expect((await manager.sync()).success).toBe(true);
    await saved;
    const rows = await rowsOf(c.chapterId);
    expect(rows).toHaveLength(50);
    // The server's answer may name the trimmed version, but confirming looks rows up afresh and
    // finds none to write back.
    expect(rows.some((r) => r.modifyTime === 1)).toBe(false);
    // The version saved during the upload was not in the batch, so it must keep waiting for the
    // next one.
    expect(rows.find((r) => r.modifyTime === 10_000)?.isModify).toBe(true);
  });

  it.each([
    { name: 'no network', network: 'none', signedIn: true, message: '网络未连接' },
    { name: 'nobody signed in', network: 'wifi', signedIn: false, message: 'not login' },
  ])('$name: sends nothing and leaves the versions waiting', async ({ network, signedIn, message }) => {
    const c = localChapter({ remoteChapterId: await serverChapter() });
    await waitingVersions(c, 2);
    HttpUtils.setConnectivitySource(() => Promise.resolve(network));
    // A user id without a token counts as not signed in.
    if (!signedIn) setCurrentUserSource(() => ({ userId: user.userId, token: null }));
    expect(await manager.sync()).toEqual({ success: false, message });
    expect((await rowsOf(c.chapterId)).every((r) => r.isModify)).toBe(true);
  });

  it('a refusing server gives its message and changes no row', async () => {
    const c = localChapter({ remoteChapterId: await serverChapter() });
    await waitingVersions(c, 2);
    // A wrong token still passes the local sign-in check, so the request is really sent and the
    // refusal comes from the server.
    setCurrentUserSource(() => ({ userId: user.userId, token: 'not-the-token' }));
    const result = await manager.sync();
    expect(result.success).toBe(false);
    expect(result.message).toBeTruthy();
    expect((await rowsOf(c.chapterId)).every((r) => r.isModify && r.remoteVersion === null)).toBe(true);
  });

  it('an unreachable server gives the error text and keeps the versions waiting', async () => {
    // The id need not exist on the server; any non-null value gets the row into the batch, and the
    // request then fails on the way.
    const c = localChapter({ remoteChapterId: 5 });
    await waitingVersions(c, 1);
    ApiConfig.setRoots('http://127.0.0.1:9', null);
    const result = await manager.sync();
    expect(result.success).toBe(false);
    expect(result.message).toBeTruthy();
    expect((await rowsOf(c.chapterId))[0]?.isModify).toBe(true);
  });
});

describe('pullChapterBackup', () => {
  it('confirms the version the device has and inserts the ones it lacks', async () => {
    const remoteId = await serverChapter();
    const session = { userId: user.userId, token: user.token };
    const item = (sequenceId: number, content: string, type = 1) => ({
      content,
      chapterId: remoteId,
      version: 3,
      createTime: 1_700_000_000_000 + sequenceId,
      modifyTime: sequenceId,
      sequenceId,
      type,
    });
    await client.post('backup/chapterBackup', {
      ...session,
      itemList: [item(100, '服务器上的第一版'), item(200, '第二版', 2)],
    });
    // The device made its copy of the first version before the chapter had a server id.
    const c = localChapter({ remoteChapterId: null });
    // The row is stored without a server id and is not updated when the chapter gets one below, so
    // the pull can match it only through the local chapter and sequence id 100.
    await globals.chapterBackupBox.put(
      new ChapterBackup({
        chapterId: c.chapterId,
        createdTime: 5,
        modifyTime: 100,
        sequenceId: 100,
        content: '本机的第一版',
        isModify: true,
        type: 1,
      }),
    );
    c.remoteChapterId = remoteId;
    globals.chapterBox.put(c);

    await manager.pullChapterBackup(remoteId);
    const rows = (await rowsOf(c.chapterId)).sort(
      (a, b) => (a.sequenceId as number) - (b.sequenceId as number),
    );
    // Ids are blanked because the store assigns them. The first row keeps its own text and
    // creation time 5 and takes only the server id, version and uploaded state; the second is
    // inserted whole from the server's item.
    expect(rows.map((r) => ({ ...r, id: undefined }))).toEqual([
      {
        id: undefined,
        chapterId: c.chapterId,
        remoteChapterId: remoteId,
        createdTime: 5,
        modifyTime: 100,
        content: '本机的第一版',
        remoteVersion: 3,
        sequenceId: 100,
        isModify: false,
        type: 1,
      },
      {
        id: undefined,
        chapterId: c.chapterId,
        remoteChapterId: remoteId,
        createdTime: 1_700_000_000_200,
        modifyTime: 200,
        content: '第二版',
        remoteVersion: 3,
        sequenceId: 200,
        isModify: false,
        type: 2,
      },
    ]);
    // A second pull changes nothing.
    await manager.pullChapterBackup(remoteId);
    expect(await rowsOf(c.chapterId)).toHaveLength(2);
  });

  it('skips versions of a chapter that is not on the device, and does nothing signed out', async () => {
    const remoteId = await serverChapter();
    await client.post('backup/chapterBackup', {
      userId: user.userId,
      token: user.token,
      itemList: [
        {
          content: 'x',
          chapterId: remoteId,
          version: 1,
          createTime: 1,
          modifyTime: 1,
          sequenceId: 1,
          type: 1,
        },
      ],
    });
    await manager.pullChapterBackup(remoteId);
    expect(await globals.chapterBackupBox.count()).toBe(0);
    // With the chapter now on the device the same pull could insert a row, so the count of 0 below
    // rests on the missing user alone.
    localChapter({ remoteChapterId: remoteId });
    setCurrentUserSource(() => null);
    await manager.pullChapterBackup(remoteId);
    expect(await globals.chapterBackupBox.count()).toBe(0);
  });
});

describe('removeForChapters', () => {
  it('deletes the versions of the chapters that left the store, and only those', async () => {
    const gone = localChapter();
    const kept = localChapter();
    await waitingVersions(gone, 3);
    await waitingVersions(kept, 2);
    // The result is the number of versions removed, not the number of chapters.
    expect(await manager.removeForChapters([gone.chapterId as number])).toBe(3);
    expect(await rowsOf(gone.chapterId)).toEqual([]);
    expect(await rowsOf(kept.chapterId)).toHaveLength(2);
  });
});
