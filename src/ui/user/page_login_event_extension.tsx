// What the sign-in page does: the account-and-password sign-in, the outside accounts (QQ, Apple)
// and the e-mail code page, and the pages to register and to retrieve a password.
import type { RefObject } from 'react';
import type { QQSignInAnswer } from '../../host/outside_sign_in';
import { failureText } from '../../net/http_utils';
import type { ResponseDto } from '../../net/response_dto';
import type { NavigatorState } from '../../toolkit';
import { loading } from '../../util/dialog_utils';
import { PasswordTooLongError } from '../../util/encrypt_util';
import { FocusUtils } from '../../util/focus_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { checkPasswordLogin } from './account_checks';
import { AccountApi, type ThirdPartType } from './account_api';
import type { AccountEnv } from './account_env';
import { openPage, SIGNED_IN } from '../routes';
import { takeSignedInUser } from './sign_in_flow';
import { appleExtensionText, qqExtensionText } from './third_part_extensions';

const APPLE_FAILED = 'Apple登录取消或者失败';
const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Only state and message: a record of a failed answer carries nothing of the session. */
function envelopeForLog(dto: ResponseDto): string {
  return JSON.stringify({ state: dto.state ?? null, msg: dto.msg ?? null });
}

/** What the sign-in page's actions work on: its navigator, account services and typed fields. */
export interface LoginScope {
  nav: NavigatorState;
  env: AccountEnv;
  close: (result?: number) => boolean;
  rootRef: RefObject<HTMLDivElement | null>;
  account: string;
  password: string;
  applePending: { current: boolean };
}

export function loginPageEvents({ nav, env, close, rootRef, account, password, applePending }: LoginScope) {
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
    const result = await openPage(nav, 'EmailLoginPage', {});
    if (result === SIGNED_IN) close(SIGNED_IN);
  };

  const open = (name: 'RegisterPage' | 'ForgetPasswordPage') => void openPage(nav, name, {});

  return { listenQQLogin, login, loginWithQQ, loginWithApple, loginWithEmail, open };
}

export type LoginPageEvents = ReturnType<typeof loginPageEvents>;
