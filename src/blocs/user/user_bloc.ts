// Persistence of the signed-in user's record: the record under "kUserInfo" without its token,
// the token in the secure storage. Saves run one after another in the order of the events, so
// a quick sign-out and sign-in can never leave the token of one with the record of the other.

import type { AnalyticsSdk } from '../../host/analytics_sdk';
import type { SecureStorage } from '../../host/secure-storage';
import { Bloc, type EventBus } from '../../toolkit';
import { LoginEvent, LogoutEvent } from '../../events/user_event';
import { Logger } from '../../util/log_utils';
import { LoginUserEvent, LogoutUserEvent, UserInfoUpdateEvent, type UserEvent } from './user_event';
import { UserState } from './user_state';

export const USER_INFO_KEY = 'kUserInfo';
export const USER_TOKEN_SECURE_KEY = 'kUserInfoToken';

/** The user record as this holder needs it. */
export interface UserRecord {
  userId?: number | null;
  token?: string | null;
  toJson(): Record<string, unknown>;
}

export interface UserBlocDeps<U extends UserRecord> {
  fromJson(json: Record<string, unknown>): U;
  empty(): U;
  getCurrent(): U | null;
  setCurrent(user: U): void;
  preferences(): { getString(key: string): string | null; setString(key: string, value: string): Promise<unknown> };
  secureStorage(): SecureStorage;
  eventBus: EventBus;
  analytics(): AnalyticsSdk;
  now(): number;
  /** Where a failed save goes (the uncaught-error path). */
  reportError(error: unknown): void;
}

let storedToken: string | null = null;

/** What the save writes: taken when the event is handled, not when the write runs. */
interface Snapshot {
  text: string;
  token: string | null;
}

export class UserBloc<U extends UserRecord = UserRecord> extends Bloc<UserEvent, UserState> {
  private saves: Promise<void> = Promise.resolve();

  /** Reads the token before the holder is made: its first state is computed without waiting. */
  static async loadStoredToken(secure: SecureStorage): Promise<void> {
    try {
      storedToken = await secure.read(USER_TOKEN_SECURE_KEY);
    } catch (e) {
      Logger.exception(e);
      storedToken = null;
    }
  }

  constructor(private readonly deps: UserBlocDeps<U>) {
    super(new UserState(deps.now()));
    let legacyToken = false;
    let user = deps.empty();
    const text = deps.preferences().getString(USER_INFO_KEY);
    if (text) {
      try {
        const json: unknown = JSON.parse(text);
        if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('用户记录不是对象');
        user = deps.fromJson(json as Record<string, unknown>);
        if (user.token) legacyToken = true;
        else user.token = storedToken;
      } catch (e) {
        // A damaged record: start signed out rather than not at all.
        Logger.exception(e);
        user = deps.empty();
      }
    }
    deps.setCurrent(user);
    // An older version kept the token in the record: move it to the secure storage.
    if (legacyToken) this.queueSave();
    this.on(LoginUserEvent, (_e, emit) => {
      deps.eventBus.fire(new LoginEvent());
      this.tell(() => deps.analytics().onProfileSignIn(String(deps.getCurrent()?.userId ?? '')));
      this.queueSave();
      emit(new UserState(deps.now()));
    });
    this.on(LogoutUserEvent, (_e, emit) => {
      deps.eventBus.fire(new LogoutEvent());
      this.tell(() => deps.analytics().onProfileSignOff());
      this.queueSave();
      emit(new UserState(deps.now()));
    });
    this.on(UserInfoUpdateEvent, (_e, emit) => {
      this.queueSave();
      emit(new UserState(deps.now()));
    });
  }

  private tell(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      Logger.exception(e);
    }
  }

  private snapshot(): Snapshot {
    const user = this.deps.getCurrent();
    const json = user ? user.toJson() : null;
    const token = user?.token ?? null;
    if (json) delete json.token;
    return { text: json ? JSON.stringify(json) : '', token: token || null };
  }

  private queueSave(): void {
    const snap = this.snapshot();
    this.saves = this.saves.then(() => this._saveUserInfo(snap)).catch((e: unknown) => this.deps.reportError(e));
  }

  /** Completes when every save started so far has ended. */
  whenSaved(): Promise<void> {
    return this.saves;
  }

  private async _saveUserInfo(s: Snapshot): Promise<void> {
    const secure = this.deps.secureStorage();
    if (s.token) await secure.write(USER_TOKEN_SECURE_KEY, s.token);
    else await secure.delete(USER_TOKEN_SECURE_KEY);
    await this.deps.preferences().setString(USER_INFO_KEY, s.text);
  }
}
