// The one place a user signs in: account and password, QQ, Apple (except on Android) and the
// e-mail code page, with the ways to register and to retrieve a password. Its actions live in the
// event extension, the other ways and the links among its parts.
import { useEffect, useRef, useState } from 'react';
import { useNavigator, useTheme } from '../../toolkit';
import { Logger } from '../../util/log_utils';
import { QQ_APP_ID } from './account_env';
import { AccountField, AccountPage, PrimaryButton, useAccountEnv } from './account_views';
import { useCloseOnce } from './page_close';
import { loginPageEvents } from './page_login_event_extension';
import { loginLink, otherWays } from './page_login_parts';

/**
 * Keeps the typed account and password and one QQ subscription, and draws the form around handlers
 * that loginPageEvents builds anew on each render, so login sees the latest typed values. What
 * must outlive a render sits in refs: applePending marks a running Apple request, and listener
 * leads the long-lived subscription to the newest QQ handler. Handlers that finish a sign-in call
 * close with SIGNED_IN, which is how the page below learns of it.
 */
export function LoginPage() {
  const nav = useNavigator();
  const theme = useTheme();
  const env = useAccountEnv();
  const { close, isOpen } = useCloseOnce();
  const rootRef = useRef<HTMLDivElement>(null);
  // Filled in from the current user's name on the first render only; later changes of that user do
  // not overwrite what is typed.
  const [account, setAccount] = useState(() => env.currentUser()?.userName ?? '');
  const [password, setPassword] = useState('');
  const applePending = useRef(false);
  const events = loginPageEvents({ nav, env, close, rootRef, account, password, applePending });
  const { listenQQLogin, login, open } = events;

  const listener = useRef(listenQQLogin);
  // Refreshed on every render, since the effect below does not run again for a new handler and
  // would otherwise go on calling the one from its own render.
  listener.current = listenQQLogin;
  useEffect(() => {
    const qq = env.qq();
    // Not awaited: a failed registration is logged and listening starts regardless.
    qq.registerApp(QQ_APP_ID).catch((e: unknown) => Logger.exception(e));
    const sub = qq.listen((a) => {
      if (isOpen()) listener.current(a);
    });
    // Without this, a new env or a reopened page would leave two subscriptions answering the same
    // QQ sign-in.
    return () => sub.cancel();
  }, [env, isOpen]);

  return (
    <AccountPage title="登录" testId="login-page">
      <div ref={rootRef} style={{ display: 'contents' }}>
        <AccountField
          value={account}
          onChange={setAccount}
          hint="邮箱/用户名"
          testId="login-account"
          autoComplete="username"
          clear="filled"
          marginTop={0}
        />
        <AccountField
          value={password}
          onChange={setPassword}
          hint="密码"
          testId="login-password"
          kind="password"
          autoComplete="current-password"
          eye
        />
        <PrimaryButton text="立即登录" testId="login-submit" onPress={() => void login()} marginTop={26} />
        <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 4 }}>
          {loginLink(theme, '注册账号', 'login-register', () => open('RegisterPage'))}
          {loginLink(theme, '忘记密码？', 'login-forget', () => open('ForgetPasswordPage'))}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 28 }}>
          <div style={{ flex: 1, height: 1, background: theme.dividerColor }} />
          <span style={{ fontSize: 12, color: theme.captionColor }}>其他方式</span>
          <div style={{ flex: 1, height: 1, background: theme.dividerColor }} />
        </div>
        {otherWays(theme, events)}
      </div>
    </AccountPage>
  );
}
