// What the editor page is built from: the chapter's store and tree, backups, statistics, undo
// lists, clocks and timers, the typing journal, and the view's own services (focus, leaving,
// dialogs), handed to `EditPageState` as its `EditPageEnv`.

import type { BookBloc } from '../../blocs/book/book_bloc';
import type { EditBloc } from '../../blocs/edit/edit_bloc';
import * as globals from '../../global';
import { ChapterBackupManager } from '../../manager/chapter_backup_manager';
import { StorageManager } from '../../manager/storage_manager';
import type { Chapter } from '../../model/chapter';
import type { NavigatorState, Route } from '../../toolkit';
import type { CustomTextEditingController } from '../../util/custom_text_editing_controller';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { appTypingJournal } from '../../store/typing_journal';
import { dataOwner } from '../../manager/data_owner';
import { chapterJournal } from './chapter_journal';
import type { ToolPanelHolders } from './edit_bottom_slot';
import { chapterInTree, type EditPageEnv, type EditPageState, type OpenRowGuard } from './edit_page_state';
import { browserEditorCoreEnv, editorCoreView } from './editor_core_env';
import { setCurrentEditChapter } from './open_editor';
import type { TextFieldAdapter } from './text_field';

/** The journal of the chapter's typing; it reaches the page through `pageOf`, set once the page exists. */
export function editPageJournal(
  chapter: Chapter,
  controller: CustomTextEditingController,
  pageOf: { page: EditPageState | null },
) {
  return chapterJournal({
    journal: appTypingJournal(),
    // Until the page is put into `pageOf` this is the chapter the editor opened with; afterwards
    // it is the page's current one. Once `changeChapter` has set `mChapter`, the same journal
    // therefore gets the new chapter without being rebuilt.
    chapter: () => pageOf.page?.mChapter ?? chapter,
    controller,
    owner: () => dataOwner(),
    flush: () => globals.store.flush(),
    // The save is started but not awaited and its result is dropped. Before the page exists the
    // call does nothing.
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
  /**
   * A holder rather than the adapter itself: `current` may be null and may change later, so it has
   * to be read at the time of use.
   */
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
  // The boxes, the tree and the edit state are reached inside closures, so each call goes to what
  // `globals` or the bloc holds then. A value read once here would go stale as soon as it was
  // replaced.
  return {
    chapter,
    controller,
    editState: () => editBloc.state,
    addEditEvent: (e) => editBloc.add(e),
    // Without a book bloc the refresh event is simply dropped.
    refreshBooks: (e) => bookBloc?.add(e),
    putChapter: (c) => globals.chapterBox.put(c),
    storedChapter: (id) => globals.chapterBox.get(id),
    // A missing data source or book wrapper reaches `chapterInTree` as null, its value for "no
    // such book".
    treeChapter: (bookId, id) => chapterInTree(globals.dataSource?.getBookWrapper(bookId) ?? null, id),
    ...browserEditorCoreEnv(),
    // The position of the spread above matters: a key of the same name in `browserEditorCoreEnv()`
    // would replace an entry written before it, but would itself be replaced by one from here
    // down.
    addBackup: (c, o) => ChapterBackupManager.getInstance().addBackup(c, o),
    getUndoList: (k) => StorageManager.getUndoList(k),
    setUndoList: (k, l) => StorageManager.setUndoList(k, l),
    // Null stands both for a height that is not stored and for a read that failed; the error is
    // logged here and does not reach the page.
    lastKeyboardHeight: () => {
      try {
        return StorageManager.sharedPreferences?.getDouble('kLastKeyboardHeight') ?? null;
      } catch (e) {
        Logger.exception(e);
        return null;
      }
    },
    setCurrentEditChapter,
    openRowGuard,
    journal,
    keyboardChanged: () => panel.keyboardChanged(),
    view: editorCoreView({
      field: fieldRef,
      host: hostRef,
      nav,
      route,
      what: '正文',
      closePanelIfOpen: () => panel.closeIfOpen(),
    }),
  };
}
