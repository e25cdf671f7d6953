// The signed-in user's record as the application keeps it, and its stored form: JSON under the
// preference "kUserInfo", the login token apart in the platform's secure credential storage.
import { secureStorage } from '../host/host';
import type { SecureStorage } from '../host/secure-storage';
import type { Preferences } from '../host/preferences';
import { openedPreferences } from './opened_preferences';
import { DataUserThirdInfo } from '../net/dto/data_user_third_info';
import { asMap, readDate, readInt, readList, readTextForm, type JsonMap } from '../net/dto/json_read';
import { Logger } from '../util/log_utils';

export const USER_INFO_KEY = 'kUserInfo';
/** Entry of the secure credential storage that holds the signed-in user's token. */
export const USER_TOKEN_KEY = 'kUserToken';

export const QQ_CHANNEL = 'QQ';
export const APPLE_ID_CHANNEL = 'AppleId';

export interface UserInfoInit {
  userId?: number | null;
  token?: string | null;
  userName?: string | null;
  userNick?: string | null;
  email?: string | null;
  phone?: string | null;
  gender?: number | null;
  birthday?: Date | null;
  registerTime?: Date | null;
  avatar?: string | null;
  thirdInfos?: DataUserThirdInfo[] | null;
}

function millis(date: Date): number {
  const ms = date.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('无效的日期');
  return ms;
}

export class UserInfo {
  userId: number | null;
  token: string | null;
  userName: string | null;
  userNick: string | null;
  email: string | null;
  phone: string | null;
  /** 1 male, 2 female, -1 not disclosed. */
  gender: number | null;
  birthday: Date | null;
  registerTime: Date | null;
  avatar: string | null;
  thirdInfos: DataUserThirdInfo[] | null;

  constructor(init: UserInfoInit = {}) {
    this.userId = init.userId ?? null;
    this.token = init.token ?? null;
    this.userName = init.userName ?? null;
    this.userNick = init.userNick ?? null;
    this.email = init.email ?? null;
    this.phone = init.phone ?? null;
    this.gender = init.gender ?? null;
    this.birthday = init.birthday ?? null;
    this.registerTime = init.registerTime ?? null;
    this.avatar = init.avatar ?? null;
    this.thirdInfos = init.thirdInfos ?? null;
  }

  /**
   * Reads the stored or answered record. A broken date or binding is logged and left out (the
   * rest of that group too); a broken member elsewhere fails the whole record.
   */
  static fromJson(json: unknown): UserInfo {
    const m = asMap(json, 'UserInfo');
    const user = new UserInfo({
      userId: readInt(m, 'userId'),
      gender: readInt(m, 'gender'),
      token: readTextForm(m, 'token'),
      userName: readTextForm(m, 'userName'),
      userNick: readTextForm(m, 'userNick'),
      email: readTextForm(m, 'email'),
      phone: readTextForm(m, 'phone'),
    });
    try {
      user.birthday = readDate(m, 'birthday') ?? null;
      user.registerTime = readDate(m, 'registerTime') ?? null;
      user.thirdInfos = readList(m, 'thirdInfos', DataUserThirdInfo.fromJson) ?? null;
    } catch (e) {
      Logger.exception(e);
    }
    user.avatar = readTextForm(m, 'avatar') ?? null;
    return user;
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      userId: this.userId,
      token: this.token,
      userName: this.userName,
      userNick: this.userNick,
      email: this.email,
      phone: this.phone,
      gender: this.gender,
    };
    try {
      if (this.birthday) out.birthday = millis(this.birthday);
      if (this.registerTime) out.registerTime = millis(this.registerTime);
      if (this.thirdInfos) {
        out.thirdInfos = this.thirdInfos.map((t) => {
          const j = t.toJson();
          // Every member is written, unset ones as null.
          return {
            channel: j.channel ?? null,
            channelUserId: j.channelUserId ?? null,
            channelUserName: j.channelUserName ?? null,
          };
        });
      }
    } catch (e) {
      Logger.exception(e);
    }
    out.avatar = this.avatar;
    return out;
  }

  /** The e-mail address masked for the screen: "abc***@example.com". */
  get showEmail(): string | null {
    const email = this.email;
    if (!email) return null;
    const at = email.indexOf('@');
    const local = at < 0 ? email : email.slice(0, at);
    const shown = local.length <= 3 ? local.slice(0, 1) : local.slice(0, 3);
    return `${shown}***${at < 0 ? '' : email.slice(at)}`;
  }

  get bindQQ(): boolean {
    return this.hasBinding(QQ_CHANNEL);
  }

  get bindAppleId(): boolean {
    return this.hasBinding(APPLE_ID_CHANNEL);
  }

  private hasBinding(channel: string): boolean {
    return !!this.thirdInfos?.some((t) => t.channel === channel);
  }
}

function preferences(): Preferences {
  return openedPreferences();
}

/**
 * The stored record with its token, for the first state of the user holder; start-up awaits it
 * after the preferences are open. A record that cannot be read gives a signed-out user (logged)
 * and stays stored as it is. A record of an older version that still holds its token is read
 * as it is; the token then moves to the secure storage.
 */
export async function loadUserInfo(secure: SecureStorage = secureStorage()): Promise<UserInfo> {
  const prefs = preferences();
  let user: UserInfo;
  let json: JsonMap;
  try {
    const text = prefs.getString(USER_INFO_KEY);
    if (!text) return new UserInfo();
    json = asMap(JSON.parse(text), USER_INFO_KEY);
    user = UserInfo.fromJson(json);
  } catch (e) {
    Logger.e('UserInfo', '已保存的用户信息无法读取，按未登录处理');
    Logger.exception(e);
    return new UserInfo();
  }
  if (user.token !== null) {
    try {
      await secure.write(USER_TOKEN_KEY, user.token);
      const { token: _token, ...rest } = json;
      await prefs.setString(USER_INFO_KEY, JSON.stringify(rest));
    } catch (e) {
      // The old text keeps the token until a later start moves it.
      Logger.exception(e);
    }
    return user;
  }
  try {
    user.token = await secure.read(USER_TOKEN_KEY);
  } catch (e) {
    Logger.e('UserInfo', '登录凭据无法读取，按未登录处理');
    Logger.exception(e);
  }
  return user;
}

/** Stores the record: its token in the secure storage (removed when none), the rest as JSON. */
export async function saveUserInfo(user: UserInfo, secure: SecureStorage = secureStorage()): Promise<void> {
  const prefs = preferences();
  const { token: _token, ...rest } = user.toJson();
  if (user.token !== null) await secure.write(USER_TOKEN_KEY, user.token);
  else await secure.delete(USER_TOKEN_KEY);
  await prefs.setString(USER_INFO_KEY, JSON.stringify(rest) ?? '');
}
