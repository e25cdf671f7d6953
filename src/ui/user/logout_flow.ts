// Signing out: everything not yet on the server is uploaded first, and only what the user agrees
// to lose after a warning is ever lost. Then the account's works, notes, versions, statistics, undo
// histories and settings leave the device, and the record keeps no token.
import { SyncManager, type SyncDevice } from '../../manager/sync_manager';
import type { Book } from '../../model/book';
import { BookExt_, ChapterBackup_, Chapter_, DailyAnalytics_, Note_, Volume_ } from '../../model/objectbox.g';
import { UserInfo } from '../../model/user_info';

export const LOGOUT_TAG = 'UserCenterPageEventExtension';
export const LOGOUT_ASK_TEXT = '您确定要登出吗';
export const LOGOUT_WARNING_TITLE = '重要信息';
export const LOGOUT_WARNING_TEXT = '检测到本地有未同步数据，强制登出会造成未同步数据丢失，确定要继续登出吗？';
export const LOGOUT_SYNC_FAILED = '同步失败，无法登出，请检查网络后重试';

export interface LogoutEnv {
  device(): SyncDevice;
  currentUser(): UserInfo;
  /** An alert with "取消" and "确定"; true for "确定". */
  confirm(content: string, title: string): Promise<boolean>;
  /** Runs the task under the loading overlay; a failure is logged there and ends the task. */
  underLoading(task: () => Promise<void>): Promise<void>;
  /** The works' and notes' synchronisation; throws when the run fails. */
  syncBooks(bookIds: number[], user: UserInfo): Promise<void>;
  syncChapterBackups(): Promise<{ ok: boolean; msg: string | null }>;
  syncAnalytics(): Promise<unknown>;
  settingsUnconfirmed(): boolean;
  syncSettings(): Promise<void>;
  cleanSettings(): Promise<void>;
  /** Deletes the editors' undo histories, whole texts of the account's chapters and notes. */
  removeUndoHistories(): Promise<unknown>;
  /** Drops the typing journal: it holds the account's text. */
  cleanJournal(): Promise<void>;
  closePage(): void;
  reloadTree(): void;
  setCurrentUser(user: UserInfo): void;
  refreshBooks(): void;
  notesToTop(): void;
  /** `LogoutUserEvent`: the holder stores the record, which no longer has a token. */
  notifyLoggedOut(): void;
  /** Tells the server the session is over; not waited for. */
  endSession(session: { userId: number | null; token: string | null }): Promise<void>;
  log(tag: string, message: string): void;
  toast(text: string): void;
}

const hasId = (id: number | null | undefined): boolean => id !== null && id !== undefined;
const counts = (
  row: { isModify: boolean | null; removed: boolean | null },
  remoteId: number | null | undefined,
) => row.isModify === true || (row.removed === true && hasId(remoteId));

/**
 * The first thing on the device the server does not have yet, as the message to log; null when
 * everything is there. A new row is marked modified and so counts; a deleted row counts while the
 * server knows it or while it is still marked.
 */
export async function unsyncedReason(
  books: readonly Book[],
  device: SyncDevice,
  settingsUnconfirmed: boolean,
): Promise<string | null> {
  if (books.some((b) => counts(b, b.remoteBookId))) return '有作品信息尚未同步';
  const chapters = Chapter_.isModify
    .equals(true)
    .or(Chapter_.removed.equals(true).and(Chapter_.remoteChapterId.notNull()));
  if (device.chapterBox.query(chapters).build().count() > 0) return '有章节尚未同步';
  const volumes = Volume_.isModify
    .equals(true)
    .or(Volume_.removed.equals(true).and(Volume_.remoteVolumeId.notNull()));
  if (device.volumeBox.query(volumes).build().count() > 0) return '有分卷信息尚未同步';
  const exts = BookExt_.isModify
    .equals(true)
    .or(BookExt_.removed.equals(true).and(BookExt_.remoteExtId.notNull()));
  if (device.bookExtBox.query(exts).build().count() > 0) return '有作品相关尚未同步';
  if ((await device.chapterBackupBox.query(ChapterBackup_.isModify.equals(true)).build().find()).length > 0)
    return '有章节备份尚未同步';
  if (device.analyticsBox.query(DailyAnalytics_.isModify.equals(true)).build().count() > 0)
    return '有码字统计数据尚未同步';
  const notes = Note_.isModify.equals(true).or(Note_.removed.equals(true).and(Note_.remoteNoteId.notNull()));
  if (device.noteBox.query(notes).build().count() > 0) return '有笔记尚未同步';
  if (settingsUnconfirmed) return '有设置尚未同步';
  return null;
}

/** True when something on the device is not on the server yet; logs what it found. */
export async function _hasNoRepositoryEntity(env: LogoutEnv, books: readonly Book[]): Promise<boolean> {
  const reason = await unsyncedReason(books, env.device(), env.settingsUnconfirmed());
  if (reason === null) return false;
  env.log(LOGOUT_TAG, reason);
  return true;
}

/** The whole sign-out; resolves once it has ended, signed out or not. */
export async function doLogout(env: LogoutEnv): Promise<void> {
  if (!(await env.confirm(LOGOUT_ASK_TEXT, '提示'))) return;
  let outcome: 'close' | 'warn' | 'failed' | null = null;
  await env.underLoading(async () => {
    outcome = 'failed'; // until the checks below have run
    const device = env.device();
    const books = device.bookBox.getAll();
    if (await _hasNoRepositoryEntity(env, books)) {
      const ids = books.map((b) => b.bookId).filter((id): id is number => id !== null);
      await env.syncBooks(ids, env.currentUser());
      const backups = await env.syncChapterBackups();
      if (!backups.ok) env.log(LOGOUT_TAG, backups.msg ?? '章节备份同步失败');
      await env.syncAnalytics();
      if (env.settingsUnconfirmed()) await env.syncSettings();
    }
    outcome = (await _hasNoRepositoryEntity(env, device.bookBox.getAll())) ? 'warn' : 'close';
  });
  const ended = outcome as 'close' | 'warn' | 'failed' | null;
  // Offline the upload fails: the user must learn why the sign-out didn't happen.
  if (ended === 'failed') env.toast(LOGOUT_SYNC_FAILED);
  if (ended === null || ended === 'failed') return;
  if (ended === 'warn' && !(await env.confirm(LOGOUT_WARNING_TEXT, LOGOUT_WARNING_TITLE))) return;
  await closeLogout(env);
}

async function closeLogout(env: LogoutEnv): Promise<void> {
  const device = env.device();
  const old = env.currentUser();
  await SyncManager.cleanLocal(device);
  // The notes go with the works: with their server ids they would sync into the next account.
  device.noteBox.removeAll();
  await env.removeUndoHistories();
  await env.cleanSettings();
  // A journal left behind is never applied to another account's rows (recovery checks the owner).
  await env.cleanJournal().catch((e: unknown) => env.log(LOGOUT_TAG, `临时记录未能清除：${String(e)}`));
  env.closePage();
  env.reloadTree();
  // The id stays for the next sign-in's check of whose rows the device holds; no token.
  env.setCurrentUser(new UserInfo({ userName: old.userName, userId: old.userId }));
  env.refreshBooks();
  env.notesToTop();
  env.notifyLoggedOut();
  if (old.userId !== null && old.token !== null) {
    env
      .endSession({ userId: old.userId, token: old.token })
      .catch(() => env.log(LOGOUT_TAG, '服务器会话结束请求失败'));
  }
}
