// Runs the REST client and the session start in a real browser against the local server.
import { installWebHost } from '../../src/host';
import { UserInfoManager } from '../../src/manager/user_info_manager';
import { ApiConfig } from '../../src/net/api_config';
import { DEVICE_INFO_KEYS, HttpError, HttpUtils } from '../../src/net/http_utils';
import { ResponseDto } from '../../src/net/response_dto';
import { renderNoticeMarkdown } from '../../src/manager/notice_markdown_render';

installWebHost();
const timings: string[] = [];
// Supplies every expected key, all empty but deviceId, so the client has a full set of device
// fields without asking a real device.
HttpUtils.setDeviceInfoSource(() =>
  Promise.resolve(
    Object.fromEntries(DEVICE_INFO_KEYS.map((k) => [k, k === 'deviceId' ? 'browser-dev' : ''])) as never,
  ),
);
HttpUtils.setTimingSink((url) => void timings.push(url));

/**
 * The status is left undefined when the error carries no response, which tells a failed connection
 * from an HTTP error answer.
 */
function failure(e: unknown): { kind: string; status?: number } {
  return e instanceof HttpError ? { kind: e.kind, status: e.response?.status } : { kind: String(e) };
}

const net = {
  timings,
  setRoots(main: string, fallback: string | null) {
    ApiConfig.setRoots(main, fallback);
    // Emptied in place, because the sink and the harness both hold this same array.
    timings.length = 0;
  },
  async publicKeyKind(): Promise<string> {
    const res = await HttpUtils.get(ApiConfig.url('/tolvane/security/getPublicKey'));
    // Returns the type of the key and not the key; a missing one gives the text 'undefined'.
    return typeof ResponseDto.fromJsonDataObj(res.data).getDataObj('DataGetPk')?.pk;
  },
  async putSettings(userId: number, token: string, count: number) {
    // Builds count settings, kSetting0 onwards, each with a value of 12 characters, so a test can
    // choose the size of the upload.
    const itemList = Array.from({ length: count }, (_, i) => ({
      key: `kSetting${i}`,
      value: '设置的值'.repeat(3),
    }));
    const res = await HttpUtils.postData(
      ApiConfig.url('/tolvane/user/setting/put'),
      JSON.stringify({ userId, token, version: 1, itemList }),
    );
    const dto = ResponseDto.fromJsonDataObj(res.data);
    // The item count is undefined when the answer has no list, as distinct from 0 for an empty
    // one.
    return { state: dto.state, items: (dto.dataObj?.itemList as unknown[] | undefined)?.length };
  },
  async failing(path: string) {
    try {
      await HttpUtils.get(ApiConfig.url(path));
      // A request that succeeds gives 'none', so a test expecting an error sees a plain mismatch.
      return { kind: 'none' };
    } catch (e) {
      return failure(e);
    }
  },
  async autoLogin(userId: number, token: string) {
    const user = await UserInfoManager.getInstance().autoLogin({ userId, token });
    // Copies out two plain fields, as the user object itself need not survive the trip to the
    // test.
    return user ? { userId: user.userId, token: user.token } : null;
  },
  markdown: renderNoticeMarkdown,
};

declare global {
  interface Window {
    net: typeof net;
    netReady: boolean;
  }
}
window.net = net;
window.netReady = true;
