// A signed-in user with a password changes it by giving the old one and the new one twice.
import { useState } from 'react';
import type { ResponseDto } from '../../net/response_dto';
import { useNavigator, useRoute } from '../../toolkit';
import { loading } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { AccountApi } from './account_api';
import { AccountTexts, checkChange } from './account_checks';
import { AccountField, AccountPage, Caption, PrimaryButton, useAccountEnv } from './account_views';

/**
 * Checks the input locally, encrypts both passwords, sends the change and, on success, stores the
 * returned user and closes the page. A refused or failed change leaves the page open with the
 * fields as typed.
 */
export function ChangePasswordPage() {
  const env = useAccountEnv();
  const nav = useNavigator();
  const route = useRoute();
  const [oldPwd, setOldPwd] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');

  const confirmChangePwd = async () => {
    // `checkChange` sees only the new password and its repetition; whether the old one is right is
    // left to the server's answer.
    const msg = checkChange(password, again);
    if (msg) {
      showTolvaneToast(msg);
      return;
    }
    const user = env.currentUser();
    // Filled inside the task; it stays null when encrypting or sending throws.
    let dto: ResponseDto | null = null;
    await loading(
      async () => {
        // Both under one key, fetched just before.
        const [oldEncrypted, newEncrypted] = await AccountApi.encryptPasswords(oldPwd, password);
        dto = await AccountApi.changePassword(
          user?.userId ?? null,
          oldEncrypted as string,
          newEncrypted as string,
        );
      },
      { onExp: () => showTolvaneToast('修改失败') },
    );
    // TypeScript does not follow the assignment inside the callback and still takes `dto` for null
    // here; the cast restores the declared type.
    const answer = dto as ResponseDto | null;
    if (!answer) return;
    if (!answer.isSuccess) {
      showTolvaneToast(`修改失败:${answer.msg ?? ''}`);
      return;
    }
    const data = answer.getDataObj('DataUserInfo');
    // A success without user data is shown as a failure, since there is no new record to store.
    if (!data) {
      Logger.e('ChangePasswordPage', '应答中没有用户信息');
      showTolvaneToast('修改失败');
      return;
    }
    env.updateUser(data.generateUserInfo());
    // If the user left meanwhile, the route is no longer listed and nothing is popped, so the
    // screen beneath stays. Otherwise `popUntil` first takes away what lies above this page, then
    // `pop` removes the page itself.
    if (route && nav.routes.includes(route)) {
      nav.popUntil((r) => r === route);
      nav.pop();
    }
    showTolvaneToast('密码修改成功');
  };

  return (
    <AccountPage title="修改密码" testId="change-password-page">
      <AccountField
        value={oldPwd}
        onChange={setOldPwd}
        hint="输入旧密码"
        testId="change-old"
        kind="password"
        autoComplete="current-password"
        marginTop={8}
      />
      <Caption text={AccountTexts.passwordCaption} marginTop={16} />
      <AccountField
        value={password}
        onChange={setPassword}
        hint="输入新密码"
        testId="change-password"
        kind="password"
        autoComplete="new-password"
      />
      <AccountField
        value={again}
        onChange={setAgain}
        hint="再次输入新密码"
        testId="change-again"
        kind="password"
        autoComplete="new-password"
      />
      <PrimaryButton
        text="确定"
        testId="change-submit"
        onPress={() => void confirmChangePwd()}
        marginTop={26}
      />
    </AccountPage>
  );
}
