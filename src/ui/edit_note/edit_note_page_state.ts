// The note editor page's decisions: the editor core's autosave, leaving, lifecycle and writing
// time over a rich-text document. A note whose content the editor cannot hold without loss opens
// read-only and is never written.
import type { Note } from '../../model/note';
import { RichTextController, heldPart, loadedWithoutLoss, parseDeltaJson } from '../../toolkit/rich_text';
import { EditorPageCore, type EditorCoreEnv, type StoreOutcome } from '../edit/editor_page_core';
import { storeNoteContent, type NoteStoreEnv } from '../edit/store_note';
import type { PageName } from '../routes';

export const NOTE_EDIT_ROUTE = 'NoteEditPage' satisfies PageName;
export const UNREADABLE_NOTE = '该笔记内容无法识别，已只读打开';

/** How a note's stored content opens. */
export type NoteOpening =
  | { kind: 'empty' }
  | { kind: 'delta'; ops: ReturnType<typeof heldPart> }
  /** Not a document the editor holds without loss: shown as text, read-only. */
  | { kind: 'unreadable'; shown: string; reason: string };

export function readNoteContent(content: string | null): NoteOpening {
  if (content === null || content === '') return { kind: 'empty' };
  const ops = parseDeltaJson(content);
  if (!ops) return { kind: 'unreadable', shown: content, reason: 'not an array of inserts' };
  const held = heldPart(ops);
  if (!loadedWithoutLoss(ops, held)) {
    const shown = ops.map((op) => (typeof op.insert === 'string' ? op.insert : '')).join('');
    return { kind: 'unreadable', shown, reason: 'a format or embed the editor does not have' };
  }
  return { kind: 'delta', ops: held };
}

/** The controller a note opens with: the caret at the text's end (before the final line break). */
export function noteController(opening: NoteOpening): RichTextController {
  switch (opening.kind) {
    case 'empty':
      return new RichTextController();
    case 'delta': {
      const c = new RichTextController(opening.ops);
      c.setSelection(Math.max(0, c.length - 1));
      return c;
    }
    case 'unreadable': {
      const text = opening.shown.endsWith('\n') ? opening.shown : opening.shown + '\n';
      const c = new RichTextController([{ insert: text }]);
      c.setReadOnly(true);
      return c;
    }
  }
}

/** The word count: the plain text without its final line break (a picture counts nothing). */
export function noteWordCount(controller: RichTextController): number {
  return Math.max(0, controller.plainText.length - 1);
}

export interface NoteEditEnv extends EditorCoreEnv, NoteStoreEnv {
  controller: RichTextController;
  /** Keeps the open note from being purged by a synchronisation; the result releases it. */
  openRowGuard?: { hold(note: Note): () => void } | null;
}

export class NoteEditPageState extends EditorPageCore<NoteEditEnv> {
  protected readonly routeName = NOTE_EDIT_ROUTE;
  wordCount: number;
  focusOffset: number | null = null;
  private readonly wordCountListeners = new Set<(n: number) => void>();
  private removeControllerListener: (() => void) | null = null;

  constructor(env: NoteEditEnv) {
    super(env);
    this.wordCount = noteWordCount(env.controller);
  }

  get note(): Note {
    return this.env.note;
  }

  get controller(): RichTextController {
    return this.env.controller;
  }

  /** True while the note is shown read-only: nothing it holds is ever written. */
  get readOnly(): boolean {
    return this.env.controller.readOnly;
  }

  initState(): void {
    const env = this.env;
    env.setIsModify(false);
    this.startCore();
    this.removeControllerListener = env.controller.addListener((change) => {
      this.putWordCount(noteWordCount(env.controller));
      if (!change.document) return;
      env.setIsModify(true);
      env.journal?.changed();
    });
    this.startAutoSave();
    if (this.readOnly) this.tellUnreadable();
  }

  private toldUnreadable = false;

  private tellUnreadable(): void {
    if (this.toldUnreadable) return;
    this.toldUnreadable = true;
    this.env.view.toast(UNREADABLE_NOTE);
  }

  /** The on-screen editor could not hold the document: from now on it is read-only. */
  markUnreadable(error: unknown): void {
    if (this.readOnly) return;
    this.env.exception(error);
    this.env.controller.setReadOnly(true);
    this.tellUnreadable();
    this.changed();
  }

  onWordCount(listener: (n: number) => void): () => void {
    this.wordCountListeners.add(listener);
    return () => this.wordCountListeners.delete(listener);
  }

  private putWordCount(n: number): void {
    if (n === this.wordCount) return;
    this.wordCount = n;
    for (const l of [...this.wordCountListeners]) l(n);
  }

  /** What a save would store: the document's JSON, or for a read-only note its content as stored. */
  storedForm(): string {
    return this.readOnly ? (this.env.note.content ?? '') : this.env.controller.toJson();
  }

  /** Writes the document's stored form into the note once the box took it; a refusal keeps the old one. */
  protected storeDocument(): StoreOutcome {
    const env = this.env;
    if (this.readOnly) return 'unchanged';
    const json = env.controller.toJson();
    if (json === env.note.content) return 'unchanged';
    return storeNoteContent(env, json);
  }

  protected segmentLength(): number {
    return this.env.controller.plainText.length;
  }

  protected holdRow(): (() => void) | null {
    return this.env.openRowGuard?.hold(this.env.note) ?? null;
  }

  protected override onDispose(): void {
    this.removeControllerListener?.();
    this.wordCountListeners.clear();
  }

  /** The editor gained or lost the focus: a caret remembered across the loss comes back. */
  onFocusChange(hasFocus: boolean): void {
    const c = this.env.controller;
    try {
      const base = c.selection.baseOffset;
      const fo = this.focusOffset;
      if (hasFocus && fo !== null && fo !== base && fo < c.length) {
        c.setSelection(fo);
        return;
      }
      this.focusOffset = base;
    } catch (e) {
      this.env.exception(e);
    }
  }
}
