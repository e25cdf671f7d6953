import { DataFactory } from '../response_dto';
import type { ChapterBackup } from '../../model/chapterbackup';
import { asMap, readInt, readList, readText, readTextForm, type JsonMap } from './json_read';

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
export class DataChapterBackup {
  constructor(
    public userId: number | null = null,
    public token: string | null = null,
    public itemList: ChapterBackupItem[] | null = null,
  ) {}

  static fromJson(json: unknown): DataChapterBackup {
    const m = asMap(json, 'DataChapterBackup');
    return new DataChapterBackup(
      readInt(m, 'userId') ?? null,
      readTextForm(m, 'token') ?? null,
      readList(m, 'itemList', ChapterBackupItem.fromJson) ?? null,
    );
  }

  toJson(): JsonMap {
    const out: JsonMap = { userId: this.userId, token: this.token };
    if (this.itemList) out.itemList = this.itemList.map((i) => i.toJson());
    return out;
  }
}

declare module '../response_dto' {
  interface DataTypes {
    DataChapterBackup: DataChapterBackup;
    ChapterBackupItem: ChapterBackupItem;
  }
}

DataFactory.register('DataChapterBackup', DataChapterBackup.fromJson);
DataFactory.register('ChapterBackupItem', ChapterBackupItem.fromJson);
