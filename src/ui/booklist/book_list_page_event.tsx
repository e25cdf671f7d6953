// Everything a user does on the shelf: the "more" menu, new items, search and recycle bin, the
// menus of works, notes and folders, and what follows each (a redraw, a synchronisation).

import { CODE_FETCH_FAILED } from '../../constants/messages';
import { BookRefreshEvent } from '../../blocs/book/book_event';
import type { BookBloc } from '../../blocs/book/book_bloc';
import type { NoteCubit } from '../../blocs/note/note_cubit';
import type { SettingsBloc } from '../../blocs/settings/settings_bloc';
import { ChangeBookViewTypeEvent } from '../../blocs/settings/settings_event';
import { transitionDuration } from '../../common/my_material_page_route';
import { S } from '../../generated/l10n';
import * as globals from '../../global';
import { UserInfoManager } from '../../manager/user_info_manager';
import type { Book } from '../../model/book';
import { BookDataSource } from '../../model/book_data_source';
import type { Note } from '../../model/note';
import type { NoteWrapper } from '../../model/wrappers';
import type { NavigatorState } from '../../toolkit';
import { WebDAVManager } from '../../manager/webdav_manager';
import { alert, loading, prompt, selection, type SelectionItem } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { openPage, recyclePageState, transitions } from '../routes';
import type { BookListPageState } from './book_list_page_state';
import type { ShelfHandle } from './import_export_helper';
import { lazyModule, type LazyModule } from '../lazy_page';
import { openBook } from './open_book';
import {
  deleteBook,
  deleteDir,
  deleteNote,
  dirNameError,
  moveBook,
  moveNote,
  pdfNeedsWarning,
  renameDir,
  createDir,
  type MoveOutcome,
  type ShelfBoxes,
} from './shelf_actions';

/** What the actions need of the shelf page: its navigator, its state and the app's holders. */
export interface ShelfScope {
  nav: NavigatorState;
  /**
   * Supplies the synchronisation, the index of the current page and the disposed flag.
   */
  page: BookListPageState;
  bookBloc: BookBloc;
  noteCubit: NoteCubit;
  settingsBloc: SettingsBloc;
  /** Shared-element names go on the covers only while the shelf is the top page. */
  coverTags: boolean;
}

/**
 * Reads the globals at each call, so an action works with the boxes in place when it runs, not
 * when its menu was built.
 */
const boxes = (): ShelfBoxes => ({ bookBox: globals.bookBox, noteBox: globals.noteBox });

/**
 * No timer handle is kept, so fn runs even if the shelf has gone by then.
 */
function later(ms: number, fn: () => void): void {
  setTimeout(fn, ms);
}

/**
 * The delay lets a closing page or dialog finish before the synchronisation starts.
 */
function syncSoon(scope: ShelfScope, ms: number): void {
  later(ms, () => void scope.page.syncAllBooks());
}

/**
 * This only hands the bloc an event, so callers have to change the tree or the boxes first.
 */
function refreshShelf(scope: ShelfScope): void {
  scope.bookBloc.add(new BookRefreshEvent(Date.now(), false));
}

/**
 * Turns an outcome into a go-ahead: only 'moved' gives true. Callers stop on false, so a work
 * already at the top brings a toast but no redraw and no synchronisation.
 */
function moveToast(outcome: MoveOutcome): boolean {
  const s = S.of();
  if (outcome === 'top') showTolvaneToast(s.is_up_to_top);
  else if (outcome === 'bottom') showTolvaneToast(s.is_down_to_bottom);
  return outcome === 'moved';
}

/** Runs an action of a menu row; a failure (a full disk, say) is told, never thrown away. */
function guarded(fn: () => void): () => void {
  // Wrapping runs nothing yet; the returned function does. It catches what fn throws while
  // running, not the later rejection of a promise that fn has started.
  return () => {
    try {
      fn();
    } catch (e) {
      Logger.exception(e, e instanceof Error ? e.stack : undefined);
      showTolvaneToast(`操作失败：${e instanceof Error ? e.message : String(e)}`);
    }
  };
}

/** The module, fetched when home was idle or now; a failed fetch is told, and gives null. */
async function fetched<M>(code: LazyModule<M>): Promise<M | null> {
  try {
    // The await has to stay: returning the bare promise would let a failed load pass by this
    // catch.
    return await code.load();
  } catch (e) {
    Logger.exception(e);
    void showTolvaneToast(CODE_FETCH_FAILED);
    return null;
  }
}

