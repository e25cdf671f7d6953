import { describe, expect, it } from 'vitest';
import { MemoryAnalyticsSdk } from '../../host/analytics_sdk';
import { createMemoryPreferencesStore, Preferences } from '../../host/preferences';
import { createMemorySecureStorage, type SecureStorage } from '../../host/secure-storage';
import { EventBus } from '../../toolkit';
import { LoginEvent } from '../../events/user_event';
import { UserBloc, USER_INFO_KEY, USER_TOKEN_SECURE_KEY, type UserRecord } from './user_bloc';
import { LoginUserEvent, LogoutUserEvent } from './user_event';

class Rec implements UserRecord {
  constructor(
    public userId: number | null = null,
    public token: string | null = null,
    public userName: string | null = null,
  ) {}
  toJson() {
    return { userId: this.userId, token: this.token, userName: this.userName };
  }
}

async function make(opts: { text?: string; secret?: string; secure?: (s: SecureStorage) => SecureStorage } = {}) {
  const prefs = await Preferences.open(createMemoryPreferencesStore());
  if (opts.text !== undefined) await prefs.setString(USER_INFO_KEY, opts.text);
  const secrets = new Map<string, string>();
  if (opts.secret) secrets.set(USER_TOKEN_SECURE_KEY, opts.secret);
  const base = createMemorySecureStorage(secrets);
  const secure = opts.secure ? opts.secure(base) : base;
  await UserBloc.loadStoredToken(secure);
  let current: Rec | null = null;
  let t = 1;
  const bus = new EventBus();
  const sdk = new MemoryAnalyticsSdk();
  const errors: unknown[] = [];
  const bloc = new UserBloc<Rec>({
    fromJson: (j) => new Rec((j.userId as number) ?? null, (j.token as string) ?? null, (j.userName as string) ?? null),
    empty: () => new Rec(),
    getCurrent: () => current,
    setCurrent: (u) => (current = u),
    preferences: () => prefs,
    secureStorage: () => secure,
    eventBus: bus,
    analytics: () => sdk,
    now: () => t++,
    reportError: (e) => errors.push(e),
  });
  return { bloc, prefs, secrets, sdk, bus, errors, user: () => current!, set: (u: Rec) => (current = u) };
}

describe('UserBloc', () => {
  it.each([
    ['nothing stored', undefined, undefined, [null, null]],
    ['a record and its token in the secure storage', '{"userId":7,"userName":"a"}', 'tk', [7, 'tk']],
    ['a record without a token anywhere', '{"userId":7}', undefined, [7, null]],
    ['a damaged record: signed out', '{"userId":', 'tk', [null, null]],
    ['a JSON list: signed out', '[1]', 'tk', [null, null]],
  ])('first state with %s', async (_n, text, secret, want) => {
    const { user } = await make({ text, secret });
    expect([user().userId, user().token]).toEqual(want);
  });

  it('moves the token of an older record into the secure storage', async () => {
    const { bloc, prefs, secrets, user } = await make({ text: '{"userId":7,"token":"old"}' });
    await bloc.whenSaved();
    expect(user().token).toBe('old');
    expect(secrets.get(USER_TOKEN_SECURE_KEY)).toBe('old');
    expect(prefs.getString(USER_INFO_KEY)).not.toContain('old');
  });

  it('sign-in tells the bus and the analytics, saves the record without the token', async () => {
    const { bloc, prefs, secrets, sdk, bus, set } = await make();
    const seen: unknown[] = [];
    bus.on(LoginEvent, (e) => seen.push(e));
    set(new Rec(9, 'tok', 'me'));
    bloc.add(new LoginUserEvent(1));
    await bloc.whenSaved();
    expect(seen).toHaveLength(1);
    expect(sdk.calls).toContainEqual({ kind: 'signIn', uid: '9' });
    expect(JSON.parse(prefs.getString(USER_INFO_KEY)!)).toEqual({ userId: 9, userName: 'me' });
    expect(secrets.get(USER_TOKEN_SECURE_KEY)).toBe('tok');
  });

  it('a sign-out quickly followed by a sign-in keeps the token and the record of the sign-in', async () => {
    // Deleting the token is slow, writing one fast: unordered saves would finish out of order.
    const { bloc, prefs, secrets, set } = await make({
      secure: (s) => ({ ...s, delete: (k) => new Promise((r) => setTimeout(() => r(s.delete(k)), 30)) }),
    });
    set(new Rec(null, null, 'a'));
    bloc.add(new LogoutUserEvent(1));
    set(new Rec(2, 'tokB', 'b'));
    bloc.add(new LoginUserEvent(2));
    await bloc.whenSaved();
    await new Promise((r) => setTimeout(r, 60)); // every write has landed

    expect(secrets.get(USER_TOKEN_SECURE_KEY)).toBe('tokB');
    expect(JSON.parse(prefs.getString(USER_INFO_KEY)!)).toMatchObject({ userId: 2, userName: 'b' });
  });

  it('sign-out keeps the user name only, and a failed save reaches the error path', async () => {
    const { bloc, prefs, errors, set } = await make({
      secure: (s) => ({ ...s, write: () => Promise.reject(new Error('locked')) }),
    });
    set(new Rec(null, null, 'me'));
    bloc.add(new LogoutUserEvent(5));
    await bloc.whenSaved();
    expect(JSON.parse(prefs.getString(USER_INFO_KEY)!)).toEqual({ userId: null, userName: 'me' });
    set(new Rec(1, 'x'));
    bloc.add(new LoginUserEvent(6));
    await bloc.whenSaved();
    expect(errors).toHaveLength(1);
  });
});
