/*
 * Runs a real server once for all the tests and talks to it over its HTTP routes, checking how
 * uploads of chapter versions, daily totals and settings are merged, refused and read back. Tests
 * share the server and its database, so each registers users of its own and sees only their data.
 * Most checks follow one pattern: send, look at the state and data of the answer, then ask again
 * to learn what was really stored.
 */
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerUser, startTestServer, TestClient, type TestServer, type TestUser } from './testing';

let server: TestServer;
let client: TestClient;

beforeAll(async () => {
  server = await startTestServer();
  client = new TestClient(server.url);
});
afterAll(async () => server.close());

/**
 * The two fields that prove who is asking; they are spread into each signed request body or query.
 */
const session = (u: TestUser) => ({ userId: u.userId, token: u.token });

/** A synchronised chapter of the user; returns its server id. */
async function syncedChapter(u: TestUser): Promise<number> {
  // Sent without an id or version, as a chapter the server has not seen; the uuid is fresh so that
  // two calls never collide.
  const chapter = {
    chapterId: null,
    version: null,
    modifyTime: 1,
    isModify: true,
    uuid: randomUUID(),
    content: 'x',
  };
  await client.post('sync/syncDataUp', {
    ...session(u),
    books: [{ bookId: null, isModify: true, uuid: randomUUID(), chapters: [chapter] }],
    notes: [],
  });
  const meta = await client.post('sync/syncMetaDown', session(u));
  // The id is assigned by the server, so it has to be read back; the helper uploads one book with
  // one chapter, which is the entry picked here.
  return meta.data.books.at(-1).chapters[0].chapterId as number;
}

/**
 * Times follow from sequenceId, so a higher number is also a later version: 200 gives a createTime
 * of 1700000000200 and a modifyTime of 200.
 */
const version = (chapterId: number | null, sequenceId: number, content = '旧文') => ({
  content,
  chapterId,
  version: 1,
  createTime: 1700000000000 + sequenceId,
  modifyTime: sequenceId,
  sequenceId,
  type: 1,
});

describe('chapter versions', () => {
  it('stores uploaded versions once, confirms them and lists them newest first', async () => {
    const u = await registerUser(client);
    const id = await syncedChapter(u);
    // The third version belongs to no synchronised chapter (null id); the answer below must
    // confirm the other two and leave it out.
    const items = [version(id, 100, '第一版'), version(id, 200, '第二版'), version(null, 300)];
    const up = await client.post('backup/chapterBackup', { ...session(u), itemList: items }, { gzip: true });
    expect(up.state).toBe(0);
    expect(up.data.itemList.map((i: any) => [i.chapterId, i.sequenceId])).toEqual([
      [id, 100],
      [id, 200],
    ]);
    // An overlapping upload sends the same version again: it is confirmed, not stored twice.
    const again = await client.post('backup/chapterBackup', {
      ...session(u),
      itemList: [version(id, 100, '别的内容')],
    });
    // The repeat carries other text under the same sequenceId, so getting the first text back
    // shows that the stored version was not overwritten.
    expect(again.data.itemList[0]).toMatchObject({ sequenceId: 100, content: '第一版' });
    const list = await client.get('backup/listChapterBackup', { ...session(u), chapterId: id });
    expect(list.data.map((i: any) => i.content)).toEqual(['第二版', '第一版']);
    // Comparing the key list pins both the set of fields and their order, which toMatchObject
    // would not.
    expect(Object.keys(list.data[0])).toEqual([
      'content',
      'chapterId',
      'version',
      'createTime',
      'modifyTime',
      'sequenceId',
      'type',
    ]);
  });

  it('accepts the empty upload the client sends when nothing waits', async () => {
    const u = await registerUser(client);
    expect(await client.post('backup/chapterBackup', { ...session(u), itemList: [] })).toMatchObject({
      state: 0,
      data: { itemList: [] },
    });
  });

  it('refuses versions of another user\u2019s chapter, storing none of the request', async () => {
    const owner = await registerUser(client);
    const other = await registerUser(client);
    const foreign = await syncedChapter(owner);
    const own = await syncedChapter(other);
    // The user's own version comes first on purpose: storing item by item would leave it behind
    // when the second is refused, and the empty list below would fail.
    const up = await client.post('backup/chapterBackup', {
      ...session(other),
      itemList: [version(own, 1), version(foreign, 2)],
    });
    expect(up.state).toBe(1003);
    expect(
      (await client.get('backup/listChapterBackup', { ...session(other), chapterId: own })).data,
    ).toEqual([]);
    expect(
      (await client.get('backup/listChapterBackup', { ...session(other), chapterId: foreign })).state,
    ).toBe(1003);
  });
});