/**
 * One holder for every import and export row. The helper's code is reached only through this
 * dynamic import, as the import at the top brings in a type alone.
 */
const importExport = lazyModule(() => import('./import_export_helper'));

/** Runs an import or export once its code is here. */
function withHelper(run: (m: typeof import('./import_export_helper')) => Promise<unknown>): void {
  // A null module means the fetch failed and its toast is already out, so run is simply skipped.
  void fetched(importExport).then((m) => m && run(m));
}

function shelf(scope: ShelfScope): ShelfHandle {
  // The helper gets the navigator and the book bloc only, not the page or the other holders.
  return { nav: scope.nav, bookBloc: scope.bookBloc };
}

// ---- the shelf's own entries ----

export function showMore(scope: ShelfScope): void {
  const s = S.of();
  // The two import rows go through withHelper, so tapping one may first have to fetch the code.
  void selection(scope.nav, [
    { title: s.switch_view, icon: 'view_module', onTap: () => switchView(scope) },
    {
      title: '导入TVK文件',
      icon: 'import_export',
      onTap: () => withHelper((m) => m.ImportExportHelper.importTvkFile(shelf(scope))),
    },
    {
      title: '导入TXT文件',
      icon: 'import_export',
      onTap: () => withHelper((m) => m.ImportExportHelper.importTxtFile(shelf(scope))),
    },
  ]);
}

export function switchView(scope: ShelfScope): void {
  const s = S.of();
  // View type 1 changes to 2, and any other value, 0 included, changes to 1. The hint is not
  // awaited, so the view switches behind the open dialog.
  if (scope.settingsBloc.state.bookViewType === 1) {
    void alert(scope.nav, s.long_press_to_show_menu, { title: s.tips, showCancel: false });
    scope.settingsBloc.add(new ChangeBookViewTypeEvent(2));
  } else scope.settingsBloc.add(new ChangeBookViewTypeEvent(1));
}

export function newItem(scope: ShelfScope, index: number): void {
  // Index 0 is the works page; any other index goes to the note menu.
  if (index === 0) newBook(scope);
  else newNote(scope);
}

export function newBook(scope: ShelfScope): void {
  void openPage(scope.nav, 'EditBookPage', {}).then((r) => {
    // A result of 1 is the page's signal that there is something to synchronise. Leaving by the
    // back step gives another result and starts nothing.
    if (r === 1) syncSoon(scope, transitionDuration());
  });
}

export function enterSearch(scope: ShelfScope): void {
  // The search page can ask for a synchronisation while still open, through onSync, and once more
  // by closing with 1.
  void openPage(scope.nav, 'SearchPage', { onSync: () => scope.page.syncAllBooks() }).then((r) => {
    if (r === 1) syncSoon(scope, transitionDuration());
  });
}

export function enterRecycle(scope: ShelfScope): void {
  void openPage(scope.nav, 'RecyclePage', {}).then(() => {
    // The recycle bin reports through this shared flag, not through its route result. The flag is
    // cleared before the synchronisation, or the next visit would start one without any change.
    if (!recyclePageState.isModify) return;
    recyclePageState.isModify = false;
    syncSoon(scope, transitionDuration());
  });
}

/** The empty prompt's link: sign in when nobody is, else a new item. */
export function emptyPromptTap(scope: ShelfScope, signedIn: boolean, afterLogin: () => void): void {
  // With someone signed in, the current page decides what is created, and afterLogin is not
  // called.
  if (signedIn) {
    newItem(scope, scope.page.currentIndex);
    return;
  }
  void openPage(scope.nav, 'LoginPage', {}, transitions.shared).then((r) => {
    // afterLogin waits for the login page's transition to end, and does not run at all when the
    // page closes with anything but 1.
    if (r === 1) later(transitionDuration(), afterLogin);
  });
}

// ---- a work ----

export { openBook };

export function showBookMenu(scope: ShelfScope, book: Book): void {
  const s = S.of();
  // Only the two moves are guarded here, since they act on the tree directly. Deleting asks first
  // and is guarded inside its dialog; the other rows open something.
  void selection(scope.nav, [
    { title: '阅读模式', icon: 'chrome_reader_mode', onTap: () => _preview(scope, book) },
    { title: s.moveUp, icon: 'arrow_upward', onTap: guarded(() => moveWork(scope, book, true)) },
    { title: s.moveDown, icon: 'arrow_downward', onTap: guarded(() => moveWork(scope, book, false)) },
    { title: '导出', icon: 'file_upload', onTap: () => showExportMenu(scope, book) },
    { title: s.shareBook, icon: 'share', onTap: () => showShareMenu(scope, book) },
    { title: s.modify, icon: 'edit', onTap: () => modifyBook(scope, book) },
    { title: s.delete, icon: 'delete', onTap: () => confirmDeleteBook(scope, book) },
  ]);
}

