// The one place a user signs in: account and password, QQ, Apple (except on Android) and the
// e-mail code page, with the ways to register and to retrieve a password.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MyMaterialPageRoute } from '../../common/my_material_page_route';
import { isAndroid } from '../../host/flavour';
import type { QQSignInAnswer } from '../../host/outside_sign_in';
import { AppConfigManager } from '../../manager/app_config_manager';
import { failureText } from '../../net/http_utils';
import type { ResponseDto } from '../../net/response_dto';
import { R } from '../../r';
import { useNavigator, useTheme } from '../../toolkit';
import { loading } from '../../util/dialog_utils';
import { PasswordTooLongError } from '../../util/encrypt_util';
import { FocusUtils } from '../../util/focus_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { checkPasswordLogin } from './account_checks';
import { AccountApi, type ThirdPartType } from './account_api';
import { QQ_APP_ID } from './account_env';
import { AccountField, AccountPage, PrimaryButton, useAccountEnv } from './account_views';
import { EmailLoginPage } from './page_email_login';
import { ForgetPasswordPage } from './page_forget_password';
import { RegisterPage } from './page_register';
import { useCloseOnce } from './page_close';
import { SIGNED_IN, type PageName } from '../routes';
import { takeSignedInUser } from './sign_in_flow';
import { appleExtensionText, qqExtensionText } from './third_part_extensions';

const APPLE_FAILED = 'Apple登录取消或者失败';
const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Only state and message: a record of a failed answer carries nothing of the session. */
function envelopeForLog(dto: ResponseDto): string {
  return JSON.stringify({ state: dto.state ?? null, msg: dto.msg ?? null });
}

