// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import * as globals from '../../global';
import { setPlatformFlavour, type PlatformFlavour } from '../../host/flavour';
import { UserInfo } from '../../model/user_info';
import { DataUserThirdInfo } from '../../net/dto/data_user_third_info';
import { lightTheme, Navigator, PageRoute, ThemeProvider } from '../../toolkit';
import { UserCenterPage } from './page_usercenter';

// The flavour is module-wide state, so it goes back to 'web' after each test; otherwise a case
// that ran as 'ios' would leave its flavour to later tests. The signed-in record needs no reset,
// since show replaces it before each render.
afterEach(() => {
  cleanup();
  setPlatformFlavour('web');
});

/**
 * Sets the flavour and the record before rendering, because the page reads both while it draws.
 * The matching test ids come back in document order, which lets a test check the order of rows as
 * well as their presence.
 */
function show(user: UserInfo, flavour: PlatformFlavour): string[] {
  setPlatformFlavour(flavour);
  globals.setCurrentUserInfo(user);
  render(
    <ThemeProvider theme={lightTheme(flavour)}>
      <Navigator
        initialRoute={
          new PageRoute({
            settings: { name: 'UserCenterPage' },
            duration: 0,
            builder: () => <UserCenterPage />,
          })
        }
      />
    </ThemeProvider>,
  );
  return screen.getAllByTestId(/^(center-|user-(setup|change)-password)/).map((e) => e.dataset.testid ?? '');
}

const qq = Object.assign(new DataUserThirdInfo(), { channel: 'QQ', channelUserId: '1' });

describe('user centre rows', () => {
  it.each<[PlatformFlavour, string[]]>([
    ['ios', ['center-email', 'center-apple', 'center-qq', 'center-logout']],
    ['android', ['center-email', 'center-qq', 'center-logout']],
    ['web', ['center-email', 'center-qq', 'center-logout']],
  ])('on %s the bindings end with %j', (flavour, tail) => {
    const ids = show(new UserInfo({ userId: 12345, token: 't' }), flavour);
    // Compares just the end of the list, so rows above the e-mail row may change freely. On 'web'
    // the tail of three also shows that no Apple row stands between e-mail and QQ.
    expect(ids.slice(-tail.length)).toEqual(tail);
  });

  it.each<[string, UserInfo, Record<string, string>]>([
    [
      'a new account',
      new UserInfo({ userId: 12345, token: 't' }),
      {
        'center-id': '42345',
        'center-user-name': '未设置',
        'user-setup-password': '未设置',
        'center-email': '未绑定',
        'center-qq': '未绑定',
        'center-birthday': '保密',
      },
    ],
    [
      'a full record',
      new UserInfo({
        userId: 1,
        token: 't',
        userName: 'writer',
        email: 'zhangsan@example.com',
        gender: 2,
        thirdInfos: [qq],
        birthday: new Date(1990, 4, 4),
      }),
      {
        'center-user-name': 'writer',
        'user-change-password': '已设置',
        'center-email': 'zha***@example.com',
        'center-qq': '已绑定',
        'center-gender': '女',
        'center-birthday': '1990-05-04',
      },
    ],
  ])('%s shows its values', (_n, user, want) => {
    show(user, 'android');
    // Each text is looked for inside its row, as the row also holds its label. User id 12345 shows
    // as 42345 after the offset of 30000, and month index 4 of the Date shows as 05.
    for (const [id, text] of Object.entries(want)) expect(screen.getByTestId(id).textContent).toContain(text);
  });
});