function showShareMenu(scope: ShelfScope, book: Book): void {
  const s = S.of();
  // Both rows fetch the helper on demand, as the import and export rows do.
  void selection(scope.nav, [
    { title: s.shareBookTxt, onTap: () => withHelper((m) => m._shareBookTxt(book)) },
    { title: s.shareBookTvk, onTap: () => withHelper((m) => m._shareBookTvk(book)) },
  ]);
}

function showExportMenu(scope: ShelfScope, book: Book): void {
  const s = S.of();
  // The TXT rows and the local backup run in the import and export helper. The WebDAV row fetches
  // a module of its own, and the PDF row only opens a page.
  const rows: SelectionItem[] = [
    {
      title: s.exportTxtFull,
      icon: 'insert_drive_file',
      onTap: () => withHelper((m) => m.ImportExportHelper.exportTxtFull(book, scope.nav)),
    },
    {
      title: s.exportTxtSplit,
      icon: 'insert_drive_file',
      onTap: () => withHelper((m) => m.ImportExportHelper.exportTxtSplit(book, scope.nav)),
    },
    {
      title: '本地备份 (TVK格式)',
      icon: 'file_upload',
      onTap: () => withHelper((m) => m.ImportExportHelper.exportTvkFile(book, scope.nav)),
    },
    { title: 'WebDAV备份(TVK格式)', icon: 'file_upload', onTap: () => void exportWebDav(scope, book) },
    { title: '导出为PDF', icon: 'picture_as_pdf', onTap: () => exportPdf(scope, book) },
  ];
  void selection(scope.nav, rows);
}

function moveWork(scope: ShelfScope, book: Book, up: boolean): void {
  // The tree is changed first, then the shelf is redrawn, then the synchronisation starts without
  // a delay. At either end of the list the function stops here, after the toast.
  if (!moveToast(moveBook(globals.dataSource, book, up))) return;
  refreshShelf(scope);
  void scope.page.syncAllBooks();
}

function confirmDeleteBook(scope: ShelfScope, book: Book): void {
  const s = S.of();
  // Nothing is removed until the dialog is confirmed. If deleteBook throws, the redraw and the
  // synchronisation are skipped and the guard shows the error.
  void alert(scope.nav, s.deleteConfirm, {
    title: s.tips,
    confirmClick: guarded(() => {
      deleteBook(book, boxes());
      refreshShelf(scope);
      syncSoon(scope, 200);
    }),
  });
}

function modifyBook(scope: ShelfScope, book: Book): void {
  // The same page as for a new work; passing the book is what makes it edit an existing one.
  void openPage(scope.nav, 'EditBookPage', { book }).then((r) => {
    if (r === 1) syncSoon(scope, transitionDuration());
  });
}

export function _preview(scope: ShelfScope, book: Book): void {
  const work = globals.dataSource.getBookWrapper(book.bookId);
  // A work whose only chapter is in the recycle bin, directly or through its volume, counts 0 here
  // and is refused like a work that cannot be found.
  if (!work || work.enableChapterCount === 0) {
    showTolvaneToast('该作品没有章节可预览，快去创作吧');
    return;
  }
  const bookId = book.bookId as number;
  const openedAt = Date.now();
  void openPage(scope.nav, 'PreviewPage', { bookId, openedAt });
}

/**
 * Kept apart from the import and export helper, so each is fetched only when it is needed.
 */
const webDavBackup = lazyModule(() => import('./webdav_backup'));

