/*
 * Drives the sync endpoints of a real local server over HTTP, checking what one device uploads
 * against what another then lists and downloads. Builder functions make rows as a device would
 * send them before the server has given them ids, and small helpers wrap the upload, metadata and
 * download calls. A download always starts from a metadata answer, which is sent back as the list
 * of wanted rows. One server and one client serve nearly all tests, so isolation comes from
 * registering new users rather than from clearing data. Expected refusals arrive as HTTP 200 with
 * a non-zero state in the body.
 */
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerUser, signIn, startTestServer, TestClient, type TestServer, type TestUser } from './testing';

/**
 * Filled in beforeAll, so these are undefined while the describe blocks are being collected; only
 * hooks and test bodies may use them.
 */
let server: TestServer;
let client: TestClient;

beforeAll(async () => {
  server = await startTestServer();
  client = new TestClient(server.url);
});
// No data folder was passed at start, so closing the server also deletes its temporary one.
afterAll(async () => server.close());

type Json = Record<string, any>;

/**
 * Null ids and a null version mark a row the server has not seen. Each call draws a new uuid, so
 * two calls give two distinct rows; to upload the same row again, spread the first object instead.
 * Overrides are spread last and win even when they are null. The conflict cases below are built
 * around this modifyTime, so changing it means changing them too.
 */
function chapter(over: Json = {}): Json {
  return {
    chapterId: null,
    volumeId: null,
    bookId: null,
    version: null,
    createTime: 1700000200000,
    modifyTime: 1700000250123,
    sequence: 1,
    recycled: false,
    recycledTime: null,
    chapterName: '第一章',
    chapterDesc: null,
    content: '夜色很深。😀\n第二段',
    isModify: true,
    uuid: randomUUID(),
    ...over,
  };
}

/**
 * Chapters nested here belong to the volume, while those in a book's own list stand outside any
 * volume. The empty default comes before the overrides, so a passed list replaces it whole.
 */
function volume(over: Json = {}): Json {
  return {
    volumeId: null,
    bookId: null,
    version: null,
    createTime: 1700000100000,
    modifyTime: 1700000100000,
    sequence: 1,
    recycled: false,
    recycledTime: null,
    volumeName: '第一卷',
    volumeDesc: '',
    isModify: true,
    uuid: randomUUID(),
    chapters: [],
    ...over,
  };
}

function ext(over: Json = {}): Json {
  return {
    extId: null,
    bookId: null,
    version: null,
    createTime: 1700000100000,
    modifyTime: 1700000100000,
    sequence: 1,
    recycled: false,
    recycledTime: null,
    extName: '人物',
    extContent: '主角：林远',
    isModify: true,
    uuid: randomUUID(),
    ...over,
  };
}

/**
 * Calling this with an existing book spread in keeps that book's uuid, because the override
 * replaces the fresh one. Tests use that to upload the same work twice.
 */
function book(over: Json = {}): Json {
  return {
    bookId: null,
    createTime: 1700000000000,
    modifyTime: 1700000000000,
    version: null,
    sequence: 1,
    recycled: false,
    recycledTime: null,
    bookName: '长夜',
    bookDesc: '',
    authorName: '作者',
    coverUrl: '',
    isModify: true,
    uuid: randomUUID(),
    volumes: [],
    chapters: [],
    bookExts: [],
    ...over,
  };
}

/**
 * The content is itself JSON text, so the doubled backslash leaves an escape for the inner JSON
 * and not a raw line break.
 */
function note(over: Json = {}): Json {
  return {
    noteId: null,
    version: null,
    createTime: 1700000000000,
    modifyTime: 1700000000000,
    sequence: 1,
    recycled: false,
    recycledTime: null,
    name: '灵感',
    content: '[{"insert":"一\\n"}]',
    contentType: 'note',
    parentId: null,
    path: null,
    dir: false,
    isModify: true,
    uuid: randomUUID(),
    ...over,
  };
}

