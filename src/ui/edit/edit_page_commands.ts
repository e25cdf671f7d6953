// The chapter editor's commands: insert, copy, reformat, share, reading mode, chapter switch,
// find and replace and the sensitive-word check. They work on the open page's state and reach
// everything else through `EditCommandsEnv`, so tests hand in their own.

import {
  AnnotationChangeEvent,
  BottomSearchBarChangeEvent,
  type EditEvent,
} from '../../blocs/edit/edit_event';
import type { EditState } from '../../blocs/edit/edit_state';
import type { ShareOutcome } from '../../host/device';
import type { Chapter } from '../../model/chapter';
import { Annotation, TextSelection } from '../../util/custom_text_editing_controller';
import { DateExtensions } from '../../util/date_utils';
import { SensitiveCheckUtils, maxMatchType } from '../../util/sensitive_check_utils';
import { StringExtensions } from '../../util/string_extensions';
import type { EditPageState } from './edit_page_state';
import { findHits, mergeHighlights, replaceEvery, replaceRange, stepIndex } from './find_replace';
import { rollbackChapter } from './pane_commands';

/** Texts whose caret goes between their two characters when inserted, in this order. */
export const PAIR_TEXTS = ['""', '“”', '‘’', "''", '{}', '<>', '()', '（）', '《》', '[]', '【】'] as const;

/** The pair a tapped opening character expands to, or the character itself. */
export function pairFor(character: string): string {
  return PAIR_TEXTS.find((p) => p.startsWith(character)) ?? character;
}

export const ALREADY_IN_CLIPBOARD = '已复制到剪切板';
export const FORMAT_COMPLETE = '一键排版完成';
export const NO_WORD_CHECKED = '未检测出敏感词汇';
export const SENSITIVE_WORDS = '敏感词';
export const WORD_LIST_FAILED = '敏感词库读取失败，请稍后重试';

export function searchNotice(count: number, text: string): string {
  return `当前一共查到${count}条"${text}"记录`;
}

export const SWITCH_NOT_SAVED = '当前章节未能保存，已留在本章';

export interface EditCommandsEnv {
  page: EditPageState;
  editState(): EditState;
  addEditEvent(event: EditEvent): void;
  toast(message: string): void;
  setIsModify(value: boolean): void;
  focus(): void;
  unfocus(): void;
  /** Resolves once the clipboard took the text; rejects when it refused. */
  writeClipboard(text: string): Promise<void>;
  /** Runs `task` under the loading overlay; its failure is logged there. */
  loading(task: () => Promise<void>): Promise<void>;
  /** Removes an overlay shown by whoever fired the command. */
  dismissLoading(): void;
  /** The temporary folder's path. */
  temporaryFolder(): Promise<string>;
  writeTextFile(path: string, text: string): Promise<void>;
  /** The share sheet with the file, or a download where there is none; null when cancelled. */
  shareFile(path: string): Promise<ShareOutcome | null>;
  openPreview(chapter: Chapter): void;
  checker(): SensitiveCheckUtils;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  exception(error: unknown): void;
}

const clamp = (n: number, length: number) => Math.max(0, Math.min(Number.isFinite(n) ? n : 0, length));