/** Copies the work to the WebDAV server's manual backup folder; every outcome is told. */
export async function exportWebDav(scope: ShelfScope, book: Book): Promise<void> {
  const backup = await fetched(webDavBackup);
  // fetched has already told the user, so there is nothing to add.
  if (!backup) return;
  const context = { settingsBloc: scope.settingsBloc, navigator: scope.nav };
  // The last argument is a function, not the work itself: it looks the work up by id when called,
  // so a tree rebuilt in the meantime gives the current wrapper.
  return backup.backupWorkToWebDav(
    WebDAVManager.getInstance(),
    {
      context,
      settings: scope.settingsBloc.state,
      // Called with the function that opens the setup, which runs only if the user confirms the
      // dialog.
      askForSettings: (openSetup) =>
        void alert(scope.nav, '您还未设置WebDAV服务器配置！', {
          confirmText: '立即设置',
          cancelText: '取消',
          confirmClick: openSetup,
        }),
      toast: showTolvaneToast,
      blocking: async (fn) => {
        // loading passes an error to onExp, so it is kept here and thrown again once loading is
        // over; the caller of blocking then sees the rejection. The wrapping object makes even a
        // thrown undefined count as a failure.
        let failure: { error: unknown } | null = null;
        await loading(fn, { onExp: (error) => (failure = { error }) });
        // TypeScript does not follow the assignment inside the callback and still takes failure
        // for null, hence the cast.
        if (failure) throw (failure as { error: unknown }).error;
      },
      // A function, so the backup learns of a shelf disposed while it was running.
      shown: () => !scope.page.disposed,
    },
    () => globals.dataSource.getBookWrapper(book.bookId),
  );
}

export function exportPdf(scope: ShelfScope, book: Book): void {
  const work = globals.dataSource.getBookWrapper(book.bookId);
  // The same count as in _preview, with its own message: without a chapter outside the recycle bin
  // there is nothing to export.
  if (!work || !(work.enableChapterCount > 0)) {
    showTolvaneToast('内容太少了，先写点东西吧');
    return;
  }
  // Shared by the direct path and the warning's confirm button, so both open the page with the
  // same wrapper.
  const open = () => void openPage(scope.nav, 'ExportPdfPage', { book: work });
  if (!pdfNeedsWarning(work)) {
    open();
    return;
  }
  void alert(
    scope.nav,
    'PDF功能导出速度和作品的字数有关，当前导出字数超过10w，导出时间可能超过2分钟，确定要导出吗？',
    { confirmText: '继续导出', cancelText: '取消', confirmClick: open },
  );
}

// ---- notes and folders ----

export function newNote(scope: ShelfScope): void {
  // The null passed for the note stands for a new one; 'note' and 'md' are the content types that
  // enterEdit can later open.
  void selection(scope.nav, [
    { title: '新建文件夹', icon: 'folder', onTap: () => newDirInfo(scope) },
    { title: '新建笔记', icon: 'note_add', onTap: () => openNotePage(scope, null, 'note', '笔记') },
    { title: '新建Markdown', icon: 'note_add', onTap: () => openNotePage(scope, null, 'md', 'Markdown') },
  ]);
}

/**
 * Serves both for creating, with note null, and for the rename row of an existing note. The cubit
 * goes along so the page can work on the same note list as the shelf.
 */
function openNotePage(scope: ShelfScope, note: Note | null, contentType: string, typeLabel: string): void {
  void openPage(scope.nav, 'EditNotePage', { note, contentType, typeLabel, noteCubit: scope.noteCubit }).then(
    (r) => {
      if (r === 1) syncSoon(scope, transitionDuration());
    },
  );
}

export function newDirInfo(scope: ShelfScope): void {
  // A null folder makes the shared prompt create one instead of renaming.
  editDirInfo(scope, null);
}

/** The folder name prompt; refused names keep it open with the text. */
export function editDirInfo(scope: ShelfScope, folder: NoteWrapper | null): void {
  const cubit = scope.noteCubit;
  void prompt(
    scope.nav,
    (text) => {
      // The name is checked against the folders on the current level before anything is written.
      // Returning without a pop leaves the prompt open.
      const error = dirNameError(text, cubit.currentDirs);
      if (error) {
        showTolvaneToast(error);
        return;
      }
      // Called on the spot, unlike the menu rows, which store the guarded function. If creating or
      // renaming throws, the pop is not reached and the prompt stays open with its text.
      guarded(() => {
        if (folder) renameDir(globals.dataSource, boxes(), folder.note, cubit.currentPath, text);
        else createDir(globals.dataSource, boxes(), cubit, text);
        cubit.notifyChanged();
        // Closes the prompt itself, the top route at this point, so no other route may be pushed
        // before this line.
        scope.nav.pop();
        void scope.page.syncAllBooks();
      })();
    },
    folder ? '重命名' : '新建文件夹',
    { init: folder?.note.name ?? '' },
  );
}

