// What each row of the user centre does on a tap: the avatar from the gallery, the gender, the
// password page, unbinding an outside account, and the sign-out.
import type { UserBloc } from '../../blocs/user/user_bloc';
import type { BookBloc } from '../../blocs/book/book_bloc';
import { device } from '../../host/host';
import type { UserInfo } from '../../model/user_info';
import type { NavigatorState } from '../../toolkit';
import { alert, selection } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { requestStoragePermission } from '../../util/permission_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { openImageEdit } from '../crop/open_image_edit';
import { openPage } from '../routes';
import { doLogout } from './logout_flow';
import { CENTER_TAG, type UserCenterActions } from './page_usercenter_event_extension';
import { appLogoutEnv } from './page_usercenter_env';

export interface UserCenterScope {
  nav: NavigatorState;
  user: UserInfo;
  actions: UserCenterActions;
  closePage: () => void;
  userBloc: UserBloc<UserInfo> | null;
  bookBloc: BookBloc | null;
  notesToTop: () => void;
}

/**
 * The handlers close over the `user` passed in here, so each one sends that record until this is
 * called again with a newer one. All but updateAvatar return nothing to wait for; updateAvatar
 * hands back what requestStoragePermission gives.
 */
export function userCenterEvents({
  nav,
  user,
  actions,
  closePage,
  userBloc,
  bookBloc,
  notesToTop,
}: UserCenterScope) {
  const updateAvatar = () =>
    requestStoragePermission(
      async () => {
        const picked = await device().pickImage('gallery');
        if (!picked.ok) {
          // Backing out of the gallery is an ordinary end and leaves no trace; other reasons are
          // logged under CENTER_TAG.
          if (picked.reason !== 'cancelled') Logger.e(CENTER_TAG, picked.message);
          return;
        }
        // The crop page tells an unreadable picture itself; nothing back changes nothing.
        const bytes = await openImageEdit(nav, {
          imageData: picked.value.bytes,
          aspectRatio: 1.0,
          squareSize: 256,
          quality: 100,
        });
        if (!bytes) return;
        await actions.updateUserInfo(user, { avatarData: bytes });
      },
      {
        // The two cases below get a toast; this one gets a dialog whose confirm button leads to
        // the app settings, where the permission can still be given.
        neverAskAgain: () =>
          alert(nav, '需要访问你的手机存储才能导入头像', {
            title: '温馨提示',
            confirmClick: () => void device().openAppSettings(),
          }),
        otherWise: () => showTolvaneToast('请求权限失败'),
        refuse: () => showTolvaneToast('请求权限失败'),
      },
    );

  // -1 (保密) is a choice that is sent like 1 and 2, not a missing value.
  const updateGender = () =>
    void selection(nav, [
      { title: '男', onTap: () => void actions.updateUserInfo(user, { gender: 1 }) },
      { title: '女', onTap: () => void actions.updateUserInfo(user, { gender: 2 }) },
      { title: '保密', onTap: () => void actions.updateUserInfo(user, { gender: -1 }) },
    ]);

  const passwordRow = () => {
    // A null and an empty user name count alike. With userId 7, token 't' and userName '' the
    // set-up page opens; with userName 'a', or with a null token, the change page does.
    if (user.userId !== null && user.token !== null && !user.userName)
      void openPage(nav, 'SetUpPasswordPage', {});
    else void openPage(nav, 'ChangePasswordPage', {});
  };

  const unbindThird = (channel: 'QQ' | 'AppleId') =>
    void alert(nav, channel === 'QQ' ? '点击确定取消绑定 QQ' : '点击确定取消绑定 Apple 账号', {
      // The request goes out only from the confirm button; closing the dialog leaves the binding
      // as it is.
      confirmClick: () => void actions.unbindThird(user, channel),
    });

  // Nobody awaits a tap handler, so without the catch a failing sign-out would end as an unhandled
  // rejection.
  const logout = () =>
    void doLogout(appLogoutEnv({ nav, closePage, userBloc, bookBloc, notesToTop })).catch((e: unknown) =>
      Logger.exception(e),
    );

  return { updateAvatar, updateGender, passwordRow, unbindThird, logout };
}

export type UserCenterEvents = ReturnType<typeof userCenterEvents>;
