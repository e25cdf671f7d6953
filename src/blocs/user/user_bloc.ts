// Holds the signed-in user's record in the current-user global and saves it after every account
// event. Saves run one after another in event order, each on a copy taken when its event was
// handled, so a quick sign-out and sign-in can never leave the token of one with the record of
// the other.

import type { AnalyticsSdk } from '../../host/analytics_sdk';
import { Bloc, type EventBus } from '../../toolkit';
import { LoginEvent, LogoutEvent } from '../../events/user_event';
import { Logger } from '../../util/log_utils';
import { LoginUserEvent, LogoutUserEvent, UserInfoUpdateEvent, type UserEvent } from './user_event';
import { UserState } from './user_state';

/** The user record as this holder needs it. */
export interface UserRecord {
  userId?: number | null;
  token?: string | null;
}

export interface UserBlocDeps<U extends UserRecord> {
  /** The stored record with its token, read by an awaited start-up step (signed out: an empty record). */
  initialUser: U;
  getCurrent(): U;
  setCurrent(user: U): void;
  /** A copy that later changes of the record do not reach. */
  copy(user: U): U;
  /** Writes the record (token apart in the secure storage). */
  save(user: U): Promise<void>;
  eventBus: EventBus;
  analytics(): AnalyticsSdk;
  now(): number;
  /** Where a failed save goes (the uncaught-error path). */
  reportError(error: unknown): void;
}

export class UserBloc<U extends UserRecord = UserRecord> extends Bloc<UserEvent, UserState> {
  private saves: Promise<void> = Promise.resolve();

  constructor(private readonly deps: UserBlocDeps<U>) {
    super(new UserState(deps.now()));
    deps.setCurrent(deps.initialUser);
    this.on(LoginUserEvent, (_e, emit) => {
      deps.eventBus.fire(new LoginEvent());
      this.tell(() => deps.analytics().onProfileSignIn(String(deps.getCurrent().userId ?? '')));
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

  private queueSave(): void {
    const snapshot = this.deps.copy(this.deps.getCurrent());
    this.saves = this.saves
      .then(() => this.deps.save(snapshot))
      .catch((e: unknown) => this.deps.reportError(e));
  }

  /** Completes when every save started so far has ended. */
  whenSaved(): Promise<void> {
    return this.saves;
  }
}
