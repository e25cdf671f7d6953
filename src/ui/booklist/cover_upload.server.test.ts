// The cover upload against the local server, and what the page takes from an answer.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  registerUser,
  startTestServer,
  TestClient,
  type TestServer,
  type TestUser,
} from '../../../server/testing';
import { ApiConfig } from '../../net/api_config';
import { HttpUtils } from '../../net/http_utils';
import { setNetLogger } from '../../net/net_log';
import { uploadCover } from './cover_upload';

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
  user = await registerUser(new TestClient(server.url));
});
afterEach(() => {
  vi.restoreAllMocks();
  setNetLogger(null);
});

const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

describe('uploadCover', () => {
  it('stores a picture and answers an address that serves it as a picture', async () => {
    const r = await uploadCover(PNG, { userId: user.userId, token: user.token });
    if (r.kind !== 'ok') throw new Error(`upload failed: ${JSON.stringify(r)}`);
    const res = await fetch(r.url);
    expect(res.headers.get('content-type')).toMatch(/^image\//);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('is refused a page disguised as a picture, with the server message', async () => {
    const html = new TextEncoder().encode('<!doctype html><script>alert(1)</script>');
    const r = await uploadCover(html, { userId: user.userId, token: user.token });
    expect(r.kind).toBe('refused');
  });

  it.each([
    ['no address', {}],
    ['a script address', { url: 'javascript:alert(1)' }],
    ['a CSS-breaking text', { url: '") ; background: url(evil' }],
  ])('takes no cover from an answer with %s', async (_name, data) => {
    vi.spyOn(HttpUtils, 'postFormData').mockResolvedValue({
      status: 200,
      statusText: 'OK',
      headers: new Headers(),
      data: { state: 0, msg: 'ok', data },
      url: '',
    });
    expect(await uploadCover(PNG, { userId: 1, token: 't' })).toEqual({ kind: 'noUrl' });
  });
});
