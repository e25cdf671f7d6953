/*
 * Carries chapter versions between the stored rows and the server. A stored row becomes an item
 * through fromChapterBackup and leaves as JSON through toJson; an answer takes the way back, its
 * envelope read by the shared session list helper, which is handed the item reader. Loading the
 * module also registers both readers, so the factory can build these records by name only after it
 * has been imported.
 */
import { DataFactory } from './data_factory';
import type { ChapterBackup } from '../../model/chapterbackup';
import { asMap, readInt, readText, type JsonMap } from './json_read';
import { readSessionItemList, SessionItemList } from './session_item_list';

/** One chapter version on the wire. */
export class ChapterBackupItem {
  content: string | null = null;
  /** The server's chapter id. */
  chapterId: number | null = null;
  version: number | null = null;
  createTime: number | null = null;
  modifyTime: number | null = null;
  sequenceId: number | null = null;
  type: number | null = null;

  constructor(init: Partial<ChapterBackupItem> = {}) {
    // The field defaults are set before this runs, so keys left out of init stay null. A key
    // present with undefined would overwrite that null, hence the ?? null after the reads in
    // fromJson.
    Object.assign(this, init);
  }

  /** The upload form of a stored version; its sequence id is its text's modification time. */
  static fromChapterBackup(row: ChapterBackup): ChapterBackupItem {
    return new ChapterBackupItem({
      content: row.content,
      chapterId: row.remoteChapterId,
      version: row.remoteVersion,
      createTime: row.createdTime,
      modifyTime: row.modifyTime,
      sequenceId: row.modifyTime,
      type: row.type,
    });
  }

  static fromJson(json: unknown): ChapterBackupItem {
    const m = asMap(json, 'ChapterBackupItem');
    return new ChapterBackupItem({
      content: readText(m, 'content') ?? null,
      chapterId: readInt(m, 'chapterId') ?? null,
      version: readInt(m, 'version') ?? null,
      createTime: readInt(m, 'createTime') ?? null,
      modifyTime: readInt(m, 'modifyTime') ?? null,
      sequenceId: readInt(m, 'sequenceId') ?? null,
      type: readInt(m, 'type') ?? null,
    });
  }

  toJson(): JsonMap {
    return {
      content: this.content,
      chapterId: this.chapterId,
      version: this.version,
      createTime: this.createTime,
      modifyTime: this.modifyTime,
      sequenceId: this.sequenceId,
      type: this.type,
    };
  }
}

/** Body and answer of the version upload. */
export class DataChapterBackup extends SessionItemList<ChapterBackupItem> {
  static fromJson(json: unknown): DataChapterBackup {
    // The helper's result is spread into the constructor, so its order has to match the
    // constructor's parameters.
    return new DataChapterBackup(
      ...readSessionItemList(json, 'DataChapterBackup', ChapterBackupItem.fromJson),
    );
  }
}

declare module './data_factory' {
  interface DataTypes {
    DataChapterBackup: DataChapterBackup;
    ChapterBackupItem: ChapterBackupItem;
  }
}

DataFactory.register('DataChapterBackup', DataChapterBackup.fromJson);
DataFactory.register('ChapterBackupItem', ChapterBackupItem.fromJson);
