// Saved versions of chapter texts for the time machine, and their copy on the server.
import * as globals from '../global';
import type { Chapter } from '../model/chapter';
import { ChapterBackup, ChapterBackupType } from '../model/chapterbackup';
import { ChapterBackup_, Chapter_ } from '../model/objectbox.g';
import { ApiConfig } from '../net/api_config';
import { currentSessionUser, isSignedIn } from '../net/current_user';
import { ChapterBackupItem, DataChapterBackup } from '../net/dto/data_chapter_backup';
import { HttpUtils } from '../net/http_utils';
import { ResponseDto } from '../net/response_dto';
import { Logger, textOf } from '../util/log_utils';

export const CHAPTER_BACKUP_PATH = '/tolvane/backup/chapterBackup';
export const LIST_CHAPTER_BACKUP_PATH = '/tolvane/backup/listChapterBackup';
/** Versions kept per chapter on the device. */
export const MAX_BACKUPS_PER_CHAPTER = 50;
/** Versions sent in one upload. */
export const UPLOAD_BATCH_SIZE = 200;
export const NO_NETWORK_MESSAGE = '网络未连接';
export const NOT_LOGIN_MESSAGE = 'not login';

export class ChapterBackupSyncResult {
  constructor(
    readonly success: boolean,
    readonly message: string | null = null,
  ) {}
}

export interface AddBackupOptions {
  /** The text to keep; the chapter's own text by default. */
  content?: string | null;
  /** Modification time (ms) of that text, also its sequence id; the chapter's by default. */
  modifyTime?: number | null;
  /** 1 (ordinary save) by default; 3 for the text a roll-back replaces. */
  type?: number | null;
}

function rowsOfChapter(chapterId: number) {
  return globals.chapterBackupBox.query(ChapterBackup_.chapterId.equals(chapterId)).build();
}

export class ChapterBackupManager {
  private static instance: ChapterBackupManager | null = null;

  static getInstance(): ChapterBackupManager {
    return (ChapterBackupManager.instance ??= new ChapterBackupManager());
  }

  private constructor() {}

  // The versions live on disk, so every store step waits. The steps that change rows run one
  // after another, as they would if they had no waits: no duplicate slips in between a check and
  // its put, and a row trimmed meanwhile is never written back by an upload answer.
  private tail: Promise<unknown> = Promise.resolve();

