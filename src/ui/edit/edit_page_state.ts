// The chapter editor page's decisions, apart from its views: opening, typing, the undo history,
// autosave, leaving, the lifecycle, writing time, keyboard height and focus. Everything outside
// (store, clock, timers, route observer, views) comes in through `EditPageEnv`, so tests build
// their own.

import { BookRefreshEvent } from '../../blocs/book/book_event';
import { BottomSearchBarChangeEvent } from '../../blocs/edit/edit_event';
import type { EditState } from '../../blocs/edit/edit_state';
import type { Chapter } from '../../model/chapter';
import type { BookWrapper, ChapterWrapper } from '../../model/wrappers';
import {
  TextSelection,
  type EditorController,
  sameText,
  type TextEdit,
  type TextEditingValue,
  type TextSnapshot,
  type ValueChange,
} from '../../util/custom_text_editing_controller';
import { StringExtensions } from '../../util/string_extensions';
import { applyEnterRule, adjustContentLength } from '../../util/text_util';
import type { PageName } from '../routes';
import {
  EditorPageCore,
  type EditorCoreEnv,
  type EditorCoreView,
  type StoreOutcome,
} from './editor_page_core';
import {
  TextChangeStack,
  UndoData,
  decodeUndoList,
  encodeUndoData,
  loadHistory,
  undoKey,
} from '../../util/undo_stack';

export {
  AUTOSAVE_PERIOD_MS,
  SAVE_FAILED,
  type AppLifecycleState,
  type EditorJournal,
  type StoreOutcome,
} from './editor_page_core';

// The analytics of writing time run while the editor's own route is on top.
const EDIT_PAGE_ROUTE = 'EditPage' satisfies PageName;
export const DEFAULT_KEYBOARD_HEIGHT = 312;
export const NO_UNDO = '已无撤销内容';
export const NO_REDO = '已无重写内容';
/** What the editor puts into an empty chapter when automatic indenting is on. */
export const AUTO_INDENT = '\u3000\u3000';

/** Keeps a chapter (with its volume and work) from being purged by a synchronisation while it is open. */
export interface OpenRowGuard {
  /** Registers the open chapter; the result releases it. */
  hold(chapter: Chapter): () => void;
}

/** What the page does to its views. */
export type EditPageView = EditorCoreView;

/** What every plain-text editor page is given, whatever document it edits. */
export interface DocumentEditEnv extends EditorCoreEnv {
  controller: EditorController;
  editState(): EditState;
  addEditEvent(event: BottomSearchBarChangeEvent): void;
  getUndoList(key: string): Promise<string[]>;
  setUndoList(key: string, list: readonly string[]): Promise<void>;
  /** The preference "kLastKeyboardHeight", or null. */
  lastKeyboardHeight(): number | null;
  /** Tells the tool panel that the keyboard may have another height now. */
  keyboardChanged(): void;
}

export interface EditPageEnv extends DocumentEditEnv {
  chapter: Chapter;
  /** `BookBloc`, when provided. */
  refreshBooks(event: BookRefreshEvent): void;
  putChapter(chapter: Chapter): number;
  /**
   * The chapter's row as it now stands in the store (a copy), null when it no longer exists. A
   * save writes the text into this row, so fields changed elsewhere (a download, a rename) stay.
   */
  storedChapter?(chapterId: number): Chapter | null;
  /** The tree's object of the chapter, which a tree rebuild replaces; null when it holds none. */
  treeChapter?(bookId: number | null, chapterId: number): Chapter | null;
  addBackup(chapter: Chapter, options: { content: string | null; modifyTime: number | null }): Promise<void>;
  setCurrentEditChapter(chapter: Chapter | null): void;
  openRowGuard?: OpenRowGuard | null;
}

/** An Enter rule's result: the new text and caret, or null when the change stands as typed. */
export type EnterEdit = { text: string; caret: number } | null;

/**
 * The editor page's decisions over the document it edits; a subclass tells where the text is
 * stored, under which route and undo key, and what Enter does.
 */
export abstract class DocumentEditState<
  Env extends DocumentEditEnv = DocumentEditEnv,
