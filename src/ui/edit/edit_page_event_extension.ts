// What the editor page does on the event bus (the tool panel's and the bar's commands, the split
// pane, the long picture, the shown chapter), and on a scroll or a double tap of its bar.

import type { Dispatch, SetStateAction } from 'react';
import type { EditBloc } from '../../blocs/edit/edit_bloc';
import * as globals from '../../global';
import { AnalyticsUtils } from '../../analytics';
import { AppSettingManager } from '../../manager/app_setting_manager';
import type { Chapter } from '../../model/chapter';
import { isAndroid } from '../../host/flavour';
import type { NavigatorState } from '../../toolkit';
import type { CustomTextEditingController } from '../../util/custom_text_editing_controller';
import { alert, loading } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { ScreenshotBloc } from '../../blocs/screenshot/screenshot_bloc';
import { device } from '../../host/host';
import { requestStoragePermission } from '../../util/permission_utils';
import type { AppBarSlide } from './app_bar_slide';
import { appBarScrollHandlers } from './editor_app_bar';
import type { EditCommandEnv } from './edit_page_event';
import type { createEditCommands } from './edit_page_commands_env';
import type { EditPageState } from './edit_page_state';
import { canvasMeasure, renderPicture, type PictureLook } from './long_picture';
import { capture, exportLongPic, NEED_PERMISSION } from './long_picture_command';
import { toggleSplitPane } from './pane_commands';
import { writeTemporaryPicture } from './picture_file';
import { openPage } from '../routes';

export interface EditPageEventDeps {
  page: EditPageState;
  commands: ReturnType<typeof createEditCommands>;
  editBloc: EditBloc;
  nav: NavigatorState;
  controller: CustomTextEditingController;
  /**
   * The holder's function is called only when the picture is made, so a look function put in after
   * this environment was built is the one used.
   */
  pictureLook: { current: () => PictureLook };
  jumpToFraction: () => void;
  /**
   * Gets `page.mChapter` after a chapter change that did not throw. When `changeChapter` stays
   * because the old text could not be saved, that is still the old chapter, so the page goes on
   * showing the right name.
   */
  setShownChapter: Dispatch<SetStateAction<Chapter>>;
}

/** What the bus's events reach on this page. */
export function editPageEventEnv({
  page,
  commands,
  editBloc,
  nav,
  controller,
  pictureLook,
  jumpToFraction,
  setShownChapter,
}: EditPageEventDeps): EditCommandEnv {
  return {
    page,
    commands,
    addEditEvent: (e) => editBloc.add(e),
    reportClick: (name) => {
      // The log write is not awaited, so neither the usage event nor the command that reports the
      // click waits for it.
      void Logger.rtLog('func_click', name);
      AnalyticsUtils.event('func_click', { name });
    },
    exception: (e) => Logger.exception(e, e instanceof Error ? e.stack : undefined),
    rollback: (content) => commands.rollback(content),
    toggleSplitPane: () =>
      toggleSplitPane({
        // Handed over as a function so that `toggleSplitPane` gets the bloc's state at the time it
        // asks, not the one from when the command was fired.
        showSplitPane: () => editBloc.state.showSplitPane,
        addEditEvent: (e) => editBloc.add(e),
        wait: (ms) => new Promise((r) => setTimeout(r, ms)),
        restoreScroll: jumpToFraction,
        // Does nothing when there is no root context.
        dismissLoading: () => globals.rootContext?.loading.dismiss(),
      }),
    exportLongPic: () =>
      exportLongPic({
        isAndroid,
        openPicturePage: () => {
          const shotBloc = new ScreenshotBloc(AppSettingManager.getInstance());
          // Each opening gets its own screenshot bloc, closed once the promise of `openPage`
          // settles, whether it is fulfilled or rejected. The edit bloc is shared with this page
          // and must stay open, so it is not closed here.
          void openPage(nav, 'PageScreenShot', { chapter: page.mChapter, editBloc, shotBloc }).finally(
            () => void shotBloc.close(),
          );
        },
        loading: (task) => loading(task),
        requestStoragePermission,
        capture: () =>
          capture({
            // The text comes from the controller, not from `page.mChapter`, so typing that is not
            // saved yet is in the picture. Text and look are read in the same call and so belong
            // to the same moment.
            look: () => ({ text: controller.text, look: pictureLook.current() }),
            measure: canvasMeasure(),
            // The two `undefined`s count as arguments left out. A pixel ratio that is missing or 0
            // falls back to 1, since a scale of 0 would leave nothing to draw on.
            render: (layout) => renderPicture(layout, undefined, undefined, window.devicePixelRatio || 1),
            // Only the written file's name is passed on, not the whole result.
            write: async (name, bytes) => (await writeTemporaryPicture(name, bytes)).name,
            saveToGallery: (bytes, name) => device().saveImageToGallery(bytes, name),
            // The browser host saves pictures as downloads.
            downloads: true,
            toast: (m) => showTolvaneToast(m),
            exception: (e) => Logger.e('EditPage', e),
            now: () => Date.now(),
          }),
        askForSettings: () =>
          alert(nav, NEED_PERMISSION, {
            title: '温馨提示',
            // The settings open on confirming alone; closing the dialog otherwise does not run
            // this.
            confirmClick: () => void device().openAppSettings(),
          }),
        toast: (m) => showTolvaneToast(m),
        exception: (e) => Logger.e('EditPage', e),
      }),
    shown: setShownChapter,
  };
}

export interface EditScrollDeps {
  page: EditPageState;
  editBloc: EditBloc;
  slide: AppBarSlide;
  scrollerRef: { current: HTMLDivElement | null };
  scrollFraction: { current: number };
  setAppBarOut: Dispatch<SetStateAction<boolean>>;
}

/** The text's scroll slides the app bar; a double tap on the bar goes to the top or the end. */
export function editScrollEvents({
  page,
  editBloc,
  slide,
  scrollerRef,
  scrollFraction,
  setAppBarOut,
}: EditScrollDeps) {
  return appBarScrollHandlers({
    page,
    // Read at each call, so a setting changed while the page is open counts from the next scroll
    // or tap without building new handlers.
    editState: () => editBloc.state,
    slide,
    scrollerRef,
    setAppBarOut,
    // Kept in a plain holder, unlike `setAppBarOut`, which is React state: scroll events come in
    // quick succession, and writing here does not itself make the page render again.
    onFraction: (fraction) => {
      scrollFraction.current = fraction;
    },
  });
}
