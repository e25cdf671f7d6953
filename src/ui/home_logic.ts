// What the home page does besides drawing: the session check with its follow-up
// synchronisations, the one-time invite and the double back press.

import { Logger } from '../util/log_utils';

export interface SyncResult {
  ok: boolean;
  msg?: string | null;
}

export interface HomeUser {
  userId?: number | null;
  token?: string | null;
}

/** The services of the follow-up run; the page wires the real ones. */
export interface HomeServices<U extends HomeUser = HomeUser> {
  currentUser(): U | null;
  autoLogin(user: U): Promise<U | null>;
  /** Takes a confirmed record: it becomes the current user and a sign-in event is sent. */
  takeUser(user: U): void;
  syncAnalytics(): Promise<SyncResult>;
  syncChapterBackups(): Promise<SyncResult>;
  syncSettings(): Promise<void>;
  connectWebDav(): Promise<unknown>;
  showNotice(): Promise<void>;
}

export const isSignedInUser = (u: HomeUser | null | undefined): boolean =>
  !!u &&
  u.userId !== null &&
  u.userId !== undefined &&
  u.token !== null &&
  u.token !== undefined &&
  u.token !== '';

/** The follow-up run, each step awaited; notices are asked for last, whatever happened before. */
export async function runHomeFollowUp<U extends HomeUser>(s: HomeServices<U>): Promise<void> {
  try {
    const user = s.currentUser();
    if (user && isSignedInUser(user)) {
      const fresh = await s.autoLogin(user);
      if (fresh) s.takeUser(fresh);
    }
    const a = await s.syncAnalytics();
    if (!a.ok) Logger.e('MyHomePage', `码字统计同步失败:${a.msg ?? ''}`);
    const b = await s.syncChapterBackups();
    if (!b.ok) Logger.e('MyHomePage', `章节备份同步失败:${b.msg ?? ''}`);
    await s.syncSettings();
    await s.connectWebDav();
  } catch (e) {
    Logger.e('MyHomePage', '自动登录失败');
    Logger.exception(e);
  }
  s.showNotice().catch((e: unknown) => Logger.exception(e));
}

/** Schedules the follow-up run for the next turn when someone is signed in; gives whether it did. */
export function scheduleAutoLogin<U extends HomeUser>(
  s: HomeServices<U>,
  later: (fn: () => void) => void,
): boolean {
  if (!isSignedInUser(s.currentUser())) return false;
  later(() => void runHomeFollowUp(s));
  return true;
}

export const INVITE_AFTER_MS = 43_200_000;

export interface InvitePrefs {
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  setInt(key: string, value: number): Promise<unknown>;
  setBool(key: string, value: boolean): Promise<unknown>;
}

/** True when the invite is to be shown now; it is marked as shown before that. */
export async function inviteCheck(prefs: InvitePrefs, now: number): Promise<boolean> {
  let activated: number | null;
  let shown: boolean | null;
  try {
    activated = prefs.getInt('kActivateTime');
    shown = prefs.getBool('kIsToast');
  } catch (e) {
    Logger.exception(e); // a value of another type: as good as not an integer
    return false;
  }
  if (activated === null) {
    await prefs.setInt('kActivateTime', now);
    return false;
  }
  if (shown !== null && shown !== false) return false;
  if (now - activated <= INVITE_AFTER_MS) return false;
  await prefs.setBool('kIsToast', true);
  return true;
}

export const BACK_EXIT_WINDOW_MS = 1000;

/** A second back press within a second ends the application. */
export class BackPressTracker {
  private last: number | null = null;

  press(now: number): 'exit' | 'toast' {
    if (this.last !== null && now - this.last <= BACK_EXIT_WINDOW_MS) return 'exit';
    this.last = now;
    return 'toast';
  }
}
