// One bound outside account, apart from the user answer so the user record can read it without
// importing the answer that builds the record.
import { asMap, readTextForm, type JsonMap } from './json_read';

/** One bound outside account. */
export class DataUserThirdInfo {
  channel?: string;
  channelUserId?: string;
  channelUserName?: string;

  static fromJson(json: unknown): DataUserThirdInfo {
    const m = asMap(json, 'DataUserThirdInfo');
    const r = new DataUserThirdInfo();
    r.channel = readTextForm(m, 'channel');
    r.channelUserId = readTextForm(m, 'channelUserId');
    r.channelUserName = readTextForm(m, 'channelUserName');
    return r;
  }

  toJson(): JsonMap {
    // Unset members are written as null, as the stored user record expects.
    return {
      channel: this.channel ?? null,
      channelUserId: this.channelUserId ?? null,
      channelUserName: this.channelUserName ?? null,
    };
  }
}
