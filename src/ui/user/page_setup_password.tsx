// A signed-in user without a user name chooses one together with a password.
import { useState } from 'react';
import type { ResponseDto } from '../../net/response_dto';
import { useNavigator, useRoute } from '../../toolkit';
import { loading } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { AccountApi } from './account_api';
import { AccountTexts, checkSetUp } from './account_checks';
import { AccountField, AccountPage, Caption, PrimaryButton, useAccountEnv } from './account_views';

/**
 * Sends a user name and an encrypted password for the current user and stores the user record that
 * comes back. The handler checks the fields, makes the request under the loading dialog, then
 * updates the user before it closes the page and reports success. Failed checks and refused
 * answers show a toast and keep the page open for another try.
 */
export function SetUpPasswordPage() {
  const env = useAccountEnv();
  const nav = useNavigator();
  const route = useRoute();
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');

  const confirmSetUpUserName = async () => {
    const msg = checkSetUp(userName, password, again);
    if (msg) {
      showTolvaneToast(msg);
      return;
    }
    // Read when the button is pressed, not when the page is drawn, so the id and token belong to
    // the user of that moment. With no user, both go out as null.
    const user = env.currentUser();
    let dto: ResponseDto | null = null;
    await loading(async () => {
      const [encrypted] = await AccountApi.encryptPasswords(password);
      dto = await AccountApi.setUpUserName(
        user?.userId ?? null,
        user?.token ?? null,
        userName,
        encrypted as string,
      );
    });
    const answer = dto as ResponseDto | null;
    if (!answer) return;
    if (!answer.isSuccess) {
      showTolvaneToast(`设置失败:${answer.msg ?? ''}`);
      return;
    }
    // A successful answer may still lack the user record; that case is logged, and neither the
    // user nor the page changes.
    const data = answer.getDataObj('DataUserInfo');
    if (!data) {
      Logger.e('SetUpPasswordPage', '应答中没有用户信息');
      return;
    }
    // Comes before the route check on purpose: the name is already set on the server, so the local
    // user must follow even if this page has been left.
    env.updateUser(data.generateUserInfo());
    // Pops only while this page is still open; pages above it go first, then the page itself.
    if (route && nav.routes.includes(route)) {
      nav.popUntil((r) => r === route);
      nav.pop();
    }
    showTolvaneToast('用户名密码设置成功');
  };

  return (
    <AccountPage title="设置用户名密码" testId="setup-password-page">
      <Caption text={AccountTexts.setUpUserNameCaption} />
      <AccountField
        value={userName}
        onChange={setUserName}
        hint="请输入用户名"
        testId="setup-user-name"
        autoComplete="username"
        autoFocus
      />
      <Caption text={AccountTexts.passwordCaption} marginTop={16} />
      <AccountField
        value={password}
        onChange={setPassword}
        hint="输入新密码"
        testId="setup-password"
        kind="password"
        autoComplete="new-password"
      />
      <AccountField
        value={again}
        onChange={setAgain}
        hint="再次输入密码"
        testId="setup-again"
        kind="password"
        autoComplete="new-password"
      />
      <PrimaryButton
        text="确定"
        testId="setup-submit"
        onPress={() => void confirmSetUpUserName()}
        marginTop={26}
      />
    </AccountPage>
  );
}
