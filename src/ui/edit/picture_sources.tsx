// Where the Markdown and note editors take a picture from: the source dialog, the link prompt, the
// image library in choosing mode, the album or the camera with the upload, and the sign-in prompt.
import { transitionDuration } from '../../common/my_material_page_route';
import * as globals from '../../global';
import { device } from '../../host/host';
import { UserInfoManager } from '../../manager/user_info_manager';
import { isSignedIn } from '../../net/current_user';
import type { NavigatorState } from '../../toolkit';
import { alert, loading, prompt, selection } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { hasPage, openPage, transitions } from '../routes';
import { NEED_LOGIN, pictureFromDevice, uploadPicture } from './picture_upload';

export { PICTURE_LINK_TITLE } from './picture_upload';

export type PictureSource = 'link' | 'library' | 'album' | 'camera';

export const PICTURE_SOURCE_TITLES: Readonly<Record<PictureSource, string>> = {
  link: '输入链接',
  library: '从"图库"添加',
  album: '从手机相册添加',
  camera: '使用相机拍照',
};

const exception = (e: unknown) => Logger.exception(e, e instanceof Error ? e.stack : undefined);

/** The signed-in user's id and token, or null. */
export function pictureUser(): { userId: number; token: string } | null {
  const u = globals.currentUserInfo;
  return isSignedIn(u) ? { userId: u.userId, token: u.token } : null;
}

/** The source dialog with these rows; resolves once it closed, with the row tapped or null. */
export function choosePictureSource(
  nav: NavigatorState,
  sources: readonly PictureSource[],
): Promise<PictureSource | null> {
  return new Promise((resolve) => {
    let chosen: PictureSource | null = null;
    selection(
      nav,
      sources.map((s) => ({ title: PICTURE_SOURCE_TITLES[s], onTap: () => (chosen = s) })),
    ).then(
      () => resolve(chosen),
      (e: unknown) => {
        exception(e);
        resolve(null);
      },
    );
  });
}

/** A one-line prompt; the text as typed, or null when cancelled or dismissed. */
export function askText(nav: NavigatorState, title: string): Promise<string | null> {
  return new Promise<string | null>((resolve) => {
    let answered = false;
    void prompt(
      nav,
      (text, close) => {
        answered = true;
        close();
        resolve(text);
      },
      title,
    );
    // A dismissed prompt answers nothing; its route closing tells.
    void nav.top?.popped.then(() => {
      if (!answered) resolve(null);
    });
  });
}

/** The image library in choosing mode: the chosen picture's address, or null. */
export async function chooseFromImageLib(nav: NavigatorState): Promise<string | null> {
  if (!hasPage('ImageLibPage')) {
    showTolvaneToast('图库暂不可用');
    return null;
  }
  const result: unknown = await openPage(nav, 'ImageLibPage', { choose: true });
  return typeof result === 'string' ? result : null;
}

/** "请先登录"; its confirm opens the sign-in page, and a sign-in there starts the synchronisation. */
export function askLoginForPicture(nav: NavigatorState): Promise<void> {
  return alert(nav, NEED_LOGIN, {
    confirmClick: () => {
      void openPage(nav, 'LoginPage', {}, transitions.material).then((r) => {
        if (r !== 1) return;
        setTimeout(() => {
          void loading(() => UserInfoManager.getInstance().syncAllAfterLogin(null));
        }, transitionDuration());
      });
    },
  });
}

/** A picture from the album or the camera, uploaded: its address, or null (the user was told). */
export function pictureFromDeviceSource(
  nav: NavigatorState,
  source: 'album' | 'camera',
): Promise<string | null> {
  return pictureFromDevice({
    user: pictureUser,
    askLogin: () => askLoginForPicture(nav),
    pick: () => device().pickImage(source === 'camera' ? 'camera' : 'gallery'),
    upload: (bytes, user) => uploadPicture(bytes, user),
    loading: (task, onExp) => loading(task, { onExp }),
    toast: (m) => showTolvaneToast(m),
    exception,
  });
}
