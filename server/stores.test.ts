/*
 * Tests the stores, uploads, device check-in and notices of a running server through its HTTP
 * interface, following the URLs it hands out as a client would. Most groups share one server with
 * its seeded content, and users are registered per test so that their uploads don't mix. The
 * check-in group writes its own files into the data folder and passes one update offer on to the
 * download test. The last group starts a second server, because by then the shared one has an
 * update, a configuration and notices.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gradientPng } from './png';
import { SYSTEM_CJK_FONT } from './seed';
import {
  jpegHead,
  registerUser,
  startTestServer,
  TestClient,
  type TestServer,
  type TestUser,
} from './testing';

let server: TestServer;
let client: TestClient;

beforeAll(async () => {
  server = await startTestServer();
  client = new TestClient(server.url);
});
afterAll(async () => server.close());

const session = (u: TestUser) => ({ userId: u.userId, token: u.token });
/**
 * The random red value makes pictures from separate calls differ nearly always, so uploads are
 * unlikely to have the same bytes.
 */
const png = () => gradientPng(4, 4, [randomBytes(1)[0]!, 0, 0], [0, 0, 0]);

describe('theme and font stores', () => {
  it('pages through the themes and serves each theme with pictures a page can fetch', async () => {
    // Two themes a page over the three seeded ones: page 1 holds two and has a next page, page 2
    // holds the last one.
    const page = (n: number) =>
      client.get('theme/list', {
        searchKey: '',
        searchUserId: '0',
        pageSize: 2,
        currentPage: n,
        sortType: '0',
      });
    const first = await page(1);
    const second = await page(2);
    expect(first.data).toMatchObject({ total: 3, count: 2, hasNext: true });
    expect(second.data).toMatchObject({ count: 1, hasNext: false });
    const ids = [...first.data.data, ...second.data.data].map((t: any) => t.id);
    // Three distinct ids over both pages mean that no theme is repeated or skipped at the page
    // border.
    expect(new Set(ids).size).toBe(3);

    const u = await registerUser(client);
    const detail = await client.get(`theme/detail/${ids[1]}`, session(u));
    expect(detail.data).toMatchObject({ id: ids[1], dark: expect.any(Boolean) });
    expect(detail.data.primary).toMatch(/^#[0-9A-Fa-f]{6}$/);
    for (const url of [detail.data.pic1, detail.data.pic2, detail.data.cover]) {
      const res = await fetch(url as string);
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 identify
      // the format.
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    }
    expect((await client.get('theme/detail/999', session(u))).state).not.toBe(0);
    // The theme exists, so only the wrong token can cause the 1002.
    expect((await client.get(`theme/detail/${ids[0]}`, { userId: u.userId, token: 'bad' })).state).toBe(1002);
  });

  // The font is seeded only where the system has it; elsewhere this test is skipped.
  it.runIf(existsSync(SYSTEM_CJK_FONT))('lists the seeded font and serves its file', async () => {
    const u = await registerUser(client);
    const fonts = await client.get('theme/listFonts', session(u));
    expect(fonts.data).toEqual([
      expect.objectContaining({ fontId: 1, url: expect.stringMatching(/\/tolvane\/font\/1\/file$/) }),
    ]);
    const head = await fetch(fonts.data[0].url as string, { method: 'HEAD' });
    // HEAD gives the size without transferring the font. More than a million bytes rules out an
    // error page or an empty file.
    expect(Number(head.headers.get('content-length'))).toBeGreaterThan(1_000_000);
  });
});

describe('image library and uploads', () => {
  it('lists own uploads first and the starting pictures after them', async () => {
    const u = await registerUser(client);
    const up = await client.postForm('res/uploadImg', {
      ...session(u),
      type: 8,
      file: { fileName: `${Date.now()}.png`, bytes: png() },
    });
    expect(up).toMatchObject({ state: 0, data: { path: expect.any(String), time: expect.any(Number) } });
    const list = await client.get('res/listImg', {
      ...session(u),
      type: 8,
      pageSize: 20,
      currentPage: 1,
      sortType: 0,
      desc: true,
    });
    // The four seeded library pictures plus this user's one upload. Other users' uploads must not
    // count, or the total would depend on which tests ran before.
    expect(list.data.total).toBe(5);
    // The list entry must equal the upload's answer field by field, so a client can put a new
    // picture into its list without loading it again.
    expect(list.data.data[0]).toEqual(up.data);
    expect(list.data.hasNext).toBe(false);
  });

  it('deletes only the user\u2019s own pictures', async () => {
    const owner = await registerUser(client);
    const other = await registerUser(client);
    const mine = (
      await client.postForm('res/uploadImg', {
        ...session(owner),
        type: 8,
        file: { fileName: 'a.png', bytes: png() },
      })
    ).data;
    // Shared pictures come after the user's own, so the last entry belongs to the library.
    const shared = (await client.get('res/listImg', { ...session(owner), currentPage: 1 })).data.data.at(-1);
    // Another user's picture, a library picture, and a list joined by a bar that also holds an
    // unknown name: each is refused with 1003.
    for (const paths of [mine.path, shared.path, `${mine.path}|nope`]) {
      expect((await client.post('res/deleteImg', { ...session(other), paths })).state).toBe(1003);
    }
    // The refusals must have left the file in place; only the owner's request below removes it.
    expect((await fetch(mine.url)).status).toBe(200);
    const del = await client.post('res/deleteImg', { ...session(owner), paths: mine.path });
    expect(del.data).toEqual([mine.path]);
    expect((await fetch(mine.url)).status).toBe(404);
  });

  it('stores a cover and refuses uploads that are not pictures or lack a session', async () => {
    const u = await registerUser(client);
    // JPEG bytes under a .png name: the type sent back has to come from the content, not from the
    // name.
    const jpeg = Buffer.concat([jpegHead(200, 250), randomBytes(64)]);
    const cover = await client.postForm('user/uploadFile', {
      ...session(u),
      file: { fileName: '1.png', bytes: jpeg },
    });
    const res = await fetch(cover.data.url as string);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // SVG can carry script, so it must be refused even when its name claims to be a picture of
    // another kind.
    const svg = await client.postForm('user/uploadFile', {
      ...session(u),
      file: { fileName: '1.png', bytes: Buffer.from('<svg onload="x()"></svg>') },
    });
    expect(svg.state).not.toBe(0);
    // The bytes are a picture that was accepted above, so the refusal can only come from the
    // token.
    expect(
      (
        await client.postForm('user/uploadFile', {
          userId: u.userId,
          token: 'bad',
          file: { fileName: '1.png', bytes: jpeg },
        })
      ).state,
    ).toBe(1002);
  });

  // The slashes are percent-encoded because fetch would resolve a plain ../ before sending it, and
  // the server would never see the climb out of the folder.
  it.each(['..%2F..%2Ftolvane.sqlite', '..%2Fpassword-key.pem', '.hidden'])(
    'serves nothing for the file name %s',
    async (name) => {
      expect((await fetch(`${server.url}/tolvane/files/img/${name}`)).status).toBe(404);
    },
  );
});

describe('device check-in, update package and notices', () => {
  let pkg: Buffer;
  let offer: any;

  // The files are written while the server is already running, so it has to read them when a
  // request comes in and not just at start.
  beforeAll(async () => {
    pkg = randomBytes(200_000);
    mkdirSync(path.join(server.dataDir, 'files', 'update'), { recursive: true });
    writeFileSync(path.join(server.dataDir, 'files', 'update', 'tolvane-2.0.0.apk'), pkg);
    writeFileSync(
      path.join(server.dataDir, 'update.json'),
      JSON.stringify({ version: '2.0.0', remark: '修复;改进', file: 'tolvane-2.0.0.apk' }),
    );
    writeFileSync(
      path.join(server.dataDir, 'config.json'),
      JSON.stringify({ pravicy_url: 'https://example.com/p', shareContent: '一起写作' }),
    );
    // The second notice has a number as its title and no content, to show that one malformed entry
    // doesn't spoil the rest.
    writeFileSync(
      path.join(server.dataDir, 'notices.json'),
      JSON.stringify([{ title: '公告', content: '**你好**', contentType: 'md' }, { title: 1 }]),
    );
    offer = (
      await client.post('device/activate', { deviceId: 'dev-1', platform: 'android', appVersion: '1.9.9' })
    ).data.update;
  });

  it('offers the package with its digest and the configuration pairs', async () => {
    const a = await client.post('device/activate', {
      deviceId: 'dev-1',
      platform: 'android',
      appVersion: '1.9.9',
    });
    expect(a.data.config).toEqual([
      { k: 'pravicy_url', v: 'https://example.com/p' },
      { k: 'shareContent', v: '一起写作' },
    ]);
    expect(offer).toMatchObject({
      version: '2.0.0',
      remark: '修复;改进',
      isStoreUrl: false,
      forceUpdate: false,
    });
    // Computed here from the bytes written to disk, so it checks the digest a client would compare
    // its download with.
    expect(offer.apkMd5).toBe(createHash('md5').update(pkg).digest('hex'));
    // A device already on 2.0.0 gets no update key at all, not an empty one.
    const current = await client.post('device/activate', { deviceId: 'dev-2', appVersion: '2.0.0' });
    expect(current.data).not.toHaveProperty('update');
  });

  it('resumes the download: HEAD gives the length, a range gives exactly the rest with 206', async () => {
    const head = await fetch(offer.url as string, { method: 'HEAD' });
    expect(Number(head.headers.get('content-length'))).toBe(pkg.length);
    // An open range from byte 123,456 of 200,000 must return the last 76,544 bytes, announced as
    // 123456-199999/200000.
    const rest = await fetch(offer.url as string, { headers: { range: 'bytes=123456-' } });
    expect(rest.status).toBe(206);
    expect(rest.headers.get('content-range')).toBe(`bytes 123456-${pkg.length - 1}/${pkg.length}`);
    // Joining the part already held to the part received must give the package back, with no byte
    // doubled or lost at the seam.
    expect(Buffer.concat([pkg.subarray(0, 123456), Buffer.from(await rest.arrayBuffer())]).equals(pkg)).toBe(
      true,
    );
    // The last valid offset is 199,999, so a range starting at the length asks for nothing. A
    // client that already has the whole file gets 416.
    expect((await fetch(offer.url as string, { headers: { range: `bytes=${pkg.length}-` } })).status).toBe(
      416,
    );
  });

  it('lists well-formed notices only, with default sizes', async () => {
    const u = await registerUser(client);
    const a = await client.post('sys/notice/list', { ...session(u), deviceId: 'd' });
    // The file gives no sizes, so width, height and radius come from the server's defaults.
    expect(a.data).toEqual([
      { title: '公告', content: '**你好**', contentType: 'md', width: 350, height: 350, radius: 8 },
    ]);
  });

  it('stores remote log records', async () => {
    const a = await client.post('rt/log/tolvane_general_log/push', {
      action: 'api_req_time',
      mainMsg: 'http://x/tolvane/a',
      subMsg: '12',
      sid: 'S',
      deviceId: 'dev-9',
    });
    expect(a.state).toBe(0);
    // A second, read-only connection looks at the row itself, since the answer only says that the
    // push was accepted.
    const db = new Database(`${server.dataDir}/tolvane.sqlite`, { readonly: true });
    const row = db.prepare("SELECT action, sub_msg FROM remote_logs WHERE device_id = 'dev-9'").get();
    db.close();
    expect(row).toEqual({ action: 'api_req_time', sub_msg: '12' });
  });

  it('answers an unknown API path with a JSON 404', async () => {
    const a = await client.get('no/such/thing');
    expect(a).toMatchObject({ status: 404, state: 404 });
  });
});

describe('a fresh data folder', () => {
  it('starts with no notices, no configuration and no update', async () => {
    const fresh = await startTestServer();
    try {
      const c = new TestClient(fresh.url);
      expect((await c.post('device/activate', { deviceId: 'x' })).data).toEqual({ config: [] });
      // Sent without a session or device id: the notice list must answer even then, and with an
      // empty list when no notices file exists.
      expect((await c.post('sys/notice/list', {})).data).toEqual([]);
    } finally {
      await fresh.close();
    }
  });
});
