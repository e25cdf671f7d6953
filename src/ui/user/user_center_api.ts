// The signed-in user's account requests: profile, e-mail and outside-account bindings, QR grants
// and the end of a session. Each carries the session of the record it is given.
import { ApiConfig } from '../../net/api_config';
import { HttpUtils, MultipartFile, type FormValue } from '../../net/http_utils';
import { ResponseDto } from '../../net/response_dto';
import type { ThirdPartType } from './account_api';

export interface Session {
  userId: number | null;
  token: string | null;
}

/** Exactly one field of the profile changes per request. */
export type ProfileChange =
  { userNick: string } | { gender: 1 | 2 | -1 } | { birthday: number } | { avatarData: Uint8Array };

export const AVATAR_FILE_NAME = 'avatar.png';

const url = (path: string): string => ApiConfig.url(path);

/** The form of a profile edit: the session and the one field that changes. */
export function profileForm(session: Session, change: ProfileChange): Record<string, FormValue> {
  const form: Record<string, FormValue> = { userId: session.userId, token: session.token };
  if ('userNick' in change) form.userNick = change.userNick;
  else if ('gender' in change) form.gender = String(change.gender);
  else if ('birthday' in change) form.birthday = String(change.birthday);
  else form.avatarFile = new MultipartFile(change.avatarData, AVATAR_FILE_NAME, 'image/jpeg');
  return form;
}

export const UserCenterApi = {
  async updateUserInfo(session: Session, change: ProfileChange): Promise<ResponseDto> {
    const res = await HttpUtils.postFormData(
      url('/tolvane/user/updateUserInfo'),
      profileForm(session, change),
    );
    return ResponseDto.fromJsonDataObj(res.data);
  },

  async bindEmail(session: Session, phoneOrEmail: string, code: string): Promise<ResponseDto> {
    const res = await HttpUtils.post(url('/tolvane/user/bindPhoneOrEmail'), {
      ...session,
      phoneOrEmail,
      code,
    });
    return ResponseDto.fromJsonDataObj(res.data);
  },

  async unbindEmail(session: Session, phoneOrEmail: string, code: string): Promise<ResponseDto> {
    const res = await HttpUtils.post(url('/tolvane/user/unBindPhoneOrEmail'), {
      ...session,
      phoneOrEmail,
      code,
    });
    return ResponseDto.fromJsonDataObj(res.data);
  },

  async bindThird(session: Session, channel: ThirdPartType, extension: string): Promise<ResponseDto> {
    const res = await HttpUtils.post(url('/tolvane/user/bindThird'), { ...session, channel, extension });
    return ResponseDto.fromJsonDataObj(res.data);
  },

  async unbindThird(session: Session, channel: ThirdPartType): Promise<ResponseDto> {
    const res = await HttpUtils.post(url('/tolvane/user/unBindThird'), { ...session, channel });
    return ResponseDto.fromJsonDataObj(res.data);
  },

  async qrInfo(session: Session, qrId: string): Promise<ResponseDto> {
    const res = await HttpUtils.get(url('/tolvane/user/qr/info'), { queryParams: { ...session, qrId } });
    return ResponseDto.fromJsonDataObj(res.data);
  },

  async qrPut(session: Session, qrId: string): Promise<ResponseDto> {
    const res = await HttpUtils.get(url('/tolvane/user/qr/put'), { queryParams: { ...session, qrId } });
    return ResponseDto.fromJsonDataObj(res.data);
  },

  /** Ends the session on the server, so the token is no use to anyone who kept a copy. */
  async logout(session: Session): Promise<void> {
    await HttpUtils.post(url('/tolvane/user/logout'), { ...session });
  },
};
