// The note's picture button against the local server: the sign-in guard, the camera and album
// upload with each answer, and the picture that lands in the document.
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestUser } from '../../../server/testing';
import { TINY_PNG as PNG, withLocalServer } from '../../net/local_server.testing';
import * as globals from '../../global';
import { done } from '../../host/device';
import { installTestHost, type TestHost } from '../../host';
import { UserInfo } from '../../model/user_info';
import type { NavigatorState } from '../../toolkit';
import { RichTextController } from '../../toolkit/rich_text';
import { appToast } from '../../view/root_layers';
import type { PictureSource } from '../edit/picture_sources';
import { insertPicture } from './note_buttons';
import { notePictureEnv, onImagePickAction, type NotePictureEnv } from './note_picture_flow';

const local = withLocalServer();
let user: TestUser;
let host: TestHost;
let toasts: string[];
let stopToasts: () => void;

// The host is installed first because the picked image is set on its device. Each test starts
// signed in with the server's own user, and cases that need another state overwrite it afterwards.
beforeEach(async () => {
  host = installTestHost();
  user = local.user;
  globals.setCurrentUserInfo(new UserInfo({ userId: user.userId, token: user.token }));
  host.device.answers.pickedImage = done({ name: 'IMG_1.jpg', mimeType: 'image/jpeg', bytes: PNG });
  toasts = [];
  // Reads the message from the toast element's props, so nothing has to be rendered. The store
  // also notifies when a toast starts leaving, hence the `leaving` check; comparing with the last
  // entry keeps repeated notifications from recording a message twice, so two equal toasts in a
  // row count as one.
  stopToasts = appToast.store.subscribe(() => {
    const last = appToast.store.get().at(-1);
    const msg = (last?.content as ReactElement<{ msg?: string }> | undefined)?.props.msg;
    if (last && !last.leaving && msg !== undefined && toasts.at(-1) !== msg) toasts.push(msg);
  });
});
// Recording stops before the toasts are dismissed, so the clean-up adds no entries. Restoring the
// mocks gives back the real `fetch`, which the cases using the local server need.
afterEach(() => {
  stopToasts();
  for (const t of appToast.store.get()) appToast.dismiss(t.id);
  vi.restoreAllMocks();
  globals.setCurrentUserInfo(new UserInfo());
});

/** The page's own flow, with the dialogs answered as a user would. */
function flow(source: PictureSource | null, over: Partial<NotePictureEnv> = {}) {
  // The same object is returned to the test, so counts made during the press are visible
  // afterwards.
  const seen = { logins: 0, dialogs: 0 };
  // The paths taken here open no dialog of their own.
  const real = notePictureEnv({} as NavigatorState);
  // Spread order matters: the real steps come first, the scripted answers replace two of them, and
  // `over` wins over both.
  const env: NotePictureEnv = {
    ...real,
    // Counts the request but signs nobody in, so the user is still signed out when it resolves.
    askLogin: async () => void seen.logins++,
    chooseSource: async () => {
      seen.dialogs++;
      return source;
    },
    ...over,
  };
  return { env, seen };
}

/**
 * By default the caret sits between "a" and "b", so a picture splits the text in two. The button
 * counts as mounted throughout, so awaiting this includes the 200 ms pause and the caret move.
 */
async function pressPicture(env: NotePictureEnv, c = new RichTextController([{ insert: 'ab\n' }], 1)) {
  await insertPicture(
    c,
    () => onImagePickAction(env),
    () => true,
  );
  return c;
}

/**
 * Replaces `fetch` globally, so the upload never reaches the local server. The one Response is
 * handed to every call and its body can be read once, which suits a test making a single request.
 */
const answer = (status: number, body: unknown) =>
  vi
    .spyOn(globalThis, 'fetch')
    .mockResolvedValue(
      new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
    );