> extends EditorPageCore<Env> {
  abstract readonly undoKeyPrefix: string;
  /** The id the undo key ends with. */
  protected abstract undoId(): number | null;
  /** The document's stored text (what the last save wrote). */
  protected abstract storedContent(): string | null;
  /** Stores the text when it differs from the stored one. */
  protected abstract storeText(text: string): StoreOutcome;
  /** The editor's own change after the user's one (indent, list continuation), or null. */
  protected abstract enterEdit(text: TextSnapshot, caret: number, lastText: TextSnapshot | null): EnterEdit;
  /** Identifies the document; an undo history read for another one is dropped. */
  protected docToken(): unknown {
    return this;
  }
  protected beforeSave(): void {}
  /** Every change of the text, whatever made it, marks the page modified (else only typing does). */
  protected readonly modifyOnAnyChange: boolean = false;

  undoStack: TextChangeStack | null = null;
  /** The text as of the last recorded change. */
  lastText: TextSnapshot | null = null;
  lastOffset = 0;
  wordCount: number;
  keyboardHeight = DEFAULT_KEYBOARD_HEIGHT;
  maxKeyboardHeight = 0;
  focusOffset: number | null = null;
  private readonly wordCountListeners = new Set<(n: number) => void>();
  private removeControllerListener: (() => void) | null = null;

  constructor(env: Env, content: string | null) {
    super(env);
    this.wordCount = StringExtensions.contentLength(content);
  }

  get controller(): EditorController {
    return this.env.controller;
  }

  /** The opening steps; the controller already holds the opening text. */
  initState(): void {
    const env = this.env;
    env.setIsModify(false);
    const kh = env.lastKeyboardHeight();
    if (kh !== null && kh > 0) this.keyboardHeight = kh;
    this.startCore();
    env.setTimeout(() => {
      this.prepareUndoList().catch((e: unknown) => env.exception(e));
    }, 0);
    this.removeControllerListener = env.controller.addListener((value, change) =>
      this.onControllerChange(value, change),
    );
    this.startAutoSave();
  }

  // ---------- listeners for the views ----------

  onWordCount(listener: (n: number) => void): () => void {
    this.wordCountListeners.add(listener);
    return () => this.wordCountListeners.delete(listener);
  }

  private putWordCount(n: number): void {
    this.wordCount = n;
    for (const l of [...this.wordCountListeners]) l(n);
  }

  // ---------- typing ----------

  protected previousText: TextSnapshot | null = null;

  private onControllerChange(value: TextEditingValue, change: ValueChange): void {
    // The word count follows every change; counted on the changed part only.
    const before = this.previousText;
    const after = value.snapshot;
    this.previousText = after;
    if (change.edits ? change.edits.length > 0 : !sameText(before, after)) {
      this.putWordCount(countAfter(before, after, this.wordCount, change.edits));
      this.env.journal?.changed();
      if (this.modifyOnAnyChange) this.env.setIsModify(true);
    }
    // A composition is judged once, when it is committed.
    if (change.byUser && !value.composing.isValid) this.onTextChangedByUser(after);
  }

  /** The handler of every change the user makes (outside a composition). */
  onTextChangedByUser(text: TextSnapshot): void {
    const env = this.env;
    const controller = env.controller;
    let caret: number;
    try {
      caret = controller.selection.start;
    } catch (e) {
      env.exception(e);
      return;
    }
    try {
      const next = this.enterEdit(text, caret, this.lastText);
      if (next) controller.setValue(next.text, TextSelection.collapsed(next.caret));
    } catch (e) {
      env.exception(e);
      return;
    }
    try {
      this.addUndoRedoHistory();
      // The count already follows every change (incrementally); told again as the typing step.
      this.putWordCount(this.wordCount);
      // Typing closes the find bar and ends a keyboard notice; when neither is there nothing changes.
      const st = env.editState();
      if (st.showSearchBar || st.annotations.length > 0 || st.keyboardFlag)
        env.addEditEvent(new BottomSearchBarChangeEvent(false));
      env.setIsModify(true);
    } catch (e) {
      env.exception(e);
    }
  }

  /** A tap on the text field: its own caret wins over the remembered one. */
  onTap(): void {
    this.focusOffset = null;
    if (this.env.controller.isComposing) return;
    this.addUndoRedoHistory();
  }

  addUndoRedoHistory(undo = true): void {
    const c = this.env.controller;
    this.lastText = c.snapshot;
    this.lastOffset = c.selection.baseOffset;
    if (undo && this.undoStack) {
      const offset = c.selection.baseOffset;
      this.undoStack.add(new UndoData(offset < 0 ? 0 : offset, c.snapshot));
    }
  }

  // ---------- undo history ----------

  get undoListKey(): string {
    return undoKey(this.undoKeyPrefix, this.undoId());
  }

  async prepareUndoList(): Promise<void> {
    const env = this.env;
    const docAtStart = this.docToken();
    const stored = await env.getUndoList(this.undoListKey);
    if (this.disposed || docAtStart !== this.docToken()) return;
    const entries = decodeUndoList(stored);
    const c = env.controller;
    c.whenIdle(() => {
      if (this.disposed) return;
      if (env.editState().autoFocusOnStart) {
        const first = entries[0];
        if (first) {
          const content = this.storedContent() ?? '';
          if (first.offset >= 0 && content.length >= first.offset && env.view.mounted()) {
            c.setSelection(TextSelection.collapsed(first.offset));
            env.view.focus();
            this.scrollLocked = true;
            env.setTimeout(() => {
              this.scrollLocked = false;
            }, 1000);
          }
        } else {
          c.setSelection(TextSelection.collapsed(c.snapshot.length));
          if (env.view.mounted()) env.view.focus();
        }
      }
      const offset = c.selection.baseOffset;
      this.undoStack = loadHistory(entries, new UndoData(offset < 0 ? 0 : offset, c.snapshot));
      this.addUndoRedoHistory(false);
    });
  }

  saveUndoList(): Promise<void> {
    const stack = this.undoStack;
    if (!stack) return Promise.resolve();
    const list = stack.getAllUndoData().map(encodeUndoData);
    return this.env.setUndoList(this.undoListKey, list);
  }

  undo(): void {
    this.restore(this.undoStack?.undo.bind(this.undoStack), NO_UNDO);
  }

  redo(): void {
    this.restore(this.undoStack?.redo.bind(this.undoStack), NO_REDO);
  }

  private restore(step: (() => UndoData | null) | undefined, none: string): void {
    if (!step) return;
    const env = this.env;
    env.controller.whenIdle(() => {
      const entry = step();
      if (!entry) {
        env.view.toast(none);
        return;
      }
      env.controller.setValue(entry.text, TextSelection.collapsed(entry.offset));
      this.lastText = entry.text;
      this.lastOffset = entry.offset;
      if (!env.view.hasFocus()) env.view.focus();
      this.scrollLocked = true;
      env.setTimeout(() => {
        this.scrollLocked = false;
      }, 500);
      env.addEditEvent(new BottomSearchBarChangeEvent(false));
      env.setIsModify(true);
    });
  }

  /** Gives the text the focus, with the caret where it was. */
  requestFocus(): void {
    const c = this.env.controller;
    this.env.view.focus();
    c.whenIdle(() => {
      const base = c.selection.baseOffset;
      c.setSelection(TextSelection.collapsed(base >= 0 ? base : this.lastOffset));
    });
  }

  moveSelection(offset: number): void {
    const c = this.env.controller;
    c.whenIdle(() => {
      const at = Math.max(0, Math.min(c.selection.baseOffset + offset, c.snapshot.length));
      c.setSelection(TextSelection.collapsed(at));
    });
  }

  // ---------- saving ----------

  protected override readyToSave(): boolean {
    // The pinyin of a running composition is not text yet; the next tick saves it committed.
    return !this.env.controller.isComposing;
  }

  protected storeDocument(): StoreOutcome {
    this.beforeSave();
    return this.storeText(this.env.controller.text);
  }

  protected override afterStored(): Promise<void> {
    return this.saveUndoList();
  }

  protected segmentLength(): number {
    return this.storedContent()?.length ?? 0;
  }

  protected override onDispose(): void {
    this.removeControllerListener?.();
    this.wordCountListeners.clear();
    this.onClose();
  }

  /** The page closes: what the subclass lets go. */
  protected onClose(): void {}

  // ---------- keyboard and focus ----------

  /** The keyboard's bottom inset as the page is laid out. */
  onKeyboardInset(inset: number): void {
    if (inset > 0 && inset !== this.keyboardHeight) {
      this.keyboardHeight = inset;
      this.maxKeyboardHeight = Math.max(this.maxKeyboardHeight, inset);
      this.changed();
    } else if (inset > this.maxKeyboardHeight) {
      this.maxKeyboardHeight = inset;
      this.changed();
    }
  }

  /** The caret to the end of the current hit (the first when the index is outside the list). */
  caretToHit(index: number): void {
    const c = this.env.controller;
    const list = this.env.editState().annotations;
    const hit = list[index] ?? list[0];
    if (!hit) return;
    this.env.view.focus();
    c.whenIdle(() => c.setSelection(TextSelection.collapsed(hit.range.end)));
  }

  onFocusChange(hasFocus: boolean): void {
    const c = this.env.controller;
    try {
      const base = c.selection.baseOffset;
      const fo = this.focusOffset;
      if (hasFocus && fo !== null && fo !== base && fo < c.snapshot.length) {
        c.setSelection(TextSelection.collapsed(fo));
        return;
      }
      this.focusOffset = base;
    } catch (e) {
      this.env.exception(e);
    }
  }
}

