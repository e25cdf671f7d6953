// Every synchronised kind uploaded, stored as a row and downloaded again on a fresh server: the
// answers must stay byte for byte what the fixtures hold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerUser, startTestServer, TestClient, type TestServer } from './testing';

/**
 * A server with an empty store matters here: the listed ids and versions are part of the compared
 * text, and earlier rows could shift them.
 */
let server: TestServer;
let client: TestClient;

beforeAll(async () => {
  server = await startTestServer();
  client = new TestClient(server.url);
});
afterAll(async () => server.close());

/**
 * Uuids and times are fixed, since a random value would change the answer on each run. The emoji,
 * quotes, backslash and line break test that escaping survives storage.
 */
const chapter = {
  chapterId: null,
  volumeId: null,
  bookId: null,
  version: null,
  createTime: 1700000200000,
  modifyTime: 1700000250123,
  sequence: 3,
  recycled: false,
  recycledTime: null,
  chapterName: '第三章 夜雨',
  chapterDesc: '章简介',
  content: '夜色很深。😀\n第二段 "引号" \\ 反斜杠',
  isModify: true,
  uuid: '00000000-0000-4000-8000-000000000031',
};
/**
 * Differs from the nested chapter on purpose: it is recycled with a time set, its description is
 * null and its content is an empty string, so null and empty must stay distinct.
 */
const loose = {
  ...chapter,
  sequence: 1,
  recycled: true,
  recycledTime: 1700000260000,
  chapterName: '楔子',
  chapterDesc: null,
  content: '',
  uuid: '00000000-0000-4000-8000-000000000032',
};
const volume = {
  volumeId: null,
  bookId: null,
  version: null,
  createTime: 1700000100000,
  modifyTime: 1700000150000,
  sequence: 2,
  recycled: false,
  recycledTime: null,
  volumeName: '第一卷',
  volumeDesc: '卷简介',
  isModify: true,
  uuid: '00000000-0000-4000-8000-000000000021',
  chapters: [chapter],
};
const ext = {
  extId: null,
  bookId: null,
  version: null,
  createTime: 1700000100000,
  modifyTime: 1700000120000,
  sequence: 1,
  recycled: false,
  recycledTime: null,
  extName: '人物',
  extContent: '主角：林远',
  isModify: true,
  uuid: '00000000-0000-4000-8000-000000000041',
};
const book = {
  bookId: null,
  createTime: 1700000000000,
  modifyTime: 1700000050000,
  version: null,
  sequence: 1,
  recycled: false,
  recycledTime: null,
  bookName: '长夜',
  bookDesc: '作品简介',
  authorName: '作者',
  coverUrl: 'https://example.invalid/cover.jpg',
  isModify: true,
  uuid: '00000000-0000-4000-8000-000000000011',
  volumes: [volume],
  chapters: [loose],
  bookExts: [ext],
};
const folder = {
  noteId: null,
  version: null,
  createTime: 1700000000000,
  modifyTime: 1700000010000,
  sequence: 1,
  recycled: false,
  recycledTime: null,
  name: '灵感',
  content: '',
  contentType: 'dir',
  parentId: null,
  path: '/灵感',
  dir: true,
  isModify: true,
  uuid: '00000000-0000-4000-8000-000000000051',
};
/**
 * Takes its path from the folder by the spread. With parentId null, that path is the only link
 * between the two.
 */
const note = {
  ...folder,
  sequence: 2,
  name: '笔记',
  content: '{"ops":[{"insert":"想法\\n"}]}',
  contentType: 'note',
  dir: false,
  uuid: '00000000-0000-4000-8000-000000000052',
};

describe('an uploaded row downloaded again', () => {
  it('every kind of a work and a note keeps its answer text', async () => {
    const user = await registerUser(client, 'goldenwriter');
    const session = { userId: user.userId, token: user.token };
    const up = await client.post('sync/syncDataUp', {
      ...session,
      deviceId: 'dev-a',
      books: [book],
      notes: [folder, note],
    });
    expect(up.state).toBe(0);
    const meta = await client.post('sync/syncMetaDown', session);
    const down = await client.post('sync/syncDataDown', { ...meta.data, ...session, deviceId: null });
    // Only the two lists are taken from the metadata, because that answer also carries the session
    // token, which differs between runs.
    const text = JSON.stringify(
      { meta: { books: meta.data.books, notes: meta.data.notes }, data: down.data },
      null,
      1,
    );
    // The comparison is on text, so key order and the indent of one space count as well. Vitest
    // rewrites the file when run in update mode, so a changed fixture means a changed answer. The
    // promise must be awaited or a mismatch could go unreported.
    await expect(text).toMatchFileSnapshot('./golden/rows_down.json');
  });
});