/**
 * The session travels inside the JSON body, not in a header, so it is spread into each request.
 */
const session = (u: TestUser) => ({ userId: u.userId, token: u.token });

/** Each session is a device of its own. */
const deviceOf = (u: TestUser): string => `dev-${u.token.slice(0, 12)}`;

/**
 * Returns the answer without checking its state, so a caller that ignores it relies on later
 * assertions to notice a refused upload.
 */
async function dataUp(u: TestUser, books: Json[], notes: Json[] = [], gzip = true) {
  return client.post('sync/syncDataUp', { ...session(u), deviceId: deviceOf(u), books, notes }, { gzip });
}

/**
 * Fails the calling test at once if the listing is refused, so callers can use the data directly.
 */
async function metaDown(u: TestUser) {
  const a = await client.post('sync/syncMetaDown', session(u));
  expect(a.state).toBe(0);
  return a.data as Json;
}

/** Asks for everything the server lists, as a device with an empty store would. */
async function dataDownAll(u: TestUser) {
  const meta = await metaDown(u);
  // The session is spread after the metadata so that the caller's own user id and token win over
  // whatever the listing carries.
  const a = await client.post(
    'sync/syncDataDown',
    { ...meta, ...session(u), deviceId: null },
    { gzip: true },
  );
  expect(a.state).toBe(0);
  return a.data as Json;
}

/**
 * Chapters outside volumes come first, then those of each volume in turn. Index 0 is therefore a
 * definite chapter only where a test has stored a single one.
 */
function allChapterMeta(meta: Json): Json[] {
  return meta.books.flatMap((b: Json) => [...b.chapters, ...b.volumes.flatMap((v: Json) => v.chapters)]);
}

