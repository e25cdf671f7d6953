/*
 * Turns the server's user JSON into a record, writes that record back as JSON, and converts it
 * into the application's UserInfo. Dates travel as epoch milliseconds and are Date objects in
 * between. Numbers, dates and bindings of the wrong JSON kind fail the whole record, while text
 * fields accept other kinds in their text form.
 */
import { UserInfo } from '../../model/user_info';
import { DataUserThirdInfo } from './data_user_third_info';
import { asMap, dateToMs, readDate, readInt, readList, readTextForm, type JsonMap } from './json_read';

export { DataUserThirdInfo };

/** The user record answered by sign-in, profile changes and the session start. */
export class DataUserInfo {
  userId?: number;
  token?: string;
  userName?: string;
  userNick?: string;
  avatar?: string;
  email?: string;
  phone?: string;
  gender?: number;
  birthday?: Date;
  createTime?: Date;
  deviceId?: string;
  thirdInfos?: DataUserThirdInfo[];

  static fromJson(json: unknown): DataUserInfo {
    const m = asMap(json, 'DataUserInfo');
    const r = new DataUserInfo();
    r.userId = readInt(m, 'userId');
    r.token = readTextForm(m, 'token');
    r.userName = readTextForm(m, 'userName');
    r.userNick = readTextForm(m, 'userNick');
    r.avatar = readTextForm(m, 'avatar');
    r.email = readTextForm(m, 'email');
    r.phone = readTextForm(m, 'phone');
    r.gender = readInt(m, 'gender');
    // Zero is a real date, the epoch itself, and stays distinct from an absent birthday, which
    // gives undefined.
    r.birthday = readDate(m, 'birthday');
    r.createTime = readDate(m, 'createTime');
    r.deviceId = readTextForm(m, 'deviceId');
    r.thirdInfos = readList(m, 'thirdInfos', DataUserThirdInfo.fromJson);
    return r;
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      userId: this.userId,
      token: this.token,
      userName: this.userName,
      userNick: this.userNick,
      avatar: this.avatar,
      email: this.email,
      phone: this.phone,
      gender: this.gender,
      birthday: dateToMs(this.birthday),
      createTime: dateToMs(this.createTime),
      deviceId: this.deviceId,
    };
    // The key is added only when the list was present, so absent bindings are not written as an
    // empty list. An empty list is still written as [].
    if (this.thirdInfos !== undefined) out.thirdInfos = this.thirdInfos.map((t) => t.toJson());
    return out;
  }

  /** The application's user record; the server's device id is not carried over. */
  generateUserInfo(): UserInfo {
    return new UserInfo({
      userId: this.userId,
      token: this.token,
      userName: this.userName,
      userNick: this.userNick,
      email: this.email,
      phone: this.phone,
      gender: this.gender,
      birthday: this.birthday,
      registerTime: this.createTime,
      avatar: this.avatar,
      thirdInfos: this.thirdInfos,
    });
  }
}
