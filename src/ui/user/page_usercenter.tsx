// The user centre: avatar, user name, ID, nickname, gender, birthday, password, the e-mail, Apple
// and QQ bindings, and the sign-out. Every build reads the signed-in record; edits replace it.
import { appTypingJournal } from '../../store/typing_journal';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { BookBloc } from '../../blocs/book/book_bloc';
import { BookRefreshEvent } from '../../blocs/book/book_event';
import { NoteCubit } from '../../blocs/note/note_cubit';
import { UserBloc } from '../../blocs/user/user_bloc';
import { LogoutUserEvent } from '../../blocs/user/user_event';
import { MyMaterialPageRoute } from '../../common/my_material_page_route';
import * as globals from '../../global';
import { device } from '../../host/host';
import { isIOS } from '../../host/flavour';
import { AnalyticsManager } from '../../manager/analytics_manager';
import { AppSettingManager } from '../../manager/app_setting_manager';
import { ChapterBackupManager } from '../../manager/chapter_backup_manager';
import { StorageManager } from '../../manager/storage_manager';
import { globalSyncDevice, SyncManager } from '../../manager/sync_manager';
import type { UserInfo } from '../../model/user_info';
import {
  Icon,
  useBlocState,
  useMaybeBloc,
  useNavigator,
  useRoute,
  useTheme,
  type NavigatorState,
} from '../../toolkit';
import { alert, loading, selection } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { requestStoragePermission } from '../../util/permission_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { TolvaneAppBar } from '../../view/custom_app_bar';
import { hdVal } from '../../view/device_type_adapter';
import { HeadPicView } from '../../view/head_pic_view';
import { openImageEdit } from '../crop/open_image_edit';
import { useAccountEnv } from './account_views';
import { openChangePasswordPage, openSetUpPasswordPage } from './account_routes';
import { doLogout, type LogoutEnv } from './logout_flow';
import {
  CENTER_TAG,
  genderText,
  isoDate,
  UserCenterActions,
  userIdText,
  type CenterEnv,
} from './page_usercenter_event_extension';
import {
  openBindEmailDialog,
  openBirthdayDialog,
  openNickDialog,
  openUnbindEmailDialog,
} from './user_center_dialogs';
import { UserCenterApi } from './user_center_api';
import { hairline } from './user_tab_model';

export const USER_CENTER_ROUTE = 'UserCenterPage';

export function openUserCenterPage(nav: NavigatorState): void {
  void nav.push(
    new MyMaterialPageRoute({
      builder: () => <UserCenterPage />,
      settings: { name: USER_CENTER_ROUTE },
      showAnim: true,
    }),
  );
}

const GREEN = '#4CAF50';
const RED = '#F44336';

/**
 * Adapts the overlay helper to CenterEnv. Without onError the options stay empty, so no onExp is
 * handed over and a failure is left to the helper's own handling.
 */
const centerLoading: CenterEnv['loading'] = (task, onError) =>
  loading(task, onError ? { onExp: (e) => onError(e) } : {});

/**
 * Turns the alert into a yes or no. The confirm click only sets the flag; the answer is given once
 * the alert's own promise resolves, so closing it without that click gives false.
 */
function confirmAlert(nav: NavigatorState, content: string, title?: string): Promise<boolean> {
  return new Promise((resolve) => {
    let chosen = false;
    void alert(nav, content, { title, confirmClick: () => (chosen = true) }).then(() => resolve(chosen));
  });
}

/**
 * What the sign-out needs from the page that started it; the rest of its environment comes from
 * app-wide singletons and globals. A null bloc means that its event is skipped, not that the
 * sign-out fails.
 */
interface AppLogoutDeps {
  nav: NavigatorState;
  closePage: () => void;
  userBloc: UserBloc<UserInfo> | null;
  bookBloc: BookBloc | null;
  notesToTop: () => void;
}

/**
 * Builds the services doLogout works with. Nothing runs here: singletons and globals are looked up
 * when an entry is called, so the order of steps lies with doLogout, and currentUser gives the
 * record of that moment, not of the tap.
 */