export function LoginPage() {
  const nav = useNavigator();
  const theme = useTheme();
  const env = useAccountEnv();
  const { close, isOpen } = useCloseOnce();
  const rootRef = useRef<HTMLDivElement>(null);
  const [account, setAccount] = useState(() => env.currentUser()?.userName ?? '');
  const [password, setPassword] = useState('');
  const applePending = useRef(false);

  const take = async (dto: ResponseDto): Promise<boolean> => {
    try {
      return await takeSignedInUser(dto, env.signIn);
    } catch (e) {
      Logger.exception(e);
      return false;
    }
  };

  /** The outside-account sign-in request; true once the user is taken. */
  const loginWithThird = async (type: ThirdPartType, extensions: string): Promise<ResponseDto | null> => {
    try {
      const dto = await AccountApi.signIn({
        type: 'ThirdPart',
        thirdPartType: type,
        thirdPartExtensions: extensions,
      });
      if (dto.isSuccess) return dto;
      Logger.e('LoginPage', envelopeForLog(dto));
      showTolvaneToast(dto.msg ?? '');
    } catch (e) {
      Logger.exception(e);
    }
    return null;
  };

  const listenQQLogin = (answer: QQSignInAnswer) => {
    if (answer.ret !== 0) return;
    let dto: ResponseDto | null = null;
    void loading(
      async () => {
        const profile = await env.qq().getUserInfo(answer.accessToken ?? '', answer.openId ?? '');
        const text = qqExtensionText(profile, answer.openId, answer.accessToken);
        dto = await loginWithThird('QQ', text);
      },
      { onExp: (e) => showTolvaneToast(`登录失败!${e instanceof Error ? e.message : String(e)}`) },
    ).then(async () => {
      if (!dto || !(await take(dto))) return;
      await delay(500);
      close(SIGNED_IN);
    });
  };

  const listener = useRef(listenQQLogin);
  listener.current = listenQQLogin;
  useEffect(() => {
    const qq = env.qq();
    qq.registerApp(QQ_APP_ID).catch((e: unknown) => Logger.exception(e));
    const sub = qq.listen((a) => {
      if (isOpen()) listener.current(a);
    });
    return () => sub.cancel();
  }, [env, isOpen]);

  const login = async () => {
    FocusUtils.unFocus(rootRef.current);
    const msg = checkPasswordLogin(account, password);
    if (msg) {
      showTolvaneToast(msg);
      return;
    }
    let dto: ResponseDto | null = null;
    await loading(
      async () => {
        const [encrypted] = await AccountApi.encryptPasswords(password);
        dto = await AccountApi.signIn({
          type: 'AuthIdAndPwd',
          authId: account,
          password: encrypted as string,
        });
      },
      {
        onExp: (e) => {
          Logger.e('LoginPage', e);
          // Typed text the key cannot hold is the user's to fix: say so rather than nothing.
          showTolvaneToast(e instanceof PasswordTooLongError ? e.message : failureText(e));
        },
      },
    );
    const answer = dto as ResponseDto | null;
    if (!answer) return;
    if (!answer.isSuccess) {
      showTolvaneToast(answer.msg ?? '');
      return;
    }
    if (await take(answer)) close(SIGNED_IN);
  };

  const loginWithQQ = () =>
    loading(async () => {
      await env.qq().login(['get_user_info']);
      await delay(2000);
    });

  const loginWithApple = async () => {
    // One credential at a time: a second tap while one is pending is ignored.
    if (applePending.current) return;
    applePending.current = true;
    try {
      const credential = await env.apple().getAppleIDCredential(['email', 'fullName']);
      const dto = await loginWithThird('AppleId', appleExtensionText(credential));
      if (dto && (await take(dto))) close(SIGNED_IN);
    } catch {
      Logger.e('LoginPage', APPLE_FAILED);
    } finally {
      applePending.current = false;
    }
  };

  const loginWithEmail = async () => {
    const result = await nav.push(
      new MyMaterialPageRoute<number>({
        builder: () => <EmailLoginPage />,
        settings: { name: 'EmailLoginPage' satisfies PageName },
        showAnim: true,
      }),
    );
    if (result === SIGNED_IN) close(SIGNED_IN);
  };

  const push = (name: PageName, page: () => ReactNode) =>
    void nav.push(new MyMaterialPageRoute({ builder: page, settings: { name }, showAnim: true }));

  const link = (text: string, testId: string, onPress: () => void) => (
    <button
      type="button"
      className="tv-account-link"
      data-testid={testId}
      onClick={onPress}
      style={{
        border: 'none',
        background: 'transparent',
        padding: '8px 0',
        fontSize: 13,
        color: theme.captionColor,
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      {text}
    </button>
  );

  const others = AppConfigManager.withCondition(
    isAndroid,
    <div
      data-testid="login-other-pictures"
      style={{ display: 'flex', justifyContent: 'space-evenly', marginTop: 20 }}
    >
      <PictureButton
        src={R.imgIcLoginQq}
        label="通过QQ登录"
        testId="login-qq"
        onPress={() => void loginWithQQ()}
      />
      <PictureButton
        src={R.imgIcLoginEmail}
        label="通过邮箱登录"
        testId="login-email"
        onPress={() => void loginWithEmail()}
      />
    </div>,
    {
      no: (
        <div
          data-testid="login-other-buttons"
          style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 20 }}
        >
          <PrimaryButton
            text="通过Apple登录"
            testId="login-apple"
            onPress={() => void loginWithApple()}
            style={{
              background: '#000000',
              color: '#ffffff',
              border: theme.brightness === 'dark' ? '1px solid rgba(255,255,255,0.5)' : 'none',
              fontSize: 15,
              fontWeight: 500,
            }}
          />
          <OtherWayButton
            src={R.imgIcLoginQq}
            text="通过QQ登录"
            background="#4fc3f7"
            testId="login-qq"
            onPress={() => void loginWithQQ()}
          />
          <OtherWayButton
            src={R.imgIcLoginEmail}
            text="通过邮箱登录"
            background="#ff9800"
            testId="login-email"
            onPress={() => void loginWithEmail()}
          />
        </div>
      ),
    },
  );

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
          {link('注册账号', 'login-register', () => push('RegisterPage', () => <RegisterPage />))}
          {link('忘记密码？', 'login-forget', () => push('ForgetPasswordPage', () => <ForgetPasswordPage />))}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 28 }}>
          <div style={{ flex: 1, height: 1, background: theme.dividerColor }} />
          <span style={{ fontSize: 12, color: theme.captionColor }}>其他方式</span>
          <div style={{ flex: 1, height: 1, background: theme.dividerColor }} />
        </div>
        {others}
      </div>
    </AccountPage>
  );
}

function PictureButton({
  src,
  label,
  testId,
  onPress,
}: {
  src: string;
  label: string;
  testId: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="tv-account-icon"
      aria-label={label}
      data-testid={testId}
      onClick={onPress}
      style={{ border: 'none', background: 'transparent', padding: 4, cursor: 'pointer', borderRadius: 24 }}
    >
      <img src={src} alt="" width={40} height={40} style={{ display: 'block' }} />
    </button>
  );
}

function OtherWayButton({
  src,
  text,
  background,
  testId,
  onPress,
}: {
  src: string;
  text: string;
  background: string;
  testId: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="tv-account-button"
      data-testid={testId}
      onClick={onPress}
      style={{
        height: 42,
        border: 'none',
        borderRadius: 4,
        background,
        color: '#ffffff',
        fontSize: 15,
        fontFamily: 'inherit',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        cursor: 'pointer',
      }}
    >
      <img src={src} alt="" width={20} height={20} />
      {text}
    </button>
  );
}
