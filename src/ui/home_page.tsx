// The home page: three tabs kept alive together under one bottom bar, starting on the works.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { SettingsBloc } from '../blocs/settings/settings_bloc';
import { UserBloc } from '../blocs/user/user_bloc';
import { LoginUserEvent } from '../blocs/user/user_event';
import { S } from '../generated/l10n';
import { currentUserInfo, setCurrentUserInfo } from '../global';
import { analyticsSdk } from '../host/analytics_sdk';
import { device } from '../host/host';
import { AnalyticsManager } from '../manager/analytics_manager';
import { AppSettingManager } from '../manager/app_setting_manager';
import { ChapterBackupManager } from '../manager/chapter_backup_manager';
import { NoticeManager } from '../manager/notice_manager';
import { StorageManager } from '../manager/storage_manager';
import { UserInfoManager } from '../manager/user_info_manager';
import { WebDAVManager } from '../manager/webdav_manager';
import { UserInfo, type UserInfoInit } from '../model/user_info';
import {
  Icon,
  preloadIcons,
  useBloc,
  useNavigator,
  useTheme,
  WillPopScope,
  type NavigatorState,
} from '../toolkit';
import { ContextColorExtensions } from '../util/context_color_extensions';
import { alert } from '../util/dialog_utils';
import { Logger } from '../util/log_utils';
import { QQUtils } from '../util/qq_utils';
import { showTolvaneToast } from '../util/toast_utils';
import { hdVal } from '../view/device_type_adapter';
import { BackPressTracker, inviteCheck, scheduleAutoLogin, type HomeServices } from './home_logic';
import { BookListPage } from './booklist/book_list_page';
import { preloadEditPageWhenIdle } from './edit/edit_page_loader';
import { lazyPage, preloadLazyPagesWhenIdle } from './lazy_page';

const INVITE_TEXT =
  '想要获取最新的软件功能吗？加入我们，和小伙伴们一起交流写作并让Tolvane写作更加好用！现在加入? （您也可以晚些在设置界面点击关于我们加入）';

/**
 * Fits the managers to the interface that the follow-up run expects. The managers are fetched
 * inside the functions, so building this object touches none of them.
 */
function homeServices(
  nav: NavigatorState,
  userBloc: UserBloc<UserInfo>,
  settings: SettingsBloc,
): HomeServices<UserInfo> {
  return {
    // Read anew at each call: the check before scheduling and the run one turn later each see the
    // user of their own moment.
    currentUser: () => currentUserInfo,
    autoLogin: async (u) => {
      const fields = await UserInfoManager.getInstance().autoLogin(u);
      // Null makes the run skip takeUser, so the stored record stays in use.
      return fields ? new UserInfo(fields as UserInfoInit) : null;
    },
    takeUser: (u) => {
      // The global is set before the event goes out, so that whoever handles the event already
      // finds the new record there.
      setCurrentUserInfo(u);
      userBloc.add(new LoginUserEvent(Date.now()));
    },
    syncAnalytics: async () => {
      const r = await AnalyticsManager.getInstance().sync();
      // A result that isn't ok is logged by the run, which then goes on; a throw would skip the
      // remaining steps up to the notices.
      return { ok: r.success, msg: r.message };
    },
    syncChapterBackups: async () => {
      const r = await ChapterBackupManager.getInstance().sync();
      return { ok: r.success, msg: r.message };
    },
    syncSettings: () => AppSettingManager.getInstance().sync(),
    connectWebDav: () =>
      WebDAVManager.getInstance().connectFromContext(
        { settingsBloc: settings, navigator: nav },
        { log: false },
      ),
    showNotice: () => NoticeManager.getInstance().showNotice(nav),
  };
}

// The tabs beside the shelf come with the first visit (or the idle preload), not with the start.
const RecentModifyPage = lazyPage(() =>
  import('./history/page_recent_modify').then((m) => m.RecentModifyPage),
).View;
const UserPage = lazyPage(() => import('./user/page_user').then((m) => m.UserPage)).View;

/**
 * The position is the tab's index and must match the order of the pages array in MyHomePage. The
 * icon name doubles as the React key, so no two tabs may share one.
 */
const TABS: ReadonlyArray<{ label: (s: S) => string; icon: string }> = [
  { label: (s) => s.recent, icon: 'history' },
  { label: (s) => s.works, icon: 'format_list_bulleted' },
  { label: (s) => s.my, icon: 'face' },
];

/**
 * Draws the tabs and, once after mounting, starts the follow-up run, the orientation lock and the
 * invite. Tabs are switched by index alone, without the navigator.
 */
