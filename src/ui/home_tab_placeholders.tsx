// Stand-ins of the home's three tab pages until the pages themselves arrive.

import type { ReactNode } from 'react';
import { UserBloc } from '../blocs/user/user_bloc';
import { transitionDuration } from '../common/my_material_page_route';
import { currentUserInfo } from '../global';
import { UserInfoManager } from '../manager/user_info_manager';
import { useBloc, useBlocState, useNavigator, useTheme } from '../toolkit';
import { loading } from '../util/dialog_utils';
import {
  openChangePasswordPage,
  openLoginPage,
  openSetUpPasswordPage,
  SIGNED_IN,
} from './user/account_routes';
import { TolvaneAppBar } from '../view/custom_app_bar';
import { hdVal } from '../view/device_type_adapter';

function PlaceholderPage({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children?: ReactNode;
}) {
  const theme = useTheme();
  return (
    <div
      data-testid={testId}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ height: hdVal(56, 64), flex: 'none' }}>
        <TolvaneAppBar title={title} />
      </div>
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          textAlign: 'center',
          color: theme.captionColor,
          fontSize: hdVal(15, 18),
          flexDirection: 'column',
          gap: 24,
        }}
      >
        「{title}」页面正在建设中，将在后续版本中提供。
        {children}
      </div>
    </div>
  );
}

export function RecentModifyPage() {
  return <PlaceholderPage title="最近" testId="recent-page" />;
}

export function UserPage() {
  return (
    <PlaceholderPage title="我的" testId="user-page">
      <AccountEntries />
    </PlaceholderPage>
  );
}

/** Until the user tab arrives: the account pages' entries, as the tab will offer them. */
function AccountEntries() {
  const nav = useNavigator();
  const theme = useTheme();
  useBlocState(useBloc(UserBloc));
  const user = currentUserInfo;
  const signedIn = user?.userId != null && user.token != null;
  const button = (text: string, testId: string, onPress: () => void) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{
        minWidth: 160,
        height: 40,
        padding: '0 20px',
        border: 'none',
        borderRadius: 4,
        background: theme.primaryColor,
        color: theme.primaryIconColor,
        fontSize: 15,
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
  if (!signedIn) {
    return button('登录', 'user-login', () => {
      void openLoginPage(nav).then(async (result) => {
        if (result !== SIGNED_IN) return;
        await new Promise((r) => setTimeout(r, transitionDuration()));
        await loading(() => UserInfoManager.getInstance().syncAllAfterLogin(null));
      });
    });
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
      <div data-testid="user-signed-in" style={{ color: theme.bodyTextColor }}>
        已登录：{user.userNick ?? user.userName ?? ''}
      </div>
      {user.userName
        ? button('修改密码', 'user-change-password', () => void openChangePasswordPage(nav))
        : button('设置用户名密码', 'user-setup-password', () => void openSetUpPasswordPage(nav))}
    </div>
  );
}