describe('synchronisation between two devices', () => {
  let user: TestUser;
  let second: TestUser;

  // The second sign-in shares the user id but holds another token. Since the device id is cut from
  // the token, uploads through the two sessions count as coming from two devices.
  beforeEach(async () => {
    user = await registerUser(client);
    const s = await signIn(client, user.userName, user.password);
    second = { ...user, token: s.data.token };
  });

  it('lets a second device download what the first uploaded, field for field', async () => {
    // A null content must come back as null and not as an empty string, while the loose chapter
    // carries an emoji and a line break to be kept exactly.
    const inVolume = chapter({ chapterName: '卷中章', content: null });
    const loose = chapter();
    const folder = note({ name: '设定', contentType: 'dir', dir: true, path: '/设定', content: '' });
    const inFolder = note({ path: '/设定' });
    const b = book({ volumes: [volume({ chapters: [inVolume] })], chapters: [loose], bookExts: [ext()] });
    // The note comes before its folder and names it only by path, as a device does before the folder has an id.
    expect((await dataUp(user, [b], [inFolder, folder])).state).toBe(0);

    const meta = await metaDown(second);
    expect(meta.books).toHaveLength(1);
    expect(meta.books[0].volumes[0].chapters[0]).toMatchObject({
      uuid: inVolume.uuid,
      version: 1,
      removed: false,
    });
    expect(meta.books[0].chapters[0]).toMatchObject({ uuid: loose.uuid, volumeId: null });
    expect(meta.books[0].bookExts).toHaveLength(1);

    const data = await dataDownAll(second);
    const got = data.books[0];
    expect(got).toMatchObject({
      bookName: '长夜',
      modifyTime: b.modifyTime,
      uuid: b.uuid,
      bookId: meta.books[0].bookId,
    });
    expect(got.chapters[0]).toMatchObject({
      content: loose.content,
      modifyTime: 1700000250123,
      chapterDesc: null,
    });
    expect(got.volumes[0].chapters[0]).toMatchObject({
      content: null,
      chapterName: '卷中章',
      volumeId: got.volumes[0].volumeId,
    });
    expect(got.bookExts[0]).toMatchObject({ extContent: '主角：林远' });
    // The folder has to be listed ahead of its note although the upload had them the other way
    // round. The note was sent with a null parentId, so the id checked below must have been worked
    // out from its path.
    const [first, next] = data.notes;
    expect(first).toMatchObject({ uuid: folder.uuid, dir: true });
    expect(next).toMatchObject({ uuid: inFolder.uuid, parentId: first.noteId });
  });

  it('updates the same row when a new row is uploaded again without its id', async () => {
    const c = chapter();
    const b = book({ chapters: [c] });
    await dataUp(user, [b]);
    // Neither the book nor the chapter carries an id here, so only the uuid can tie them to the
    // stored rows. The chapter's time is one millisecond later, which lets its text replace the
    // old one.
    await dataUp(second, [
      book({ ...b, isModify: false, chapters: [{ ...c, content: '改过', modifyTime: c.modifyTime + 1 }] }),
    ]);
    const meta = await metaDown(user);
    expect(meta.books).toHaveLength(1);
    expect(allChapterMeta(meta)).toHaveLength(1);
    expect((await dataDownAll(user)).books[0].chapters[0].content).toBe('改过');
  });

  it('gives a new version to every row uploaded as modified, even unchanged', async () => {
    const c = chapter();
    const b = book({ chapters: [c] });
    const versions: number[] = [];
    // In the first round nothing is listed, so the base is null and the upload creates the rows.
    // Rounds two and three send the version just read, with the same text and the same time, and
    // the version must still rise each time.
    for (let i = 0; i < 3; i++) {
      const meta = await metaDown(user);
      const base = meta.books[0]?.chapters[0]?.version ?? null;
      await dataUp(user, [{ ...b, isModify: false, chapters: [{ ...c, version: base }] }]);
      versions.push((await metaDown(user)).books[0].chapters[0].version);
    }
    expect(versions[1]).toBeGreaterThan(versions[0]!);
    expect(versions[2]).toBeGreaterThan(versions[1]!);
    // The unmodified container keeps its version.
    expect((await metaDown(user)).books[0].version).toBe(1);
  });

  // The server copy has time 1700000250123. A device copy at 1700000300000 is later and wins; one
  // at exactly 1700000250123 does not, so a tie goes to the server; one at 1700000100000 loses.
  it.each([
    ['a later copy wins', 1700000300000, '设备'],
    ['an equal time keeps the server copy', 1700000250123, '服务器'],
    ['an older copy loses', 1700000100000, '服务器'],
  ])('conflict: %s', async (_name, deviceTime, expected) => {
    const c = chapter({ content: '服务器' });
    const b = book({ chapters: [c] });
    await dataUp(user, [b]);
    const before = allChapterMeta(await metaDown(user))[0]!;
    // Version 0 differs from the version the server just listed, so this upload claims an outdated
    // base and its time has to decide.
    await dataUp(second, [
      {
        ...b,
        isModify: false,
        chapters: [
          { ...c, chapterId: before.chapterId, version: 0, content: '设备', modifyTime: deviceTime },
        ],
      },
    ]);
    const after = allChapterMeta(await metaDown(second))[0]!;
    // The row must get a new version whichever copy wins. Were the old one kept when the server
    // copy wins, nothing would show that a conflict had been settled.
    expect(after.version).not.toBe(before.version);
    expect(after.version).not.toBe(0);
    expect((await dataDownAll(second)).books[0].chapters[0].content).toBe(expected);
  });

  it('never lists an uploaded deletion again, with the children of a deleted volume', async () => {
    const gone = chapter();
    const kept = chapter();
    const inVolume = chapter();
    const n = note();
    await dataUp(user, [book({ chapters: [gone, kept], volumes: [volume({ chapters: [inVolume] })] })], [n]);
    const meta = await metaDown(user);
    const b = meta.books[0];
    const goneMeta = b.chapters.find((x: Json) => x.uuid === gone.uuid);
    // The book itself is marked as not removed, so just the named children go. The volume is sent
    // with an empty chapter list, yet its chapter must vanish with it; the device need not name
    // the children of what it deletes.
    const removal = {
      ...session(user),
      deviceId: deviceOf(user),
      books: [
        {
          ...b,
          removed: false,
          chapters: [{ ...goneMeta, removed: true }],
          volumes: [{ ...b.volumes[0], removed: true, chapters: [] }],
          bookExts: [],
        },
      ],
      notes: [{ ...meta.notes[0], removed: true }],
    };
    expect((await client.post('sync/syncRemovedMetaUp', removal, { gzip: true })).state).toBe(0);

    const after = await metaDown(second);
    // Only the kept chapter may remain: one was deleted by name and the other went with its
    // volume.
    expect(allChapterMeta(after).map((x) => x.uuid)).toEqual([kept.uuid]);
    expect(after.books[0].volumes).toEqual([]);
    expect(after.notes).toEqual([]);
    // Asking for a deleted row by id brings nothing back.
    const down = await client.post('sync/syncDataDown', {
      ...session(user),
      deviceId: null,
      books: [{ ...b, chapters: [goneMeta], volumes: [] }],
      notes: [],
    });
    expect(down.data.books[0].chapters).toEqual([]);
  });

  // The edit is based on the version from before the deletion, as from a device that was offline
  // meanwhile. The empty listing checked midway proves that the row was really gone before the
  // edit restored it.
  it('brings a deleted row back when another device uploads an edit of it', async () => {
    const c = chapter();
    const b = book({ chapters: [c] });
    await dataUp(user, [b]);
    const meta = await metaDown(user);
    const cm = meta.books[0].chapters[0];
    await client.post('sync/syncRemovedMetaUp', {
      ...session(user),
      deviceId: deviceOf(user),
      books: [{ ...meta.books[0], chapters: [{ ...cm, removed: true }] }],
      notes: [],
    });
    expect(allChapterMeta(await metaDown(user))).toEqual([]);
    await dataUp(second, [
      {
        ...b,
        bookId: meta.books[0].bookId,
        isModify: false,
        chapters: [
          {
            ...c,
            chapterId: cm.chapterId,
            version: cm.version,
            content: '离线时写的',
            modifyTime: c.modifyTime + 5000,
          },
        ],
      },
    ]);
    expect((await dataDownAll(user)).books[0].chapters[0].content).toBe('离线时写的');
  });

  // Against a live row an older copy with an outdated base loses, but a deleted row leaves no copy
  // to prefer. The edit must return with its own time, 1700000250123 - 5000 = 1700000245123, and
  // not the later time of the deleted copy.
  it('brings a deleted row back with an edit older than the copy that was deleted', async () => {
    const c = chapter();
    const b = book({ chapters: [c] });
    await dataUp(user, [b]);
    const meta = await metaDown(user);
    const cm = meta.books[0].chapters[0];
    await client.post('sync/syncRemovedMetaUp', {
      ...session(user),
      deviceId: deviceOf(user),
      books: [{ ...meta.books[0], chapters: [{ ...cm, removed: true }] }],
      notes: [],
    });
    expect(allChapterMeta(await metaDown(user))).toEqual([]);
    await dataUp(second, [
      {
        ...b,
        bookId: meta.books[0].bookId,
        isModify: false,
        chapters: [
          {
            ...c,
            chapterId: cm.chapterId,
            version: cm.version,
            content: '更早写下的',
            modifyTime: c.modifyTime - 5000,
          },
        ],
      },
    ]);
    expect((await dataDownAll(user)).books[0].chapters[0]).toMatchObject({
      content: '更早写下的',
      modifyTime: c.modifyTime - 5000,
    });
  });

  it('places a chapter where the upload nests it', async () => {
    const c = chapter();
    const v = volume();
    const b = book({ chapters: [c], volumes: [v] });
    await dataUp(user, [b]);
    // The chapter still says volumeId null, so its new place can come only from where it is
    // nested. The same uuid must move and not be duplicated, which the empty list outside the
    // volume confirms.
    await dataUp(user, [
      {
        ...b,
        isModify: false,
        chapters: [],
        volumes: [{ ...v, isModify: false, chapters: [{ ...c, modifyTime: c.modifyTime + 1 }] }],
      },
    ]);
    const meta = await metaDown(user);
    expect(meta.books[0].chapters).toEqual([]);
    expect(meta.books[0].volumes[0].chapters[0]).toMatchObject({
      uuid: c.uuid,
      volumeId: meta.books[0].volumes[0].volumeId,
    });
  });
});

