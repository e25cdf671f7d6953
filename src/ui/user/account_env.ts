// What the account pages reach outside themselves, wired to the application's services. Tests
// replace parts of it.
import { BookBloc } from '../../blocs/book/book_bloc';
import { BookRefreshEvent } from '../../blocs/book/book_event';
import { UserBloc } from '../../blocs/user/user_bloc';
import { LoginUserEvent, UserInfoUpdateEvent } from '../../blocs/user/user_event';
import * as globals from '../../global';
import { outsideSignIn, type AppleSignIn, type QQSdk } from '../../host/outside_sign_in';
import { dataOwner, hasUnsyncedRows, rememberDataOwner, removeAccountRows } from '../../manager/data_owner';
import { globalSyncDevice } from '../../manager/sync_manager';
import type { UserInfo } from '../../model/user_info';
import type { NavigatorState } from '../../toolkit';
import { closeOpenEditors } from '../edit/open_editor';
import { alert } from '../../util/dialog_utils';
import { OTHER_ACCOUNT_ROWS_TEXT, REMOVE_AND_GO_ON, type SignInEnv } from './sign_in_flow';

/**
 * Reads a build setting as trimmed text. A missing, non-text or blank value gives undefined, so
 * the `??` at the caller takes its default; " 123 " gives "123".
 */
function envValue(name: string): string | undefined {
  // `env` is typed as optional because a runtime other than the bundler may not define it; the
  // lookup then gives undefined.
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const v = env?.[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/** The application's QQ app id, a build setting. */
export const QQ_APP_ID = envValue('VITE_TOLVANE_QQ_APP_ID') ?? '101000000';

export interface AccountEnv {
  signIn: SignInEnv;
  /** After an account edit answered with a record (`UserInfoUpdateEvent`). */
  updateUser(user: UserInfo): void;
  currentUser(): UserInfo | null;
  qq(): QQSdk;
  apple(): AppleSignIn;
}

/**
 * Either bloc may be null. The accounts still change, but the events for that bloc are not sent.
 */
export interface AccountEnvDeps {
  nav: NavigatorState;
  userBloc: UserBloc<UserInfo> | null;
  bookBloc: BookBloc | null;
}

/**
 * The members look up the globals, the device and the outside services when called, so an
 * environment built early still sees later changes.
 */
export function appAccountEnv({ nav, userBloc, bookBloc }: AccountEnvDeps): AccountEnv {
  return {
    signIn: {
      currentUser: () => globals.currentUserInfo ?? null,
      setCurrentUser: (u) => globals.setCurrentUserInfo(u),
      notifySignedIn: () => userBloc?.add(new LoginUserEvent(Date.now())),
      dataOwner: () => dataOwner(),
      rememberDataOwner: (u) => rememberDataOwner(u),
      hasUnsyncedRows: () => hasUnsyncedRows(globalSyncDevice()),
      confirmRemoval: () =>
        new Promise<boolean>((resolve) => {
          let chosen = false;
          void alert(nav, OTHER_ACCOUNT_ROWS_TEXT, {
            confirmText: REMOVE_AND_GO_ON,
            cancelText: '取消',
            barrierDismissible: false,
            confirmClick: () => (chosen = true),
          }).then(() => resolve(chosen));
        }),
      closeEditors: () => closeOpenEditors(),
      removeRows: async () => {
        // The rows go first, then the data source reloads, then the book bloc is told. In another
        // order the lists could be rebuilt from rows about to vanish.
        await removeAccountRows(globalSyncDevice());
        globals.dataSource?.reload();
        bookBloc?.add(new BookRefreshEvent(Date.now()));
      },
    },
    updateUser: (u) => {
      // Set before the event, which carries only a time; a listener has to find the new record
      // already in place.
      globals.setCurrentUserInfo(u);
      userBloc?.add(new UserInfoUpdateEvent(Date.now()));
    },
    currentUser: () => globals.currentUserInfo ?? null,
    qq: () => outsideSignIn().qq,
    apple: () => outsideSignIn().apple,
  };
}
