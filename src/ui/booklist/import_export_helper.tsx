// Moving works in and out of the device: work files, text import, the two text exports and the
// shares. Every export runs in one frame (`_withPermission`) that tells its one outcome.
import { zipSync } from 'fflate';
import { v4 as uuidv4 } from 'uuid';
import { BookRefreshEvent, type BookEvent } from '../../blocs/book/book_event';
import { S } from '../../generated/l10n';
import * as globals from '../../global';
import { device } from '../../host';
import { isAndroid, isIOS } from '../../host/flavour';
import { Directory, File, getApplicationDocumentsDirectory, getTemporaryDirectory, joinPath } from '../../io';
import { Book } from '../../model/book';
import { safeBackupName } from '../../model/safe_backup_name';
import { Chapter } from '../../model/chapter';
import { encodeWorkFile } from '../../model/work_file';
import type { BookWrapper } from '../../model/wrappers';
import { AndroidBackupPlugin } from '../../platform/plugin_androidbackup';
import { DateExtensions } from '../../util/date_utils';
import { alert, loading, type DialogContext } from '../../util/dialog_utils';
import { MyFileUtils, type ParseTxtOptions } from '../../util/file_utils';
import { Logger } from '../../util/log_utils';
import { requestStoragePermission } from '../../util/permission_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { encodeGbk, exportedRows, sharedRows, splitEntries, wholeWorkText } from './work_text';

/** What the imports need of the shelf: a dialog context and the shelf's redraw. */
export interface ShelfHandle {
  nav: DialogContext;
  bookBloc: { add(event: BookEvent): void };
  /** False once the shelf page has gone; no redraw is asked of it then. */
  mounted?: () => boolean;
}

/** The boxes the text import writes, with what it needs to take a half import back. */
export interface TxtImportBoxes {
  bookBox: { put(book: Book): number; remove(id: number): boolean };
  chapterBox: { put(chapter: Chapter): number; removeMany(ids: readonly number[]): number };
}

const STAMP = 'yyyyMMddHHmmss';
const TVK_MIME = 'application/octet-stream';
const TXT_MIME = 'text/plain';

const stamp = (): string => DateExtensions.format(Date.now(), STAMP) ?? String(Date.now());
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const stackOf = (e: unknown): string | undefined => (e instanceof Error ? e.stack : undefined);

function browserDownload(bytes: Uint8Array, name: string): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has read the blob long before; a late revoke costs nothing.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function workOf(book: Book): BookWrapper {
  const node = globals.dataSource.getBookWrapper(book.bookId);
  if (!node) throw new Error('找不到这部作品');
  return node;
}

async function tempFile(name: string): Promise<File> {
  const temp = await getTemporaryDirectory();
  return new File(joinPath(temp.path, name)).create({ recursive: true });
}

async function removeQuietly(entry: File | Directory | null): Promise<void> {
  if (!entry) return;
  try {
    if (entry instanceof Directory) await entry.delete({ recursive: true });
    else await entry.delete();
  } catch (e) {
    Logger.exception(e, stackOf(e));
  }
}

/** Hands a temporary file to the share sheet (a download where there is none), then removes it. */
async function shareTemp(file: File, mimeType: string): Promise<void> {
  try {
    const r = await device().shareFiles([{ path: file.path, mimeType }]);
    if (!r.ok && r.reason !== 'cancelled') throw new Error(r.message);
  } finally {
    await removeQuietly(file);
  }
}

/** One picked file; null when the picker was closed. */
async function pickOne(): Promise<{ name: string; bytes: Uint8Array } | null> {
  const r = await device().pickFiles({ multiple: false });
  if (!r.ok) {
    if (r.reason === 'cancelled') return null;
    throw new Error(r.message);
  }
  return r.value[0] ?? null;
}

const defaultBoxes = (): TxtImportBoxes => ({ bookBox: globals.bookBox, chapterBox: globals.chapterBox });

export class ImportExportHelper {
  private constructor() {}

  /** How a finished file reaches a browser's user; tests replace it. */
  static download: (bytes: Uint8Array, name: string) => void = browserDownload;
  /** The text import's boxes; tests replace them. */
  static txtImportBoxes: () => TxtImportBoxes = defaultBoxes;
  /** The text import's pause and clock; tests replace them. */
  static wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  static now: () => number = () => performance.now();
  /** Pacing of the splitter; tests and benchmarks replace it. */
  static splitPacing: ParseTxtOptions = {};

