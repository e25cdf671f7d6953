/*
 * Runs a real test server and checks through its HTTP interface what the store does with uploads.
 * One server and one client serve the whole file, so each test registers its own user and sees
 * just that user's rows. The builders make complete rows that a test then bends in one or two
 * fields. Sync tests send them with `dataUp`, read them back with `dataDownAll` and compare; the
 * picture test posts raw bytes to the image upload instead. Refusals are read from the `state` of
 * the answer, where 0 means accepted.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crc32, gradientPng } from './png';
import {
  jpegHead,
  registerUser,
  startTestServer,
  TestClient,
  type TestServer,
  type TestUser,
} from './testing';

// What is stored comes back as it was sent: texts, versions, and only real pictures.

let server: TestServer;
let client: TestClient;

// The client needs the server's address, which is known only once the server has started.
beforeAll(async () => {
  server = await startTestServer();
  client = new TestClient(server.url);
});
afterAll(async () => server.close());

type Json = Record<string, any>;
const session = (u: TestUser) => ({ userId: u.userId, token: u.token });

/**
 * `over` is spread last, so a test can replace any default, the fresh uuid included. A null
 * `version` counts as absent.
 */
const common = (over: Json = {}): Json => ({
  version: null,
  createTime: 1700000000000,
  modifyTime: 1700000000000,
  sequence: 1,
  recycled: false,
  recycledTime: null,
  isModify: true,
  uuid: randomUUID(),
  ...over,
});

/**
 * The inner `over` reaches `common` together with the chapter fields, so a test can also set
 * `version` or `uuid` here.
 */
const chapter = (over: Json = {}): Json =>
  common({
    chapterId: null,
    volumeId: null,
    bookId: null,
    chapterName: '第一章',
    chapterDesc: null,
    content: '正文',
    ...over,
  });
const volume = (over: Json = {}): Json =>
  common({ volumeId: null, bookId: null, volumeName: '第一卷', volumeDesc: '', chapters: [], ...over });
const book = (over: Json = {}): Json =>
  common({
    bookId: null,
    bookName: '长夜',
    bookDesc: '',
    authorName: '作者',
    coverUrl: '',
    volumes: [],
    chapters: [],
    bookExts: [],
    ...over,
  });

/**
 * Returns the answer unchecked, because some tests expect a refusal and read its `state`
 * themselves.
 */
async function dataUp(u: TestUser, books: Json[]) {
  return client.post(
    'sync/syncDataUp',
    { ...session(u), deviceId: 'dev-a', books, notes: [] },
    { gzip: true },
  );
}

/**
 * Downloads in two steps: the metadata answer becomes the body of the data request. The session
 * and `deviceId` are spread after it, so they win over fields of the same name. A refused download
 * fails here rather than as a missing field in the caller.
 */
async function dataDownAll(u: TestUser): Promise<Json> {
  const meta = await client.post('sync/syncMetaDown', session(u));
  const down = await client.post(
    'sync/syncDataDown',
    { ...meta.data, ...session(u), deviceId: null },
    { gzip: true },
  );
  expect(down.state).toBe(0);
  return down.data as Json;
}

