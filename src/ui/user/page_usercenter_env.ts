// What the user centre is built from: its actions over the account, the loading overlay, and the
// sign-out's services (synchronisation, settings, undo lists, the journal, the shelf's holders).
import { appTypingJournal } from '../../store/typing_journal';
import type { BookBloc } from '../../blocs/book/book_bloc';
import { BookRefreshEvent } from '../../blocs/book/book_event';
import type { NoteCubit } from '../../blocs/note/note_cubit';
import type { UserBloc } from '../../blocs/user/user_bloc';
import { LogoutUserEvent } from '../../blocs/user/user_event';
import * as globals from '../../global';
import { AnalyticsManager } from '../../manager/analytics_manager';
import { AppSettingManager } from '../../manager/app_setting_manager';
import { ChapterBackupManager } from '../../manager/chapter_backup_manager';
import { StorageManager } from '../../manager/storage_manager';
import { globalSyncDevice, SyncManager } from '../../manager/sync_manager';
import type { UserInfo } from '../../model/user_info';
import type { NavigatorState } from '../../toolkit';
import { alert, loading } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import type { LogoutEnv } from './logout_flow';
import type { CenterEnv } from './page_usercenter_event_extension';
import { UserCenterApi } from './user_center_api';

/**
 * Passes an action's onError on as the helper's onExp; when the action gives none, the helper gets
 * empty options and no handler.
 */
export const centerLoading: CenterEnv['loading'] = (task, onError) =>
  loading(task, onError ? { onExp: (e) => onError(e) } : {});

/**
 * Resolves to true only if confirmClick ran before the alert's promise resolved; an alert
 * dismissed without it gives false.
 */
export function confirmAlert(nav: NavigatorState, content: string, title?: string): Promise<boolean> {
  return new Promise((resolve) => {
    let chosen = false;
    void alert(nav, content, { title, confirmClick: () => (chosen = true) }).then(() => resolve(chosen));
  });
}

/**
 * The parts of the sign-out bound to one page and its surroundings. Either bloc may be null, and
 * then its event is simply not sent.
 */
export interface AppLogoutDeps {
  nav: NavigatorState;
  closePage: () => void;
  userBloc: UserBloc<UserInfo> | null;
  bookBloc: BookBloc | null;
  notesToTop: () => void;
}

/**
 * Managers and globals are resolved when doLogout calls an entry, so building this object has no
 * effect by itself and currentUser reflects changes made during the sign-out.
 */
export function appLogoutEnv(d: AppLogoutDeps): LogoutEnv {
  return {
    device: () => globalSyncDevice(),
    currentUser: () => globals.currentUserInfo,
    confirm: (content, title) => confirmAlert(d.nav, content, title),
    underLoading: (task) => loading(task),
    syncBooks: async (ids, user) => {
      await SyncManager.syncBooks(ids, user, {
        onFailed: () => {
          // Turns the failure callback into an error the sign-out can see; this depends on
          // syncBooks passing on what its callback throws.
          throw new Error('同步失败');
        },
      });
    },
    // Unlike the book sync, an unsuccessful backup is returned as ok: false with its message, so
    // the caller has to look at the result and not just catch errors.
    syncChapterBackups: async () => {
      const r = await ChapterBackupManager.getInstance().sync();
      return { ok: r.success, msg: r.message };
    },
    syncAnalytics: () => AnalyticsManager.getInstance().sync(),
    settingsUnconfirmed: () => AppSettingManager.getInstance().hasUnconfirmedChanges(),
    syncSettings: () => AppSettingManager.getInstance().sync(),
    cleanSettings: () => AppSettingManager.getInstance().cleanLocal(),
    removeUndoHistories: () => StorageManager.removeUndoLists(),
    cleanJournal: () => appTypingJournal().clearAll(),
    closePage: d.closePage,
    reloadTree: () => globals.dataSource?.reload(),
    setCurrentUser: (u) => globals.setCurrentUserInfo(u),
    refreshBooks: () => d.bookBloc?.add(new BookRefreshEvent(Date.now(), false)),
    notesToTop: d.notesToTop,
    notifyLoggedOut: () => d.userBloc?.add(new LogoutUserEvent(Date.now())),
    endSession: (s) => UserCenterApi.logout(s),
    log: (tag, m) => Logger.e(tag, m),
    toast: (t) => showTolvaneToast(t),
  };
}

/** Back to the top level of the notes: the folders it showed are gone. */
export function notesToTopOf(cubit: NoteCubit | null): () => void {
  // Keeps the cubit it was given and walks it up later, when called. The limit of 100 steps keeps
  // a path that never empties from looping for ever.
  return () => {
    for (let guard = 0; cubit && cubit.currentPath !== '' && guard < 100; guard++) cubit.backDir();
  };
}
