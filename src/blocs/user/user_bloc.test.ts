/*
 * Checks that account events reach the bus, the analytics and the store, and that saves keep event
 * order and event-time content. The make helper wires a holder to an in-memory current user and a
 * save function chosen by each case. Cases change the current user, add events and wait on
 * whenSaved before they look at the results.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAnalyticsSdk } from '../../host/analytics_sdk';
import { EventBus } from '../../toolkit';
import { LoginEvent } from '../../events/user_event';
import { UserBloc, type UserRecord } from './user_bloc';
import { LoginUserEvent, LogoutUserEvent, UserInfoUpdateEvent } from './user_event';

interface Rec extends UserRecord {
  userName?: string | null;
}

/** A store whose token removal is slow and whose writes are quick, like a busy keystore. */
function slowDeleteStore() {
  let token: string | null = null;
  let record = '';
  return {
    get token() {
      return token;
    },
    get record() {
      return record;
    },
    async save(u: Rec) {
      // Storing a token is immediate, but removing one takes 30 ms. If saves overlapped, a
      // sign-out would clear the token that a later sign-in had already stored.
      if (u.token) token = u.token;
      else await new Promise((r) => setTimeout(r, 30)).then(() => (token = null));
      record = JSON.stringify({ userId: u.userId ?? null, userName: u.userName ?? null });
    },
  };
}

function make(save: (u: Rec) => Promise<void>, initial: Rec = {}) {
  let current: Rec = {};
  // A counter replaces the clock, so each state gets a different time without waiting.
  let t = 1;
  const bus = new EventBus();
  const sdk = new MemoryAnalyticsSdk();
  const errors: unknown[] = [];
  const bloc = new UserBloc<Rec>({
    initialUser: initial,
    getCurrent: () => current,
    setCurrent: (u) => (current = u),
    // A shallow copy is enough because the record holds only plain values.
    copy: (u) => ({ ...u }),
    save,
    eventBus: bus,
    analytics: () => sdk,
    now: () => t++,
    reportError: (e) => errors.push(e),
  });
  // The current user is given out as a function, since set replaces the object and a plain
  // property would keep showing the old one.
  return { bloc, sdk, bus, errors, user: () => current, set: (u: Rec) => (current = u) };
}

describe('UserBloc', () => {
  it('puts the loaded record into the current user', () => {
    const { user } = make(async () => undefined, { userId: 7, token: 't' });
    expect(user()).toEqual({ userId: 7, token: 't' });
  });

  it('sign-in and sign-out tell the bus and the analytics and save the record', async () => {
    const saved: Rec[] = [];
    const { bloc, sdk, bus, set } = make(async (u) => void saved.push(u));
    const seen: unknown[] = [];
    bus.on(LoginEvent, (e) => seen.push(e));
    set({ userId: 9, token: 'tok' });
    bloc.add(new LoginUserEvent(1));
    // The record is replaced straight after add, with no wait. The expected saves therefore hold
    // only if the handler takes its copy during add.
    set({ userName: 'me' });
    bloc.add(new LogoutUserEvent(2));
    bloc.add(new UserInfoUpdateEvent(3));
    await bloc.whenSaved();
    expect(seen).toHaveLength(1);
    // The user id 9 arrives as the text '9', and the info update adds no analytics call although
    // it does save.
    expect(sdk.calls).toEqual([{ kind: 'signIn', uid: '9' }, { kind: 'signOff' }]);
    expect(saved).toEqual([{ userId: 9, token: 'tok' }, { userName: 'me' }, { userName: 'me' }]);
  });

  it('a sign-out quickly followed by a sign-in keeps the token and the record of the sign-in', async () => {
    const store = slowDeleteStore();
    const { bloc, set } = make((u) => store.save(u));
    set({ userName: 'a' });
    bloc.add(new LogoutUserEvent(1));
    set({ userId: 2, token: 'tokB', userName: 'b' });
    bloc.add(new LoginUserEvent(2));
    await bloc.whenSaved();
    await new Promise((r) => setTimeout(r, 60)); // every write has landed
    // The sign-out save finishes its slow removal first, and only then does the sign-in save write
    // tokB and the record of user 2.
    expect(store.token).toBe('tokB');
    expect(JSON.parse(store.record)).toEqual({ userId: 2, userName: 'b' });
  });

  it('saves the record as it was at its event, not as it is when the write runs', async () => {
    const saved: Rec[] = [];
    let release!: () => void;
    // The promise runs its function at once, so release is set before it is used; the gate holds
    // the write until the record has changed.
    const gate = new Promise<void>((r) => (release = r));
    const { bloc, user } = make(async (u) => {
      await gate;
      saved.push(u);
    });
    user().userId = 1;
    bloc.add(new UserInfoUpdateEvent(1));
    // This changes the same object in place, so without the copy the save would see userId 2.
    user().userId = 2;
    release();
    await bloc.whenSaved();
    expect(saved).toEqual([{ userId: 1 }]);
  });

  it('a failed save reaches the error path and later saves still run', async () => {
    let n = 0;
    const { bloc, errors } = make(async () => {
      if (n++ === 0) throw new Error('locked');
    });
    bloc.add(new UserInfoUpdateEvent(1));
    bloc.add(new UserInfoUpdateEvent(2));
    await bloc.whenSaved();
    // One error and two calls show that the rejected first save was reported and did not break the
    // chain for the second.
    expect([errors.length, n]).toEqual([1, 2]);
  });
});
