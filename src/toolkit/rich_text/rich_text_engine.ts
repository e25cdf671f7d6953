// What the controller needs of a rich-text document holder: the in-memory one below (Node tests,
// the time before the view is shown) or the on-screen editor (`quill_engine.ts`).
import Delta, { AttributeMap, type Op } from 'quill-delta';
import { LINE_KINDS, isBlockFormat } from './delta_json';

/**
 * Undo and redo in the in-memory engine report 'user'; its formatting calls and setSelection
 * report 'api'.
 */
export type ChangeSource = 'user' | 'api';

/** A range of the document: a start and a length, in positions (a picture is one). */
export interface TextRange {
  index: number;
  length: number;
}

/**
 * A 'document' event can also mean that the selection shifted with the text, so a listener that
 * follows the caret must read it again on both kinds.
 */
export interface EngineChange {
  kind: 'document' | 'selection';
  source: ChangeSource;
}

export interface RichTextEngine {
  contents(): Delta;
  /** Positions, the final line break included. */
  length(): number;
  /** The text inserts joined: a picture counts nothing. */
  text(): string;
  /** The selection, or null while the editor has none (unfocused). */
  selection(): TextRange | null;
  /**
   * Out-of-range values are clamped: the last caret position is length() - 1, just before the
   * final line break.
   */
  setSelection(range: TextRange, scroll: boolean): void;
  /** Applies a change as a step of the history. */
  update(change: Delta, source: ChangeSource): void;
  /**
   * A null value removes the format. A text format over zero length does nothing.
   */
  formatText(index: number, length: number, key: string, value: unknown): void;
  /**
   * Line formats are stored on the line break that ends a line, not on its text.
   */
  formatLine(index: number, length: number, key: string, value: unknown): void;
  /** Formats the selection; a text format on a caret applies to what is typed next. */
  format(key: string, value: unknown): void;
  /** The formats in force over a range, as the editor reports them (differing values as arrays). */
  formatsAt(index: number, length: number): Record<string, unknown>;
  undo(): void;
  redo(): void;
  hasUndo(): boolean;
  hasRedo(): boolean;
  clearHistory(): void;
  setEnabled(enabled: boolean): void;
  /**
   * Returns the function that unsubscribes the listener.
   */
  onChange(listener: (change: EngineChange) => void): () => void;
  destroy(): void;
}

/** Quill's way of combining the formats of several pieces: equal values stay, others gather. */
export function combineFormats(
  formats: Record<string, unknown>,
  combined: Record<string, unknown>,
): Record<string, unknown> {
  const merged: Record<string, unknown> = {};
  // Walks only the names already in `combined`, so a format missing from either side drops out.
  // With combined {bold: true, color: 'a'} and formats {color: 'b'}, the result is {color: ['a',
  // 'b']}.
  for (const name of Object.keys(combined)) {
    const value = formats[name];
    if (value === undefined || value === null) continue;
    const current = combined[name];
    if (current === value) merged[name] = current;
    else if (Array.isArray(current)) merged[name] = current.includes(value) ? current : [...current, value];
    else merged[name] = [current, value];
  }
  return merged;
}

/**
 * A run of text within one line, a single line break, or a picture, with its position in the
 * document. The attributes object is the op's own, so it must not be changed.
 */
interface Piece {
  start: number;
  insert: string | Record<string, unknown>;
  attributes: AttributeMap;
}

function pieces(doc: Delta): Piece[] {
  const out: Piece[] = [];
  let at = 0;
  for (const op of doc.ops) {
    if (op.insert === undefined) continue;
    const insert = op.insert as string | Record<string, unknown>;
    const attributes = op.attributes ?? {};
    if (typeof insert === 'string') {
      // One piece per line part, so line breaks stand alone.
      for (const part of insert.split(/(\n)/)) {
        // The capturing group keeps the breaks but also yields empty strings around them: "\n"
        // splits into '', '\n' and ''. Empty parts hold no position.
        if (part.length === 0) continue;
        out.push({ start: at, insert: part, attributes });
        at += part.length;
      }
    } else {
      out.push({ start: at, insert, attributes });
      at += 1;
    }
  }
  return out;
}

