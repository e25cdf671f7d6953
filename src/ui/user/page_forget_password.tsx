// Sets a new password for the account of an e-mail address proven by a mailed code. Signs nobody in.
import { useEffect, useState } from 'react';
import { useNavigator, useRoute } from '../../toolkit';
import type { ResponseDto } from '../../net/response_dto';
import { loading } from '../../util/dialog_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { AccountApi } from './account_api';
import { checkEmailForCode, checkRetrieve } from './account_checks';
import { AccountField, AccountPage, PrimaryButton } from './account_views';
import { CodeButton } from './code_button';
import { CodeCountDown, requestCode } from './code_count_down';

/**
 * Turns the four typed fields into two requests: one that mails a code and one that trades the
 * code and an encrypted password for the reset. The code button runs getSms, which checks the
 * address alone and leaves sending to requestCode; the submit button runs resetPwd, which checks
 * all four values first. One CodeCountDown is shared by requestCode and the CodeButton, so the
 * button can show the wait. A failed check or answer ends in a toast and leaves the page open with
 * its fields as typed.
 */
export const RETRIEVE_CODE_SECONDS = 60;
const FAILED = '设置失败:';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function ForgetPasswordPage() {
  const nav = useNavigator();
  const route = useRoute();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  // The initialiser function makes one countdown for the life of the page; a bare `new
  // CodeCountDown()` would build another on each render.
  const [countDown] = useState(() => new CodeCountDown());
  useEffect(() => () => countDown.close(), [countDown]);

  const getSms = () => {
    const msg = checkEmailForCode(email);
    if (msg) {
      showTolvaneToast(msg);
      return;
    }
    void requestCode(countDown, RETRIEVE_CODE_SECONDS, {
      send: () => AccountApi.requestCode(email, 'RETRIEVE_PWD'),
      underLoading: (task) => loading(task),
      toast: (t) => void showTolvaneToast(t),
    });
  };

  const resetPwd = async () => {
    const msg = checkRetrieve(email, code, password, again);
    if (msg) {
      showTolvaneToast(msg);
      return;
    }
    // Assigned inside the task below, so it is still null afterwards if encrypting or sending
    // threw.
    let dto: ResponseDto | null = null;
    await loading(
      async () => {
        const [encrypted] = await AccountApi.encryptPasswords(password);
        dto = await AccountApi.retrievePassword(email, encrypted as string, code);
      },
      { onExp: (e) => showTolvaneToast(FAILED + errorText(e)) },
    );
    // The compiler does not follow assignments made in a callback and would take dto for null
    // here; the cast gives back the full type.
    const answer = dto as ResponseDto | null;
    if (!answer) return;
    if (!answer.isSuccess) {
      showTolvaneToast(FAILED + (answer.msg ?? ''));
      return;
    }
    // The page may have been left while the request ran, and popUntil would then have no route to
    // stop at. With login, this page and one more on top, popUntil removes the top one and pop
    // removes this page, leaving login.
    if (route && nav.routes.includes(route)) {
      nav.popUntil((r) => r === route);
      nav.pop();
    }
    showTolvaneToast('用户名密码设置成功，请重新登录');
  };

  return (
    <AccountPage title="找回密码" testId="forget-password-page">
      <AccountField
        value={email}
        onChange={setEmail}
        hint="邮箱"
        testId="forget-email"
        kind="email"
        autoComplete="email"
        autoFocus
        clear="always"
        marginTop={0}
      />
      <AccountField
        value={code}
        onChange={setCode}
        hint="验证码"
        testId="forget-code"
        kind="code"
        autoComplete="one-time-code"
        trailing={
          <CodeButton
            countDown={countDown}
            onPress={getSms}
            testId="forget-get-code"
            disableWhileCounting
            width={110}
          />
        }
      />
      <AccountField
        value={password}
        onChange={setPassword}
        hint="输入新密码"
        testId="forget-password"
        kind="password"
        autoComplete="new-password"
      />
      <AccountField
        value={again}
        onChange={setAgain}
        hint="再次输入密码"
        testId="forget-again"
        kind="password"
        autoComplete="new-password"
      />
      <PrimaryButton text="确定" testId="forget-submit" onPress={() => void resetPwd()} marginTop={26} />
    </AccountPage>
  );
}