// Both users are made once and shared by the whole group. That works only while each case leaves
// the owner's rows untouched and the other user without any, so a case that stores something would
// break those after it.
describe('refusals that change nothing', () => {
  let owner: TestUser;
  let other: TestUser;
  let ownerMeta: Json;

  beforeAll(async () => {
    owner = await registerUser(client);
    other = await registerUser(client);
    await dataUp(
      owner,
      [book({ chapters: [chapter()], volumes: [volume()] })],
      [note({ dir: true, contentType: 'dir', path: '/a' })],
    );
    ownerMeta = await metaDown(owner);
  });

  // The bodies are functions because this table is built while tests are collected, before
  // beforeAll has filled ownerMeta. Plain objects would read it while it is still undefined.
  it.each([
    ['a foreign work id', () => ({ books: [book({ bookId: ownerMeta.books[0].bookId })], notes: [] })],
    [
      'a foreign chapter id',
      () => ({
        books: [book({ chapters: [chapter({ chapterId: ownerMeta.books[0].chapters[0].chapterId })] })],
        notes: [],
      }),
    ],
    [
      'a foreign work id on a child',
      () => ({ books: [book({ chapters: [chapter({ bookId: ownerMeta.books[0].bookId })] })], notes: [] }),
    ],
    ['a foreign folder id', () => ({ books: [], notes: [note({ parentId: ownerMeta.notes[0].noteId })] })],
  ])('refuses an upload naming %s', async (_name, body) => {
    // A valid new work goes first: the refusal must undo it too.
    const b = body();
    const a = await client.post('sync/syncDataUp', {
      ...session(other),
      deviceId: 'x',
      books: [book(), ...b.books],
      notes: [note(), ...b.notes],
    });
    expect(a).toMatchObject({ status: 200, state: 1003 });
    expect(a.msg).toMatch(/无权/);
    expect(await metaDown(other)).toMatchObject({ books: [], notes: [] });
    // The whole listing is compared, versions included, so even a version bump on the owner's rows
    // would fail here.
    expect(await metaDown(owner)).toEqual({ ...ownerMeta, token: owner.token });
  });

  // A download that names foreign rows has to be refused outright, not answered with an empty
  // list.
  it.each(['sync/syncRemovedMetaUp', 'sync/syncDataDown'])('refuses %s naming foreign rows', async (path) => {
    const b = ownerMeta.books[0];
    const a = await client.post(path, {
      ...session(other),
      deviceId: null,
      books: [{ ...b, removed: true }],
      notes: [],
    });
    expect(a.state).toBe(1003);
    expect(await metaDown(owner)).toEqual({ ...ownerMeta, token: owner.token });
  });

  // JSON.stringify drops keys that are undefined, so the last case sends a body with no session
  // fields at all. The middle case pairs the owner's real token with a user id that is not the
  // owner's.
  it.each([
    ['a wrong token', { token: 'nope' }],
    ['another user\u2019s token', { userId: 999999 }],
    ['no session', { userId: undefined, token: undefined }],
  ])('refuses a request with %s', async (_name, patch) => {
    const a = await client.post('sync/syncMetaDown', { ...session(owner), ...patch });
    expect(a).toMatchObject({ status: 200, state: 1002 });
    expect(a.msg).not.toBe('');
  });

  it.each([
    ['text that is not JSON', '{"books": ['],
    ['a list instead of an object', '[]'],
    ['books that are not a list', { books: 'x', notes: [] }],
    ['an item that is not an object', { books: [1], notes: [] }],
    ['a malformed uuid', { books: [book({ uuid: 'x' })], notes: [] }],
    ['a string for a boolean', { books: [book({ recycled: 'false' })], notes: [] }],
    ['a number for a text', { books: [book({ chapters: [chapter({ content: 5 })] })], notes: [] }],
    ['an id beyond the safe integers', { books: [book({ bookId: 2 ** 60 })], notes: [] }],
  ])('refuses %s without a crash or a partial write', async (_name, body) => {
    // Text bodies go out as they stand and so carry no session, yet the expected state is 1001 and
    // not the 1002 of a bad session: the shape of a body is judged first. Object bodies get a
    // valid session and a valid work in front, which must not be stored either.
    const full =
      typeof body === 'string'
        ? body
        : { ...session(other), deviceId: 'x', books: [book(), ...(body.books as Json[])], notes: body.notes };
    const a = await client.post('sync/syncDataUp', full);
    expect(a.status).toBe(200);
    expect(a.state).toBe(1001);
    expect(await metaDown(other)).toMatchObject({ books: [], notes: [] });
  });

  it('refuses a body that is not gzip although marked so', async () => {
    // Uses fetch directly because the test client sets this encoding header only when it really
    // compresses.
    const res = await fetch(`${server.url}/tolvane/sync/syncDataUp`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'Content-Encoding': 'application/gzip' },
      body: JSON.stringify({ ...session(other), books: [book()], notes: [] }),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ state: 1001 });
    expect(await metaDown(other)).toMatchObject({ books: [] });
  });
});