const pieceLength = (p: Piece) => (typeof p.insert === 'string' ? p.insert.length : 1);
const isBreak = (p: Piece) => p.insert === '\n';

/** The index after the last piece a change inserts or formats: where undo puts the caret. */
function lastChangeIndex(change: Delta): number {
  let index = 0;
  let last = 0;
  for (const op of change.ops) {
    if (op.insert !== undefined) {
      index += typeof op.insert === 'string' ? op.insert.length : 1;
      last = index;
    } else if (typeof op.retain === 'number') {
      index += op.retain;
      if (op.attributes) last = index;
    } else if (op.delete !== undefined) {
      // Deleted text is absent from the result, so the index does not advance: retain 1, delete 1
      // gives 1, while retain 1, insert "x" gives 2.
      last = index;
    }
  }
  return last;
}

/**
 * Both directions of one edit. The same object moves between the undo and redo stacks, so neither
 * delta has to be computed again.
 */
interface Step {
  redo: Delta;
  undo: Delta;
}

/** A document held in memory with Quill's rules for formats, selection and history. */
export class DeltaEngine implements RichTextEngine {
  private doc: Delta;
  private range: TextRange = { index: 0, length: 0 };
  /**
   * Formats chosen at a caret and waiting for text. A null entry switches off a format that the
   * preceding text would otherwise pass on.
   */
  private cursorFormats: Record<string, unknown> = {};
  private undoStack: Step[] = [];
  private redoStack: Step[] = [];
  private readonly listeners = new Set<(change: EngineChange) => void>();

  constructor(ops: readonly Op[]) {
    // The array is copied because Delta keeps the one it is given, and adding the final break
    // below would change the caller's.
    this.doc = new Delta([...ops]);
    const last = this.doc.ops[this.doc.ops.length - 1];
    // A document ends with a line break, which carries the last line's formats. An empty list
    // becomes "\n", and a closing picture gets a break after it.
    if (!last || typeof last.insert !== 'string' || !last.insert.endsWith('\n')) this.doc.insert('\n');
  }

  contents(): Delta {
    // Ops are copied so that a caller replacing an op's insert does not reach the document; their
    // attributes objects are still shared.
    return new Delta(this.doc.ops.map((op) => ({ ...op })));
  }

  length(): number {
    return this.doc.length();
  }

  text(): string {
    return this.doc.ops.map((op) => (typeof op.insert === 'string' ? op.insert : '')).join('');
  }

  selection(): TextRange {
    return { ...this.range };
  }

  setSelection(range: TextRange, _scroll = false): void {
    void _scroll;
    // For "hello\n" the length is 6 and max is 5: index 99 becomes 5 with length 0, and index 3
    // with length 9 keeps length 2.
    const max = this.length() - 1;
    const index = Math.max(0, Math.min(range.index, max));
    const length = Math.max(0, Math.min(range.length, max - index));
    // Compared before the range is overwritten; setting the same range again stays silent but
    // still drops the pending caret formats.
    const moved = index !== this.range.index || length !== this.range.length;
    this.range = { index, length };
    this.cursorFormats = {};
    if (moved) this.emit({ kind: 'selection', source: 'api' });
  }

  update(change: Delta, source: ChangeSource): void {
    this.applyChange(change, source, true);
  }

