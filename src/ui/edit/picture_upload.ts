// A picture from the album or the camera for the Markdown and note editors: uploaded as picked to
// the image store, its address handed back. The upload goes through the REST client (its rules on
// plain HTTP and on logs).
import type { PickedFile, ServiceResult } from '../../host/device';
import { ApiConfig } from '../../net/api_config';
import { HttpUtils, MultipartFile } from '../../net/http_utils';
import { ResponseDto } from '../../net/response_dto';

export const IMAGE_UPLOAD_PATH = '/tolvane/res/uploadImg';
/** The image library's kind of picture. */
const IMAGE_LIB_TYPE = 8;

export type PictureUpload =
  { kind: 'ok'; url: string } | { kind: 'refused'; msg: string } | { kind: 'noUrl' };

/**
 * Uploads the bytes under a name of the time in ms and ".png", whatever their format; transport
 * failures (no network, a status outside 2xx, no JSON) are thrown.
 */
export async function uploadPicture(
  bytes: Uint8Array,
  user: { userId: number; token: string },
  now = Date.now(),
): Promise<PictureUpload> {
  const res = await HttpUtils.postFormData(ApiConfig.url(IMAGE_UPLOAD_PATH), {
    userId: user.userId,
    token: user.token,
    type: IMAGE_LIB_TYPE,
    file: new MultipartFile(bytes, `${now}.png`),
  });
  const dto = ResponseDto.fromJsonDataObj(res.data);
  if (dto.state !== 0) return { kind: 'refused', msg: dto.msg ?? '' };
  const url = dto.dataObj?.url;
  // Kept as returned: the views refuse addresses they may not load.
  return url === null || url === undefined ? { kind: 'noUrl' } : { kind: 'ok', url: String(url) };
}

export const NEED_LOGIN = '请先登录';
export const PICTURE_LINK_TITLE = '请输入图片链接';
export const SAVE_FAILED_PREFIX = '保存失败';
export const UPLOAD_FAILED = '图片上传失败,请稍后重试';

export interface DevicePictureEnv {
  /** The signed-in user, or null. */
  user(): { userId: number; token: string } | null;
  /** Asks to sign in ("请先登录"); a sign-in from there starts the synchronisation. */
  askLogin(): Promise<void>;
  pick(): Promise<ServiceResult<PickedFile>>;
  upload(bytes: Uint8Array, user: { userId: number; token: string }): Promise<PictureUpload>;
  /** Runs `task` under the loading overlay; its failure goes to `onExp`. */
  loading(task: () => Promise<void>, onExp: (e: unknown) => void): Promise<void>;
  toast(message: string): void;
  exception(error: unknown): void;
}

/** The uploaded picture's address, or null when nothing is to be inserted (the user was told). */
export async function pictureFromDevice(env: DevicePictureEnv): Promise<string | null> {
  const user = env.user();
  if (!user) {
    await env.askLogin();
    return null;
  }
  let bytes: Uint8Array;
  try {
    const picked = await env.pick();
    if (!picked.ok) {
      if (picked.reason === 'cancelled') return null;
      throw new Error(picked.message);
    }
    bytes = picked.value.bytes;
  } catch (e) {
    env.exception(e);
    env.toast(UPLOAD_FAILED);
    return null;
  }
  if (bytes.length === 0) return null;
  let outcome: PictureUpload | null = null;
  let failed = false;
  await env.loading(
    async () => {
      outcome = await env.upload(bytes, user);
    },
    () => {
      failed = true;
    },
  );
  const done = outcome as PictureUpload | null;
  if (failed || !done) env.toast(UPLOAD_FAILED);
  else if (done.kind === 'refused') env.toast(`${SAVE_FAILED_PREFIX}:${done.msg}`);
  else if (done.kind === 'noUrl') env.toast(UPLOAD_FAILED);
  else return done.url;
  return null;
}
