// The album and camera upload against the local server, and what the editors take from each answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestUser } from '../../../server/testing';
import { TINY_PNG as PNG, withLocalServer } from '../../net/local_server.testing';
import { cancelled, done } from '../../host/device';
import { pictureFromDevice, uploadPicture, type DevicePictureEnv } from './picture_upload';

const local = withLocalServer();
let user: TestUser;

beforeEach(async () => {
  // Taken afresh before each test; the album environment reads this variable when its user
  // function is called, not when it is built.
  user = local.user;
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds an environment that uploads for real but picks a fixed PNG, and records toasts and
 * sign-in requests. Entries in over are spread last, so a test can replace any single step.
 */
function album(over: Partial<DevicePictureEnv> = {}) {
  const toasts: string[] = [];
  const logins: number[] = [];
  const env: DevicePictureEnv = {
    user: () => ({ userId: user.userId, token: user.token }),
    askLogin: async () => void logins.push(1),
    pick: async () => done({ name: 'a.png', mimeType: 'image/png', bytes: PNG }),
    upload: (bytes, u) => uploadPicture(bytes, u),
    loading: async (task, onExp) => {
      try {
        await task();
      } catch (e) {
        // The error is handed to onExp and not rethrown, so a failed task ends in a toast and a
        // null answer instead of a rejected run.
        onExp(e);
      }
    },
    toast: (m) => void toasts.push(m),
    exception: () => undefined,
    ...over,
  };
  return { run: () => pictureFromDevice(env), toasts, logins };
}

/**
 * Replaces fetch, so the local server is not reached. The one Response object is shared between
 * calls and its body can be read once, which suits tests that make a single request.
 */
const answer = (status: number, body: unknown) =>
  vi
    .spyOn(globalThis, 'fetch')
    .mockResolvedValue(
      new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
    );

describe('a picture from the album', () => {
  it('is uploaded to the image store and its address comes back', async () => {
    const a = album();
    const url = await a.run();
    expect(url).toMatch(/^https?:\/\//);
    // Fetching the returned address shows that the picture is really served, not just that a
    // well-formed link came back.
    const res = await fetch(url!);
    expect(res.headers.get('content-type')).toMatch(/^image\//);
    expect(a.toasts).toEqual([]);
  });

  it('goes up under a name of the time and ".png", also when it is a JPEG from the camera', async () => {
    // Taken before the spy is installed; otherwise the mock would forward to itself without end.
    const real = globalThis.fetch.bind(globalThis);
    const names: string[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Only form uploads are looked at for a file name; every request is still passed on to the
      // real fetch.
      if (init?.body instanceof FormData) {
        const file = init.body.get('file');
        if (file instanceof File) names.push(file.name);
      }
      return real(input, init);
    });
    const a = album({
      pick: async () => done({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', bytes: PNG }),
      // The fixed third argument makes the name predictable: 1700000000123 becomes
      // "1700000000123.png", although the picked file is a .jpg with a JPEG type.
      upload: (bytes, u) => uploadPicture(bytes, u, 1700000000123),
    });
    expect(await a.run()).toMatch(/^https?:\/\//);
    expect(names).toEqual(['1700000000123.png']);
  });

  // A refusal arrives with status 200 and a non-zero state, and its msg is shown after the prefix.
  // A missing address or a 500 gives the general message instead.
  it.each([
    ['a refusal', 200, { state: 1, msg: '登录已过期' }, '保存失败:登录已过期'],
    ['no address', 200, { state: 0, msg: 'ok', data: {} }, '图片上传失败,请稍后重试'],
    ['a server error', 500, { state: 0 }, '图片上传失败,请稍后重试'],
  ])('with %s inserts nothing and says so', async (_name, status, body, toast) => {
    answer(status, body);
    const a = album();
    expect(await a.run()).toBeNull();
    expect(a.toasts).toEqual([toast]);
  });

  it('with a refusal from the real server, after a sign-out elsewhere', async () => {
    const a = album({ user: () => ({ userId: user.userId, token: 'wrong' }) });
    expect(await a.run()).toBeNull();
    // Just the prefix is compared, as the rest is the server's own wording.
    expect(a.toasts[0]).toMatch(/^保存失败:/);
  });

  it('asks to sign in first and inserts nothing', async () => {
    const a = album({ user: () => null });
    expect(await a.run()).toBeNull();
    expect(a.logins).toEqual([1]);
  });

  // Both cases end in null without a toast, unlike a picker that rejects, which is reported as a
  // failed upload.
  it.each([
    ['a cancelled picker', async () => cancelled()],
    ['an empty picture', async () => done({ name: 'a.png', mimeType: 'image/png', bytes: new Uint8Array() })],
  ])('with %s says nothing', async (_name, pick) => {
    const a = album({ pick });
    expect(await a.run()).toBeNull();
    expect(a.toasts).toEqual([]);
  });

  it('with a failing picker says the upload failed', async () => {
    const a = album({ pick: () => Promise.reject(new Error('no access')) });
    expect(await a.run()).toBeNull();
    expect(a.toasts).toEqual(['图片上传失败,请稍后重试']);
  });
});