describe('transport', () => {
  it('takes a compressed body streamed without a declared length', async () => {
    const u = await registerUser(client);
    // Fifty chapters of 2000 characters, each three bytes in UTF-8, make about 300,000 bytes of
    // text before compression.
    const big = book({
      chapters: Array.from({ length: 50 }, (_, i) => chapter({ sequence: i, content: '字'.repeat(2000) })),
    });
    const zipped = gzipSync(JSON.stringify({ ...session(u), deviceId: 'd', books: [big], notes: [] }));
    // Node sends a request chunked when it is written in pieces without a Content-Length, which
    // the test client's fetch with a complete buffer would not do.
    const answer = await new Promise<Json>((resolve, reject) => {
      const req = request(`${server.url}/tolvane/sync/syncDataUp`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Encoding': 'application/gzip',
        },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(JSON.parse(text) as Json));
      });
      req.on('error', reject);
      for (let i = 0; i < zipped.length; i += 1000) req.write(zipped.subarray(i, i + 1000));
      req.end();
    });
    expect(answer.state).toBe(0);
    const data = await dataDownAll(u);
    expect(data.books[0].chapters).toHaveLength(50);
  });

  it('sends a large answer gzip-compressed when asked', async () => {
    const u = await registerUser(client);
    await dataUp(u, [book({ chapters: [chapter({ content: '长'.repeat(5000) })] })]);
    const meta = await metaDown(u);
    // No session is added here, so the request depends on the metadata answer carrying the user id
    // and token.
    const res = await fetch(`${server.url}/tolvane/sync/syncDataDown`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'Accept-Encoding': 'gzip' },
      body: JSON.stringify({ ...meta, deviceId: null }),
    });
    // fetch unpacks the body by itself but leaves this header readable, so both the encoding and
    // the text can be checked.
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(((await res.json()) as Json).data.books[0].chapters[0].content).toHaveLength(5000);
  });

  it('refuses a body beyond the limit, compressed or not', async () => {
    // A server of its own, so that the tiny limit does not affect the other tests.
    const small = await startTestServer({ bodyLimit: 4096 });
    try {
      const c = new TestClient(small.url);
      const u = await registerUser(c);
      const body = {
        ...session(u),
        deviceId: 'd',
        books: [book({ chapters: [chapter({ content: 'a'.repeat(100_000) })] })],
        notes: [],
      };
      // The 100,000 repeated letters shrink to well under 4096 bytes with gzip, so the second
      // round passes only if the limit also counts the unpacked size.
      for (const gzip of [false, true]) {
        const a = await c.post('sync/syncDataUp', body, { gzip });
        expect(a).toMatchObject({ status: 200, state: 1005, msg: '请求内容过大' });
      }
      expect((await c.post('sync/syncMetaDown', session(u))).data.books).toEqual([]);
    } finally {
      await small.close();
    }
  });

  // Browsers ask before sending a Content-Encoding header across origins, so compressed uploads
  // from a web page depend on this answer naming it.
  it('answers CORS preflights for the API', async () => {
    const res = await fetch(`${server.url}/tolvane/sync/syncDataUp`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,content-encoding',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Content-Encoding/);
  });
});

