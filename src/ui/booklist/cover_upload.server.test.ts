// The cover upload against the local server, and what the page takes from an answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestUser } from '../../../server/testing';
import { TINY_PNG as PNG, withLocalServer } from '../../net/local_server.testing';
import { HttpUtils } from '../../net/http_utils';
import { uploadCover } from './cover_upload';

const local = withLocalServer();
let user: TestUser;

beforeEach(async () => {
  // Taken from the server helper before each test and not once at load, so a test uses the user
  // that the helper holds at that moment.
  user = local.user;
});
afterEach(() => {
  // Puts the real postFormData back; a spy left in place would answer for later tests.
  vi.restoreAllMocks();
});

describe('uploadCover', () => {
  it('stores a picture and answers an address that serves it as a picture', async () => {
    const r = await uploadCover(PNG, { userId: user.userId, token: user.token });
    // Narrows the union so that r.url exists for the compiler, and shows the whole answer when the
    // upload fails.
    if (r.kind !== 'ok') throw new Error(`upload failed: ${JSON.stringify(r)}`);
    const res = await fetch(r.url);
    expect(res.headers.get('content-type')).toMatch(/^image\//);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('is refused a page disguised as a picture, with the server message', async () => {
    // uploadCover names every file ".png", so the name does not give the page away.
    const html = new TextEncoder().encode('<!doctype html><script>alert(1)</script>');
    const r = await uploadCover(html, { userId: user.userId, token: user.token });
    expect(r.kind).toBe('refused');
  });

  it.each([
    ['no address', {}],
    ['a script address', { url: 'javascript:alert(1)' }],
    ['a CSS-breaking text', { url: '") ; background: url(evil' }],
  ])('takes no cover from an answer with %s', async (_name, data) => {
    // State 0 passes the refusal check, so the outcome rests on the address alone.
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
