// The real surroundings of the start-up sequence.

import { makeHolders, type AppHolders, type StartupEnv } from './app_startup';
import { ThemeBloc } from './blocs/theme/theme_bloc';
import { UserBloc } from './blocs/user/user_bloc';
import { LogoutUserEvent } from './blocs/user/user_event';
import {
  currentUserInfo,
  dataSource,
  eventBus,
  openObjectStore,
  setChannelName,
  setCurrentUserInfo,
  setDataSource,
} from './global';
import { analyticsSdk } from './host/analytics_sdk';
import { platformFlavour } from './host/flavour';
import { Directory, File, getApplicationSupportDirectory, joinPath } from './io';
import { AnalyticsManager } from './manager/analytics_manager';
import { AppSettingManager } from './manager/app_setting_manager';
import { ChapterBackupManager } from './manager/chapter_backup_manager';
import { StorageManager } from './manager/storage_manager';
import { setSyncServices } from './manager/sync_services';
import { openPrintStore } from './manager/sync_prints';
import { UserInfoManager } from './manager/user_info_manager';
import { BookDataSource } from './model/book_data_source';
import { DeviceInfo } from './model/device_info';
import { rememberDataOwner } from './manager/data_owner';
import { recoverTyping } from './manager/journal_recovery';
import { appRecoveryEnv } from './manager/journal_recovery_env';
import { loadUserInfo, saveUserInfo, UserInfo } from './model/user_info';
import { isSafeRoot } from './net/api_config';
import { setCurrentUserSource } from './net/current_user';
import { HttpUtils, postRemoteLogRecord } from './net/http_utils';
import { AndroidChannelConfigPlugin } from './platform/android_channel_config_plugin';
import { AndroidDataUpdatePlugin } from './platform/android_data_update_plugin';
import { upgradeStoredPin } from './util/app_lock';
import { initCustomFont, setFontDownload } from './util/font_loader';
import { Logger, setErrorReportHook, setRemoteLogPoster } from './util/log_utils';
import { showTolvaneToast } from './util/toast_utils';
import { storeOpenErrorMessage } from './model/store_errors';
import { setBackupServices } from './model/book_backup_services';
import { appBackupServices } from './manager/backup_services';

/**
 * Works only after StorageManager.init() has filled the shared instance; an earlier call throws
 * instead of handing out null.
 */
function openedPreferences() {
  const p = StorageManager.sharedPreferences;
  if (!p) throw new Error('偏好设置尚未打开');
  return p;
}

/**
 * Sends an error to the logger without waiting. A report that itself rejects goes to the console,
 * since otherwise it would become another unhandled rejection.
 */
export function reportUncaught(error: unknown): void {
  Logger.reportError(error).catch((e: unknown) => console.error(e));
}

/**
 * Calling this already installs the module-wide hooks below, before any step runs. The returned
 * steps share local variables and the global data source, so they depend on the order runStartup
 * calls them in.
 */
