/*
 * Follows the user record from JSON to `UserInfo` and back, then through saving and loading. The
 * storage cases run on in-memory preferences and secure storage, whose backing maps they inspect
 * directly. Exceptions that the code under test catches end up in `logged`, which tells a reported
 * failure from a silent one. A storage test has to call `openWith` first, since it opens the
 * preferences that `loadUserInfo` and `saveUserInfo` use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences, createMemoryPreferencesStore, type StoredPreference } from '../host/preferences';
import { createMemorySecureStorage, type SecureStorage } from '../host/secure-storage';
import { StorageManager } from '../manager/storage_manager';
import { DataUserThirdInfo } from '../net/dto/data_user_info';
import { Logger } from '../util/log_utils';
import { USER_INFO_KEY, USER_TOKEN_KEY, UserInfo, loadUserInfo, saveUserInfo } from './user_info';

// Vitest hoists this call above the imports, so modules that load the toast helper get the stub.
vi.mock('../util/toast_utils', () => ({ showTolvaneToast: vi.fn() }));

/**
 * The spy looks the variable up on each call, so giving it a new array before every test is enough
 * to start the count at zero. `Logger.e` is silenced and not counted.
 */
let logged: unknown[];
beforeEach(() => {
  logged = [];
  vi.spyOn(Logger, 'exception').mockImplementation((e) => void logged.push(e));
  vi.spyOn(Logger, 'e').mockImplementation(() => {});
});
afterEach(() => {
  // The preferences hang on a static member and would otherwise stay open for the next test.
  StorageManager.sharedPreferences = null;
  vi.restoreAllMocks();
});

const binding = (channel: string | undefined) => Object.assign(new DataUserThirdInfo(), { channel });

describe('UserInfo.fromJson and toJson', () => {
  it('reads numbers of any kind as integers and writes every fixed member', () => {
    const user = UserInfo.fromJson({ userId: 12.0, gender: 2 });
    expect(user).toMatchObject({
      userId: 12,
      gender: 2,
      token: null,
      email: null,
      birthday: null,
      thirdInfos: null,
    });
    // Key order counts here. Birthday, register time and bindings are missing because they are
    // written only when set, whereas the other members appear even as null.
    expect(Object.keys(user.toJson())).toEqual([
      'userId',
      'token',
      'userName',
      'userNick',
      'email',
      'phone',
      'gender',
      'avatar',
    ]);
    // The fraction is cut off, not rounded: 7.9 gives 7, not 8.
    expect(UserInfo.fromJson({ userId: 7.9 }).userId).toBe(7);
  });

  it.each<[string, Record<string, unknown>, Partial<Record<keyof UserInfo, unknown>>]>([
    ['texts take their text form', { userName: 42, phone: true }, { userName: '42', phone: 'true' }],
    ['null members stay null', { userId: null, email: null }, { userId: null, email: null }],
    ['unknown members are ignored', { userId: 1, extra: { a: 1 } }, { userId: 1 }],
  ])('%s', (_name, json, expected) => {
    expect(UserInfo.fromJson(json)).toMatchObject(expected);
  });

  it('a birthday of 0 reads as the epoch and writes back as 0', () => {
    const user = UserInfo.fromJson({ birthday: 0, registerTime: 1_700_000_000_000 });
    // `toJson` tests the Date object, which is truthy even at time 0; a test of the number would
    // drop this birthday.
    expect(user.birthday?.getTime()).toBe(0);
    expect(user.toJson()).toMatchObject({ birthday: 0, registerTime: 1_700_000_000_000 });
  });

  it('round-trips the bindings with every member, unset ones as null', () => {
    const json = {
      userId: 3,
      thirdInfos: [{ channel: 'QQ', channelUserId: 'q1', channelUserName: '小明' }, { channel: 'AppleId' }],
      avatar: 'https://a.test/x.png',
    };
    const out = UserInfo.fromJson(json).toJson();
    expect(out.thirdInfos).toEqual([
      { channel: 'QQ', channelUserId: 'q1', channelUserName: '小明' },
      { channel: 'AppleId', channelUserId: null, channelUserName: null },
    ]);
    // The avatar is written after the optional group, so it stays last whatever that group holds.
    expect(Object.keys(out).slice(-2)).toEqual(['thirdInfos', 'avatar']);
  });

  // Birthday, register time and bindings are read in that order inside one try block, and the
  // first failure skips those after it. A bad birthday therefore also leaves `registerTime` null
  // although 5 is a usable value, while bad bindings, read last, cost only themselves. The avatar
  // is read after the block.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof UserInfo, unknown>>]>([
    [
      'a birthday that is text',
      { birthday: 'x', registerTime: 5, avatar: 'a' },
      { birthday: null, registerTime: null, avatar: 'a' },
    ],
    [
      'a binding that is not an object',
      { registerTime: 5, thirdInfos: [1], avatar: 'a' },
      { thirdInfos: null, avatar: 'a' },
    ],
  ])(
    '%s is logged; the rest of its group stays empty and "avatar" is still read',
    (_name, json, expected) => {
      const user = UserInfo.fromJson(json);
      expect(user).toMatchObject(expected);
      expect(logged).toHaveLength(1);
    },
  );

  it.each([
    ['a user id that is text', { userId: 'abc' }],
    ['not an object', [1]],
  ])('%s fails the record', (_name, json) => {
    // The user id is read outside the try block that guards the dates and bindings, so its error
    // reaches the caller, as does that of the object check.
    expect(() => UserInfo.fromJson(json)).toThrow();
  });

  it('an invalid date is logged and left out of the JSON with the rest of its group', () => {
    // An invalid Date is still truthy, so it reaches `millis`, which throws on NaN before the
    // register time is written.
    const user = new UserInfo({ birthday: new Date(Number.NaN), registerTime: new Date(5), avatar: 'a' });
    const out = user.toJson();
    expect(out).not.toHaveProperty('birthday');
    expect(out).not.toHaveProperty('registerTime');
    expect(out.avatar).toBe('a');
    expect(logged).toHaveLength(1);
  });
});

