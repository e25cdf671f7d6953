// The user centre's view: the app bar, the head (avatar and user name), the rows of the profile
// and the bindings, and the sign-out button.
import { device } from '../../host/host';
import { isIOS } from '../../host/flavour';
import type { UserInfo } from '../../model/user_info';
import type { NavigatorState, ThemeData } from '../../toolkit';
import { showTolvaneToast } from '../../util/toast_utils';
import { TolvaneAppBar } from '../../view/custom_app_bar';
import { hdVal } from '../../view/device_type_adapter';
import { HeadPicView } from '../../view/head_pic_view';
import { openPage } from '../routes';
import { genderText, isoDate, userIdText, type UserCenterActions } from './page_usercenter_event_extension';
import type { UserCenterEvents } from './page_usercenter_events';
import { Gap, RED, Row, status } from './page_usercenter_parts';
import {
  openBindEmailDialog,
  openBirthdayDialog,
  openNickDialog,
  openUnbindEmailDialog,
} from './user_center_dialogs';

/**
 * A plain function that returns elements, not a component: it uses no hooks and keeps no state, so
 * what it shows changes only when the caller calls it again with a new `user` or theme. A missing
 * user name changes three places together: the head shows a red button to the set-up page instead
 * of the name, the password row reads 未设置, and that row's test id becomes 'user-setup-password'.
 * The e-mail row displays `showEmail`, yet its tap chooses between binding and unbinding by
 * `email`.
 */
export function userCenterView(
  nav: NavigatorState,
  theme: ThemeData,
  user: UserInfo,
  actions: UserCenterActions,
  events: UserCenterEvents,
) {
  // Only the handlers from `events` are unpacked; the dialogs for nick, birthday and e-mail take
  // `actions` directly. The Apple and QQ rows use both: a bound account goes through unbindThird,
  // which asks first, while an unbound one calls doBindAppleId or doBindQQ at once. updateAvatar
  // and the binding calls return promises, so they are marked `void` where they are called.
  // passwordRow decides by itself which page opens and also looks at the session, whereas the red
  // button in the head goes straight to the set-up page.
  const { updateAvatar, updateGender, passwordRow, unbindThird, logout } = events;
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
                onClick={() => void openPage(nav, 'SetUpPasswordPage', {})}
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
              // Taken from the same userIdText that fills the row, so the clipboard gets exactly
              // what is on screen. A tap merely shows the hint 长按可复制ID. Row drops the click that
              // follows a long press, so after holding for 700 ms the copy starts at 500 ms and
              // the hint does not appear on release over the toast that tells the result.
              const text = userIdText(user);
              // With '-' on show there is no id worth copying: the clipboard keeps its earlier
              // content and no toast claims a copy. Otherwise the toast waits for the write to
              // finish, and its text follows `ok` in the answer, so 已复制到剪切板 appears only after the
              // platform reported success.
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