  private exclusive<R>(task: () => Promise<R>): Promise<R> {
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /**
   * Records a version of the chapter. Everything it needs is read from the chapter at the call,
   * so the caller may replace the chapter's text at once; the row is stored when this resolves.
   */
  addBackup(chapter: Chapter, options: AddBackupOptions = {}): Promise<void> {
    const chapterId = chapter.chapterId;
    const sequenceId = options.modifyTime ?? chapter.modifyTime;
    const row = new ChapterBackup({
      chapterId,
      remoteChapterId: chapter.remoteChapterId,
      createdTime: Date.now(),
      modifyTime: sequenceId,
      content: options.content ?? chapter.content,
      remoteVersion: chapter.remoteVersion,
      sequenceId,
      isModify: true,
      type: options.type ?? ChapterBackupType.autoSave,
    });
    return this.exclusive(async () => {
      try {
        if (chapterId === null) throw new Error('章节尚未保存，无法记录历史版本');
        const box = globals.chapterBackupBox;
        const same =
          sequenceId === null
            ? null
            : await box
                .query(
                  ChapterBackup_.chapterId
                    .equals(chapterId)
                    .and(ChapterBackup_.sequenceId.equals(sequenceId)),
                )
                .build()
                .findFirst();
        if (!same) await box.put(row);
        await this.trim(chapterId);
      } catch (e) {
        Logger.exception(e, e instanceof Error ? e.stack : undefined);
      }
    });
  }

  /** Keeps the versions with the latest modification times. */
  private async trim(chapterId: number): Promise<void> {
    const query = rowsOfChapter(chapterId);
    const count = await query.count();
    if (count <= MAX_BACKUPS_PER_CHAPTER) return;
    const rows = await query.find();
    rows.sort((a, b) => (a.modifyTime ?? -Infinity) - (b.modifyTime ?? -Infinity));
    const drop = rows.slice(0, rows.length - MAX_BACKUPS_PER_CHAPTER).map((r) => r.id as number);
    await globals.chapterBackupBox.removeMany(drop);
  }

  /**
   * Uploads up to 200 waiting versions and marks those the server names as uploaded. A version
   * goes up with its chapter's current server id; versions of chapters the server does not know
   * yet stay waiting on the device and take no place in the batch.
   */
  async sync(): Promise<ChapterBackupSyncResult> {
    try {
      if (!(await HttpUtils.checkNetwork())) return new ChapterBackupSyncResult(false, NO_NETWORK_MESSAGE);
      const user = currentSessionUser();
      if (!isSignedIn(user)) return new ChapterBackupSyncResult(false, NOT_LOGIN_MESSAGE);
      const batch = await this.exclusive(() => this.takeBatch());
      const body = new DataChapterBackup(
        user.userId,
        user.token,
        batch.map(ChapterBackupItem.fromChapterBackup),
      );
      const res = await HttpUtils.postData(ApiConfig.url(CHAPTER_BACKUP_PATH), JSON.stringify(body.toJson()));
      const dto = ResponseDto.fromJsonDataObj(res.data);
      if (!dto.isSuccess) return new ChapterBackupSyncResult(false, dto.msg ?? null);
      const answer = dto.getDataObj('DataChapterBackup');
      if (!answer) throw new Error('章节历史上传的应答缺少数据');
      if (!answer.itemList) return new ChapterBackupSyncResult(true);
      const items = answer.itemList;
      await this.exclusive(() => this.confirm(items));
      return new ChapterBackupSyncResult(true);
    } catch (e) {
      Logger.exception(e, e instanceof Error ? e.stack : undefined);
      return new ChapterBackupSyncResult(false, textOf(e instanceof Error ? e.message : e));
    }
  }

  /** The next waiting versions, in store order, each with its chapter's server id written in. */
  private async takeBatch(): Promise<ChapterBackup[]> {
    const box = globals.chapterBackupBox;
    const waiting = await box.query(ChapterBackup_.isModify.equals(true)).build().find();
    const batch: ChapterBackup[] = [];
    const filled: ChapterBackup[] = [];
    for (const row of waiting) {
      if (batch.length >= UPLOAD_BATCH_SIZE) break;
      const chapter = row.chapterId === null ? null : globals.chapterBox.get(row.chapterId);
      const remoteId = chapter?.remoteChapterId ?? null;
      if (remoteId === null) continue;
      if (row.remoteChapterId !== remoteId) {
        row.remoteChapterId = remoteId;
        filled.push(row);
      }
      batch.push(row);
    }
    if (filled.length > 0) await box.putMany(filled);
    return batch;
  }

  /** The rows an answer names are uploaded; they are read afresh, so trimmed rows stay gone. */
  private async confirm(items: readonly ChapterBackupItem[]): Promise<void> {
    const box = globals.chapterBackupBox;
    const changed = new Map<number, ChapterBackup>();
    for (const item of items) {
      if (item.sequenceId === null || item.chapterId === null) continue;
      const rows = await box
        .query(
          ChapterBackup_.sequenceId
            .equals(item.sequenceId)
            .and(ChapterBackup_.remoteChapterId.equals(item.chapterId)),
        )
        .build()
        .find();
      for (const row of rows) {
        const known = changed.get(row.id as number) ?? row;
        known.remoteVersion = item.version;
        known.isModify = false;
        changed.set(row.id as number, known);
      }
    }
    if (changed.size > 0) await box.putMany([...changed.values()]);
  }

  /** Brings the server's versions of a chapter into the store; never fails. */
  async pullChapterBackup(remoteChapterId: number): Promise<void> {
    try {
      const user = currentSessionUser();
      if (!isSignedIn(user)) return;
      const res = await HttpUtils.get(ApiConfig.url(LIST_CHAPTER_BACKUP_PATH), {
        queryParams: { userId: user.userId, token: user.token, chapterId: remoteChapterId },
      });
      const dto = ResponseDto.fromJsonDataList(res.data);
      if (!dto.isSuccess) return;
      const items = dto.getDataList('ChapterBackupItem').filter((i): i is ChapterBackupItem => i !== null);
      await this.exclusive(() => this.merge(items));
    } catch (e) {
      Logger.exception(e, e instanceof Error ? e.stack : undefined);
    }
  }

  private async merge(items: readonly ChapterBackupItem[]): Promise<void> {
    const box = globals.chapterBackupBox;
    // Per server chapter: its local chapter and the local versions by sequence id. A version made
    // before the chapter had a server id is matched through the local chapter, so no second copy
    // of the same text state appears.
    const known = new Map<number, { chapterId: number | null; bySequence: Map<number, ChapterBackup[]> }>();
    const lookup = async (remoteId: number) => {
      let entry = known.get(remoteId);
      if (entry) return entry;
      const chapter = globals.chapterBox.query(Chapter_.remoteChapterId.equals(remoteId)).build().findFirst();
      const chapterId = chapter?.chapterId ?? null;
      const rows = await box.query(ChapterBackup_.remoteChapterId.equals(remoteId)).build().find();
      if (chapterId !== null) {
        for (const r of await rowsOfChapter(chapterId).find()) {
          if (r.remoteChapterId === null) rows.push(r);
        }
      }
      const bySequence = new Map<number, ChapterBackup[]>();
      for (const r of rows) {
        if (r.sequenceId === null) continue;
        const list = bySequence.get(r.sequenceId) ?? [];
        list.push(r);
        bySequence.set(r.sequenceId, list);
      }
      entry = { chapterId, bySequence };
      known.set(remoteId, entry);
      return entry;
    };

    const puts = new Set<ChapterBackup>();
    for (const item of items) {
      if (item.chapterId === null) continue;
      const entry = await lookup(item.chapterId);
      const matches = item.sequenceId === null ? undefined : entry.bySequence.get(item.sequenceId);
      if (matches && matches.length > 0) {
        for (const row of matches) {
          row.remoteChapterId = item.chapterId;
          row.remoteVersion = item.version;
          row.isModify = false;
          puts.add(row);
        }
        continue;
      }
      if (entry.chapterId === null) continue;
      const row = new ChapterBackup({
        chapterId: entry.chapterId,
        remoteChapterId: item.chapterId,
        createdTime: item.createTime,
        modifyTime: item.modifyTime,
        content: item.content,
        remoteVersion: item.version,
        sequenceId: item.sequenceId,
        isModify: false,
        type: item.type,
      });
      puts.add(row);
      if (item.sequenceId !== null) entry.bySequence.set(item.sequenceId, [row]);
    }
    if (puts.size > 0) await box.putMany([...puts]);
  }

  /** Deletes every version of these chapters; called when chapters leave the store for good. */
  removeForChapters(chapterIds: readonly number[]): Promise<number> {
    return this.exclusive(async () => {
      let removed = 0;
      for (const id of new Set(chapterIds)) removed += await rowsOfChapter(id).remove();
      return removed;
    });
  }
}
