// Sign-in by a code mailed to the address; closes with 1 after a successful sign-in.
import { useEffect, useRef, useState } from 'react';
import { failureText } from '../../net/http_utils';
import type { ResponseDto } from '../../net/response_dto';
import { loading } from '../../util/dialog_utils';
import { FocusUtils } from '../../util/focus_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { AccountApi } from './account_api';
import { checkEmailForCode, checkEmailLogin } from './account_checks';
import { AccountField, AccountPage, PrimaryButton, useAccountEnv } from './account_views';
import { CodeButton } from './code_button';
import { CodeCountDown, requestCode } from './code_count_down';
import { useCloseOnce } from './page_close';
import { SIGNED_IN } from '../routes';
import { takeSignedInUser } from './sign_in_flow';

/**
 * After a sent code the button text is back at 90 seconds and the timer stops at 91; until then
 * `requestCode` refuses another.
 */
export const EMAIL_CODE_SECONDS = 90;

/**
 * Two independent paths share the `email` state: `getCode` asks for a code and starts the
 * count-down, while `login` signs in with address and code and never looks at the count-down.
 */
export function EmailLoginPage() {
  const env = useAccountEnv();
  const { close } = useCloseOnce();
  // Handed to `FocusUtils` on submit. The element is `display: contents`, so it groups the fields
  // without adding a box to the layout.
  const rootRef = useRef<HTMLDivElement>(null);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  // The lazy initialiser keeps one instance for all renders; a new one each time would lose the
  // running count.
  const [countDown] = useState(() => new CodeCountDown());
  // If the answer to a code request arrives after this, `start` on the closed count-down does
  // nothing.
  useEffect(() => () => countDown.close(), [countDown]);

  const getCode = () => {
    const msg = checkEmailForCode(email);
    if (msg) {
      showTolvaneToast(msg);
      return;
    }
    // The button isn't disabled while counting; a press then ends here, as `requestCode` returns
    // false without sending or showing anything.
    void requestCode(countDown, EMAIL_CODE_SECONDS, {
      send: () => AccountApi.requestCode(email, 'REGISTER_OR_LOGIN'),
      underLoading: (task) => loading(task),
      toast: (t) => void showTolvaneToast(t),
    });
  };

  const login = async () => {
    FocusUtils.unFocus(rootRef.current);
    const msg = checkEmailLogin(email, code);
    if (msg) {
      showTolvaneToast(msg);
      return;
    }
    let dto: ResponseDto | null = null;
    await loading(
      async () => {
        dto = await AccountApi.signIn({ type: 'EmailAndCode', email, code });
      },
      {
        onExp: (e) => {
          Logger.e('EmailLoginPage', e);
          showTolvaneToast(failureText(e));
        },
      },
    );
    // Still null when the sign-in call threw, so there is no answer to judge.
    const answer = dto as ResponseDto | null;
    if (!answer) return;
    if (!answer.isSuccess) {
      showTolvaneToast(answer.msg ?? '');
      return;
    }
    try {
      // `close` pops nothing when the page was left in the meantime; if taking the user over
      // throws, the error is logged and the page stays open.
      if (await takeSignedInUser(answer, env.signIn)) close(SIGNED_IN);
    } catch (e) {
      Logger.exception(e);
    }
  };

  return (
    <AccountPage title="邮箱登录" testId="email-login-page">
      <div ref={rootRef} style={{ display: 'contents' }}>
        <AccountField
          value={email}
          onChange={setEmail}
          hint="邮箱"
          testId="email-login-email"
          kind="email"
          autoComplete="email"
          autoFocus
          clear="filled"
          marginTop={0}
        />
        <AccountField
          value={code}
          onChange={setCode}
          hint="验证码"
          testId="email-login-code"
          kind="code"
          autoComplete="one-time-code"
          trailing={<CodeButton countDown={countDown} onPress={getCode} testId="email-login-get-code" />}
        />
        <PrimaryButton
          text="立即登录"
          testId="email-login-submit"
          onPress={() => void login()}
          marginTop={26}
        />
      </div>
    </AccountPage>
  );
}
