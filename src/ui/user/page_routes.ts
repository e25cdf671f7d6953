// Names of the account pages' routes.
export const RouteNames = {
  login: 'LoginPage',
  emailLogin: 'EmailLoginPage',
  register: 'RegisterPage',
  forgetPassword: 'ForgetPasswordPage',
  setUpPassword: 'SetUpPasswordPage',
  changePassword: 'ChangePasswordPage',
} as const;

/** The result a sign-in page closes with after a successful sign-in. */
export const SIGNED_IN = 1;
