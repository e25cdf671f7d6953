// The rich-text controller: one document with a selection and the history of this visit, over the
// in-memory engine until a view is shown and over the on-screen editor while it is. Tool bars and
// pages work on it alone.
import Delta, { type Op } from 'quill-delta';
import { IMAGE_EMBED, deltaToJson, heldPart, isBlockFormat, loadedWithoutLoss } from './delta_json';
import {
  DeltaEngine,
  type ChangeSource,
  type EngineChange,
  type RichTextEngine,
  type TextRange,
} from './rich_text_engine';

export type AttributeScope = 'inline' | 'block' | 'embed';

/** A format: its key, where it applies, its value (null: the format without a value, removing it). */
export interface RichTextAttribute {
  readonly key: string;
  readonly scope: AttributeScope;
  readonly value: unknown;
}

export function scopeOf(key: string): AttributeScope {
  if (key === IMAGE_EMBED) return 'embed';
  return isBlockFormat(key) ? 'block' : 'inline';
}

export function attribute(key: string, value: unknown = null): RichTextAttribute {
  return { key, scope: scopeOf(key), value: value ?? null };
}

/** Equal when key, scope and value are. */
export function attributeEquals(
  a: RichTextAttribute | null | undefined,
  b: RichTextAttribute | null | undefined,
) {
  if (!a || !b) return a === b;
  return a.key === b.key && a.scope === b.scope && (a.value ?? null) === (b.value ?? null);
}

export class RichTextSelection {
  constructor(
    readonly baseOffset: number,
    readonly extentOffset: number,
  ) {}

  static collapsed(offset: number): RichTextSelection {
    return new RichTextSelection(offset, offset);
  }

  get start(): number {
    return Math.min(this.baseOffset, this.extentOffset);
  }

  get end(): number {
    return Math.max(this.baseOffset, this.extentOffset);
  }

  get isCollapsed(): boolean {
    return this.baseOffset === this.extentOffset;
  }
}

export interface RichTextChange {
  /** True when the document changed; false for a selection (or caret format) change alone. */
  readonly document: boolean;
  readonly source: ChangeSource;
}

export type RichTextListener = (change: RichTextChange) => void;

export class RichTextController {
  private engine: RichTextEngine;
  private unsubscribe: () => void;
  private lastRange: TextRange;
  private readonly listeners = new Set<RichTextListener>();
  private readOnlyValue = false;
  private disposed = false;

  /** A controller over a document (the empty one when none), with a caret, and no history. */
  constructor(ops: readonly Op[] = [{ insert: '\n' }], caret = 0) {
    this.engine = new DeltaEngine(heldPart(ops));
    this.engine.setSelection({ index: caret, length: 0 }, false);
    this.lastRange = this.engine.selection() ?? { index: 0, length: 0 };
    this.unsubscribe = this.engine.onChange((c) => this.relay(c));
  }

  /**
   * Puts the document into an on-screen editor: the editor takes the current document and
   * selection silently, with an empty history, and serves every call from now on. Answers whether
   * the editor holds the document without loss.
   */
  attach(make: (ops: Op[], selection: TextRange) => RichTextEngine): boolean {
    const ops = this.engine.contents().ops;
    const next = make(ops, this.lastRange);
    const lossless = loadedWithoutLoss(ops, next.contents().ops);
    this.swap(next);
    next.setEnabled(!this.readOnlyValue);
    return lossless;
  }

  /** The view is gone: the document stays in memory, history included only as far as it is kept. */
  detach(): void {
    if (this.engine instanceof DeltaEngine) return;
    const next = new DeltaEngine(this.engine.contents().ops);
    next.setSelection(this.lastRange, false);
    this.swap(next);
  }

  private swap(next: RichTextEngine): void {
    this.unsubscribe();
    this.engine.destroy();
    this.engine = next;
    this.unsubscribe = next.onChange((c) => this.relay(c));
  }

  private relay(change: EngineChange): void {
    const range = this.engine.selection();
    if (range) this.lastRange = range;
    const event: RichTextChange = { document: change.kind === 'document', source: change.source };
    for (const l of [...this.listeners]) l(event);
  }

  addListener(listener: RichTextListener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: RichTextListener): void {
    this.listeners.delete(listener);
  }

