// The chapter editor's long-picture command. On android the picture page does the drawing in the
// host's view; elsewhere the text is drawn here as the editor shows it and handed to the gallery.
import type { ServiceResult } from '../../host/device';
import type { PermissionAction } from '../../util/permission_utils';
import {
  layoutPicture,
  renderPicture,
  type Measure,
  type PictureLook,
  type PictureResult,
} from './long_picture';

export const TOO_LONG = '字数太多,保存失败！建议字数6000以内';
export const SAVE_FAILED_BANG = '保存失败！';
export const SAVED_GO_GALLERY = '保存成功!请到系统相册查看';
/** A browser has no gallery: it downloads the picture. */
export const downloadedText = (name: string) => `已下载到下载文件夹：${name}`;
export const NEED_PERMISSION = '需要同意权限才能保存长图哦';
export const PERMISSION_FAILED = '请求权限失败';
export const PERMISSION_RESTRICTED = '请求权限失败,原因可能是由于iOS的家长控制';

export interface CaptureEnv {
  /** The text and how the editor shows it (its width, size, spacing, colours, page colour). */
  look(): { text: string; look: PictureLook };
  measure: Measure;
  render(layout: ReturnType<typeof layoutPicture>): Promise<PictureResult>;
  /** Writes the picture file; gives its name. */
  write(fileName: string, bytes: Uint8Array): Promise<string>;
  saveToGallery(bytes: Uint8Array, name: string): Promise<ServiceResult>;
  /** True where saving to the gallery is a browser download. */
  downloads?: boolean;
  toast(message: string): void;
  exception(error: unknown): void;
  now(): number;
}

/** Draws, writes and saves; tells every outcome, so nothing fails silently. */
export async function capture(env: CaptureEnv): Promise<void> {
  let picture: PictureResult;
  try {
    const { text, look } = env.look();
    picture = await env.render(layoutPicture(text, look, env.measure));
  } catch (e) {
    env.exception(e);
    env.toast(TOO_LONG);
    return;
  }
  try {
    const name = await env.write(`${env.now()}.png`, picture.bytes);
    const saved = await env.saveToGallery(picture.bytes, name);
    if (!saved.ok) env.toast(SAVE_FAILED_BANG);
    else env.toast(env.downloads ? downloadedText(name) : SAVED_GO_GALLERY);
  } catch (e) {
    env.exception(e);
    env.toast(SAVE_FAILED_BANG);
  }
}

export interface LongPictureEnv {
  isAndroid(): boolean;
  /** Pushes the picture page (android). */
  openPicturePage(): Promise<void> | void;
  loading(task: () => Promise<void>): Promise<void>;
  requestStoragePermission(
    execution: PermissionAction,
    options: { neverAskAgain: PermissionAction; otherWise: PermissionAction; refuse: PermissionAction },
  ): Promise<void>;
  capture(): Promise<void>;
  /** "需要同意权限才能保存长图哦"; its confirm opens the app's settings. */
  askForSettings(): Promise<void>;
  toast(message: string): void;
  exception(error: unknown): void;
}

export async function exportLongPic(env: LongPictureEnv): Promise<void> {
  if (env.isAndroid()) {
    await env.openPicturePage();
    return;
  }
  void env.loading(async () => {
    try {
      await env.requestStoragePermission(() => env.capture(), {
        neverAskAgain: () => env.askForSettings(),
        refuse: () => env.toast(PERMISSION_FAILED),
        otherWise: () => env.toast(PERMISSION_RESTRICTED),
      });
    } catch (e) {
      env.exception(e);
      env.toast(TOO_LONG);
    }
  });
}

export { renderPicture };
