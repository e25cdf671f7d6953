// The input checks of the account pages, each in the order its page tests them; each gives the
// first failing message, or null when everything passes. Nothing is trimmed.
import { RegexConstants } from '../../constants/regexp_constants';

export const AccountTexts = {
  userNameEmpty: '用户名不可为空',
  passwordEmpty: '密码不可为空',
  emailEmpty: '邮箱不可为空',
  emailInvalid: '邮箱格式不正确',
  codeEmpty: '验证码不可为空',
  userNameInvalid: '用户名只能以字母开头,6-21位',
  passwordInvalid: '密码需6~20位数字和字符组合',
  passwordsDiffer: '两次密码输入不一致',
  registerUserNameHint: '用户名 (字母开头,6-21位)',
  setUpUserNameCaption: '用户名由数字、字母组成且字母开头,长度6~21',
  passwordCaption: '密码必须6~20位数字和字母组合',
} as const;

const matches = (pattern: string, text: string): boolean => new RegExp(pattern).test(text);

export const isEmailText = (text: string): boolean => matches(RegexConstants.email, text);
export const isUserNameText = (text: string): boolean => matches(RegexConstants.userName, text);
export const isPasswordText = (text: string): boolean => matches(RegexConstants.password, text);

type Check = [failed: boolean, message: string];

function first(checks: readonly Check[]): string | null {
  for (const [failed, message] of checks) if (failed) return message;
  return null;
}

/** Password sign-in: only emptiness. */
export function checkPasswordLogin(account: string, password: string): string | null {
  return first([
    [account === '', AccountTexts.userNameEmpty],
    [password === '', AccountTexts.passwordEmpty],
  ]);
}

/** Before a code is asked for. */
export function checkEmailForCode(email: string): string | null {
  return first([
    [email === '', AccountTexts.emailEmpty],
    [!isEmailText(email), AccountTexts.emailInvalid],
  ]);
}

/** E-mail code sign-in: only emptiness (the server judges the address). */
export function checkEmailLogin(email: string, code: string): string | null {
  return first([
    [email === '', AccountTexts.emailEmpty],
    [code === '', AccountTexts.codeEmpty],
  ]);
}

export function checkRegister(userName: string, password: string, again: string): string | null {
  return first([
    [userName === '', AccountTexts.userNameEmpty],
    [password === '', AccountTexts.passwordEmpty],
    [!isUserNameText(userName), AccountTexts.userNameInvalid],
    [!isPasswordText(password), AccountTexts.passwordInvalid],
    [password !== again, AccountTexts.passwordsDiffer],
  ]);
}

export function checkRetrieve(email: string, code: string, password: string, again: string): string | null {
  return first([
    [email === '', AccountTexts.emailEmpty],
    [!isEmailText(email), AccountTexts.emailInvalid],
    [code === '', AccountTexts.codeEmpty],
    [!isPasswordText(password), AccountTexts.passwordInvalid],
    [password !== again, AccountTexts.passwordsDiffer],
  ]);
}

/** Same tests, same order as the registration. */
export const checkSetUp = checkRegister;

/** The old password is left to the server. */
export function checkChange(password: string, again: string): string | null {
  return first([
    [!isPasswordText(password), AccountTexts.passwordInvalid],
    [password !== again, AccountTexts.passwordsDiffer],
  ]);
}