describe('showEmail', () => {
  it.each<[string | null, string | null]>([
    ['abcdef@example.com', 'abc***@example.com'],
    ['abcd@x.cn', 'abc***@x.cn'],
    ['abc@x.cn', 'a***@x.cn'],
    ['ab@mail.qq.com', 'a***@mail.qq.com'],
    ['a.b@c@d', 'a***@c@d'],
    ['', null],
    [null, null],
  ])('%j shows as %j', (email, shown) => {
    expect(new UserInfo({ email }).showEmail).toBe(shown);
  });
});

describe('bindings', () => {
  // The two booleans are the expected `bindQQ` and `bindAppleId`. The whole list is searched, so
  // the position of a binding does not matter.
  it.each<[string, DataUserThirdInfo[] | null, boolean, boolean]>([
    ['none', null, false, false],
    ['empty', [], false, false],
    ['QQ second', [binding('AppleId'), binding('QQ')], true, true],
    ['only Apple', [binding('AppleId')], false, true],
    ['a binding without channel', [binding(undefined)], false, false],
  ])('%s', (_name, thirdInfos, qq, apple) => {
    const user = new UserInfo({ thirdInfos });
    expect(user.bindQQ).toBe(qq);
    expect(user.bindAppleId).toBe(apple);
  });
});

