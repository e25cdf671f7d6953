// The image library's requests against the local server, and how the page merges pages.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  registerUser,
  startTestServer,
  TestClient,
  type TestServer,
  type TestUser,
} from '../../../server/testing';
import { gradientPng } from '../../../server/png';
import { ApiConfig } from '../../net/api_config';
import { ImageItem } from '../../net/dto/data_image_list';
import { HttpUtils } from '../../net/http_utils';
import { setNetLogger } from '../../net/net_log';
import { appendNew, deleteImages, listImages, uploadImage } from './image_lib_api';

/**
 * Runs the image library's requests against a local server started once for the suite, with a
 * freshly registered user for each test. Pictures go up through uploadImage, come back through
 * listImages, and the pages are merged with appendNew. One group of cases replaces the form post
 * with fixed bodies, so the reading of odd answers is tested without the server's part. The last
 * block calls appendNew on plain items.
 */
let server: TestServer;
let user: TestUser;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  ApiConfig.setRoots(server.url, null);
  HttpUtils.setTimingSink(() => undefined);
  setNetLogger({ e: () => undefined, exception: () => undefined });
  // A new account per test, so uploads from an earlier test don't change the counts.
  user = await registerUser(new TestClient(server.url));
});
afterEach(() => {
  // The upload cases replace HttpUtils.postFormData; without this the following tests would get
  // the canned answer instead of the server's.
  vi.restoreAllMocks();
  setNetLogger(null);
});

/**
 * Each i gives other colours, hence other bytes: picture(1) uses red 1 and blue 254.
 */
const picture = (i: number) => new Uint8Array(gradientPng(4, 4, [i, 0, 0], [0, 0, 255 - i]));

const answer = (data: unknown) => ({ status: 200, statusText: 'OK', headers: new Headers(), data, url: '' });

describe('image library requests', () => {
  it('pages through the library; an item shifted onto the next page is shown once', async () => {
    // Twenty uploads fill one page of PAGE_SIZE exactly; their file names run from 1000.png to
    // 1019.png.
    for (let i = 0; i < 20; i++) expect((await uploadImage(user, picture(i), 1000 + i)).kind).toBe('ok');
    const first = await listImages(user, 1);
    if (first.kind !== 'ok') throw new Error('list refused');
    expect(first.items).toHaveLength(20);
    expect(first.hasNext).toBe(true);
    // A new upload pushes the first page's last item onto page 2.
    const added = await uploadImage(user, picture(99));
    if (added.kind !== 'ok') throw new Error('upload refused');
    let shown = appendNew([added.item], first.items);
    const second = await listImages(user, 2);
    if (second.kind !== 'ok') throw new Error('list refused');
    expect(second.items.map((i) => i.path)).toContain(first.items[19]?.path);
    // 21 items are shown by now and page 2 holds 5; less the one that repeats, 25 remain.
    shown = appendNew(shown, second.items);
    const paths = shown.map((i) => i.path);
    expect(new Set(paths).size).toBe(paths.length);
    // Twenty of ours, one more, and the four pictures every account starts with.
    expect(paths).toHaveLength(25);
    expect(paths[0]).toBe(added.item.path);
    expect(second.hasNext).toBe(false);
  });

  it('refuses a list to a wrong token, without throwing', async () => {
    // Only the token is changed; the user id still names a real account.
    expect(await listImages({ ...user, token: 'wrong' }, 1)).toEqual({ kind: 'refused' });
  });

  it.each([
    ['a refusal with its message', { state: 1, msg: '图片太大' }, { kind: 'refused', msg: '图片太大' }],
    ['no address', { state: 0, msg: 'ok', data: { path: 'p', time: 1 } }, { kind: 'noUrl' }],
  ])('upload: %s', async (_n, data, expected) => {
    // The second case has state 0 but no url, which uploadImage reports apart from a refusal.
    vi.spyOn(HttpUtils, 'postFormData').mockResolvedValue(answer(data));
    expect(await uploadImage(user, picture(1))).toEqual(expected);
  });

  it('a page disguised as a picture is refused with the server message', async () => {
    const r = await uploadImage(user, new TextEncoder().encode('<!doctype html><p>x</p>'));
    expect(r).toMatchObject({ kind: 'refused', msg: expect.any(String) });
  });

  it('deletes and answers exactly the removed paths; another account is refused', async () => {
    const a = await uploadImage(user, picture(1));
    const b = await uploadImage(user, picture(2));
    if (a.kind !== 'ok' || b.kind !== 'ok') throw new Error('upload refused');
    const other = await registerUser(new TestClient(server.url));
    // The other account tries first; the owner's deletion afterwards still answers the path, which
    // shows that the refused call left the picture in place.
    expect(await deleteImages(other, [a.item.path!])).toEqual({ kind: 'refused' });
    expect(await deleteImages(user, [a.item.path!])).toEqual({ kind: 'ok', removed: [a.item.path] });
    const list = await listImages(user, 1);
    if (list.kind !== 'ok') throw new Error('list refused');
    expect(list.items.map((i) => i.path)).toContain(b.item.path);
    expect(list.items.map((i) => i.path)).not.toContain(a.item.path);
  });
});

describe('appendNew', () => {
  // appendNew compares paths alone; the url only fills the item.
  const item = (path: string) => Object.assign(new ImageItem(), { path, url: `https://x/${path}` });
  it.each([
    ['keeps the order and adds new paths at the end', ['a', 'b'], ['c', 'd'], ['a', 'b', 'c', 'd']],
    ['skips a path already shown', ['a', 'b'], ['b', 'c'], ['a', 'b', 'c']],
    ['skips a path repeated within the page', [], ['a', 'a'], ['a']],
  ])('%s', (_n, shown, page, expected) => {
    expect(appendNew(shown.map(item), page.map(item)).map((i) => i.path)).toEqual(expected);
  });
});
