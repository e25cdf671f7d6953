// The cover upload: the cropped picture to "/tolvane/user/uploadFile", the answer read strictly.

import { ApiConfig } from '../../net/api_config';
import { HttpUtils, MultipartFile } from '../../net/http_utils';
import { ResponseDto } from '../../net/response_dto';
import { isPictureUrl } from '../../view/cached_network_image';

export type CoverUpload = { kind: 'ok'; url: string } | { kind: 'refused'; msg: string } | { kind: 'noUrl' };

export const COVER_UPLOAD_PATH = '/tolvane/user/uploadFile';

/** Uploads the picture; transport failures are thrown. */
export async function uploadCover(
  bytes: Uint8Array,
  user: { userId: number; token: string },
  now = Date.now(),
): Promise<CoverUpload> {
  const res = await HttpUtils.postFormData(ApiConfig.url(COVER_UPLOAD_PATH), {
    userId: user.userId,
    token: user.token,
    file: new MultipartFile(bytes, `${now}.png`),
  });
  const dto = ResponseDto.fromJsonDataObj(res.data);
  if (dto.state !== 0) return { kind: 'refused', msg: dto.msg ?? '' };
  const url = dto.dataObj?.url;
  // The address is shown to every device of the author: only a web address of a picture.
  if (url === null || url === undefined) return { kind: 'noUrl' };
  const text = String(url);
  return isPictureUrl(text) ? { kind: 'ok', url: text } : { kind: 'noUrl' };
}