describe('texts with half of a surrogate pair', () => {
  // Each is what an editor leaves when a cut falls inside an emoji.
  const HIGH = '\ud83d';
  // HIGH directly followed by LOW would be 😀 (U+1F600). Alone, neither half has a UTF-8 form, and
  // an ordinary UTF-8 encoder puts U+FFFD in its place, which is the loss these tests would
  // notice.
  const LOW = '\ude00';

  it('come back from a synchronisation exactly as they were uploaded', async () => {
    const u = await registerUser(client);
    // The halves stand at the start, in the middle and at the end of a text. In `content` the
    // order is LOW then HIGH, which does not join into an emoji, and a whole emoji stands beside
    // them to show that real pairs survive too.
    const texts = {
      bookName: `书${HIGH}`,
      volumeName: `卷${LOW}末`,
      chapterName: `${LOW}章${HIGH}`,
      content: `整😀齐\n${HIGH}\n${LOW}${HIGH}`,
      plain: '没有半个表情😀的文字',
    };
    const up = await dataUp(u, [
      book({
        bookName: texts.bookName,
        bookDesc: texts.plain,
        volumes: [
          volume({
            volumeName: texts.volumeName,
            chapters: [chapter({ chapterName: texts.chapterName, content: texts.content })],
          }),
        ],
      }),
    ]);
    expect(up.state).toBe(0);

    const down = await dataDownAll(u);
    const b = down.books[0];
    expect(b.bookName).toBe(texts.bookName);
    expect(b.bookDesc).toBe(texts.plain);
    expect(b.volumes[0].volumeName).toBe(texts.volumeName);
    expect(b.volumes[0].chapters[0].chapterName).toBe(texts.chapterName);
    expect(b.volumes[0].chapters[0].content).toBe(texts.content);

    // And a chapter version keeps its text the same way.
    const chapterId = b.volumes[0].chapters[0].chapterId as number;
    // A backup refers to its chapter by id. The upload sent null ids, so the id has to come from
    // the download.
    const backup = await client.post('backup/chapterBackup', {
      ...session(u),
      itemList: [
        {
          content: texts.content,
          chapterId,
          version: 1,
          createTime: 1,
          modifyTime: 1,
          sequenceId: 1,
          type: 0,
        },
      ],
    });
    expect(backup.data.itemList[0].content).toBe(texts.content);
    // The answer to the backup and a separate listing are both compared, so that an echo of the
    // request alone is not enough.
    const listed = await client.get('backup/listChapterBackup', { ...session(u), chapterId });
    expect(listed.data[0].content).toBe(texts.content);
  });
  it('place a note in its folder by a path holding one', async () => {
    const u = await registerUser(client);
    // A folder's path ends in its own name, while a note's path is that of the folder holding it.
    // The folder and the note inside it therefore share this path and differ by `dir` and
    // `contentType`.
    const folderPath = `草稿${HIGH}`;
    const note = (over: Json) =>
      common({
        noteId: null,
        name: '灵感',
        content: '',
        contentType: 'note',
        parentId: null,
        path: folderPath,
        dir: false,
        ...over,
      });
    const folder = note({ name: folderPath, contentType: 'dir', dir: true });
    const inside = note({});
    // "⼀" (U+2F00) holds the byte of "/" in UTF-16: a path must be cut as text, not as bytes.
    const subfolder = note({ name: '⼀卷', contentType: 'dir', dir: true, path: `${folderPath}/⼀卷` });
    // All three rows travel in one upload with `parentId` null, so the path is the only link from
    // a child to its folder.
    const up = await client.post(
      'sync/syncDataUp',
      { ...session(u), deviceId: 'dev-a', books: [], notes: [folder, inside, subfolder] },
      { gzip: true },
    );
    expect(up.state).toBe(0);
    const notes = (await dataDownAll(u)).notes as Json[];
    // Rows are found by uuid, the one identifier known before the upload; `noteId` is given by the
    // server.
    const byUuid = new Map(notes.map((n) => [n.uuid as string, n]));
    expect(byUuid.get(inside.uuid as string)?.parentId).toBe(byUuid.get(folder.uuid as string)?.noteId);
    expect(byUuid.get(subfolder.uuid as string)?.parentId).toBe(byUuid.get(folder.uuid as string)?.noteId);
    expect(byUuid.get(inside.uuid as string)?.path).toBe(folderPath);
  });
});

