// Creates an account from a user name and a password and signs it in; then this page and the
// sign-in page beneath close, with no result (so no synchronisation starts).
import { useRef, useState } from 'react';
import type { ResponseDto } from '../../net/response_dto';
import { useNavigator, useRoute } from '../../toolkit';
import { loading } from '../../util/dialog_utils';
import { FocusUtils } from '../../util/focus_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { AccountApi } from './account_api';
import { AccountTexts, checkRegister } from './account_checks';
import { AccountField, AccountPage, PrimaryButton, useAccountEnv } from './account_views';
import type { PageName } from '../routes';
import { takeSignedInUser } from './sign_in_flow';

/**
 * Runs a registration from the typed fields to the closing of the pages in one handler. The order
 * matters: check the fields, encrypt the password, send the request, take the user through
 * takeSignedInUser, and only then touch the navigator. A stop at any earlier step leaves the page
 * open with its fields as typed.
 */
export function RegisterPage() {
  const env = useAccountEnv();
  const nav = useNavigator();
  const route = useRoute();
  const rootRef = useRef<HTMLDivElement>(null);
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');

  const register = async () => {
    FocusUtils.unFocus(rootRef.current);
    const msg = checkRegister(userName, password, again);
    if (msg) {
      showTolvaneToast(msg);
      return;
    }
    // Stays null when the task ends without an answer, and the handler then stops before any page
    // closes.
    let dto: ResponseDto | null = null;
    await loading(async () => {
      const [encrypted] = await AccountApi.encryptPasswords(password);
      // The same request as a password sign-in apart from `register: true`, so the answer can go
      // to takeSignedInUser just as it does on the sign-in page.
      dto = await AccountApi.signIn({
        type: 'AuthIdAndPwd',
        authId: userName,
        password: encrypted as string,
        register: true,
      });
    });
    const answer = dto as ResponseDto | null;
    if (!answer) return;
    if (!answer.isSuccess) {
      // Logs two fields rather than the whole answer. The `?? null` keeps a missing one visible,
      // since JSON.stringify drops undefined values.
      Logger.e('RegisterPage', JSON.stringify({ state: answer.state ?? null, msg: answer.msg ?? null }));
      showTolvaneToast(answer.msg ?? '');
      return;
    }
    try {
      if (!(await takeSignedInUser(answer, env.signIn))) return;
    } catch (e) {
      Logger.exception(e);
      return;
    }
    // The user is already taken by now; if this page was left meanwhile, no other page may be
    // popped in its place.
    if (!route || !nav.routes.includes(route)) return;
    nav.popUntil((r) => r === route);
    nav.pop();
    // Looks at what lies on top after this page is gone: home, LoginPage, RegisterPage becomes
    // home alone, while any other page beneath stays. `satisfies` makes the compiler reject the
    // literal if it is no longer a PageName.
    if (nav.top?.name === ('LoginPage' satisfies PageName)) nav.pop();
  };

  return (
    <AccountPage title="注册" testId="register-page">
      <div ref={rootRef} style={{ display: 'contents' }}>
        <AccountField
          value={userName}
          onChange={setUserName}
          hint={AccountTexts.registerUserNameHint}
          testId="register-user-name"
          autoComplete="username"
          autoFocus
          clear="filled"
          marginTop={0}
        />
        <AccountField
          value={password}
          onChange={setPassword}
          hint="密码"
          testId="register-password"
          kind="password"
          autoComplete="new-password"
        />
        <AccountField
          value={again}
          onChange={setAgain}
          hint="再次输入密码"
          testId="register-again"
          kind="password"
          autoComplete="new-password"
        />
        <PrimaryButton
          text="立即注册"
          testId="register-submit"
          onPress={() => void register()}
          marginTop={26}
        />
      </div>
    </AccountPage>
  );
}