describe('the note picture button', () => {
  it.each<[string, 'album' | 'camera', 'gallery' | 'camera']>([
    ['the camera', 'camera', 'camera'],
    ['the album', 'album', 'gallery'],
  ])('uploads a picture from %s and embeds its address after the caret', async (_name, source, picker) => {
    const { env } = flow(source);
    const c = await pressPicture(env);
    const ops = c.toDelta();
    // The three inserts are "a", the picture and "b" with its line break.
    expect(ops).toHaveLength(3);
    const url = (ops[1]!.insert as { image: string }).image;
    expect(url).toMatch(/^https?:\/\//);
    // Fetching the embedded address shows that the server really serves the upload as an image.
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toMatch(/^image\//);
    expect(host.device.callsOf('pickImage')).toEqual([[picker]]);
    // The caret was at 1 and a picture takes one position, so it ends at 1 + 1 = 2.
    expect(c.selection.baseOffset).toBe(2);
    expect(toasts).toEqual([]);
  });

  it('asks a signed-out user to sign in and opens no source dialog', async () => {
    globals.setCurrentUserInfo(new UserInfo());
    const { env, seen } = flow('camera');
    const c = await pressPicture(env);
    expect(seen).toEqual({ logins: 1, dialogs: 0 });
    expect(host.device.callsOf('pickImage')).toEqual([]);
    // Without an address `insertPicture` returns before touching the controller, so the document
    // stays exactly as it was.
    expect(c.toJson()).toBe('[{"insert":"ab\\n"}]');
  });

  it('shows the refusal of the real server, for a token no longer valid', async () => {
    globals.setCurrentUserInfo(new UserInfo({ userId: user.userId, token: 'expired' }));
    const { env } = flow('camera');
    const c = await pressPicture(env);
    expect(toasts).toHaveLength(1);
    // The wording after the prefix comes from the server, so the pattern asks just for some text
    // there.
    expect(toasts[0]).toMatch(/^保存失败:.+/);
    expect(c.toJson()).toBe('[{"insert":"ab\\n"}]');
  });

  it.each([
    ['a refusal', 200, { state: 1, msg: '登录已过期' }, '保存失败:登录已过期'],
    ['an answer without an address', 200, { state: 0, msg: 'ok', data: {} }, '图片上传失败,请稍后重试'],
    ['a server error', 500, { state: 0 }, '图片上传失败,请稍后重试'],
  ])('with %s inserts nothing and says so', async (_name, status, body, toast) => {
    answer(status, body);
    const { env } = flow('album');
    const c = await pressPicture(env);
    // A refusal arrives with status 200 and is told by `state`, its message shown behind the
    // prefix. A missing address and a server error share the general text.
    expect(toasts).toEqual([toast]);
    expect(c.toJson()).toBe('[{"insert":"ab\\n"}]');
  });

  it.each<[string, PictureSource | null, Partial<NotePictureEnv>, string | null]>([
    ['a typed link, unaltered', 'link', { askLink: async () => ' not checked ' }, ' not checked '],
    ['a cancelled link dialog', 'link', { askLink: async () => null }, null],
    [
      'a library picture',
      'library',
      { importFromImageLib: async () => 'https://p.example/l.png' },
      'https://p.example/l.png',
    ],
    ['the library closed without a choice', 'library', { importFromImageLib: async () => null }, null],
    ['a dismissed source dialog', null, {}, null],
  ])('with %s', async (_name, source, over, embedded) => {
    const { env } = flow(source, over);
    const c = await pressPicture(env);
    // The typed link keeps its surrounding spaces, which shows the flow neither trims nor checks
    // it. A null from any dialog leaves the text in one piece.
    expect(c.toDelta()).toEqual(
      embedded === null
        ? [{ insert: 'ab\n' }]
        : [{ insert: 'a' }, { insert: { image: embedded } }, { insert: 'b\n' }],
    );
    expect(host.device.callsOf('pickImage')).toEqual([]);
    // Backing out of a dialog is no failure, so it stays silent.
    expect(toasts).toEqual([]);
  });
});