export function showNoteItemMenu(scope: ShelfScope, item: NoteWrapper): void {
  const s = S.of();
  const cubit = scope.noteCubit;
  const note = item.note;
  // Builds the handler for one direction; it is shared by the folder menu and the note menu.
  const move = (up: boolean) =>
    guarded(() => {
      // Folders move among folders and notes among notes. The siblings are read at the tap, so
      // they match the list as it is then.
      const siblings = note.isDir === true ? cubit.currentDirs : cubit.currentNotes;
      if (!moveToast(moveNote(globals.dataSource, note, siblings, up))) return;
      cubit.notifyChanged();
      void scope.page.syncAllBooks();
    });
  // Only an explicit true makes a folder; an item with isDir unset gets the note menu. A folder is
  // renamed in the prompt, a note in its own page.
  if (note.isDir === true) {
    void selection(scope.nav, [
      { title: s.moveUp, icon: 'arrow_upward', onTap: move(true) },
      { title: s.moveDown, icon: 'arrow_downward', onTap: move(false) },
      { title: '重命名', icon: 'edit', onTap: () => editDirInfo(scope, item) },
      {
        title: s.delete,
        icon: 'delete',
        // The whole wrapper is passed for a folder, whereas deleteNote takes the bare note.
        onTap: () => confirmDelete(scope, () => deleteDir(globals.dataSource, boxes(), item)),
      },
    ]);
    return;
  }
  void selection(scope.nav, [
    { title: s.moveUp, icon: 'arrow_upward', onTap: move(true) },
    { title: s.moveDown, icon: 'arrow_downward', onTap: move(false) },
    {
      title: '重命名',
      icon: 'edit',
      // A note without a content type is opened as 'note' with the label 'text'; an 'md' note gets
      // 'markdown'.
      onTap: () =>
        openNotePage(
          scope,
          note,
          note.contentType ?? 'note',
          note.contentType === 'md' ? 'markdown' : 'text',
        ),
    },
    { title: s.delete, icon: 'delete', onTap: () => confirmDelete(scope, () => deleteNote(note, boxes())) },
  ]);
}

/**
 * The caller supplies the removal, so folders and notes share the order: remove, redraw, then
 * synchronise 200 ms later. A removal that throws stops before the other two.
 */
function confirmDelete(scope: ShelfScope, remove: () => void): void {
  const s = S.of();
  void alert(scope.nav, s.deleteConfirm, {
    title: s.tips,
    confirmClick: guarded(() => {
      remove();
      scope.noteCubit.notifyChanged();
      syncSoon(scope, 200);
    }),
  });
}

/** Opens a note in its editor; after a change, reloads when the tree was rebuilt meanwhile, then synchronises. */
export function enterEdit(scope: ShelfScope, item: NoteWrapper): void {
  const note = item.note;
  // A missing content type gives null as well and is refused; the default of the rename row does
  // not apply here.
  const name = note.contentType === 'md' ? 'EditMdPage' : note.contentType === 'note' ? 'NoteEditPage' : null;
  if (!name) {
    showTolvaneToast('无法打开这种类型的笔记');
    return;
  }
  // Taken before the editor opens, to be compared when it closes: 3 now and 4 then means the tree
  // was rebuilt in between, while equal numbers need no reload.
  const version = BookDataSource._mmVersion;
  void openPage(scope.nav, name, { note }).then(() => {
    if (globals.isModify !== true) return;
    if (BookDataSource._mmVersion !== version) {
      // The reload has to come before the notification, or the list would be redrawn from the tree
      // as it was before.
      globals.dataSource.reload();
      scope.noteCubit.notifyChanged();
    }
    syncSoon(scope, transitionDuration());
  });
}

/** Turns the shelf to the works (0) or the notes (1) at once. */
export function jumpToPage(page: BookListPageState, pagesEl: HTMLDivElement | null, i: 0 | 1): void {
  const el = pagesEl;
  // For the notes in a pager 400 wide this scrolls to 400. Without a mounted pager there is
  // nothing to scroll, and the index is still set below.
  if (el) el.scrollTo({ left: i * el.clientWidth, behavior: 'instant' });
  // Reports the page directly, since scrolling to a place already reached raises no scroll event.
  page._onScroll(i);
}

/** The empty shelf's prompt: signs in, then brings down everything the account holds. */
export function onEmptyPrompt(scope: ShelfScope, signedIn: boolean): void {
  const { page, bookBloc } = scope;
  emptyPromptTap(scope, signedIn, () => {
    void UserInfoManager.getInstance().syncAllAfterLogin({
      // A getter, so the manager sees the page's present state each time it asks; a plain value
      // would stay as it was at the start.
      get mounted() {
        return !page.disposed;
      },
      context: { refreshShelf: (show) => bookBloc.add(new BookRefreshEvent(Date.now(), show)) },
    });
  });
}