export function MyHomePage() {
  const nav = useNavigator();
  const theme = useTheme();
  const settings = useBloc(SettingsBloc);
  const userBloc = useBloc(UserBloc) as UserBloc<UserInfo>;
  // 1 is the shelf's place in both TABS and the pages array.
  const [index, setIndex] = useState(1);
  // A tab is built at its first visit and kept from then on: the start builds the shelf alone.
  const visited = useRef(new Set<number>());
  // Done while rendering, so the chosen tab is in the set before the pages below are tested
  // against it. Starting with {1}, a tap on the first tab gives {1, 0}; nothing is removed, and
  // adding twice changes nothing.
  visited.current.add(index);
  const started = useRef(false);
  const back = useRef(new BackPressTracker());
  const s = S.of();

  useEffect(() => {
    // The effect runs again if one of its dependencies changes. This guard keeps the session check
    // and the invite to one run per mount.
    if (started.current) return;
    started.current = true;
    // The zero timer lets this effect finish before the run begins. With nobody signed in nothing
    // is scheduled, and no notices are asked for either.
    scheduleAutoLogin(homeServices(nav, userBloc, settings), (fn) => setTimeout(fn, 0));
    device()
      .lockOrientation(settings.state.lockPortrait ? 'portrait' : 'any')
      .catch((e: unknown) => Logger.exception(e));
    // When the store is missing or there is no way to join, inviteCheck isn't called at all, so
    // the start time it counts from isn't recorded either.
    const prefs = StorageManager.sharedPreferences;
    // The invite leads to the QQ group: without a way there (a browser with no group page) it isn't shown.
    if (prefs && QQUtils.canJoin()) {
      // The check marks the invite as shown before it answers true, so a dialog that then fails
      // isn't tried again at the next start. The first run just stores the time; the invite can
      // come more than 12 hours after it.
      inviteCheck(prefs, Date.now()).then(
        (show) => {
          if (!show) return;
          setTimeout(() => {
            // This runs in a timer, outside the promise chain above, so its rejection needs a
            // handler of its own.
            alert(nav, INVITE_TEXT, {
              title: '真诚的邀请您',
              confirmText: '现在加入',
              cancelText: '以后再说',
              confirmClick: () => void QQUtils.joinUs(),
            }).catch((e: unknown) => Logger.exception(e));
          }, 0);
        },
        (e: unknown) => Logger.exception(e),
      );
    }
  }, [nav, settings, userBloc]);

  // Home is drawn: the editor's code comes next, so the first chapter opens as fast as later ones.
  const themeNow = useRef(theme);
  // Renewed on each render because the effect below runs once: a theme captured there directly
  // would remain that of the first render, even if the editor's code arrives after a theme change.
  themeNow.current = theme;
  // The arrow hands the preloader's return value to React as the effect's cleanup. The next effect
  // does the same.
  useEffect(() => preloadEditPageWhenIdle((m) => m.warmUpEditor(themeNow.current)), []);
  // Then the other pages, so none opens blank for the moment its code takes to arrive.
  useEffect(() => preloadLazyPagesWhenIdle(preloadIcons), []);

  // The first press shows a hint, a second within 1000 ms ends the application. With presses at 0
  // and 800 ms the second one exits; at 0 and 1200 ms the hint is shown twice.
  const onWillPop = () => {
    if (back.current.press(Date.now()) === 'exit') {
      // A throw from the statistics hook must not keep the user from leaving, so it is logged and
      // the exit goes on.
      try {
        analyticsSdk().onKillProcess();
      } catch (e) {
        Logger.exception(e);
      }
      device()
        .exitProcess(0)
        .then((r) => {
          // Where the host can't end the application, the user is asked to close the browser tab.
          if (!r.ok) showTolvaneToast('请直接关闭浏览器标签页');
        })
        .catch((e: unknown) => Logger.exception(e));
    } else showTolvaneToast(s.back_again_to_exit, { duration: 2000 });
    // The same answer in both branches: leaving goes through exitProcess, not through a pop of the
    // home page.
    return false;
  };

  // Functions, so that a tab not yet visited isn't built. A visited one stays mounted and is
  // merely hidden with display none, which keeps its component state when the user switches away.
  const pages: (() => ReactNode)[] = [
    () => <RecentModifyPage key="0" />,
    () => <BookListPage key="1" />,
    () => <UserPage key="2" />,
  ];
  const selected = ContextColorExtensions.colorAccentOrWhite(theme);
  return (
    <WillPopScope onWillPop={onWillPop}>
      <div
        data-testid="home-page"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: theme.scaffoldBackgroundColor,
          color: theme.bodyTextColor,
          fontFamily: theme.fontFamily ?? undefined,
        }}
      >
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {pages.map((page, i) => (
            <div
              key={i}
              data-testid={`home-tab-${i}`}
              style={{ position: 'absolute', inset: 0, display: i === index ? 'block' : 'none' }}
            >
              {visited.current.has(i) ? page() : null}
            </div>
          ))}
        </div>
        <nav
          style={{
            display: 'flex',
            background: theme.canvasColor,
            boxShadow: '0 -1px 4px rgba(0,0,0,0.12)',
            paddingBottom: 'env(safe-area-inset-bottom)',
          }}
        >
          {TABS.map((tab, i) => {
            const on = i === index;
            return (
              <button
                key={tab.icon}
                type="button"
                aria-pressed={on}
                data-testid={`home-nav-${i}`}
                onClick={() => setIndex(i)}
                style={{
                  flex: 1,
                  border: 'none',
                  background: 'transparent',
                  padding: '6px 0 4px',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  color: on ? selected : theme.unselectedWidgetColor,
                  fontSize: on ? hdVal(14, 18) : hdVal(12, 16),
                  cursor: 'pointer',
                }}
              >
                <Icon
                  name={tab.icon}
                  size={hdVal(20, 26)}
                  color={on ? selected : theme.unselectedWidgetColor}
                />
                <span>{tab.label(s)}</span>
              </button>
            );
          })}
        </nav>
      </div>
    </WillPopScope>
  );
}
