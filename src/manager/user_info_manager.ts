import { ApiConfig } from '../net/api_config';
import * as globals from '../global';
import { UserInfo } from '../model/user_info';
import { HttpUtils } from '../net/http_utils';
import { netLog } from '../net/net_log';
import { NOT_SIGNED_IN_STATE, ResponseDto } from '../net/response_dto';
import { showTolvaneToast } from '../util/toast_utils';
import { AnalyticsManager } from './analytics_manager';
import { AppSettingManager } from './app_setting_manager';
import { ChapterBackupManager } from './chapter_backup_manager';

/** The stored sign-in that the server is asked to confirm. */
export interface StoredSession {
  userId?: number | null;
  token?: string | null;
}

/** A page's view state, as the session start needs it. */
export interface SessionPageState {
  readonly mounted: boolean;
  readonly context: ShelfContext;
}

/** Fires `BookRefreshEvent(now, showLoading)` on the `BookBloc` above this context. */
export interface ShelfContext {
  refreshShelf(showLoading: boolean): void;
}

/** What the session start reaches outside itself; the application wires these at start-up. */
export interface SessionServices {
  /** `BookDataSource.sync` of the global tree with the signed-in user. */
  syncBooks(): Promise<unknown>;
  /** Upload of the writing statistics. */
  syncAnalytics(): Promise<unknown>;
  /** Upload of the chapter versions. */
  syncChapterBackups(): Promise<unknown>;
  /** Exchange of the settings store with its server copy. */
  syncSettings(): Promise<unknown>;
  /** The sign-in of this device now, so a late refusal cannot sign out someone else. */
  currentSession(): StoredSession | null | undefined;
  /** Forgets the signed-in user on this device only; works and notes stay where they are. */
  signOutLocally(): void | Promise<void>;
  toast(text: string): void;
}

export const SESSION_REFUSED_MESSAGE = '登录已失效，请重新登录';

/** As a sign-out leaves it: the record keeps only the user name. The holder stores it on `LogoutUserEvent`. */
function signOutOnThisDevice(): void {
  globals.setCurrentUserInfo(new UserInfo({ userName: globals.currentUserInfo?.userName ?? null }));
}

const defaultServices: SessionServices = {
  syncBooks: () => globals.dataSource.sync(globals.currentUserInfo),
  syncAnalytics: () => AnalyticsManager.getInstance().sync(),
  syncChapterBackups: () => ChapterBackupManager.getInstance().sync(),
  syncSettings: () => AppSettingManager.getInstance().sync(),
  currentSession: () => globals.currentUserInfo,
  signOutLocally: signOutOnThisDevice,
  toast: (text) => void showTolvaneToast(text),
};
let services: SessionServices = defaultServices;

/** Confirms a stored sign-in at start and brings a freshly signed-in user up to date. */
export class UserInfoManager {
  private static instance: UserInfoManager | null = null;

  static getInstance(): UserInfoManager {
    return (UserInfoManager.instance ??= new UserInfoManager());
  }

  /** Replaces some of the outside steps; null restores all of them. */
  static setServices(next: Partial<SessionServices> | null): void {
    services = next ? { ...services, ...next } : defaultServices;
  }

  private constructor() {}

  /**
   * Asks the server to confirm the stored sign-in and gives its fresh user record. When the
   * server answers that this sign-in is not valid, and it is still the one in use, the user is
   * signed out on this device (works and notes stay), told to sign in again and `needReLogin` is
   * called, where the home fires `LogoutUserEvent` so the user holder stores the change; any other
   * refusal, a network or a server failure only logs and keeps the session.
   */
  async autoLogin(user: StoredSession, options: { needReLogin?: () => void } = {}): Promise<UserInfo | null> {
    let dto: ResponseDto;
    try {
      const res = await HttpUtils.get(ApiConfig.url('/tolvane/user/autoLogin'), {
        queryParams: { userId: user.userId, token: user.token },
        withDeviceInfo: true,
      });
      dto = ResponseDto.fromJsonDataObj(res.data);
      if (dto.isSuccess) return dto.getDataObj('DataUserInfo')?.generateUserInfo() ?? null;
    } catch (e) {
      netLog.exception(e);
      return null;
    }
    if (dto.state !== NOT_SIGNED_IN_STATE) {
      netLog.exception(new Error(`会话确认失败（${String(dto.state)}）：${dto.msg ?? ''}`));
      return null;
    }
    // Another sign-in may have happened while the answer was on its way; that one stays.
    const now = services.currentSession();
    if (now && now.userId === user.userId && now.token === user.token)
      await this.refused(options.needReLogin);
    return null;
  }

  private async refused(needReLogin: (() => void) | undefined): Promise<void> {
    try {
      await services.signOutLocally();
      services.toast(SESSION_REFUSED_MESSAGE);
      needReLogin?.();
    } catch (e) {
      netLog.exception(e);
    }
  }

  /**
   * After a sign-in: refresh the shelf with its loading indicator, synchronise works, statistics,
   * chapter versions and settings in that order, then refresh the shelf again. A page closed
   * meanwhile only loses its refreshes.
   */
  async syncAllAfterLogin(
    page: SessionPageState | null,
    options: { context?: ShelfContext } = {},
  ): Promise<void> {
    const refresh = (showLoading: boolean) => {
      if (page && !page.mounted) return;
      (page?.context ?? options.context)?.refreshShelf(showLoading);
    };
    refresh(true);
    await services.syncBooks();
    await services.syncAnalytics();
    await services.syncChapterBackups();
    await services.syncSettings();
    refresh(false);
  }
}
