export interface ChapterBackupInit {
  chapterId?: number | null;
  remoteChapterId?: number | null;
  createdTime?: number | null;
  modifyTime?: number | null;
  content?: string | null;
  remoteVersion?: number | null;
  sequenceId?: number | null;
  isModify?: boolean | null;
  type?: number | null;
}

/** Kinds of chapter version (`type`). */
export const ChapterBackupType = {
  autoSave: 1,
  cloud: 2,
  rollback: 3,
} as const;

/** One saved version of a chapter's text. */
export class ChapterBackup {
  id: number | null = null;
  chapterId: number | null;
  remoteChapterId: number | null;
  createdTime: number | null;
  /** Modification time of the chapter text this version holds. */
  modifyTime: number | null;
  content: string | null;
  remoteVersion: number | null;
  /** The chapter's modification time when the version was taken; unique per chapter. */
  sequenceId: number | null;
  /** True while not yet uploaded. */
  isModify: boolean | null;
  type: number | null;

  constructor(init: ChapterBackupInit = {}) {
    this.chapterId = init.chapterId ?? null;
    this.remoteChapterId = init.remoteChapterId ?? null;
    this.createdTime = init.createdTime ?? null;
    this.modifyTime = init.modifyTime ?? null;
    this.content = init.content ?? null;
    this.remoteVersion = init.remoteVersion ?? null;
    this.sequenceId = init.sequenceId ?? null;
    this.isModify = init.isModify ?? null;
    this.type = init.type ?? null;
  }
}