/** The chapter editor's state: the chapter's row, its versions, the works' refresh. */
export class EditPageState extends DocumentEditState<EditPageEnv> {
  readonly undoKeyPrefix = 'kUndoData';
  protected readonly routeName = EDIT_PAGE_ROUTE;
  private _chapter: Chapter;

  constructor(env: EditPageEnv) {
    super(env, env.chapter.content);
    this._chapter = env.chapter;
    env.setCurrentEditChapter(env.chapter);
  }

  get mChapter(): Chapter {
    return this._chapter;
  }
  set mChapter(chapter: Chapter) {
    this.releaseRow?.();
    this._chapter = chapter;
    this.env.setCurrentEditChapter(chapter);
    this.releaseRow = this.env.openRowGuard?.hold(chapter) ?? null;
  }

  /** The text the controller starts with. */
  static openingText(chapter: Chapter, autoIndent: boolean): string {
    const stored = chapter.content;
    return !stored && autoIndent ? AUTO_INDENT : (stored ?? '');
  }

  /** After a tree rebuild: the editor holds the new object of its chapter, never a detached one. */
  rebind(): void {
    const id = this._chapter.chapterId;
    if (id === null || !this.env.treeChapter) return;
    const live = this.env.treeChapter(this._chapter.bookId, id);
    if (live && live !== this._chapter) this.mChapter = live;
  }

