/*
 * Runs the input checks of the account pages over tables of input and expected message, where null
 * means that everything passes. Many rows break several rules at once, so they fix the order of
 * the tests as well as the rules. Registration and set-up share one table, since both must judge
 * alike. The last test compares the wording shown to users with the lengths the tables establish.
 */
import { describe, expect, it } from 'vitest';
import {
  AccountTexts as T,
  checkChange,
  checkEmailForCode,
  checkEmailLogin,
  checkPasswordLogin,
  checkRegister,
  checkRetrieve,
  checkSetUp,
} from './account_checks';

// A row with two faults expects the message of the earlier test: an empty name with an empty
// password gives only the user name message.
describe('account checks give the first failing message in page order', () => {
  it.each([
    ['', '', T.userNameEmpty],
    ['', 'abc123', T.userNameEmpty],
    ['name', '', T.passwordEmpty],
    ['   ', ' ', null], // spaces are not empty and go as typed
    ['any text at all', 'x', null], // no format test on this page
  ])('password sign-in %j / %j', (account, password, message) => {
    expect(checkPasswordLogin(account, password)).toBe(message);
  });

  it.each([
    ['', T.emailEmpty],
    ['zhang.san@example.com', null],
    ['a_b+tag%x-y@mail.example.cn', null],
    ['writer@sub-domain.example.com', null],
    ['writer@example', T.emailInvalid],
    ['writer@@example.com', T.emailInvalid],
    [' writer@example.com', T.emailInvalid],
    ['write to writer@example.com now', T.emailInvalid],
    ['writer@example.com ', T.emailInvalid],
    ['张三@example.com', T.emailInvalid],
  ])('address for a code %j', (email, message) => {
    // The whole text has to be an address. A valid one inside a sentence, or with a space before
    // or after it, is refused, so the pattern must be anchored at both ends.
    expect(checkEmailForCode(email)).toBe(message);
  });

  it.each([
    ['', '', T.emailEmpty],
    ['a@b.c', '', T.codeEmpty],
    ['not an address', '0123', null], // the sign-in sends it; the server judges
  ])('e-mail code sign-in %j / %j', (email, code, message) => {
    expect(checkEmailLogin(email, code)).toBe(message);
  });

  // Columns are user name, password, repeated password and message. The lengths sit on both sides
  // of each limit: names of 5 and 22 characters fail while 6 and 21 pass, and a password of 20
  // passes while 21 fails.
  const registerCases: [string, string, string, string | null][] = [
    ['', '', '', T.userNameEmpty],
    ['', 'abc123', 'abc123', T.userNameEmpty],
    ['1bad', '', '', T.passwordEmpty], // emptiness before the pattern
    ['abcde', 'abc123', 'abc123', T.userNameInvalid], // 5 characters
    ['abcdef', 'abc123', 'abc123', null], // 6
    ['a' + 'b'.repeat(20), 'abc123', 'abc123', null], // 21
    ['a' + 'b'.repeat(21), 'abc123', 'abc123', T.userNameInvalid], // 22
    ['a_____', 'abc123', 'abc123', null],
    ['_abcdef', 'abc123', 'abc123', T.userNameInvalid],
    ['9abcdef', 'abc123', 'abc123', T.userNameInvalid],
    ['abcdef ', 'abc123', 'abc123', T.userNameInvalid],
    ['abc中文def', 'abc123', 'abc123', T.userNameInvalid],
    ['writer1', '12345678', '12345678', T.passwordInvalid],
    ['writer1', 'abcdefgh', 'abcdefgh', T.passwordInvalid],
    ['writer1', 'ab12!', 'ab12!', T.passwordInvalid],
    ['writer1', '!!abc123', '!!abc123', T.passwordInvalid], // text before the run is refused too
    ['writer1', 'abc123!', 'abc123!', T.passwordInvalid],
    ['writer1', 'a1' + 'b'.repeat(18), 'a1' + 'b'.repeat(18), null], // 20
    ['writer1', 'a1' + 'b'.repeat(19), 'a1' + 'b'.repeat(19), T.passwordInvalid], // 21
    ['writer1', 'abc123', 'abc123 ', T.passwordsDiffer],
    ['writer1', 'abc123', '', T.passwordsDiffer],
  ];
  it.each(registerCases)('registration %j / %j / %j', (name, pwd, again, message) => {
    expect(checkRegister(name, pwd, again)).toBe(message);
  });
  // Guards the set-up page should its check ever stop being the same function as the
  // registration's.
  it.each(registerCases)('set-up %j / %j / %j', (name, pwd, again, message) => {
    expect(checkSetUp(name, pwd, again)).toBe(message);
  });

  it.each([
    ['', '', '', '', T.emailEmpty],
    ['writer@example', '1', 'abc123', 'abc123', T.emailInvalid],
    ['writer@example.com', '', 'abc123', 'abc123', T.codeEmpty],
    ['writer@example.com', '0042', '', '', T.passwordInvalid], // an empty password fails the pattern
    ['writer@example.com', '0042', 'abc123', 'abc124', T.passwordsDiffer],
    ['writer@example.com', '0042', 'abc123', 'abc123', null],
  ])('retrieval %j / %j / %j / %j', (email, code, pwd, again, message) => {
    // Unlike registration, retrieval has no message for an empty password; the code is tested
    // before the password.
    expect(checkRetrieve(email, code, pwd, again)).toBe(message);
  });

  it.each([
    ['abc123', 'abc123', null],
    ['12345678', '12345678', T.passwordInvalid],
    ['abc123', 'abc123 ', T.passwordsDiffer],
  ])('password change %j / %j (the old password is not tested)', (pwd, again, message) => {
    // `checkChange` takes no old password, so no row can test one.
    expect(checkChange(pwd, again)).toBe(message);
  });

  it('the texts name the lengths the patterns check', () => {
    // The three texts are joined so that one pattern searches them all. Names of 6 to 21
    // characters pass, so a text naming 4-20 or 5~20 would mislead the user.
    expect([T.userNameInvalid, T.registerUserNameHint, T.setUpUserNameCaption].join()).not.toMatch(
      /4-20|5~20/,
    );
    // Likewise for passwords, whose upper limit is 20, not 16.
    expect([T.passwordInvalid, T.passwordCaption].join()).not.toMatch(/6~16/);
  });
});