export function defaultStartupEnv(): StartupEnv {
  // The logger sends its records through the REST client from here on.
  setRemoteLogPoster(postRemoteLogRecord);
  setBackupServices(appBackupServices);
  setFontDownload((url, target) => HttpUtils.downloadFile(url, target), isSafeRoot);
  // Stays an empty user until prepareHolders loads the stored one; createHolders reads it
  // afterwards, so swapping the two would start the user holder signed out.
  let initialUser: UserInfo = new UserInfo();
  let holders: AppHolders | null = null;
  return {
    platform: platformFlavour,
    async openPreferences() {
      await StorageManager.init();
      // Passed as a function because setCurrentUserInfo replaces the user later; a plain value
      // would stay at the one present during start-up.
      setCurrentUserSource(() => currentUserInfo);
      HttpUtils.setDeviceInfoSource(() => DeviceInfo.current);
      return openedPreferences();
    },
    cleanUndoCache: () => StorageManager.checkAndCleanUndoCache(),
    async initDataSource() {
      const support = await getApplicationSupportDirectory();
      await new Directory(joinPath(support.path, 'objectbox')).create({ recursive: true });
      try {
        // A failed disk write keeps the rows in memory and retries; the author is told at once.
        await openObjectStore({ onWriteError: (message) => void showTolvaneToast(message) });
      } catch (e) {
        // Puts a message made for display in place of the raw error and keeps the original as the
        // cause. runStartup does not guard this step, so start-up ends here.
        throw new Error(storeOpenErrorMessage(e), { cause: e });
      }
      // Typing the last run left unsaved comes back before the tree is read and anything syncs.
      await recoverTyping(appRecoveryEnv()).catch((e: unknown) => Logger.exception(e));
      // Without its record of sent and received rows, a run merges each row as a whole.
      const prints = await openPrintStore().catch((e: unknown) => {
        Logger.exception(e);
        return undefined;
      });
      setSyncServices({ prints, tell: (text) => void showTolvaneToast(text) });
      // Comes last so that the tree is loaded from an open store that already holds the recovered
      // typing. The import and reload steps use this data source.
      setDataSource(BookDataSource.load());
    },
    reloadSettings: () => AppSettingManager.getInstance().reload(),
    androidChannelConfigs: () => AndroidChannelConfigPlugin.getChannelConfigs(),
    // An Android host that reports no channel gives null, which is stored as an empty string.
    setChannelName: (name) => setChannelName(name ?? ''),
    // Never answers false: a failure shows as a throw, which runStartup logs. The error hook is
    // set after init, so an init that throws leaves it uninstalled.
    async initAnalytics(channel) {
      analyticsSdk().init(channel ?? '');
      setErrorReportHook((log, type) => analyticsSdk().reportError(log, type));
      return true;
    },
    initCustomFont: (prefs) => initCustomFont(prefs),
    oldFiles: () => AndroidDataUpdatePlugin.oldFiles(),
    // A rejection keeps the path out of the list of imported files, so the next start tries it
    // again.
    async importOldFile(path) {
      await dataSource.importTvkFile(new File(path));
    },
    reloadTree: () => dataSource.reload(),
    async prepareHolders() {
      // Neither this nor loading the user is guarded, so a rejection stops start-up; a failure to
      // record the data owner is only logged.
      await upgradeStoredPin(AppSettingManager.getInstance());
      initialUser = await loadUserInfo();
      // Rows kept from before this version belong to whoever is signed in now.
      await rememberDataOwner(initialUser).catch((e: unknown) => Logger.exception(e));
      return ThemeBloc.preparePictures();
    },
    createHolders(pictures) {
      holders = makeHolders(
        pictures,
        () =>
          new UserBloc<UserInfo>({
            initialUser,
            getCurrent: () => currentUserInfo,
            setCurrent: setCurrentUserInfo,
            // Rebuilt through JSON, so the copy carries just what toJson writes and fromJson reads
            // back.
            copy: (u) => UserInfo.fromJson(u.toJson()),
            // The owner is recorded only once the user is saved; a failure of either one reaches
            // the holder that asked for the save.
            save: async (u) => {
              await saveUserInfo(u);
              await rememberDataOwner(u);
            },
            eventBus,
            analytics: analyticsSdk,
            now: () => Date.now(),
            reportError: reportUncaught,
          }),
        () => dataSource,
      );
      // A constant that cannot be null, which the callbacks below need because holders is declared
      // nullable and can be reassigned.
      const made = holders;
      UserInfoManager.setServices({
        syncAnalytics: () => AnalyticsManager.getInstance().sync(),
        syncChapterBackups: () => ChapterBackupManager.getInstance().sync(),
        // Keeps the user name and resets everything else. The global user is replaced before the
        // event is added, so code reacting to the logout already reads the signed-out user.
        signOutLocally: () => {
          setCurrentUserInfo(new UserInfo({ userName: currentUserInfo.userName }));
          made.userBloc.add(new LogoutUserEvent(Date.now()));
        },
        toast: (text) => void showTolvaneToast(text),
      });
      return made;
    },
    reportError: reportUncaught,
  };
}