  private applyChange(change: Delta, source: ChangeSource, record: boolean): void {
    if (change.ops.length === 0) return;
    const before = this.doc;
    const after = before.compose(change);
    // A change may delete the final break, so it is put back before the diff: deleting all of
    // "abc\n" leaves "\n", and history records only the three letters as removed.
    if (after.length() === 0 || !/\n$/.test(this.tailText(after))) after.insert('\n');
    // The diff holds what really changed. Making bold text bold again gives an empty diff, hence
    // no history step and no event.
    const real = before.diff(after);
    if (real.ops.length === 0) return;
    this.doc = after;
    if (record) {
      this.undoStack.push({ redo: real, undo: real.invert(before) });
      // A new edit makes the undone steps unusable, because they were computed for a different
      // document.
      this.redoStack = [];
    }
    // Both ends follow the edit: a caret at 1 moves to 2 when "x" is inserted at 1.
    const index = real.transformPosition(this.range.index);
    const end = real.transformPosition(this.range.index + this.range.length);
    this.range = { index, length: Math.max(0, end - index) };
    // Sent last, so that listeners reading the engine find document, history and range already
    // updated.
    this.emit({ kind: 'document', source });
  }

  private tailText(doc: Delta): string {
    const last = doc.ops[doc.ops.length - 1];
    return last && typeof last.insert === 'string' ? last.insert : '';
  }

  formatText(index: number, length: number, key: string, value: unknown): void {
    if (length <= 0) return;
    if (isBlockFormat(key)) {
      this.formatLine(index, length, key, value);
      return;
    }
    // The pieces follow each other without gaps, so one retain per overlap keeps the change
    // aligned. Formatting 3 positions from 1 in "ab\ncd" marks "b", passes over the break and
    // marks "c", all as one undo step.
    const change = new Delta().retain(index);
    for (const p of pieces(this.doc)) {
      const end = p.start + pieceLength(p);
      if (end <= index || p.start >= index + length) continue;
      const from = Math.max(p.start, index);
      const to = Math.min(end, index + length);
      if (isBreak(p)) change.retain(to - from);
      else change.retain(to - from, { [key]: value ?? null });
    }
    this.update(change, 'api');
  }

  formatLine(index: number, length: number, key: string, value: unknown): void {
    // A caret counts as one position. In "a\nb\n", a range of 2 from 0 formats the first line
    // only, because the second starts at 2, where the range ends.
    const span = Math.max(length, 1);
    const change = new Delta();
    let at = 0;
    for (const p of pieces(this.doc)) {
      if (!isBreak(p)) continue;
      const lineStart = this.lineStartOf(p.start);
      // Lines that meet [index, index + span).
      if (p.start < index || lineStart >= index + span) continue;
      const attrs: AttributeMap = { [key]: value ?? null };
      // Line kinds exclude each other, so setting one clears the rest with null. Removing a kind
      // leaves the others alone.
      if ((LINE_KINDS as readonly string[]).includes(key) && value !== null && value !== undefined) {
        for (const other of LINE_KINDS) if (other !== key) attrs[other] = null;
      }
      change.retain(p.start - at).retain(1, attrs);
      // Retains are relative to the end of the previous one: for breaks at 1 and 3 the second skip
      // is 3 - 2 = 1.
      at = p.start + 1;
    }
    this.update(change, 'api');
  }

  private lineStartOf(breakIndex: number): number {
    const text = this.allText();
    return text.lastIndexOf('\n', breakIndex - 1) + 1;
  }

  /** Every position as a character, a picture as U+FFFC. */
  private allText(): string {
    return this.doc.ops.map((op) => (typeof op.insert === 'string' ? op.insert : '\ufffc')).join('');
  }

  format(key: string, value: unknown): void {
    const { index, length } = this.range;
    if (isBlockFormat(key)) {
      this.formatLine(index, length, key, value);
    } else if (length > 0) {
      this.formatText(index, length, key, value);
    } else {
      // Null is stored rather than dropped, so that it can override an inherited format. The event
      // is sent although the range stays, because the style at the caret has changed.
      this.cursorFormats = { ...this.cursorFormats, [key]: value ?? null };
      this.emit({ kind: 'selection', source: 'api' });
    }
  }