// Characters that file systems refuse or that would leave the folder.
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME = /[\u0000-\u001f\u007f/\\:*?"<>|]/g;
const MAX_NAME = 80;

/** A chapter name as a plain file name: no separators, control characters or "..", capped. */
export function safeFileName(name: string | null | undefined): string {
  let s = (name ?? '')
    .replace(UNSAFE_NAME, '_')
    .replace(/\.{2,}/g, '_')
    .trim();
  s = s.replace(/^\.+/, '_');
  const chars = Array.from(s);
  if (chars.length > MAX_NAME) s = chars.slice(0, MAX_NAME).join('');
  return s.length > 0 ? s : '未命名章节';
}

/** The shared file's name and its text. */
export function sharedChapterFile(chapter: Chapter, now: number): { name: string; text: string } {
  const stamp = DateExtensions.format(now, 'yyyyMMddHHmmss') ?? String(now);
  const created =
    chapter.createdTime !== null
      ? (DateExtensions.format(chapter.createdTime, 'yyyy-MM-dd HH:mm:ss') ?? '')
      : '';
  const name = chapter.chapterName ?? '';
  const text = `${name}\n\n\n创作时间：${created}\n\n\n${chapter.content ?? ''}\n`;
  return { name: `${safeFileName(name)} - ${stamp}.txt`, text };
}

export class EditCommands {
  constructor(private readonly env: EditCommandsEnv) {}

  private get c() {
    return this.env.page.controller;
  }

  private closeFindBar(): void {
    const st = this.env.editState();
    if (st.showSearchBar || st.annotations.length > 0)
      this.env.addEditEvent(new BottomSearchBarChangeEvent(false));
  }

  insertData(text: string): void {
    const { page } = this.env;
    // Computed on the committed text: a running composition ends first.
    this.c.whenIdle(() => {
      try {
        const old = this.c.text;
        const base = this.c.selection.baseOffset;
        const at = clamp(base >= 0 ? base : page.lastOffset, old.length);
        const step = (PAIR_TEXTS as readonly string[]).includes(text) ? 1 : text.length;
        page.focusOffset = at + step;
        this.c.setValue(old.slice(0, at) + text + old.slice(at), TextSelection.collapsed(at + step));
        page.addUndoRedoHistory();
        this.closeFindBar();
        this.env.setIsModify(true);
        this.env.focus();
      } catch (e) {
        this.env.exception(e);
      }
    });
  }

  async copyContent(): Promise<void> {
    try {
      await this.env.writeClipboard(this.c.text);
      this.env.toast(ALREADY_IN_CLIPBOARD);
    } catch (e) {
      this.env.exception(e);
    }
  }

  formatContent(): void {
    this.c.whenIdle(() => {
      const st = this.env.editState();
      const text = this.c.text;
      const next = StringExtensions.formatContent(text, st.autoIndent, st.autoSpaceLine, st.ignoreEmptyLine);
      if (next !== text) {
        this.c.setValue(next, TextSelection.collapsed(next.length));
        this.env.page.addUndoRedoHistory();
        this.closeFindBar();
        this.env.setIsModify(true);
      }
      this.env.toast(FORMAT_COMPLETE);
    });
  }

  async shareChapter(chapter: Chapter): Promise<void> {
    await this.env.page.onSaved();
    void this.env.loading(async () => {
      const file = sharedChapterFile(chapter, this.env.now());
      const folder = await this.env.temporaryFolder();
      const path = `${folder.replace(/\/+$/, '')}/${file.name}`;
      let outcome: ShareOutcome | null;
      try {
        await this.env.writeTextFile(path, file.text);
        outcome = await this.env.shareFile(path);
      } catch (e) {
        this.env.toast('分享失败');
        throw e; // for the overlay's log
      }
      if (outcome === 'downloaded') this.env.toast(`浏览器不支持分享，已下载：${file.name}`);
    });
  }

  async preview(): Promise<void> {
    this.env.unfocus();
    await this.env.page.onSaved();
    this.env.openPreview(this.env.page.mChapter);
  }

  /** The time machine's roll back: saves, then shows the version's text (see `rollbackChapter`). */
  rollback(content: string): Promise<void> {
    const env = this.env;
    return rollbackChapter(
      {
        page: env.page,
        closeFindBar: () => this.closeFindBar(),
        setIsModify: env.setIsModify,
        toast: env.toast,
      },
      content,
    );
  }

  /** Stores the open chapter, then shows `chapter` with its own history and writing time. */
  async changeChapter(chapter: Chapter): Promise<void> {
    const page = this.env.page;
    const env = this.env;
    try {
      // A running composition ends with the focus, and its committed text is the old chapter's.
      if (this.c.isComposing) env.unfocus();
      await new Promise<void>((resolve) => this.c.whenIdle(resolve));
      // Leaving a text that could not be stored would lose it.
      if (!(await page.onSaved())) {
        env.toast(SWITCH_NOT_SAVED);
        return;
      }
      const segmentRunning = page.analyticsStartTime !== null;
      // Ended on the old chapter, so its length change is counted against the old text.
      if (segmentRunning) page.endAnalytics();
      // The old history goes at once: a change made during the load must not enter it.
      page.undoStack = null;
      // Hits refer to the old text's offsets.
      this.closeFindBar();
      page.mChapter = chapter;
      if (segmentRunning) page.startAnalytics();
      const stored = chapter.content;
      const text = !stored && env.editState().autoIndent ? '\u3000\u3000' : (stored ?? '');
      this.c.setValue(text, TextSelection.none);
      page.lastText = text;
      page.lastOffset = 0;
      page.focusOffset = null;
      await page.prepareUndoList();
      if (text === '\u3000\u3000') {
        env.focus();
        this.c.setSelection(TextSelection.collapsed(2));
      }
    } finally {
      env.dismissLoading();
    }
  }

  // ---------- find and replace ----------

  searchAnHighlight(text: string): void {
    this.showHits(text, 0);
  }

  /** Marks every hit of `text`; the first one starting at or after `from` is current. */
  private showHits(text: string, from: number): void {
    if (text.length === 0) return;
    try {
      const hits = findHits(this.c.text, text);
      const next = hits.findIndex((h) => h.range.start >= from);
      this.env.addEditEvent(new AnnotationChangeEvent(hits, next < 0 ? 0 : next));
      this.env.toast(searchNotice(hits.length, text));
    } catch (e) {
      this.env.exception(e);
    }
  }

  moveHighlightUp(step: number): void {
    const st = this.env.editState();
    const n = st.annotations.length;
    if (n === 0) return;
    this.env.addEditEvent(new AnnotationChangeEvent(st.annotations, stepIndex(st.annotationIndex, step, n)));
  }

  /** Replaces the current hit of `find` (the find field's text) by `by`; the hit after it is marked. */
  replaceCurrent(by: string, find: string): void {
    this.replace(find, (text, hit) => ({
      text: replaceRange(text, hit.start, hit.end, by),
      next: hit.start + by.length,
    }));
  }

  /** Replaces every occurrence of `find` (the find field's text) by `by`. */
  replaceAll(by: string, find: string): void {
    this.replace(find, (text) => ({ text: replaceEvery(text, find, by), next: 0 }));
  }

  private replace(
    find: string,
    apply: (text: string, hit: { start: number; end: number }) => { text: string; next: number },
  ): void {
    this.c.whenIdle(() => {
      if (find.length === 0) return;
      const text = this.c.text;
      const hit = this.currentHit(text, find);
      if (!hit) {
        // Nothing to replace: the search tells the count of 0.
        this.showHits(find, 0);
        return;
      }
      const done = apply(text, hit);
      // The selection stays; the controller clamps it into a shorter text.
      this.c.setValue(done.text, this.c.selection);
      this.env.page.addUndoRedoHistory();
      this.env.setIsModify(true);
      this.env.setTimeout(() => this.showHits(find, done.next), 0);
    });
  }

  /**
   * The current hit when it covers `find`; otherwise the first occurrence of `find`, as a search
   * for it would mark it (none when the text has none).
   */
  private currentHit(text: string, find: string): { start: number; end: number } | null {
    const st = this.env.editState();
    const marked = st.annotationIndex >= 0 ? st.annotations[st.annotationIndex] : undefined;
    if (marked) {
      const start = clamp(marked.range.start, text.length);
      const end = clamp(marked.range.end, text.length);
      if (text.slice(start, end) === find) return { start, end };
    }
    const at = text.indexOf(find);
    return at < 0 ? null : { start: at, end: at + find.length };
  }

  // ---------- sensitive words ----------

  async checkWords(): Promise<void> {
    await this.env.loading(async () => {
      let words: Set<string>;
      try {
        words = await this.env.checker().getSensitiveWords(this.c.text, maxMatchType);
      } catch (e) {
        // Only the word list's first reading can fail; the next check reads it again.
        this.env.exception(e);
        this.env.toast(WORD_LIST_FAILED);
        return;
      }
      if (words.size === 0) {
        this.env.toast(NO_WORD_CHECKED);
        return;
      }
      this.searchAndHighlight(words);
      this.env.toast(searchNotice(words.size, SENSITIVE_WORDS));
    });
  }

  searchAndHighlight(words: Set<string>): void {
    if (words.size === 0) return;
    try {
      const text = this.c.text;
      const all: Annotation[] = [];
      for (const w of words) all.push(...findHits(text, w));
      this.env.addEditEvent(new AnnotationChangeEvent(mergeHighlights(all), -1));
    } catch (e) {
      this.env.exception(e);
    }
  }
}