describe('daily statistics', () => {
  it('keeps the larger of the totals and answers every stored day', async () => {
    const u = await registerUser(client);
    const send = (items: object[]) =>
      client.post('sync/syncDailyAnalytics', { ...session(u), itemList: items }, { gzip: true });
    const first = await send([{ date: '2026-12-20', totalCount: 500, totalTime: 60000, version: null }]);
    expect(first.data.itemList).toEqual([
      { date: '2026-12-20', totalCount: 500, totalTime: 60000, version: 1 },
    ]);
    // A second device that started from nothing reports a smaller total for the same day.
    const second = await send([
      { date: '2026-12-20', totalCount: 200, totalTime: 90000, version: null },
      { date: '2026-12-21', totalCount: 30, totalTime: 1000, version: null },
    ]);
    // Each total is merged by itself: the count stays 500 against 200 while the time rises from
    // 60000 to 90000, and the changed day moves to version 2.
    expect(second.data.itemList).toEqual([
      { date: '2026-12-20', totalCount: 500, totalTime: 90000, version: 2 },
      { date: '2026-12-21', totalCount: 30, totalTime: 1000, version: 1 },
    ]);
    // An empty upload changes nothing and still brings back both days, so it serves as a plain
    // read.
    expect((await send([])).data.itemList).toHaveLength(2);
  });

  it.each([
    ['a date in another form', { date: '2026/12/20', totalCount: 1, totalTime: 1 }],
    ['a negative count', { date: '2026-12-20', totalCount: -5, totalTime: 1 }],
    ['a count as text', { date: '2026-12-20', totalCount: '5', totalTime: 1 }],
  ])('refuses %s and stores nothing', async (_name, bad) => {
    const u = await registerUser(client);
    // A valid day goes ahead of the bad one, so the empty answer afterwards proves that the whole
    // request was dropped.
    const a = await client.post('sync/syncDailyAnalytics', {
      ...session(u),
      itemList: [{ date: '2026-01-01', totalCount: 1, totalTime: 1 }, bad],
    });
    expect(a.state).toBe(1001);
    expect(
      (await client.post('sync/syncDailyAnalytics', { ...session(u), itemList: [] })).data.itemList,
    ).toEqual([]);
  });
});

describe('settings copy', () => {
  const put = (u: TestUser, version: number, itemList: { key: string; value: string | null }[]) =>
    client.post('user/setting/put', { ...session(u), version, itemList }, { gzip: true });

  it('lets the later copy win key by key and keeps keys only one side has', async () => {
    const u = await registerUser(client);
    const a = await put(u, 1000, [
      { key: 'kDefTextSize', value: '18.0' },
      { key: 'kDarkMode', value: 'true' },
    ]);
    expect(a.data).toMatchObject({
      version: 1000,
      itemList: [
        { key: 'kDefTextSize', value: '18.0' },
        { key: 'kDarkMode', value: 'true' },
      ],
    });
    // A device whose file is older gets the server's copy, with its own extra key kept.
    const older = await put(u, 500, [
      { key: 'kDefTextSize', value: '14.0' },
      { key: 'kLockPortrait', value: 'false' },
    ]);
    expect(older.data.version).toBe(1000);
    // Version 500 loses to 1000, so the text size stays 18.0. The exact order is checked too: keys
    // of the upload first, then the one only the server had.
    expect(older.data.itemList).toEqual([
      { key: 'kDefTextSize', value: '18.0' },
      { key: 'kLockPortrait', value: 'false' },
      { key: 'kDarkMode', value: 'true' },
    ]);
    const newer = await put(u, 2000, [{ key: 'kDefTextSize', value: '20.0' }]);
    expect(newer.data.version).toBe(2000);
    // A newer copy replaces the value it names, but the dark mode key it leaves out must survive;
    // order is not checked here.
    expect(newer.data.itemList).toContainEqual({ key: 'kDefTextSize', value: '20.0' });
    expect(newer.data.itemList).toContainEqual({ key: 'kDarkMode', value: 'true' });
  });

  it('answers a device that never loaded a file with the stored copy', async () => {
    const u = await registerUser(client);
    await put(u, 1000, [{ key: 'kDarkMode', value: 'true' }]);
    // Version -1 with no items stands below the stored 1000, so the stored copy must win whole.
    const fresh = await put(u, -1, []);
    expect(fresh.data).toMatchObject({ version: 1000, itemList: [{ key: 'kDarkMode', value: 'true' }] });
  });

  it('keeps secret values encrypted in the database and returns them as sent', async () => {
    const u = await registerUser(client);
    await put(u, 1000, [
      { key: 'kWebDavPwd', value: 'dav-secret-42' },
      { key: 'kAppLock', value: '2580' },
    ]);
    // Looks behind the API at the database file itself, read only, because an answer alone could
    // not show how the values are kept.
    const db = new Database(`${server.dataDir}/tolvane.sqlite`, { readonly: true });
    const row = db.prepare('SELECT items FROM settings WHERE user_id = ?').get(u.userId) as { items: string };
    db.close();
    expect(row.items).not.toContain('dav-secret-42');
    expect(row.items).not.toContain('2580');
    // Sending the same version with no items reads the values back, which shows that they can
    // still be recovered in their sent form and order.
    const back = await put(u, 1000, []);
    expect(back.data.itemList).toEqual([
      { key: 'kWebDavPwd', value: 'dav-secret-42' },
      { key: 'kAppLock', value: '2580' },
    ]);
  });

  it.each([
    ['no version', { itemList: [] }],
    ['a value that is a number', { version: 1, itemList: [{ key: 'k', value: 1 }] }],
  ])('refuses a body with %s', async (_name, body) => {
    const u = await registerUser(client);
    expect((await client.post('user/setting/put', { ...session(u), ...body })).state).toBe(1001);
  });
});
