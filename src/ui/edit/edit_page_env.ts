// What the editor page is built from: the chapter's store and tree, backups, statistics, undo
// lists, clocks and timers, the typing journal, and the view's own services (focus, leaving,
// dialogs), handed to `EditPageState` as its `EditPageEnv`.

import type { BookBloc } from '../../blocs/book/book_bloc';
import type { EditBloc } from '../../blocs/edit/edit_bloc';
import { EventContentRequestFocus } from '../../events/edit_event';
import * as globals from '../../global';
import { AppAnalysis } from '../../analytics';
import { AnalyticsManager } from '../../manager/analytics_manager';
import { ChapterBackupManager } from '../../manager/chapter_backup_manager';
import { StorageManager } from '../../manager/storage_manager';
import type { Chapter } from '../../model/chapter';
import type { NavigatorState, Route } from '../../toolkit';
import type { CustomTextEditingController } from '../../util/custom_text_editing_controller';
import { alert, loading } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { appTypingJournal } from '../../store/typing_journal';
import { dataOwner } from '../../manager/data_owner';
import { chapterJournal } from './chapter_journal';
import type { ToolPanelHolders } from './edit_bottom_slot';
import {
  chapterInTree,
  SAVE_FAILED,
  type EditPageEnv,
  type EditPageState,
  type OpenRowGuard,
} from './edit_page_state';
import { setCurrentEditChapter } from './open_editor';
import type { TextFieldAdapter } from './text_field';

/** Asks whether to leave a page whose text could not be stored; true to leave anyway. */
export function confirmLeaveUnsaved(nav: NavigatorState, what: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let leave = false;
    alert(nav, `${what}未能存入本机，离开后最近的修改可能丢失。建议留在此页，稍后再试。`, {
      title: SAVE_FAILED,
      confirmText: '留在此页',
      cancelText: '仍然离开',
      cancelClick: () => {
        leave = true;
      },
    }).then(
      () => resolve(leave),
      (e: unknown) => {
        Logger.exception(e);
        resolve(false);
      },
    );
  });
}

/** The journal of the chapter's typing; it reaches the page through `pageOf`, set once the page exists. */
export function editPageJournal(
  chapter: Chapter,
  controller: CustomTextEditingController,
  pageOf: { page: EditPageState | null },
) {
  return chapterJournal({
    journal: appTypingJournal(),
    chapter: () => pageOf.page?.mChapter ?? chapter,
    controller,
    owner: () => dataOwner(),
    flush: () => globals.store.flush(),
    saveNow: () => void pageOf.page?.onSaved(),
    toast: (m) => showTolvaneToast(m),
    exception: (e) => Logger.exception(e, e instanceof Error ? e.stack : undefined),
  });
}

export interface EditPageEnvDeps {
  chapter: Chapter;
  controller: CustomTextEditingController;
  editBloc: EditBloc;
  bookBloc: BookBloc | undefined;
  openRowGuard: OpenRowGuard | null;
  journal: ReturnType<typeof editPageJournal>;
  panel: ToolPanelHolders;
  fieldRef: { current: TextFieldAdapter | null };
  hostRef: { current: HTMLDivElement | null };
  nav: NavigatorState;
  route: Route<any> | null;
}

export function editPageEnv({
  chapter,
  controller,
  editBloc,
  bookBloc,
  openRowGuard,
  journal,
  panel,
  fieldRef,
  hostRef,
  nav,
  route,
}: EditPageEnvDeps): EditPageEnv {
  return {
    chapter,
    controller,
    editState: () => editBloc.state,
    addEditEvent: (e) => editBloc.add(e),
    refreshBooks: (e) => bookBloc?.add(e),
    putChapter: (c) => globals.chapterBox.put(c),
    storedChapter: (id) => globals.chapterBox.get(id),
    treeChapter: (bookId, id) => chapterInTree(globals.dataSource?.getBookWrapper(bookId) ?? null, id),
    flush: () => globals.store.flush(),
    addBackup: (c, o) => ChapterBackupManager.getInstance().addBackup(c, o),
    addTimeAndCount: (t, n) => AnalyticsManager.getInstance().addTimeAndCount(t, n),
    routes: AppAnalysis.getInstance(),
    getUndoList: (k) => StorageManager.getUndoList(k),
    setUndoList: (k, l) => StorageManager.setUndoList(k, l),
    lastKeyboardHeight: () => {
      try {
        return StorageManager.sharedPreferences?.getDouble('kLastKeyboardHeight') ?? null;
      } catch (e) {
        Logger.exception(e);
        return null;
      }
    },
    now: () => Date.now(),
    monotonic: () => performance.now(),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    setIsModify: globals.setIsModify,
    isModify: () => globals.isModify,
    setCurrentEditChapter,
    exception: (e) => Logger.exception(e, e instanceof Error ? e.stack : undefined),
    openRowGuard,
    journal,
    fireFocusRequest: () => globals.eventBus.fire(new EventContentRequestFocus()),
    keyboardChanged: () => panel.keyboardChanged(),
    view: {
      focus: () => fieldRef.current?.focus(),
      unfocus: () => fieldRef.current?.blur(),
      hasFocus: () => fieldRef.current?.hasFocus() ?? false,
      mounted: () => hostRef.current?.isConnected ?? false,
      closeRoute: (result) => {
        if (route && nav.top === route) nav.pop(result);
        else if (route) nav.removeRoute(route);
      },
      confirmLeaveUnsaved: () => confirmLeaveUnsaved(nav, '正文'),
      closePanelIfOpen: () => panel.closeIfOpen(),
      toast: (m) => showTolvaneToast(m),
      loading: (task) => loading(task),
    },
  };
}
