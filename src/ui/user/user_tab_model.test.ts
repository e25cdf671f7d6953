/*
 * Checks the user tab's and user centre's plain functions with tables of cases, without rendering
 * anything. The tab cases feed a record, a platform and settings into the name line and the row
 * list. The sharing cases run shareApp against a fake environment that records what was sent and
 * what was said. The last group pins how an ID, a gender, a nickname edit and a picked date are
 * converted.
 */
import { describe, expect, it } from 'vitest';
import { SettingsState } from '../../blocs/settings/settings_state';
import type { PlatformFlavour } from '../../host/flavour';
import {
  cancelled,
  done,
  failed,
  unavailable,
  type ServiceResult,
  type ShareOutcome,
} from '../../host/device';
import { nameLine, shareApp, tabRows, type TabUser } from './user_tab_model';
import { genderText, localMidnight, nickChanged, userIdText } from './page_usercenter_event_extension';
import { UserInfo } from '../../model/user_info';

/**
 * A signed-in record by default; a case overrides only what it is about, and an explicit null
 * replaces the default, as with token: null.
 */
const user = (o: Partial<TabUser>): TabUser => ({
  userId: 5,
  token: 't',
  userName: null,
  userNick: null,
  ...o,
});

describe('user tab', () => {
  it.each<[string, TabUser | null, string]>([
    ['nobody', null, '点击登录'],
    ['an id without token', user({ token: null, userName: 'writer' }), '点击登录'],
    ['a user name before the nickname', user({ userName: 'writer', userNick: '作者' }), 'writer'],
    ['a nickname only', user({ userNick: '作者' }), '作者'],
    ['neither', user({}), '未设置'],
  ])('name line for %s', (_n, u, want) => {
    expect(nameLine(u)).toBe(want);
  });

  // Flattens each row to key and gap, so one comparison pins order and spacing together. The
  // WebDAV flag is read from a real SettingsState, which puts its getter under test too.
  const rowsOf = (u: TabUser | null, f: PlatformFlavour, webDav: SettingsState) =>
    tabRows(u, f, webDav.hasWebDavSetUp).map((r) => `${r.key}:${r.gapAbove}`);
  const noDav = new SettingsState();
  // Only the password varies, so the two WebDAV cases differ in nothing else.
  const dav = (pwd: string) => new SettingsState(1, true, true, null, false, false, 'https://dav', 'me', pwd);

  // The last column lists the rows after the fixed four. On iOS there is no share row, so review
  // takes the group gap: next(0.5) gives 8 once, and moreSettings then gets its own 0.5.
  it.each<[string, TabUser | null, PlatformFlavour, SettingsState, string[]]>([
    ['signed out on the web', null, 'web', noDav, ['share:8', 'moreSettings:0.5']],
    [
      'an id without token on android',
      user({ token: null }),
      'android',
      noDav,
      ['share:8', 'moreSettings:0.5'],
    ],
    [
      'signed in on android with WebDAV',
      user({}),
      'android',
      dav('pw'),
      ['share:8', 'webDav:8', 'review:0.5', 'moreSettings:0.5'],
    ],
    [
      'WebDAV with an empty password',
      user({}),
      'android',
      dav(''),
      ['share:8', 'review:0.5', 'moreSettings:0.5'],
    ],
    [
      'signed in on iOS: the next row starts a group',
      user({}),
      'ios',
      noDav,
      ['review:8', 'moreSettings:0.5'],
    ],
    ['signed in on the web: no store to review in', user({}), 'web', noDav, ['share:8', 'moreSettings:0.5']],
  ])('rows %s', (_n, u, f, s, tail) => {
    const rows = rowsOf(u, f, s);
    // These four rows must lead in every case, signed in or not.
    expect(rows.slice(0, 4)).toEqual(['userCenter:8', 'analytics:0.5', 'theme:8', 'darkMode:0.5']);
    expect(rows.slice(4)).toEqual(tail);
  });
});

describe('sharing the app', () => {
  // Columns after the name: the configured text, the host's answer, the text that must be sent,
  // and the toasts that must appear.
  it.each<[string, string | undefined, ServiceResult<ShareOutcome> | Error, string, string[]]>([
    ['the configured text, shared', '一起写作', done('shared'), '一起写作', []],
    ['no configured text: the app address', undefined, done('shared'), 'https://app.example/', []],
    ['an empty configured text: the app address', '', done('shared'), 'https://app.example/', []],
    [
      'copied where there is no share sheet',
      '一起写作',
      done('copied'),
      '一起写作',
      ['分享内容已复制到剪贴板'],
    ],
    ['cancelled by the user', '一起写作', cancelled(), '一起写作', []],
    [
      'refused by the browser',
      '一起写作',
      failed('分享失败：NotAllowedError'),
      '一起写作',
      ['分享失败：NotAllowedError'],
    ],
    ['no way to share', '一起写作', unavailable(''), '一起写作', ['分享失败']],
    ['a host that throws', '一起写作', new Error('boom'), '一起写作', ['分享失败']],
  ])('%s', async (_n, configured, answer, sent, toasts) => {
    const shared: string[] = [];
    const seen: string[] = [];
    await shareApp({
      shareContent: () => configured,
      appAddress: () => 'https://app.example/',
      shareText: async (t) => {
        shared.push(t);
        // An Error in the table is thrown instead of returned, which rejects the promise and
        // drives shareApp into its catch branch.
        if (answer instanceof Error) throw answer;
        return answer;
      },
      toast: (t) => void seen.push(t),
      log: () => undefined,
    });
    // Comparing the whole list also proves that the host was asked exactly once.
    expect(shared).toEqual([sent]);
    expect(seen).toEqual(toasts);
  });
});

describe('user centre values', () => {
  it.each<[string, UserInfo, string]>([
    ['signed in', new UserInfo({ userId: 12345, token: 't' }), '42345'],
    ['no token', new UserInfo({ userId: 12345 }), '-'],
  ])('ID %s', (_n, u, want) => expect(userIdText(u)).toBe(want));

  // Only 1 and 2 have their own words; -1, 0 and null share one.
  it.each([
    [1, '男'],
    [2, '女'],
    [-1, '保密'],
    [0, '保密'],
    [null, '保密'],
  ])('gender %s is %s', (g, want) => expect(genderText(g)).toBe(want));

  // Text is compared untrimmed: a leading space alone counts as a change.
  it.each<[string, string | null, boolean]>([
    ['', '作者', false],
    ['作者', '作者', false],
    [' 作者', '作者', true],
    ['新', null, true],
  ])('nickname %j over %j sends: %s', (text, cur, want) => expect(nickChanged(text, cur)).toBe(want));

  it('a picked date goes as local midnight', () => {
    // Months count from 0 in the Date constructor, so this is 1 January. Building the expected
    // value in local time keeps the test independent of the machine's time zone.
    expect(localMidnight('2000-01-01')).toBe(new Date(2000, 0, 1).getTime());
    // Month and day need two digits; the birthday dialog relies on null to refuse a malformed
    // date.
    expect(localMidnight('2000-1-1')).toBeNull();
  });
});
