// The image library's three requests, read strictly; transport failures are thrown.
import { ApiConfig } from '../../net/api_config';
import { DataImageList, ImageItem } from '../../net/dto/data_image_list';
import { HttpUtils, MultipartFile } from '../../net/http_utils';
import { ResponseDto } from '../../net/response_dto';

/**
 * Sends the list, upload and delete requests with the session's user id and token, and turns each
 * body into an answer tagged by kind. A state other than 0 becomes refused, while an error from
 * HttpUtils passes through to the caller. appendNew touches no network: it joins a later page to
 * the items already shown.
 */
export interface Session {
  userId: number;
  token: string;
}

export const IMAGE_TYPE = 8;
export const PAGE_SIZE = 20;

export type ListAnswer = { kind: 'ok'; items: ImageItem[]; hasNext: boolean } | { kind: 'refused' };

export async function listImages(user: Session, currentPage: number): Promise<ListAnswer> {
  const res = await HttpUtils.get(ApiConfig.url('/tolvane/res/listImg'), {
    queryParams: {
      userId: user.userId,
      token: user.token,
      type: IMAGE_TYPE,
      pageSize: PAGE_SIZE,
      currentPage,
      sortType: '0',
      desc: true,
    },
  });
  const dto = ResponseDto.fromJsonDataObj(res.data);
  if (dto.state !== 0) return { kind: 'refused' };
  const list = DataImageList.fromJson(dto.dataObj ?? {});
  // A missing list becomes an empty page, and only a literal true in hasNext promises another.
  return { kind: 'ok', items: list.data ?? [], hasNext: list.hasNext === true };
}

export type UploadAnswer =
  { kind: 'ok'; item: ImageItem } | { kind: 'refused'; msg: string } | { kind: 'noUrl' };

/**
 * now only names the file, so a test can pass a fixed number: 1000 gives 1000.png.
 */
export async function uploadImage(user: Session, bytes: Uint8Array, now = Date.now()): Promise<UploadAnswer> {
  const res = await HttpUtils.postFormData(ApiConfig.url('/tolvane/res/uploadImg'), {
    userId: user.userId,
    token: user.token,
    type: IMAGE_TYPE,
    file: new MultipartFile(bytes, `${now}.png`),
  });
  const dto = ResponseDto.fromJsonDataObj(res.data);
  if (dto.state !== 0) return { kind: 'refused', msg: dto.msg ?? '' };
  const item = ImageItem.fromJson(dto.dataObj ?? {});
  // State 0 alone is not enough: an item without an address could be neither shown nor handed
  // back.
  return item.url ? { kind: 'ok', item } : { kind: 'noUrl' };
}

export type DeleteAnswer = { kind: 'ok'; removed: string[] } | { kind: 'refused' };

export async function deleteImages(user: Session, paths: string[]): Promise<DeleteAnswer> {
  const res = await HttpUtils.post(ApiConfig.url('/tolvane/res/deleteImg'), {
    userId: user.userId,
    token: user.token,
    paths: paths.join('|'),
  });
  const dto = ResponseDto.fromJsonDataList(res.data);
  if (dto.state !== 0) return { kind: 'refused' };
  // These are the paths the server says it removed, which need not be all that were sent.
  return { kind: 'ok', removed: (dto.dataList ?? []).map((p) => String(p)) };
}

/** The later page's items whose path is not shown yet, after the shown ones. */
export function appendNew(shown: ImageItem[], page: ImageItem[]): ImageItem[] {
  const seen = new Set(shown.map((i) => i.path));
  // A copy, so the array passed in, which may be React state, stays unchanged.
  const out = [...shown];
  for (const item of page) {
    if (seen.has(item.path)) continue;
    // Growing the set during the walk also catches a path repeated inside the page: [] and [a, a]
    // give [a].
    seen.add(item.path);
    out.push(item);
  }
  return out;
}