  /**
   * The frame of every export: the loading overlay, the storage permission on android, the
   * body, then one message: "导出成功…" after the body (and its copy) succeeded, else "导出失败"
   * with the error. A browser needs no storage permission and runs the body as iOS does.
   * Gives whether the body succeeded; never fails.
   */
  static async _withPermission(body: () => Promise<void>, context: DialogContext): Promise<boolean> {
    const s = S.of();
    let succeeded = false;
    await loading(async () => {
      try {
        if (isAndroid()) {
          let failure: { error: unknown } | null = null;
          await requestStoragePermission(
            async () => {
              try {
                await body();
                succeeded = true;
              } catch (error) {
                failure = { error };
              }
            },
            {
              neverAskAgain: () =>
                void alert(context, s.need_storage_permission_to_export, {
                  title: s.tips,
                  confirmClick: () => void openAppSettings(),
                }),
              refuse: () => showTolvaneToast(s.permission_request_failed),
              otherWise: () => showTolvaneToast(s.permission_request_failed),
            },
          );
          if (failure) throw (failure as { error: unknown }).error;
        } else {
          await body();
          succeeded = true;
        }
        if (succeeded) showTolvaneToast(s.toast_export_suc);
      } catch (e) {
        succeeded = false;
        showTolvaneToast(`${s.export_failed} ${errorText(e)}`);
        Logger.exception(e, stackOf(e));
      }
    });
    return succeeded;
  }

  /**
   * Puts a copy of a finished file into a public folder: the host's Download folder on android,
   * the documents folder on iOS. A browser cannot choose a folder: the file becomes a download
   * named `fileName`. A failure rejects.
   */
  static async copyFile(file: File, dirName: string, fileName: string): Promise<void> {
    if (isAndroid()) {
      await AndroidBackupPlugin.copyFile(file.path, dirName, fileName);
      return;
    }
    if (isIOS()) {
      const docs = await getApplicationDocumentsDirectory();
      const folder = await new Directory(joinPath(docs.path, dirName)).create({ recursive: true });
      await file.copy(joinPath(folder.path, fileName));
      return;
    }
    ImportExportHelper.download(await file.readAsBytes(), fileName);
  }

  /** The work as a work file in "Tolvane写作3/tvk格式备份文件". */
  static exportTvkFile(book: Book, context: DialogContext): Promise<boolean> {
    return ImportExportHelper._withPermission(async () => {
      const work = workOf(book);
      const name = `${safeBackupName(book.bookName)} - ${stamp()}.tvk`;
      const file = await tempFile(name);
      try {
        await file.writeAsBytes(encodeWorkFile(work));
        await ImportExportHelper.copyFile(file, S.of().save_path_tvk_prefix, name);
      } finally {
        await removeQuietly(file);
      }
    }, context);
  }

  /** Reads a picked work file as a new work at the end of the shelf. */
  static importTvkFile(shelf: ShelfHandle): Promise<void> {
    const s = S.of();
    return loading(
      async () => {
        const picked = await pickOne();
        if (!picked) return;
        await globals.dataSource.importTvkFileByBytes(picked.bytes);
        globals.dataSource.reload();
        showTolvaneToast(s.import_suc);
        shelf.bookBloc.add(new BookRefreshEvent(Date.now(), false));
      },
      { onExp: (e) => showTolvaneToast(`${s.import_tvk_failed} ${errorText(e)}`) },
    );
  }

  /**
   * Cuts a picked text file into chapters and stores them as a new work at the end of the shelf.
   * A failure after the work was stored takes back what was stored, so no half work appears.
   */
  static importTxtFile(shelf: ShelfHandle): Promise<void> {
    return loading(
      async () => {
        const picked = await pickOne();
        if (!picked) return;
        const parsed = await MyFileUtils.parseTxtBytes(
          picked.bytes,
          picked.name,
          ImportExportHelper.splitPacing,
        );
        if (parsed.chapters.length === 0) {
          showTolvaneToast('解析失败');
          return;
        }
        const tree = globals.dataSource;
        let max = 0;
        for (const b of tree.books) max = Math.max(max, b.book?.sequence ?? 0);
        const created = new Date();
        const book = Book.create(created, true, uuidv4(), {
          bookName: parsed.name,
          bookDesc: '',
          modifyTime: created,
          recycled: false,
        });
        book.sequence = max + 1;
        const boxes = ImportExportHelper.txtImportBoxes();
        const bookId = boxes.bookBox.put(book);
        book.bookId = bookId;
        const stored: number[] = [];
        try {
          let waitMs = 11;
          for (let i = 0; i < parsed.chapters.length; i++) {
            const c = parsed.chapters[i]!;
            const made = new Date();
            const chapter = Chapter.create(bookId, made, true, uuidv4(), {
              sequence: i + 1,
              chapterName: c.title,
              chapterDesc: '',
              content: c.content,
              modifyTime: made,
              recycled: false,
            });
            await ImportExportHelper.wait(waitMs + 5);
            const start = ImportExportHelper.now();
            stored.push(boxes.chapterBox.put(chapter));
            waitMs = Math.floor(ImportExportHelper.now() - start);
          }
        } catch (e) {
          try {
            boxes.chapterBox.removeMany(stored);
            boxes.bookBox.remove(bookId);
          } catch (cleanup) {
            Logger.exception(cleanup, stackOf(cleanup));
          }
          throw e;
        }
        tree.reload();
        if (shelf.mounted?.() ?? true) shelf.bookBloc.add(new BookRefreshEvent(Date.now(), false));
        if (parsed.unreadable > 0)
          void alert(shelf.nav, `文件中有 ${parsed.unreadable} 个字符无法识别，已用“\ufffd”代替。`, {
            title: S.of().tips,
            showCancel: false,
          });
      },
      { onExp: () => showTolvaneToast('导入失败') },
    );
  }