  /** Formats for text typed at the caret: the cursor's, else the character before it on its line. */
  typingFormats(index: number): AttributeMap | undefined {
    const all = pieces(this.doc);
    // Finds the piece holding the character before the index. At 0 there is none, and after a
    // break or a picture nothing is inherited.
    const before = all.find((p) => p.start < index && index <= p.start + pieceLength(p));
    const base: Record<string, unknown> =
      before && !isBreak(before) && typeof before.insert === 'string'
        ? Object.fromEntries(Object.entries(before.attributes).filter(([k]) => !isBlockFormat(k)))
        : {};
    const merged = { ...base, ...this.cursorFormats };
    for (const k of Object.keys(merged)) if (merged[k] === null) delete merged[k];
    return Object.keys(merged).length > 0 ? (merged as AttributeMap) : undefined;
  }

  formatsAt(index: number, length: number): Record<string, unknown> {
    const all = pieces(this.doc);
    let lines: Record<string, unknown>[];
    let leaves: Record<string, unknown>[];
    if (length === 0) {
      const at = all.find((p) => p.start <= index && index < p.start + pieceLength(p));
      // The first break at or after the caret ends its line and so holds the line's formats.
      const line = all.find((p) => isBreak(p) && p.start >= index);
      lines = line ? [line.attributes] : [];
      leaves = at && !isBreak(at) ? [at.attributes] : [];
    } else {
      const end = index + length;
      lines = all
        .filter((p) => isBreak(p) && p.start >= index && this.lineStartOf(p.start) < end)
        .map((p) => p.attributes);
      leaves = all
        .filter((p) => !isBreak(p) && p.start < end && p.start + pieceLength(p) > index)
        .map((p) => p.attributes);
    }
    const fold = (list: Record<string, unknown>[]) => {
      const [first, ...rest] = list;
      if (!first) return {};
      let formats: Record<string, unknown> = { ...first };
      for (const f of rest) {
        // Combining never adds a name, so an empty result is final.
        if (Object.keys(formats).length === 0) break;
        formats = combineFormats(f, formats);
      }
      return formats;
    };
    const blockOnly = (f: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(f).filter(([k]) => isBlockFormat(k)));
    const inlineOnly = (f: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(f).filter(([k]) => !isBlockFormat(k)));
    // Lines and text are folded apart: a break without bold would otherwise remove bold from a
    // selection across two bold lines.
    const result = { ...fold(lines.map(blockOnly)), ...fold(leaves.map(inlineOnly)) };
    if (length === 0) {
      for (const [k, v] of Object.entries(this.cursorFormats)) {
        if (v === null) delete result[k];
        else result[k] = v;
      }
    }
    return result;
  }

  undo(): void {
    this.change(this.undoStack, this.redoStack, (s) => s.undo);
  }

  redo(): void {
    this.change(this.redoStack, this.undoStack, (s) => s.redo);
  }

  private change(from: Step[], to: Step[], pick: (s: Step) => Delta): void {
    const step = from.pop();
    if (!step) return;
    // Moved before the change is applied, so hasUndo and hasRedo are already right when listeners
    // run.
    to.push(step);
    const delta = pick(step);
    this.applyChange(delta, 'user', false);
    // Replaces the range that applyChange shifted: undoing an "x" typed at 1 puts the caret at 1,
    // redoing it at 2. The minimum keeps it before the final break, and a second event reports it.
    this.range = { index: Math.min(lastChangeIndex(delta), this.length() - 1), length: 0 };
    this.emit({ kind: 'selection', source: 'user' });
  }

  hasUndo(): boolean {
    return this.undoStack.length > 0;
  }

  hasRedo(): boolean {
    return this.redoStack.length > 0;
  }

  clearHistory(): void {
    this.undoStack = [];
    this.redoStack = [];
  }

  setEnabled(): void {
    // Nothing to draw.
  }

  onChange(listener: (change: EngineChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(change: EngineChange): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe during the call without
    // altering this round.
    for (const l of [...this.listeners]) l(change);
  }

  destroy(): void {
    this.listeners.clear();
  }
}
