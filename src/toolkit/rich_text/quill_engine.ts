// The controller's engine while the editor is on screen: every call goes to Quill.
import type Quill from 'quill/core';
import Delta, { type Op } from 'quill-delta';
import { isBlockFormat } from './delta_json';
import type { EngineChange, RichTextEngine, TextRange, ChangeSource } from './rich_text_engine';

type History = {
  undo(): void;
  redo(): void;
  clear(): void;
  stack: { undo: unknown[]; redo: unknown[] };
};

export class QuillEngine implements RichTextEngine {
  private readonly listeners = new Set<(change: EngineChange) => void>();
  private readonly history: History;
  private readonly onEditorChange = (type: string, ...args: unknown[]) => {
    const source = args[2] === 'user' ? 'user' : 'api';
    if (args[2] === 'silent') return;
    if (type === 'text-change') this.emit({ kind: 'document', source });
    else if (type === 'selection-change' && args[0]) this.emit({ kind: 'selection', source });
  };

  /** Takes the document silently, before any listener, and starts with an empty history. */
  constructor(
    private readonly quill: Quill,
    ops: readonly Op[],
    selection: TextRange,
  ) {
    this.history = quill.getModule('history') as History;
    quill.setContents(new Delta([...ops]), 'silent');
    this.history.clear();
    this.keepRange(selection);
    quill.on('editor-change', this.onEditorChange);
  }

  contents(): Delta {
    return this.quill.getContents();
  }

  length(): number {
    return this.quill.getLength();
  }

  text(): string {
    return this.quill.getText();
  }

  selection(): TextRange | null {
    // Without the focus, the range Quill restores on focusing: it follows typing, which a read
    // while a change is reported does not (the range then is the one from before the keys).
    if (!this.quill.hasFocus()) return { ...this.lastRange() };
    const r = this.quill.getSelection(false);
    return r ? { index: r.index, length: r.length } : null;
  }

  setSelection(range: TextRange, scroll: boolean): void {
    const max = this.quill.getLength() - 1;
    const index = Math.max(0, Math.min(range.index, max));
    const length = Math.max(0, Math.min(range.length, max - index));
    if (!this.quill.hasFocus()) {
      // Setting Quill's selection would focus the editor (and open the keyboard): kept for the focus.
      this.keepRange({ index, length });
      this.emit({ kind: 'selection', source: 'api' });
    } else if (scroll) {
      this.quill.setSelection(index, length, 'api');
    } else {
      this.quill.setSelection(index, length, 'silent');
      this.emit({ kind: 'selection', source: 'api' });
    }
  }

  /** The range Quill restores when it takes the focus. */
  private keepRange(range: TextRange): void {
    (this.quill as unknown as { selection: { savedRange: TextRange } }).selection.savedRange = { ...range };
  }

  update(change: Delta, source: ChangeSource): void {
    this.quill.updateContents(change, source);
  }

  formatText(index: number, length: number, key: string, value: unknown): void {
    if (isBlockFormat(key)) this.formatLine(index, length, key, value);
    else if (length > 0) this.quill.formatText(index, length, key, value ?? false, 'api');
  }

  formatLine(index: number, length: number, key: string, value: unknown): void {
    this.quill.formatLine(index, length, key, value ?? false, 'api');
  }

  format(key: string, value: unknown): void {
    const r = this.quill.getSelection(false) ?? this.lastRange();
    if (isBlockFormat(key)) this.formatLine(r.index, r.length, key, value);
    else if (r.length > 0) this.formatText(r.index, r.length, key, value);
    else {
      // A caret's format waits for the next typing, which needs the editor's focus.
      this.quill.setSelection(r.index, 0, 'silent');
      this.quill.format(key, value ?? false, 'api');
      this.emit({ kind: 'selection', source: 'api' });
    }
  }

  private lastRange(): TextRange {
    const saved = (this.quill as unknown as { selection: { savedRange: TextRange } }).selection.savedRange;
    return saved ?? { index: 0, length: 0 };
  }

  formatsAt(index: number, length: number): Record<string, unknown> {
    return this.quill.getFormat(index, length);
  }

  undo(): void {
    this.history.undo();
  }

  redo(): void {
    this.history.redo();
  }

  hasUndo(): boolean {
    return this.history.stack.undo.length > 0;
  }

  hasRedo(): boolean {
    return this.history.stack.redo.length > 0;
  }

  clearHistory(): void {
    this.history.clear();
  }

  setEnabled(enabled: boolean): void {
    this.quill.enable(enabled);
  }

  onChange(listener: (change: EngineChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(change: EngineChange): void {
    for (const l of [...this.listeners]) l(change);
  }

  destroy(): void {
    this.quill.off('editor-change', this.onEditorChange);
    this.listeners.clear();
  }
}