  /** The selection, kept after the editor lost the focus. */
  get selection(): RichTextSelection {
    const r = this.engine.selection() ?? this.lastRange;
    return new RichTextSelection(r.index, r.index + r.length);
  }

  /** Sets the selection without scrolling. */
  setSelection(baseOffset: number, extentOffset = baseOffset): void {
    this.select(baseOffset, extentOffset, false);
  }

  /** Sets the selection inside the document and brings the caret into view. */
  updateSelection(selection: RichTextSelection): void {
    this.select(selection.baseOffset, selection.extentOffset, true);
  }

  private select(base: number, extent: number, scroll: boolean): void {
    const index = Math.min(base, extent);
    const range = { index: Math.max(0, index), length: Math.abs(extent - base) };
    this.engine.setSelection(range, scroll);
    this.lastRange = this.engine.selection() ?? range;
  }

  /** Positions, a picture counting one and the final line break included. */
  get length(): number {
    return this.engine.length();
  }

  /** The text without pictures. */
  get plainText(): string {
    return this.engine.text();
  }

  toDelta(): Op[] {
    return this.engine.contents().ops;
  }

  /** The stored form of the document. */
  toJson(): string {
    return deltaToJson(this.toDelta());
  }

  get hasUndo(): boolean {
    return this.engine.hasUndo();
  }

  get hasRedo(): boolean {
    return this.engine.hasRedo();
  }

  undo(): void {
    this.engine.undo();
  }

  redo(): void {
    this.engine.redo();
  }

  clearHistory(): void {
    this.engine.clearHistory();
  }

  /** Formats the last selection: text formats its text (a caret: what is typed next), line formats its lines. */
  formatSelection(key: string, value: unknown): void {
    if (this.readOnlyValue) return;
    const sel = this.selection;
    this.engine.setSelection({ index: sel.start, length: sel.end - sel.start }, false);
    this.engine.format(key, value ?? null);
  }

  /** Formats a range; a line format applies to every line the range meets, a caret's line included. */
  formatRange(index: number, length: number, key: string, value: unknown): void {
    if (this.readOnlyValue) return;
    if (isBlockFormat(key)) this.engine.formatLine(index, length, key, value ?? null);
    else this.engine.formatText(index, length, key, value ?? null);
  }

  /** Replaces a range by a picture; the selection is left to the caller. */
  replaceWithEmbed(index: number, length: number, address: string): void {
    if (this.readOnlyValue) return;
    this.engine.update(
      new Delta()
        .retain(index)
        .delete(length)
        .insert({ [IMAGE_EMBED]: address }),
      'api',
    );
  }

  /** Replaces a range by text, formatted as text typed there would be. */
  replaceText(index: number, length: number, text: string): void {
    if (this.readOnlyValue) return;
    const formats = this.engine instanceof DeltaEngine ? this.engine.typingFormats(index) : undefined;
    this.engine.update(new Delta().retain(index).delete(length).insert(text, formats), 'api');
  }

  /** The formats in force at the selection, each once; a format with differing values is left out. */
  getSelectionStyle(): Map<string, RichTextAttribute> {
    const sel = this.selection;
    const formats = this.engine.formatsAt(sel.start, sel.end - sel.start);
    const style = new Map<string, RichTextAttribute>();
    for (const [key, value] of Object.entries(formats)) {
      if (value === null || value === undefined || Array.isArray(value)) continue;
      style.set(key, attribute(key, key === 'code-block' ? true : value));
    }
    if (sel.end - sel.start === 1) {
      const op = new Delta(this.toDelta()).slice(sel.start, sel.end).ops[0];
      const embed = op?.insert;
      if (embed && typeof embed === 'object' && IMAGE_EMBED in embed) {
        style.set(IMAGE_EMBED, attribute(IMAGE_EMBED, (embed as Record<string, unknown>)[IMAGE_EMBED]));
      }
    }
    return style;
  }

  /** A read-only controller changes nothing and its view takes no input. */
  get readOnly(): boolean {
    return this.readOnlyValue;
  }

  setReadOnly(readOnly: boolean): void {
    if (this.readOnlyValue === readOnly) return;
    this.readOnlyValue = readOnly;
    this.engine.setEnabled(!readOnly);
    for (const l of [...this.listeners]) l({ document: false, source: 'api' });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
