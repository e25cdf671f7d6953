// The account requests shared by the sign-in, registration and password pages. Every password
// travels only RSA-encrypted under a key fetched right before, through the REST client.
import { ApiConfig } from '../../net/api_config';
import { HttpUtils } from '../../net/http_utils';
import { ResponseDto } from '../../net/response_dto';
import { EncryptUtil } from '../../util/encrypt_util';

export type CodeUsage = 'REGISTER_OR_LOGIN' | 'RETRIEVE_PWD' | 'BIND' | 'UNBIND';
export type ThirdPartType = 'QQ' | 'AppleId';

export type SignInBody =
  | { type: 'AuthIdAndPwd'; authId: string; password: string; register?: true }
  | { type: 'EmailAndCode'; email: string; code: string }
  | { type: 'ThirdPart'; thirdPartType: ThirdPartType; thirdPartExtensions: string };

const url = (path: string): string => ApiConfig.url(path);

export const AccountApi = {
  /** The server's key; its "state" is not examined, but an answer without data fails. */
  async fetchPublicKey(): Promise<string> {
    const res = await HttpUtils.get(url('/tolvane/security/getPublicKey'));
    const dto = ResponseDto.fromJsonDataObj(res.data);
    if (dto.dataObj === undefined) throw new Error('服务器未返回公钥');
    const pk = dto.getDataObj('DataGetPk')?.pk;
    if (!pk) throw new Error('服务器未返回公钥');
    return pk;
  },

  /** Each password encrypted under one freshly fetched key, in the order given. */
  async encryptPasswords(...passwords: string[]): Promise<string[]> {
    const key = await AccountApi.fetchPublicKey();
    const out: string[] = [];
    for (const p of passwords) out.push(await EncryptUtil.rsaEncode(p, key));
    return out;
  },

  async requestCode(phoneOrEmail: string, usage: CodeUsage): Promise<ResponseDto> {
    const res = await HttpUtils.get(url('/tolvane/security/getCode'), {
      queryParams: { phoneOrEmail, usage },
    });
    return ResponseDto.fromJsonNoData(res.data);
  },

  async signIn(body: SignInBody): Promise<ResponseDto> {
    const res = await HttpUtils.post(
      url('/tolvane/user/registerOrLogin'),
      { ...body },
      { withDeviceInfo: true },
    );
    return ResponseDto.fromJsonDataObj(res.data);
  },

  async retrievePassword(phoneOrEmail: string, newPwd: string, code: string): Promise<ResponseDto> {
    const res = await HttpUtils.post(url('/tolvane/user/retrievePassword'), { phoneOrEmail, newPwd, code });
    return ResponseDto.fromJsonDataObj(res.data);
  },

  async setUpUserName(
    userId: number | null,
    token: string | null,
    userName: string,
    password: string,
  ): Promise<ResponseDto> {
    const res = await HttpUtils.post(url('/tolvane/user/setUpUserName'), {
      userId,
      token,
      userName,
      password,
    });
    return ResponseDto.fromJsonDataObj(res.data);
  },

  /** No token: the old password is the proof. */
  async changePassword(userId: number | null, oldPwd: string, newPwd: string): Promise<ResponseDto> {
    const res = await HttpUtils.post(url('/tolvane/user/changePassword'), { userId, oldPwd, newPwd });
    return ResponseDto.fromJsonDataObj(res.data);
  },
};
