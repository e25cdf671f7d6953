/*
 * Checks connecting, file operations, the mapping of server paths and number formatting of the
 * WebDAV manager. Each test gets its own manager, while one local server and the files on it are
 * shared. `connect` gives a time of zero or more on success and -1 on failure, and it must succeed
 * before `client` can be used. A second local server returns a fixed listing to test which entries
 * are accepted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebDAVManager, isWebDavUrl, pathInsideRoot } from './webdav_manager';
import { startWebDavServer, type TestWebDavServer } from './webdav_server.testing';
import type { SettingsBloc } from '../blocs/settings/settings_bloc';
import { SettingsState } from '../blocs/settings/settings_state';

let dav: TestWebDavServer;
let m: WebDAVManager;

beforeAll(async () => {
  dav = await startWebDavServer();
});
afterAll(() => dav.close());
beforeEach(() => {
  // The cast lets the test call the constructor directly, so no client or settings source carries
  // over from the test before.
  m = new (WebDAVManager as unknown as new () => WebDAVManager)();
  m.setSettingsSource(() => null);
});

describe('connect', () => {
  it('connects with the right password and installs the client', async () => {
    const ms = await m.connect(dav.url, dav.user, dav.password);
    expect(ms).toBeGreaterThanOrEqual(0);
    expect(m.client?.url).toBe(dav.url);
    expect(await m.checkConnect()).toBe(true);
  });

  it('a wrong password gives -1 and keeps the client that worked', async () => {
    await m.connect(dav.url, dav.user, dav.password);
    const good = m.client;
    // Lower-casing makes a wrong password only while the test server's password contains a capital
    // letter. The identity check that follows proves that the failed attempt did not replace the
    // client.
    expect(await m.connect(dav.url, dav.user, dav.password.toLowerCase())).toBe(-1);
    expect(m.client).toBe(good);
  });

  it.each([
    ['no user', dav?.url, '', 'x'],
    ['no password', 'http://127.0.0.1:1', 'u', ''],
    ['no address', null, 'u', 'p'],
    ['an empty address', '', 'u', 'p'],
    ['not an http address', 'file:///etc/passwd', 'u', 'p'],
  ])('%s: -1 at once, no client and nothing sent', async (_name, url, user, pwd) => {
    // The server is shared, so the count is compared with its earlier value and not with zero.
    const before = dav.requests.length;
    expect(await m.connect(url, user, pwd)).toBe(-1);
    expect(m.client).toBeNull();
    expect(dav.requests.length).toBe(before);
  });

  it('an unreachable server gives -1', async () => {
    expect(await m.connect('http://127.0.0.1:9', 'u', 'p')).toBe(-1);
    expect(await m.checkConnect()).toBe(false);
  });

  it('checkConnect rebuilds the client when the saved settings changed', async () => {
    await m.connect(dav.url, dav.user, dav.password);
    let saved = { url: dav.url, user: dav.user, password: 'changed' };
    // The closure reads `saved` at each call, so reassigning it acts like a change in the
    // settings. The wrong password gives false, the right one restores the connection, and blank
    // settings give false although a client had just worked.
    m.setSettingsSource(() => saved);
    expect(await m.checkConnect()).toBe(false);
    saved = { url: dav.url, user: dav.user, password: dav.password };
    expect(await m.checkConnect()).toBe(true);
    saved = { url: '', user: '', password: '' };
    expect(await m.checkConnect()).toBe(false);
  });

  it('connectFromContext reads the settings holder; without one, or without a password, it gives -1', async () => {
    // The last three arguments are address, user and password. Only `state` is supplied, hence the
    // cast.
    const holder = (url: string | null, user: string | null, pwd: string | null) =>
      ({
        state: new SettingsState(1, true, true, null, false, false, url, user, pwd),
      }) as unknown as SettingsBloc;
    expect(await m.connectFromContext({ settingsBloc: null }, { log: false })).toBe(-1);
    expect(await m.connectFromContext({ settingsBloc: holder(dav.url, dav.user, '') }, { log: false })).toBe(
      -1,
    );
    expect(m.client).toBeNull();
    expect(
      await m.connectFromContext({ settingsBloc: holder(dav.url, dav.user, dav.password) }, { log: false }),
    ).toBeGreaterThanOrEqual(0);
  });
});

describe('files', () => {
  // The parent folders do not exist before the write, so `write` has to create them. The listed
  // size is in bytes: the two characters take six in UTF-8.
  it('writes into missing folders, lists, reads back, removes', async () => {
    await m.connect(dav.url, dav.user, dav.password);
    const c = m.client;
    if (!c) throw new Error('not connected');
    const bytes = new TextEncoder().encode('作品');
    await c.write('/Tolvane写作/自动备份/长夜-20240101000000/长夜 - 20240102030405.tvk', bytes);
    const entries = await c.list('/Tolvane写作/自动备份/长夜-20240101000000');
    expect(entries.map((e) => [e.name, e.isDir, e.size])).toEqual([
      ['长夜 - 20240102030405.tvk', false, bytes.length],
    ]);
    expect(new TextDecoder().decode(await c.read(entries[0]?.path ?? ''))).toBe('作品');
    await c.remove(entries[0]?.path ?? '');
    expect(await c.list('/Tolvane写作/自动备份/长夜-20240101000000')).toEqual([]);
  });
  it('lists folders with a final "/" and never the folder itself, also below a root with a path', async () => {
    await m.connect(dav.url, dav.user, dav.password);
    // The space, `%` and `#` have a meaning or are not allowed in a URL, so the name survives only
    // if it is encoded on the way out and decoded on the way back.
    await m.client?.write('/根/子 1/a%b#c.tvk', new Uint8Array([1, 2, 3]));
    // The same files are now seen from a deeper root, so the listed paths start below `/根` and no
    // longer contain it.
    const rooted = m.connect(`${dav.url}/根`, dav.user, dav.password);
    expect(await rooted).toBeGreaterThanOrEqual(0);
    const top = (await m.client?.list('/')) ?? [];
    expect(top.map((e) => [e.path, e.name, e.isDir, e.size])).toEqual([['/子 1/', '子 1', true, 0]]);
    const inner = (await m.client?.list('/子 1/')) ?? [];
    expect(inner.map((e) => [e.path, e.name, e.isDir, e.size])).toEqual([
      ['/子 1/a%b#c.tvk', 'a%b#c.tvk', false, 3],
    ]);
    expect([...((await m.client?.read('/子 1/a%b#c.tvk')) ?? [])]).toEqual([1, 2, 3]);
  });

  describe('a server that names places outside the root', () => {
    let hostile: Server;
    let url = '';
    const href = (h: string) =>
      `<d:response><d:href>${h}</d:href><d:propstat><d:prop><d:resourcetype/><d:getcontentlength>5</d:getcontentlength></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`;
    beforeAll(async () => {
      // Every request gets this same 207 answer whatever its method or path, which is why
      // `connect` succeeds too. Of the six places, `/dav/` is the root itself, and the last four
      // climb out, lie elsewhere, name another host or hide a slash in a name.
      hostile = createServer((_req, res) => {
        res.writeHead(207, { 'Content-Type': 'application/xml' });
        res.end(
          `<?xml version="1.0"?><d:multistatus xmlns:d="DAV:">${[
            '/dav/',
            '/dav/ok.tvk',
            '/dav/../secret.tvk',
            '/other.tvk',
            'http://evil.example/dav/stolen.tvk',
            '/dav/a%2Fb.tvk',
          ]
            .map(href)
            .join('')}</d:multistatus>`,
        );
      });
      // Port 0 lets the system pick a free port, so the address can be read only once listening
      // has begun.
      await new Promise<void>((r) => hostile.listen(0, '127.0.0.1', r));
      url = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}/dav`;
    });
    afterAll(() => new Promise<void>((r) => hostile.close(() => r())));

    it('shows only the entry inside the root', async () => {
      expect(await m.connect(url, 'u', 'p')).toBeGreaterThanOrEqual(0);
      expect((await m.client?.list('/'))?.map((e) => e.path)).toEqual(['/ok.tvk']);
    });
  });

  // Null means the place is not accepted. `/davx/y` shares the letters of the root but not a whole
  // path segment, `%2E%2E` decodes to `..`, `//evil` names another host, and the last href ends in
  // a broken escape. A final slash on the root makes no difference, and one on the href is
  // dropped.
  it.each([
    ['http://h/dav', '/dav/a/b.tvk', '/a/b.tvk'],
    ['http://h/dav/', 'http://h/dav/%E9%95%BF%E5%A4%9C/', '/长夜'],
    ['http://h/dav', '/dav/', '/'],
    ['http://h/dav', '/dav/../x', null],
    ['http://h/dav', '/dav/%2E%2E/x', null],
    ['http://h/dav', '/davx/y', null],
    ['http://h/dav', 'https://h/dav/y', null],
    ['http://h/dav', '//evil/dav/y', null],
    ['http://h/dav', '/dav/a%2Fb', null],
    ['http://h/dav', '/dav/a#b?.tvk', '/a#b?.tvk'],
    ['http://h/dav', '/dav/%E0%A4%A', null],
  ])('root %s, href %s: %s', (root, h, path) => {
    expect(pathInsideRoot(root, h)).toBe(path);
  });
});

describe('formatting', () => {
  // Units change at exact powers of 1024 and decimals are cut: 1048575 / 1024 is 1023.999, shown
  // as 1023.99KB and not 1024.00KB. Sizes past 1024 GB stay in GB.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1023.99KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00GB'],
    [1234567890123, '1149.78GB'],
  ])('formatFileSize(%i) = %s', (size, text) => {
    expect(WebDAVManager.formatFileSize(size)).toBe(text);
  });

  // Rounding would turn 2.999 into 3.00; cutting keeps 2.99.
  it.each([
    [1, '1.00'],
    [1.5, '1.50'],
    [2.999, '2.99'],
    [0.125, '0.12'],
  ])('formatNum(%d) = %s, cut and not rounded', (v, text) => {
    expect(WebDAVManager.formatNum(v)).toBe(text);
  });

  // An http or https scheme is required, so a bare host name is refused as well.
  it.each([
    ['https://dav.example.com/remote.php/dav', true],
    ['http://192.168.1.2:5005', true],
    ['javascript:alert(1)', false],
    ['dav.example.com', false],
  ])('%s is a WebDAV address: %s', (url, ok) => {
    expect(isWebDavUrl(url)).toBe(ok);
  });
});