describe('the stored record', () => {
  let data: Map<string, StoredPreference>;
  let secrets: Map<string, string>;
  let secure: SecureStorage;

  // Without an argument no entry exists at all, while an empty string makes an entry with empty
  // text; the signed-out cases below need both. Each call also starts with empty secrets.
  async function openWith(text?: string): Promise<void> {
    data = new Map(text === undefined ? [] : [[USER_INFO_KEY, { type: 'string', value: text }]]);
    StorageManager.sharedPreferences = await Preferences.open(createMemoryPreferencesStore(data));
    secrets = new Map();
    secure = createMemorySecureStorage(secrets);
  }
  // Parses the raw text in the backing map, so a test sees what was really written, without
  // `loadUserInfo` filling in the token.
  const stored = () => JSON.parse(String(data.get(USER_INFO_KEY)?.value)) as Record<string, unknown>;

  it('saves the token apart and loads it back', async () => {
    await openWith();
    await saveUserInfo(new UserInfo({ userId: 9, token: 'secret-token', userName: '作者' }), secure);
    expect(stored()).not.toHaveProperty('token');
    expect(stored()).toMatchObject({ userId: 9, userName: '作者' });
    expect(secrets.get(USER_TOKEN_KEY)).toBe('secret-token');
    const user = await loadUserInfo(secure);
    expect(user).toMatchObject({ userId: 9, token: 'secret-token', userName: '作者' });
  });

  it('a record without a token removes the stored one', async () => {
    await openWith();
    await saveUserInfo(new UserInfo({ userId: 9, token: 't' }), secure);
    await saveUserInfo(new UserInfo({ userName: '作者' }), secure);
    // Saving with a null token deletes the secret. Without that, the next load would attach the
    // previous user's token to the new record.
    expect(secrets.has(USER_TOKEN_KEY)).toBe(false);
    expect(await loadUserInfo(secure)).toMatchObject({ userId: null, token: null, userName: '作者' });
  });

  it('an older record that still holds its token is read as it is, then the token moves', async () => {
    await openWith('{"userId":5,"token":"old-token","userName":"旧"}');
    const user = await loadUserInfo(secure);
    expect(user).toMatchObject({ userId: 5, token: 'old-token', userName: '旧' });
    expect(secrets.get(USER_TOKEN_KEY)).toBe('old-token');
    // An exact match, so the token must be gone from the text. The second load then finds none in
    // the record and takes it from the secure storage.
    expect(stored()).toEqual({ userId: 5, userName: '旧' });
    expect(await loadUserInfo(secure)).toMatchObject({ userId: 5, token: 'old-token' });
  });

  it('when the token cannot move, the old text keeps it', async () => {
    await openWith('{"userId":5,"token":"old-token"}');
    // The secret is written before the text is rewritten, so a rejected write skips the rewrite.
    // In the opposite order the token would be lost from both places.
    const failing: SecureStorage = { ...secure, write: () => Promise.reject(new Error('keychain locked')) };
    expect((await loadUserInfo(failing)).token).toBe('old-token');
    expect(stored().token).toBe('old-token');
    expect(logged).toHaveLength(1);
  });

  // The boolean says whether something must be logged: a missing or empty record is the normal
  // signed-out state and stays silent, while unreadable text is reported. In the last case the
  // token is valid text, but the bad user id fails the whole record, so none of it is used.
  it.each<[string, string | undefined, boolean]>([
    ['no record', undefined, false],
    ['an empty text', '', false],
    ['text that is not JSON', '{"userId":', true],
    ['JSON that is not an object', '[1,2]', true],
    ['a record that fails to read', '{"userId":"abc","token":"t"}', true],
  ])('%s gives a signed-out user', async (_name, text, isLogged) => {
    await openWith(text);
    const user = await loadUserInfo(secure);
    expect(user).toBeInstanceOf(UserInfo);
    expect(user.userId === null || user.token === null).toBe(true);
    expect(logged.length > 0).toBe(isLogged);
    if (text !== undefined) expect(data.get(USER_INFO_KEY)?.value).toBe(text); // left as it was
  });

  it('a secure storage that cannot be read leaves the user signed out', async () => {
    await openWith('{"userId":5}');
    const failing: SecureStorage = { ...secure, read: () => Promise.reject(new Error('cannot decrypt')) };
    // Only the token is lost: the user id already read from the record stays.
    expect(await loadUserInfo(failing)).toMatchObject({ userId: 5, token: null });
    expect(logged).toHaveLength(1);
  });
});