describe('the changed groups of an upload', () => {
  let u: TestUser;
  beforeEach(async () => {
    u = await registerUser(client);
  });

  // The groups are typed unknown so that malformed shapes can be sent; a valid value maps a row's
  // uuid to a list of group names.
  const upWith = (books: Json[], changedGroups: unknown) =>
    client.post('sync/syncDataUp', { ...session(u), deviceId: 'dev-x', books, notes: [], changedGroups });

  // In the last case one known name stands beside an unknown one, and the single unknown name is
  // enough to refuse the whole upload.
  it.each([
    ['not a map', ['text']],
    ['a list that is no list', { 'a-uuid': 'text' }],
    ['an unknown group', { 'a-uuid': ['text', 'colour'] }],
  ])('%s is refused and stores nothing', async (_name, groups) => {
    const a = await upWith([book({ chapters: [chapter()] })], groups);
    expect(a).toMatchObject({ state: 1001, msg: '参数格式错误：changedGroups' });
    expect((await metaDown(u)).books).toEqual([]);
  });

  it('a group the upload did not name keeps the server value, even from an older upload', async () => {
    const ch = chapter({ chapterName: '原名', content: '原文' });
    const b = book({ chapters: [ch] });
    expect((await dataUp(u, [b])).state).toBe(0);
    const meta = await metaDown(u);
    // Both uploads below build on this one version, so the second arrives with an outdated base.
    const base = meta.books[0].chapters[0];
    // Another device renames it.
    await client.post('sync/syncDataUp', {
      ...session(u),
      deviceId: 'dev-other',
      books: [
        {
          ...b,
          bookId: meta.books[0].bookId,
          version: meta.books[0].version,
          isModify: false,
          chapters: [
            {
              ...ch,
              chapterId: base.chapterId,
              version: base.version,
              chapterName: '新名',
              modifyTime: ch.modifyTime + 9000,
            },
          ],
        },
      ],
      notes: [],
      changedGroups: { [ch.uuid]: ['title'] },
    });
    // This device, still on the old base, changed the text only; its stale name goes along.
    const a = await upWith(
      [
        {
          ...b,
          bookId: meta.books[0].bookId,
          version: meta.books[0].version,
          isModify: false,
          chapters: [
            {
              ...ch,
              chapterId: base.chapterId,
              version: base.version,
              content: '新文',
              modifyTime: ch.modifyTime + 1000,
            },
          ],
        },
      ],
      { [ch.uuid]: ['text'] },
    );
    // The rename left the stored text as it was at the base, so taking the new text overwrites
    // nobody's work and textLost stays empty.
    expect(a).toMatchObject({ state: 0, data: { textLost: [] } });
    const down = await dataDownAll(u);
    // The upload is 8000 ms older than the rename, so judging the row as a whole would have
    // dropped its text. Judged by group, the text comes from the upload, the name stays the
    // server's, and the row keeps the later time, 1700000250123 + 9000 = 1700000259123.
    expect(down.books[0].chapters[0]).toMatchObject({
      chapterName: '新名',
      content: '新文',
      modifyTime: ch.modifyTime + 9000,
    });
  });
});
