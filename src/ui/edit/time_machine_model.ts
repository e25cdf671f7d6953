// The time machine's decisions, apart from its two views: loading the chapter's newest versions
// (after merging the server's), labels by kind, and the roll back to a version.
import type { Chapter } from '../../model/chapter';
import { ChapterBackupType, type ChapterBackup } from '../../model/chapterbackup';

export const LISTED_VERSIONS = 30;
export const ROLLBACK_QUESTION = '确定要回滚到该备份吗?';
export const ROLLBACK_TITLE = '提示';
export const NO_VERSIONS = '暂无备份';

const GREEN = '#4CAF50';

/** Label and colour of a version by its kind. */
export function typeLabel(type: number | null | undefined): { label: string; color: string } {
  switch (type) {
    case ChapterBackupType.autoSave:
      return { label: '自动保存', color: GREEN };
    case ChapterBackupType.cloud:
      return { label: '云端备份', color: '#00BCD4' };
    case ChapterBackupType.rollback:
      return { label: '内容回滚', color: '#FFC107' };
    default:
      return { label: '自动备份', color: GREEN };
  }
}

export interface TimeMachineEnv {
  /** The chapter's text as shown: the open editor's when it holds the chapter, else the stored one. */
  currentText(chapter: Chapter): string | null;
  /** The chapter's stored row, by local id. */
  storedChapter(chapterId: number): Chapter | null;
  /** Merges the server's versions of the chapter; never fails, does nothing when signed out. */
  pullChapterBackup(remoteChapterId: number): Promise<void>;
  /** The chapter's versions, newest recorded first, at most `limit`. */
  newestVersions(chapterId: number, limit: number): Promise<ChapterBackup[]>;
  /** Records a version; never fails. */
  addBackup(
    chapter: Chapter,
    options: { modifyTime: number; content: string | null; type: number },
  ): Promise<void>;
  /** Fires `EventRollbackChapter` with the text. */
  fireRollback(content: string): void;
  /** The alert; true when confirmed. */
  confirm(question: string, title: string): Promise<boolean>;
  /** Closes the route on top (the preview still open under the alert). */
  pop(): void;
  now(): number;
  exception(error: unknown): void;
}

export interface TimeMachineSnapshot {
  readonly loading: boolean;
  readonly versions: readonly ChapterBackup[];
}

export class TimeMachineModel {
  readonly chapterId: number | null;
  /** The text this view stands on: the one shown when made, then each rolled-back version's. */
  textCopy: string | null;
  private snapshot: TimeMachineSnapshot = { loading: true, versions: [] };
  private readonly listeners = new Set<() => void>();
  private shown = true;
  private loadTicket = 0;

  constructor(
    readonly chapter: Chapter,
    private readonly env: TimeMachineEnv,
  ) {
    this.chapterId = chapter.chapterId;
    this.textCopy = env.currentText(chapter);
  }

  get state(): TimeMachineSnapshot {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The view is gone: no more redraws. */
  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  private set(next: TimeMachineSnapshot): void {
    if (!this.shown) return;
    this.snapshot = next;
    for (const l of this.listeners) l();
  }

  async loadBackupRecords(): Promise<void> {
    const ticket = ++this.loadTicket;
    if (!this.snapshot.loading) this.set({ ...this.snapshot, loading: true });
    let versions: ChapterBackup[] = [];
    try {
      const id = this.chapterId;
      if (id !== null) {
        const stored = this.env.storedChapter(id);
        const remoteId = stored?.remoteChapterId ?? null;
        if (remoteId !== null) await this.env.pullChapterBackup(remoteId);
        versions = await this.env.newestVersions(id, LISTED_VERSIONS);
        versions.sort((a, b) => (b.createdTime ?? 0) - (a.createdTime ?? 0));
      }
    } catch (e) {
      this.env.exception(e);
    }
    // A later load (after a roll back) owns the list.
    if (ticket === this.loadTicket) this.set({ loading: false, versions });
  }

  /** Asks, records the text copy as a "内容回滚" version, then hands the version's text on. */
  async rollback(backup: ChapterBackup, needPop = false): Promise<void> {
    if (!(await this.env.confirm(ROLLBACK_QUESTION, ROLLBACK_TITLE))) return;
    await this.env.addBackup(this.chapter, {
      modifyTime: this.env.now(),
      content: this.textCopy,
      type: ChapterBackupType.rollback,
    });
    const text = backup.content ?? '';
    this.textCopy = text;
    this.env.fireRollback(text);
    const reload = this.loadBackupRecords();
    if (needPop) this.env.pop();
    await reload;
  }
}
