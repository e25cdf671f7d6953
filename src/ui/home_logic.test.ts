/*
 * Tests the home page's logic without a page. The follow-up run is driven through fake services
 * that write their names into a list, so both the order of the steps and the skipped ones can be
 * compared. The invite runs on preferences kept in memory, and the back press takes its times as
 * plain numbers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPreferencesStore, Preferences } from '../host/preferences';
import {
  BackPressTracker,
  inviteCheck,
  scheduleAutoLogin,
  type HomeServices,
  type HomeUser,
} from './home_logic';

/**
 * An override replaces the recording too: with autoLogin swapped for one that gives null, the call
 * is still made but leaves no entry in the list.
 */
function services(user: HomeUser | null, over: Partial<HomeServices> = {}) {
  const calls: string[] = [];
  const s: HomeServices = {
    currentUser: () => user,
    autoLogin: async () => {
      calls.push('autoLogin');
      return { userId: 1, token: 'fresh' };
    },
    takeUser: (u) => calls.push(`take:${u.token}`),
    syncAnalytics: async () => (calls.push('analytics'), { ok: true }),
    syncChapterBackups: async () => (calls.push('backups'), { ok: true }),
    syncSettings: async () => void calls.push('settings'),
    connectWebDav: async () => calls.push('webdav'),
    showNotice: async () => void calls.push('notice'),
    ...over,
  };
  return { s, calls };
}

describe('home follow-up', () => {
  const signedIn = { userId: 1, token: 't' };
  // A row holds the title, the stored user, the overrides and the calls expected in order. Without
  // a usable user the list stays empty, notices included, because nothing is scheduled.
  it.each<[string, HomeUser | null, Partial<HomeServices>, string[]]>([
    ['no user', null, {}, []],
    ['a record without token', { userId: 1, token: null }, {}, []],
    [
      'confirmed',
      signedIn,
      {},
      ['autoLogin', 'take:fresh', 'analytics', 'backups', 'settings', 'webdav', 'notice'],
    ],
    [
      'refused: the stored record stays',
      signedIn,
      { autoLogin: async () => null },
      ['analytics', 'backups', 'settings', 'webdav', 'notice'],
    ],
    [
      'statistics not ok: logged, the run goes on',
      signedIn,
      { autoLogin: async () => null, syncAnalytics: async () => ({ ok: false, msg: '网络未连接' }) },
      ['backups', 'settings', 'webdav', 'notice'],
    ],
    [
      'a throw in the chapter versions skips the rest but asks for notices',
      signedIn,
      { autoLogin: async () => null, syncChapterBackups: () => Promise.reject(new Error('boom')) },
      ['analytics', 'notice'],
    ],
  ])('%s', async (_n, user, over, want) => {
    const { s, calls } = services(user, over);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let later: (() => void) | null = null;
    scheduleAutoLogin(s, (fn) => (later = fn));
    // For the first two rows no function was handed over, hence the optional call. The cast is
    // needed because TypeScript doesn't follow the assignment made inside the callback.
    (later as (() => void) | null)?.();
    // A timer fires after the pending promise callbacks, so the whole chain of awaits has run by
    // then.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(want);
    // The row is picked by the start of its title, so renaming it would silently drop this check.
    if (_n.startsWith('statistics'))
      expect(log).toHaveBeenCalledWith('E -> MyHomePage: 码字统计同步失败:网络未连接');
    log.mockRestore();
  });

  it('runs nothing before the next turn', async () => {
    const { s, calls } = services({ userId: 1, token: 't' });
    const queued: (() => void)[] = [];
    expect(scheduleAutoLogin(s, (fn) => queued.push(fn))).toBe(true);
    expect(calls).toEqual([]);
    // Running the queued function by hand stands for the next turn.
    queued[0]!();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls[0]).toBe('autoLogin');
  });
});

describe('invite', () => {
  const H12 = 43_200_000;
  // Columns: stored start time, stored flag, now, expected answer, start time afterwards. A gap of
  // exactly 43,200,000 ms is still too early, one more millisecond is enough. Without a start
  // time, now (1000) is stored.
  it.each([
    ['first start', undefined, undefined, 1000, false, 1000],
    ['12 h and 1 ms later', 0, undefined, H12 + 1, true, 0],
    ['exactly 12 h later', 0, undefined, H12, false, 0],
    ['12 h later, shown flag false', 0, false, H12 + 1, true, 0],
    ['already shown', 0, true, H12 * 3, false, 0],
  ])('%s', async (_n, activated, shown, now, want, storedActivate) => {
    const prefs = await Preferences.open(createMemoryPreferencesStore());
    if (activated !== undefined) await prefs.setInt('kActivateTime', activated);
    if (shown !== undefined) await prefs.setBool('kIsToast', shown);
    expect(await inviteCheck(prefs, now)).toBe(want);
    expect(prefs.getInt('kActivateTime')).toBe(storedActivate);
    if (want) expect(prefs.getBool('kIsToast')).toBe(true);
  });
});

// In the last row the press at 1200 comes too late for 0 and becomes the new start; 1900 - 1200 =
// 700 then exits.
describe('double back press', () => {
  it.each([
    ['0.8 s apart', [0, 800], ['toast', 'exit']],
    ['1.2 s apart', [0, 1200], ['toast', 'toast']],
    ['exactly 1 s apart', [0, 1000], ['toast', 'exit']],
    ['at 0, 1.2 and 1.9 s', [0, 1200, 1900], ['toast', 'toast', 'exit']],
  ])('%s', (_n, times, want) => {
    const t = new BackPressTracker();
    expect(times.map((ms) => t.press(ms))).toEqual(want);
  });
});