  /**
   * The whole work as one GBK text in "Tolvane写作3/txt整本导出". Characters GBK lacks become
   * "?"; an alert after the export says how many.
   */
  static async exportTxtFull(book: Book, context: DialogContext): Promise<boolean> {
    let unencodable = 0;
    const ok = await ImportExportHelper._withPermission(async () => {
      const gbk = await encodeGbk(wholeWorkText(book, workOf(book), exportedRows));
      const name = `${safeBackupName(book.bookName)} - ${stamp()}.txt`;
      const file = await tempFile(name);
      try {
        await file.writeAsBytes(gbk.bytes);
        await ImportExportHelper.copyFile(file, S.of().save_path_one_prefix, name);
      } finally {
        await removeQuietly(file);
      }
      unencodable = gbk.unencodable;
    }, context);
    if (ok && unencodable > 0)
      void alert(
        context,
        `有 ${unencodable} 个字符无法用GBK编码保存，已写成“?”。分章节导出(UTF-8)可以保留这些字符。`,
        { title: S.of().tips, showCancel: false },
      );
    return ok;
  }

  /**
   * Every side document and chapter as a file of its own, in a folder per volume, below
   * "Tolvane写作3/txt分章节导出/<N> - <T>". A browser gets the tree as one zip "<N> - <T>.zip".
   */
  static exportTxtSplit(book: Book, context: DialogContext): Promise<boolean> {
    return ImportExportHelper._withPermission(async () => {
      const s = S.of();
      const entries = splitEntries(workOf(book));
      const name = safeBackupName(book.bookName);
      const t = stamp();
      const exportFolder = `${s.save_path_prefix}/${name} - ${t}`;
      if (!isAndroid() && !isIOS()) {
        const tree: Record<string, Uint8Array> = {};
        for (const e of entries) tree[`${e.folder}/${e.name}`] = e.bytes;
        const zipName = `${name} - ${t}.zip`;
        const file = await tempFile(zipName);
        try {
          await file.writeAsBytes(zipSync(tree));
          await ImportExportHelper.copyFile(file, s.save_path_prefix, zipName);
        } finally {
          await removeQuietly(file);
        }
        return;
      }
      const temp = new Directory(joinPath((await getTemporaryDirectory()).path, `${name}${t}`));
      try {
        for (const e of entries) {
          const tempFolder = e.folder === s.path_book_ext ? 'bookExt' : e.folder;
          const file = await new File(joinPath(temp.path, tempFolder, e.name)).create({ recursive: true });
          await file.writeAsBytes(e.bytes);
          await ImportExportHelper.copyFile(file, `${exportFolder}/${e.folder}`, e.name);
        }
      } finally {
        await removeQuietly(temp);
      }
    }, context);
  }
}

async function openAppSettings(): Promise<void> {
  const r = await device().openAppSettings();
  if (!r.ok) showTolvaneToast(`无法打开系统设置：${r.message}`);
}

/** Shares the work as a work file; closing the sheet ends it quietly. */
export function _shareBookTvk(book: Book): Promise<void> {
  return loading(
    async () => {
      const file = await tempFile(`${safeBackupName(book.bookName)} - ${stamp()}.tvk`);
      try {
        await file.writeAsBytes(encodeWorkFile(workOf(book)));
      } catch (e) {
        await removeQuietly(file);
        throw e;
      }
      await shareTemp(file, TVK_MIME);
    },
    { onExp: (e) => showTolvaneToast(`分享失败：${errorText(e)}`) },
  );
}

/** Shares the work as one GBK text; recycled rows go with it, deleted ones never. */
export function _shareBookTxt(book: Book): Promise<void> {
  return loading(
    async () => {
      const gbk = await encodeGbk(wholeWorkText(book, workOf(book), sharedRows));
      const file = await tempFile(`${safeBackupName(book.bookName)} - ${stamp()}.txt`);
      try {
        await file.writeAsBytes(gbk.bytes);
      } catch (e) {
        await removeQuietly(file);
        throw e;
      }
      await shareTemp(file, TXT_MIME);
    },
    { onExp: (e) => showTolvaneToast(`分享失败：${errorText(e)}`) },
  );
}
