import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  browserPermissionBackend,
  requestCameraPermission,
  requestStoragePermission,
  setPermissionBackend,
  type NavigatorLike,
  type PermissionStatus,
} from './permission_utils';

function fakeBackend(status: PermissionStatus, answer: PermissionStatus = 'denied') {
  const asked: string[] = [];
  setPermissionBackend({
    status: () => Promise.resolve(status),
    request: (kind) => {
      asked.push(kind);
      return Promise.resolve(answer);
    },
  });
  return asked;
}

afterEach(() => {
  setPermissionBackend(null);
  vi.restoreAllMocks();
});

describe('requestStoragePermission', () => {
  it.each<[string, PermissionStatus, PermissionStatus | null, string]>([
    ['granted', 'granted', null, 'execution'],
    ['permanently denied', 'permanentlyDenied', null, 'neverAskAgain'],
    ['restricted', 'restricted', null, 'otherWise'],
    ['denied, then granted in the dialog', 'denied', 'granted', 'execution'],
    ['denied, then refused in the dialog', 'denied', 'denied', 'refuse'],
    ['limited, then refused for good', 'limited', 'permanentlyDenied', 'refuse'],
  ])('%s calls only %s', async (_name, status, answer, called) => {
    const asked = fakeBackend(status, answer ?? 'denied');
    const calls: string[] = [];
    const action = (name: string) => async () => {
      await Promise.resolve();
      calls.push(name);
    };
    await requestStoragePermission(action('execution'), {
      neverAskAgain: action('neverAskAgain'),
      otherWise: action('otherWise'),
      refuse: action('refuse'),
    });
    expect(calls).toEqual([called]);
    expect(asked).toEqual(answer === null ? [] : ['storage']);
  });

  it('a caller that passes only execution sees nothing happen on a refusal', async () => {
    fakeBackend('denied', 'denied');
    await expect(requestStoragePermission(() => {})).resolves.toBeUndefined();
  });

  it.each<[string, () => void]>([
    [
      'the status query fails',
      () => setPermissionBackend({ status: () => Promise.reject(new Error('x')), request: vi.fn() }),
    ],
    ['the action fails', () => fakeBackend('granted')],
  ])('logs when %s and completes normally', async (_name, arrange) => {
    arrange();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(
      requestStoragePermission(() => Promise.reject(new Error('export failed'))),
    ).resolves.toBeUndefined();
    expect(String(log.mock.calls[0]?.[0])).toMatch(/^E -> Exception: Error: /);
  });
});

describe('requestCameraPermission', () => {
  it.each<[string, PermissionStatus, PermissionStatus | null, string[]]>([
    ['granted', 'granted', null, ['granted']],
    ['permanently denied', 'permanentlyDenied', null, ['permanentlyDenied']],
    ['restricted', 'restricted', null, []],
    ['denied, then granted', 'denied', 'granted', ['granted']],
    ['denied, then refused', 'denied', 'denied', ['refused']],
  ])('%s', async (_name, status, answer, expected) => {
    fakeBackend(status, answer ?? 'denied');
    const calls: string[] = [];
    await requestCameraPermission(
      () => calls.push('granted'),
      () => calls.push('permanentlyDenied'),
      () => calls.push('refused'),
    );
    expect(calls).toEqual(expected);
  });
});

describe('browser permissions', () => {
  const stream = () => ({ getTracks: () => [{ stop: vi.fn() }] });
  const denied = () =>
    Promise.reject(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }));

  it.each<[string, NavigatorLike | undefined, PermissionStatus]>([
    ['no navigator', undefined, 'restricted'],
    ['no camera API', { permissions: { query: () => Promise.resolve({ state: 'granted' }) } }, 'restricted'],
    [
      'camera granted',
      {
        mediaDevices: { getUserMedia: () => Promise.resolve(stream()) },
        permissions: { query: () => Promise.resolve({ state: 'granted' }) },
      },
      'granted',
    ],
    [
      'camera refused for the site',
      {
        mediaDevices: { getUserMedia: denied },
        permissions: { query: () => Promise.resolve({ state: 'denied' }) },
      },
      'permanentlyDenied',
    ],
    [
      'camera not yet asked',
      {
        mediaDevices: { getUserMedia: denied },
        permissions: { query: () => Promise.resolve({ state: 'prompt' }) },
      },
      'denied',
    ],
    [
      'camera state unknown to the browser',
      {
        mediaDevices: { getUserMedia: denied },
        permissions: { query: () => Promise.reject(new TypeError('camera')) },
      },
      'denied',
    ],
    ['no permissions API', { mediaDevices: { getUserMedia: denied } }, 'denied'],
  ])('camera status with %s', async (_name, nav, status) => {
    expect(await browserPermissionBackend(nav).status('camera')).toBe(status);
  });

  it('storage is always granted and never asked for', async () => {
    const b = browserPermissionBackend(undefined);
    expect([await b.status('storage'), await b.request('storage')]).toEqual(['granted', 'granted']);
  });

  it('asking for the camera opens a stream and closes it again', async () => {
    const s = stream();
    const track = s.getTracks()[0]!;
    s.getTracks = () => [track];
    const getUserMedia = vi.fn(() => Promise.resolve(s));
    expect(await browserPermissionBackend({ mediaDevices: { getUserMedia } }).request('camera')).toBe(
      'granted',
    );
    expect(getUserMedia).toHaveBeenCalledWith({ video: true });
    expect(track.stop).toHaveBeenCalledOnce();
  });

  it.each(['NotAllowedError', 'NotFoundError', 'NotReadableError'])(
    'a camera request failing with %s is a refusal',
    async (name) => {
      const getUserMedia = () => Promise.reject(Object.assign(new Error(name), { name }));
      expect(await browserPermissionBackend({ mediaDevices: { getUserMedia } }).request('camera')).toBe(
        'denied',
      );
    },
  );
});
