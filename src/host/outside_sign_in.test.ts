// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import {
  checkQQAppId,
  outsideSignIn,
  QQ_RET_CANCELLED,
  ScriptedAppleSignIn,
  ScriptedQQSdk,
  setOutsideSignIn,
  UnavailableAppleSignIn,
  UnavailableQQSdk,
  type QQSignInAnswer,
} from './outside_sign_in';
import { SheetAppleSignIn, SheetQQSdk } from './outside_sign_in_sheet';

/**
 * Call this before the sign-in can be answered: the stream keeps nothing for late listeners. `sub`
 * is already assigned when the callback runs, because `listen` never calls back by itself.
 * Cancelling inside the callback makes each promise take one answer, so a test can wait for a
 * second sign-in separately.
 */
const nextAnswer = (qq: { listen(cb: (a: QQSignInAnswer) => void): { cancel(): void } }) =>
  new Promise<QQSignInAnswer>((resolve) => {
    const sub = qq.listen((a) => {
      sub.cancel();
      resolve(a);
    });
  });

/**
 * Looked up afresh on each call, since every request builds a new sheet and removes it once
 * answered.
 */
const sheet = () => document.querySelector('[data-testid="dev-sign-in-sheet"]') as HTMLElement | null;
/**
 * Clicks the button whose text matches exactly; with no sheet or no such button it does nothing,
 * and the waiting promise stays pending.
 */
const press = (text: string) =>
  [...(sheet()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text)?.click();

// The services live in a module variable and the sheets in the shared document, so both are
// cleared or they would leak into the next test.
afterEach(() => {
  setOutsideSignIn(null);
  document.body.innerHTML = '';
});

describe('outside sign-in stand-ins', () => {
  it.each([
    ['101000000', true],
    ['12345678', false],
    ['1234567890', false],
    ['10100000a', false],
  ])('QQ app id %j accepted: %s', (id, ok) => {
    // The wrapper function is needed because the check throws synchronously; the string only has
    // to occur within the message.
    if (ok) expect(() => checkQQAppId(id)).not.toThrow();
    else expect(() => checkQQAppId(id)).toThrow('9位数字');
  });

  it('scripted QQ: answers arrive on the stream after the call, profiles and failures in queue order', async () => {
    const qq = new ScriptedQQSdk();
    qq.queueAnswer({ ret: 0, openId: 'o1', accessToken: 't1' });
    qq.queueLoginFailure();
    qq.queueProfile({ nickname: 'n' });
    const seen: QQSignInAnswer[] = [];
    qq.listen((a) => seen.push(a));
    await qq.login(['get_user_info']);
    // `login` resolves before its zero-delay timer fires, so the listener has seen nothing yet.
    // The 5 ms timer below is set later and lets the answer through first.
    expect(seen).toEqual([]);
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual([
      { ret: 0, msg: null, openId: 'o1', accessToken: 't1', expiresIn: null, createAt: null },
    ]);
    // Answers and login failures share one queue, so this second call takes the failure queued
    // after the first answer.
    await expect(qq.login(['get_user_info'])).rejects.toThrow('QQ登录失败');
    await expect(qq.getUserInfo('t1', 'o1')).resolves.toEqual({ nickname: 'n' });
    // The only queued profile is used up, and an empty queue rejects instead of repeating the last
    // value.
    await expect(qq.getUserInfo('t1', 'o1')).rejects.toThrow();
    await expect(qq.registerApp('12')).rejects.toThrow();
  });

  it('scripted Apple: credentials with nulls filled in; a cancellation fails', async () => {
    const apple = new ScriptedAppleSignIn();
    apple.queueCredential({ userIdentifier: 'u' });
    // The default failure carries `cancelled: true`, which is what the second request is checked
    // for.
    apple.queueFailure();
    await expect(apple.getAppleIDCredential(['email', 'fullName'])).resolves.toMatchObject({
      userIdentifier: 'u',
      email: null,
    });
    await expect(apple.getAppleIDCredential(['email', 'fullName'])).rejects.toMatchObject({
      cancelled: true,
    });
    // Scopes are recorded before the queue is read, so the failed request appears too.
    expect(apple.calls).toEqual([
      ['email', 'fullName'],
      ['email', 'fullName'],
    ]);
  });

  it('without a set-up neither service is available', async () => {
    expect(outsideSignIn().qq).toBeInstanceOf(UnavailableQQSdk);
    await expect(outsideSignIn().qq.login(['get_user_info'])).rejects.toThrow('不支持QQ登录');
    await expect(new UnavailableAppleSignIn().getAppleIDCredential(['email'])).rejects.toThrow('不支持');
  });

  it('development sheet, QQ: cancel answers with the cancel code; allow gives an id, a token and its profile', async () => {
    const qq = new SheetQQSdk();
    let answer = nextAnswer(qq);
    await qq.login(['get_user_info']);
    // The sheet is already in the document here, because `login` builds it synchronously and
    // doesn't wait for the choice.
    expect(sheet()?.textContent).toContain('模拟QQ登录');
    press('取消');
    expect((await answer).ret).toBe(QQ_RET_CANCELLED);
    expect(sheet()).toBeNull();

    answer = nextAnswer(qq);
    await qq.login(['get_user_info']);
    // The sheet reads its inputs when the button is clicked, so setting the values directly is
    // enough.
    (sheet()?.querySelector('[data-testid="dev-sign-in-id"]') as HTMLInputElement).value = 'qq-42';
    (sheet()?.querySelector('[data-testid="dev-sign-in-nick"]') as HTMLInputElement).value = '作者';
    press('允许');
    const a = await answer;
    expect(a).toMatchObject({ ret: 0, openId: 'qq-42' });
    const profile = await qq.getUserInfo(a.accessToken ?? '', 'qq-42');
    expect(profile).toMatchObject({ ret: 0, nickname: '作者' });
    expect(Object.keys(profile)).toHaveLength(22);
    // An unknown token isn't a rejection: the promise resolves with a non-zero `ret`, so callers
    // have to look at the code.
    await expect(qq.getUserInfo('forged', 'qq-42')).resolves.toMatchObject({ ret: 100030 });
  });

  it('development sheet, Apple: allow gives a credential, cancel fails', async () => {
    const apple = new SheetAppleSignIn();
    // Not awaited here, since the promise settles only after a button is pressed.
    const first = apple.getAppleIDCredential(['email', 'fullName']);
    await Promise.resolve();
    press('允许');
    await expect(first).resolves.toMatchObject({
      userIdentifier: 'apple-dev-1',
      givenName: 'Apple测试用户',
      email: null,
    });
    const second = apple.getAppleIDCredential(['email', 'fullName']);
    await Promise.resolve();
    press('取消');
    await expect(second).rejects.toMatchObject({ cancelled: true });
  });
});