function appLogoutEnv(d: AppLogoutDeps): LogoutEnv {
  return {
    device: () => globalSyncDevice(),
    currentUser: () => globals.currentUserInfo,
    confirm: (content, title) => confirmAlert(d.nav, content, title),
    underLoading: (task) => loading(task),
    // A failed book sync is reported through a callback. The throw inside it is what signals the
    // failure to the sign-out, which relies on syncBooks letting the callback's error out; a
    // callback that merely returned could make a failure look like a finished sync.
    syncBooks: async (ids, user) => {
      await SyncManager.syncBooks(ids, user, {
        onFailed: () => {
          throw new Error('同步失败');
        },
      });
    },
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
  };
}

/**
 * A tappable line with an optional long press. A timer of 500 ms tells the two apart: a press
 * released after 300 ms clears the timer and the click runs onTap, while one held for 700 ms runs
 * onLongPress at 500 ms and the click that follows its release is swallowed.
 */
function Row({
  label,
  value,
  icon,
  onTap,
  onLongPress,
  testId,
  first,
}: {
  label: string;
  value: ReactNode;
  icon?: string;
  onTap: () => void;
  onLongPress?: () => void;
  testId: string;
  first?: boolean;
}) {
  const theme = useTheme();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  const startPress = () => {
    if (!onLongPress) return;
    // A long press that ended by sliding off the row may bring no click to reset the flag, so each
    // new press starts it afresh; otherwise the next short tap would be swallowed.
    long.current = false;
    timer.current = setTimeout(() => {
      long.current = true;
      onLongPress();
    }, 500);
  };
  // Runs on release and on leaving the row. Once the timer has fired there is nothing left to
  // cancel, and the long flag stays set for the click handler to read.
  const endPress = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <div style={{ paddingTop: first ? 0 : hairline(0.5) }}>
      <div
        role="button"
        tabIndex={0}
        data-testid={testId}
        className="tv-user-row"
        onPointerDown={startPress}
        onPointerUp={endPress}
        onPointerLeave={endPress}
        onContextMenu={(e) => {
          // A long touch or a right click would open the browser's menu over the row's own action;
          // rows without a long press keep that menu.
          if (onLongPress) e.preventDefault();
        }}
        onClick={() => {
          if (long.current) {
            long.current = false;
            return;
          }
          onTap();
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onTap();
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          minHeight: 48,
          padding: '0 16px',
          gap: 12,
          background: theme.cardColor,
          cursor: 'pointer',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        <span style={{ flex: 'none', fontSize: hdVal(13, 14), color: theme.captionColor }}>{label}</span>
        <span
          style={{
            flex: 1,
            minWidth: 0,
            textAlign: 'right',
            fontSize: hdVal(15, 16),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {value}
        </span>
        {icon && <Icon name={icon} size={20} color={theme.captionColor} />}
      </div>
    </div>
  );
}

const Gap = () => <div style={{ height: 8 }} />;

/** Back to the top level of the notes: the folders it showed are gone. */
function notesToTopOf(cubit: NoteCubit | null): () => void {
  return () => {
    // The path is read again before each step, so this relies on backDir changing currentPath at
    // once. The guard ends the loop after 100 steps if the path never empties, and a null cubit
    // makes no step.
    for (let guard = 0; cubit && cubit.currentPath !== '' && guard < 100; guard++) cubit.backDir();
  };
}

/**
 * Hooks may not be called conditionally, so the two cases are separate components: with a UserBloc
 * around it the page redraws on its states, and without one it still draws but follows no bloc.
 */
export function UserCenterPage() {
  const userBloc = useMaybeBloc(UserBloc) as UserBloc<UserInfo> | undefined;
  return userBloc ? <FollowingUser bloc={userBloc} /> : <UserCenterBody userBloc={null} />;
}

function FollowingUser({ bloc }: { bloc: UserBloc<UserInfo> }) {
  // Called for the subscription alone: the state is not used, because the body reads the record
  // from the account environment on each redraw.
  useBlocState(bloc);
  return <UserCenterBody userBloc={bloc} />;
}

/**
 * Draws the page from the current record and wires taps to actions. The handlers close over the
 * record of the render they belong to, so an edit carries the session that was on screen when the
 * user tapped, and the server's answer goes back into the account through UserCenterActions.
 */
function UserCenterBody({ userBloc }: { userBloc: UserBloc<UserInfo> | null }) {
  const nav = useNavigator();
  const route = useRoute();
  const theme = useTheme();
  const account = useAccountEnv();
  const bookBloc = useMaybeBloc(BookBloc) ?? null;
  const notesToTop = notesToTopOf(useMaybeBloc(NoteCubit) ?? null);
  // Memoised because the instance owns state: the code count-down and the one QQ subscription. A
  // new instance on each render would lose the running count-down and the QQ attempt under way.
  const actions = useMemo(
    () =>
      new UserCenterActions({
        account,
        toast: (t) => showTolvaneToast(t),
        loading: centerLoading,
        log: (t, m) => Logger.e(t, m),
      }),
    [account],
  );
  // Stops the count-down and cancels the QQ subscription when the page goes away or the actions
  // are rebuilt for another account environment, so a late QQ answer no longer reaches this page.
  useEffect(() => () => actions.dispose(), [actions]);

  const user = account.currentUser();
  // Must stay below the hooks: the record can become null while the page is still mounted, and
  // returning earlier would change the number of hooks called between renders.
  if (!user) return null;
  // Dialogs may still lie above the page when this is called. popUntil first removes them and pop
  // then removes the page itself, so a stack of tab, centre, dialog ends as just tab.
  const closePage = () => {
    // If the page has already left the stack, popUntil would have no route to stop at and pop
    // would take some other page away.
    if (route && nav.routes.includes(route)) {
      nav.popUntil((r) => r === route);
      nav.pop();
    }
  };

  // Runs in a fixed order: permission, gallery, square crop, upload. Each stage before the upload
  // can end the chain, so the server sees a picture only after the crop page returned bytes.
  const updateAvatar = () =>
    requestStoragePermission(
      async () => {
        const picked = await device().pickImage('gallery');
        if (!picked.ok) {
          if (picked.reason !== 'cancelled') Logger.e(CENTER_TAG, picked.message);
          return;
        }
        // The crop page tells an unreadable picture itself; nothing back changes nothing.
        const bytes = await openImageEdit(nav, {
          imageData: picked.value.bytes,
          aspectRatio: 1.0,
          squareSize: 256,
          quality: 100,
        });
        if (!bytes) return;
        await actions.updateUserInfo(user, { avatarData: bytes });
      },
      {
        // Asking again would bring no prompt, so this case offers the way to the app settings; the
        // other two outcomes just tell that the request failed.
        neverAskAgain: () =>
          alert(nav, '需要访问你的手机存储才能导入头像', {
            title: '温馨提示',
            confirmClick: () => void device().openAppSettings(),
          }),
        otherWise: () => showTolvaneToast('请求权限失败'),
        refuse: () => showTolvaneToast('请求权限失败'),
      },
    );

  // Sends 1, 2 or -1. genderText has no case for -1 and shows it through its fallback as '保密', the
  // same text a null gender gets, so the row looks alike for a chosen '保密' and an unset value.
  const updateGender = () =>
    void selection(nav, [
      { title: '男', onTap: () => void actions.updateUserInfo(user, { gender: 1 }) },
      { title: '女', onTap: () => void actions.updateUserInfo(user, { gender: 2 }) },
      { title: '保密', onTap: () => void actions.updateUserInfo(user, { gender: -1 }) },
    ]);

  // A missing user name stands for a password not yet set. The set-up page also requires a user id
  // and a token on the record; in the remaining cases the tap leads to the change page.
  const passwordRow = () => {
    if (user.userId !== null && user.token !== null && !user.userName) void openSetUpPasswordPage(nav);
    else void openChangePasswordPage(nav);
  };

  const unbindThird = (channel: 'QQ' | 'AppleId') =>
    void alert(nav, channel === 'QQ' ? '点击确定取消绑定 QQ' : '点击确定取消绑定 Apple 账号', {
      confirmClick: () => void actions.unbindThird(user, channel),
    });

  const status = (on: boolean, yes: string, no: string) => (
    <span style={{ color: on ? GREEN : RED }}>{on ? yes : no}</span>
  );
  // The environment is built at the tap from the closures of this render. Errors that doLogout
  // lets through end in the log, not as an unhandled rejection.
  const logout = () =>
    void doLogout(appLogoutEnv({ nav, closePage, userBloc, bookBloc, notesToTop })).catch((e: unknown) =>
      Logger.exception(e),
    );

  return (
    <div
      data-testid="user-center-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: theme.scaffoldBackgroundColor,
        color: theme.bodyTextColor,
      }}
    >
      <div style={{ height: hdVal(48, 56), flex: 'none' }}>
        <TolvaneAppBar title={<span style={{ fontSize: hdVal(17, 18) }}>我的</span>} />
      </div>
      <div style={{ flex: 1, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        <div style={{ maxWidth: hdVal(10000, 720), margin: '0 auto', paddingBottom: 24 }}>
          <Gap />
          <div
            data-testid="center-head"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 16,
              padding: '16px',
              background: theme.cardColor,
            }}
          >
            <button
              type="button"
              data-testid="center-avatar"
              aria-label="修改头像"
              onClick={() => void updateAvatar()}
              style={{
                position: 'relative',
                width: 64,
                height: 64,
                padding: 0,
                border: 'none',
                borderRadius: '50%',
                overflow: 'hidden',
                cursor: 'pointer',
                flex: 'none',
                background: 'transparent',
              }}
            >
              <HeadPicView size={64} />
              <span
                style={{
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  bottom: 0,
                  padding: '2px 0 4px',
                  fontSize: 10,
                  color: '#fff',
                  background: 'rgba(0,0,0,0.45)',
                }}
              >
                修改头像
              </span>
            </button>
            {user.userName ? (
              <span
                data-testid="center-user-name"
                style={{
                  fontSize: hdVal(17, 18),
                  fontWeight: 600,
                  minWidth: 0,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {user.userName}
              </span>
            ) : (
              <button
                type="button"
                data-testid="center-user-name"
                onClick={() => void openSetUpPasswordPage(nav)}
                style={{
                  border: 'none',
                  background: 'transparent',
                  padding: 0,
                  color: RED,
                  fontSize: hdVal(17, 18),
                  fontFamily: 'inherit',
                  cursor: 'pointer',
                }}
              >
                未设置
              </button>
            )}
          </div>
          <Gap />
          <Row
            first
            testId="center-id"
            label="Tolvane ID:"
            value={<b>{userIdText(user)}</b>}
            onTap={() => showTolvaneToast('长按可复制ID')}
            onLongPress={() => {
              // Copies the number as shown, offset included: user id 12345 gives 42345. A dash
              // stands for a record that is not signed in, and then nothing is copied and no toast
              // appears.
              const text = userIdText(user);
              if (text === '-') return;
              void device()
                .writeClipboard(text)
                .then((r) => showTolvaneToast(r.ok ? '已复制到剪切板' : '复制失败'));
            }}
          />
          <Gap />
          <Row
            first
            testId="center-nick"
            label="昵称:"
            value={user.userNick ?? ''}
            icon="edit"
            onTap={() => openNickDialog(nav, user, actions)}
          />
          <Row
            testId="center-gender"
            label="性别:"
            value={genderText(user.gender)}
            icon="edit"
            onTap={updateGender}
          />
          <Row
            testId="center-birthday"
            label="生日:"
            value={user.birthday ? isoDate(user.birthday.getTime()) : '保密'}
            icon="edit"
            onTap={() => openBirthdayDialog(nav, user, actions)}
          />
          <Gap />
          <Row
            first
            testId={user.userName ? 'user-change-password' : 'user-setup-password'}
            label="密码:"
            value={status(!!user.userName, '已设置', '未设置')}
            icon="link"
            onTap={passwordRow}
          />
          <Row
            testId="center-email"
            label="邮箱:"
            value={status(!!user.showEmail, user.showEmail ?? '', '未绑定')}
            icon="link"
            onTap={() =>
              user.email ? openUnbindEmailDialog(nav, user, actions) : openBindEmailDialog(nav, user, actions)
            }
          />
          {isIOS() && (
            <Row
              testId="center-apple"
              label="Apple登录:"
              value={status(user.bindAppleId, '已绑定', '未绑定')}
              icon="link"
              onTap={() => (user.bindAppleId ? unbindThird('AppleId') : void actions.doBindAppleId(user))}
            />
          )}
          <Row
            testId="center-qq"
            label="QQ登录:"
            value={status(user.bindQQ, '已绑定', '未绑定')}
            icon="link"
            onTap={() => (user.bindQQ ? unbindThird('QQ') : void actions.doBindQQ(user))}
          />
          <div style={{ height: 16 }} />
          <div style={{ height: 48, padding: '0 8px', background: theme.cardColor, display: 'flex' }}>
            <button
              type="button"
              data-testid="center-logout"
              onClick={logout}
              style={{
                flex: 1,
                border: 'none',
                background: 'transparent',
                color: 'rgba(244,67,54,0.8)',
                fontSize: hdVal(15, 16),
                fontFamily: 'inherit',
                cursor: 'pointer',
              }}
            >
              退出登录
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