  protected undoId(): number | null {
    return this._chapter.chapterId;
  }

  protected storedContent(): string | null {
    return this._chapter.content;
  }

  protected override docToken(): unknown {
    return this._chapter;
  }

  protected holdRow(): (() => void) | null {
    return this.env.openRowGuard?.hold(this._chapter) ?? null;
  }

  protected enterEdit(text: TextSnapshot, caret: number, lastText: TextSnapshot | null): EnterEdit {
    const st = this.env.editState();
    return applyEnterRule({
      text,
      caret,
      lastText,
      autoIndent: st.autoIndent,
      autoSpaceLine: st.autoSpaceLine,
    });
  }

  protected override beforeSave(): void {
    this.rebind();
  }

  protected override onClose(): void {
    this.env.setCurrentEditChapter(null);
  }

  /**
   * Writes the text into the chapter's row as it now stands; only the fields the editor owns
   * change (text, modification time, modify flag). The tree's chapter takes the new text only
   * once the box took it.
   */
  protected storeText(text: string): StoreOutcome {
    const env = this.env;
    const chapter = this._chapter;
    const row = this.currentRow(chapter);
    const stored = row ? row.content : chapter.content;
    // The indent the editor put into an empty chapter by itself is no edit of it.
    const nothingTyped = !stored && text === AUTO_INDENT;
    if (text === stored || nothingTyped) return 'unchanged';
    if (!row) return { failed: new Error('章节已不在本机') };
    const previous = { content: stored, modifyTime: row.modifyTime };
    row.content = text;
    row.modify();
    try {
      env.putChapter(row);
    } catch (e) {
      return { failed: e };
    }
    chapter.chapterId = row.chapterId;
    chapter.content = row.content;
    chapter.modifyTime = row.modifyTime;
    chapter.isModify = row.isModify;
    if (previous.content !== null && StringExtensions.contentLength(previous.content) > 0) {
      env.addBackup(chapter, previous).catch((e: unknown) => env.exception(e));
    }
    env.refreshBooks(new BookRefreshEvent(env.now(), false));
    return 'stored';
  }

  /** A copy of the stored row to write into; null when it is gone from the store. */
  private currentRow(chapter: Chapter): Chapter | null {
    const id = chapter.chapterId;
    if (this.env.storedChapter) return id === null ? null : this.env.storedChapter(id);
    return Object.assign(Object.create(Object.getPrototypeOf(chapter) as object) as Chapter, chapter);
  }
}

/** The tree's object of a chapter of this work, in a volume or not; null when it holds none. */
export function chapterInTree(book: BookWrapper | null, chapterId: number): Chapter | null {
  if (!book) return null;
  const find = (list: readonly ChapterWrapper[]) => list.find((c) => c.chapter?.chapterId === chapterId);
  const loose = find(book.chapters);
  if (loose?.chapter) return loose.chapter;
  for (const v of book.volumes) {
    const hit = find(v.chapters);
    if (hit?.chapter) return hit.chapter;
  }
  return null;
}

/** The word count after a change from `before` to `after`, counting only the part that differs. */
export function countAfter(
  before: TextSnapshot | null,
  after: TextSnapshot,
  countBefore: number,
  edits?: readonly TextEdit[],
): number {
  if (before === null) return StringExtensions.contentLength(after.toString());
  if (edits) {
    let n = countBefore;
    for (const e of edits) n = adjustContentLength(n, before.slice(e.from, e.to), e.inserted);
    return n;
  }
  return countChangedPart(before.toString(), after.toString(), countBefore);
}

function countChangedPart(before: string, after: string, countBefore: number): number {
  const bl = before.length;
  const al = after.length;
  let head = 0;
  const max = Math.min(bl, al);
  while (head < max && before.charCodeAt(head) === after.charCodeAt(head)) head++;
  let tail = 0;
  while (tail < max - head && before.charCodeAt(bl - 1 - tail) === after.charCodeAt(al - 1 - tail)) tail++;
  return adjustContentLength(countBefore, before.slice(head, bl - tail), after.slice(head, al - tail));
}