describe('row versions', () => {
  const MAX = Number.MAX_SAFE_INTEGER;

  // `readVersion` turns away MAX + 1, 1.5 and '3'. MAX itself passes there, but `nextVersion`
  // would need MAX + 1 and refuses that.
  it.each([
    ['past the safe range', MAX + 1],
    ['at the end of it, so that the next would pass it', MAX],
    ['a fraction', 1.5],
    ['a text', '3'],
  ])('refuse an uploaded version %s and store nothing', async (_name, version) => {
    const u = await registerUser(client);
    // A valid book goes first, so the refused upload names an existing `bookId` and the count
    // afterwards must still be 1.
    const first = await dataUp(u, [book()]);
    expect(first.state).toBe(0);
    const bookId = (await dataDownAll(u)).books[0].bookId as number;
    const a = await dataUp(u, [book({ bookId, uuid: randomUUID(), version, chapters: [chapter()] })]);
    expect(a.state).toBe(1001);
    expect((await dataDownAll(u)).books).toHaveLength(1);
  });

  it('never go beyond the safe range, not even by a removal', async () => {
    const u = await registerUser(client);
    // Storing adds one to the larger of the stored and uploaded versions: MAX - 1 becomes MAX, the
    // last value a row can hold.
    const b = book({ version: MAX - 1 });
    expect((await dataUp(u, [b])).state).toBe(0);
    const stored = (await dataDownAll(u)).books[0];
    expect(stored.version).toBe(MAX);

    // A removal also moves the version on. From MAX that would be MAX + 1, so it is refused and
    // the book stays as it was.
    const removal = await client.post(
      'sync/syncRemovedMetaUp',
      {
        ...session(u),
        deviceId: 'dev-a',
        books: [{ bookId: stored.bookId, version: MAX, removed: true, uuid: b.uuid }],
        notes: [],
      },
      { gzip: true },
    );
    expect(removal.state).toBe(1001);
    const after = (await dataDownAll(u)).books;
    expect(after).toHaveLength(1);
    expect(after[0].version).toBe(MAX);
  });
});

describe('uploaded pictures', () => {
  const pngWithSize = (w: number, h: number): Buffer => {
    // A valid header whose dimensions are rewritten, with the checksum made to match.
    const p = gradientPng(2, 2, [0, 0, 0], [255, 255, 255]);
    // In a PNG the width is at byte 16 and the height at 20. The checksum at 29 covers the chunk
    // type and its data, bytes 12 to 28, so it has to be computed after both writes.
    p.writeUInt32BE(w, 16);
    p.writeUInt32BE(h, 20);
    p.writeUInt32BE(crc32(p.subarray(12, 29)), 29);
    return p;
  };
  const html = Buffer.from('<html><script>alert(1)</script></html>');
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  // The refused cases begin like pictures, so a check of the first bytes alone would let them in.
  // The accepted GIF is 14 bytes: signature, a 4 × 4 size in little-endian order, three zero bytes
  // and the trailer 0x3b, with no frame at all.
  it.each([
    ['a PNG signature followed by a web page', Buffer.concat([signature, html]), false],
    ['a PNG of 100000 × 1 pixels', pngWithSize(100_000, 1), false],
    [
      'a JPEG start followed by a web page',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), html]),
      false,
    ],
    ['a GIF signature alone', Buffer.from('GIF89a'), false],
    ['a PNG', gradientPng(8, 8, [10, 20, 30], [40, 50, 60]), true],
    ['a JPEG', jpegHead(256, 256), true],
    ['a GIF', Buffer.from([...Buffer.from('GIF89a'), 4, 0, 4, 0, 0, 0, 0, 0x3b]), true],
  ])('takes %s only if it is a real picture', async (_name, bytes, taken) => {
    const u = await registerUser(client);
    // The name is `1.png` for the JPEG and the GIF as well, so the result has to follow from the
    // bytes and not from the extension.
    const a = await client.postForm('res/uploadImg', {
      ...session(u),
      type: 8,
      file: { fileName: '1.png', bytes },
    });
    expect(a.state === 0).toBe(taken);
    // An accepted picture must also be served at the returned address, to a plain fetch that adds
    // no session fields.
    if (taken) expect((await fetch(a.data.url as string)).status).toBe(200);
  });
});
