// The editor's text controller: text, selection, composing range and highlights, as plain values.
// The views (CodeMirror or a textarea) only mirror it; every editor rule works on this interface.

/** Offsets in UTF-16 units; -1 for none. `end` is excluded. */
export class TextRange {
  static readonly empty = new TextRange(-1, -1);
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}
  get isValid(): boolean {
    return this.start >= 0 && this.end >= 0;
  }
  get isCollapsed(): boolean {
    return this.start === this.end;
  }
  equals(other: unknown): boolean {
    return other instanceof TextRange && other.start === this.start && other.end === this.end;
  }
  toString(): string {
    return `TextRange(start: ${this.start}, end: ${this.end})`;
  }
}

/** Where the selection was started (`baseOffset`) and where it ends now; -1 for none. */
export class TextSelection {
  static readonly none = new TextSelection(-1, -1);
  constructor(
    readonly baseOffset: number,
    readonly extentOffset: number,
  ) {}
  static collapsed(offset: number): TextSelection {
    return new TextSelection(offset, offset);
  }
  get start(): number {
    return Math.min(this.baseOffset, this.extentOffset);
  }
  get end(): number {
    return Math.max(this.baseOffset, this.extentOffset);
  }
  get isValid(): boolean {
    return this.baseOffset >= 0 && this.extentOffset >= 0;
  }
  equals(other: unknown): boolean {
    return (
      other instanceof TextSelection &&
      other.baseOffset === this.baseOffset &&
      other.extentOffset === this.extentOffset
    );
  }
}

/** The little of a text style the editor paints itself: highlight colours and the composing underline. */
export interface TextStyle {
  /** ARGB, e.g. 0xB4F44336. */
  backgroundColor?: number;
  underline?: boolean;
}

/** One highlight (a search or sensitive-word hit). Compared by identity. */
export class Annotation {
  constructor(
    readonly range: TextRange,
    public style: TextStyle | null = null,
  ) {}
  compareTo(other: Annotation): number {
    return this.range.start - other.range.start;
  }
  toString(): string {
    return `Annotation(range:${String(this.range)}, style:${JSON.stringify(this.style)})`;
  }
}

/** The styled text the controller paints: a leaf with text, or a node with children. */
export interface TextSpan {
  text?: string;
  style?: TextStyle | null;
  children?: TextSpan[];
}

/** The highlights a pass over a text of `length` paints, in order: sorted, no overlap, none empty or past the end. */
export function paintedAnnotations(list: Annotation[], length: number): Annotation[] {
  if (list.length === 0) return [];
  list.sort((a, b) => a.compareTo(b));
  const out: Annotation[] = [];
  let position = 0;
  for (const a of list) {
    const { start, end } = a.range;
    if (start < position || start >= end || end > length) continue;
    out.push(a);
    position = end;
  }
  return out;
}

function highlightPass(list: Annotation[], style: TextStyle | null, text: string): TextSpan {
  if (list.length === 0) return { text, style };
  const children: TextSpan[] = [];
  let position = 0;
  for (const a of paintedAnnotations(list, text.length)) {
    if (a.range.start > position) children.push({ text: text.slice(position, a.range.start) });
    children.push({ text: text.slice(a.range.start, a.range.end), style: a.style });
    position = a.range.end;
  }
  if (position < text.length) children.push({ text: text.slice(position) });
  return { style, children };
}

/**
 * An immutable text. A string is one; a view may hand its own document instead, so a keystroke
 * never copies a long chapter: the string is made only when someone needs all of it.
 */
export interface TextSnapshot {
  readonly length: number;
  charCodeAt(index: number): number;
  slice(from: number, to?: number): string;
  toString(): string;
  /** Same text as `other`, cheaply when both come from the same document. */
  sameAs?(other: TextSnapshot): boolean;
}

export function sameText(a: TextSnapshot | null, b: TextSnapshot | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.length !== b.length) return false;
  if (a.sameAs) return a.sameAs(b);
  if (b.sameAs) return b.sameAs(a);
  return a.toString() === b.toString();
}

/** What a view reports: its text, selection and composing range. */
export interface ViewValue {
  text: TextSnapshot;
  selection: TextSelection;
  /** The range an input method is still composing; `TextRange.empty` when none. */
  composing: TextRange;
}

/** A complete value of the controller. */
export class TextEditingValue {
  constructor(
    readonly snapshot: TextSnapshot,
    readonly selection: TextSelection,
    readonly composing: TextRange,
  ) {}
  get text(): string {
    return typeof this.snapshot === 'string' ? this.snapshot : this.snapshot.toString();
  }
}

/** What a change of the value was. */
export interface ValueChange {
  /** Typed, pasted, deleted or composed by the user (not set by the program). */
  byUser: boolean;
  /** A composition ended with this change: its text is now committed. */
  compositionEnded: boolean;
  /** The replaced ranges of the previous text, when the view knows them. */
  edits?: readonly TextEdit[];
}

/** `from` to `to` of the previous text became `inserted`. */
export interface TextEdit {
  from: number;
  to: number;
  inserted: string;
}

export type ValueListener = (value: TextEditingValue, change: ValueChange) => void;

/** The controller interface every editor rule is written against. */
export interface EditorController {
  readonly value: TextEditingValue;
  readonly text: string;
  /** The text without copying it (hot paths use this). */
  readonly snapshot: TextSnapshot;
  readonly selection: TextSelection;
  readonly composing: TextRange;
  readonly isComposing: boolean;
  readonly annotations: Annotation[];
  /**
   * Replaces text and selection in one step and ends no composition itself: while one runs, the
   * change waits for its end and is then applied to the committed text.
   */
  setValue(text: string, selection: TextSelection): void;
  setSelection(selection: TextSelection): void;
  /** Runs `task` now, or once the running composition has ended. */
  whenIdle(task: () => void): void;
  resetAnnotations(list: readonly Annotation[]): void;
  addListener(listener: ValueListener): () => void;
  buildTextSpan(style: TextStyle | null, withComposing: boolean): TextSpan;
  dispose(): void;
}

/**
 * The controller. A view reports the user's changes through `updateFromView`; programmatic
 * changes reach the view through the listeners (`byUser` false).
 */
export class CustomTextEditingController implements EditorController {
  readonly annotations: Annotation[] = [];
  private _value: TextEditingValue;
  private readonly listeners = new Set<ValueListener>();
  private waiting: Array<() => void> = [];
  private disposed = false;

  constructor(text = '') {
    this._value = new TextEditingValue(text, TextSelection.none, TextRange.empty);
  }

  get value(): TextEditingValue {
    return this._value;
  }
  get text(): string {
    return this._value.text;
  }
  get snapshot(): TextSnapshot {
    return this._value.snapshot;
  }
  get selection(): TextSelection {
    return this._value.selection;
  }
  get composing(): TextRange {
    return this._value.composing;
  }
  get isComposing(): boolean {
    return this._value.composing.isValid;
  }

  setValue(text: string, selection: TextSelection): void {
    this.whenIdle(() =>
      this.apply(new TextEditingValue(text, clampSelection(selection, text.length), TextRange.empty), {
        byUser: false,
        compositionEnded: false,
      }),
    );
  }

  setSelection(selection: TextSelection): void {
    this.whenIdle(() => {
      const text = this._value.snapshot;
      this.apply(new TextEditingValue(text, clampSelection(selection, text.length), TextRange.empty), {
        byUser: false,
        compositionEnded: false,
      });
    });
  }

  whenIdle(task: () => void): void {
    if (this.disposed) return;
    if (this.isComposing) this.waiting.push(task);
    else task();
  }

  /** The view's report of what the user did; a composition's end releases the waiting changes. */
  updateFromView(view: ViewValue, edits?: readonly TextEdit[]): void {
    if (this.disposed) return;
    const value = new TextEditingValue(view.text, view.selection, view.composing);
    const wasComposing = this.isComposing;
    const compositionEnded = wasComposing && !value.composing.isValid;
    const changed = edits ? edits.length > 0 : !sameText(value.snapshot, this._value.snapshot);
    this.apply(value, { byUser: changed || compositionEnded, compositionEnded, edits });
    if (!this.isComposing && this.waiting.length > 0) {
      const tasks = this.waiting;
      this.waiting = [];
      for (const t of tasks) t();
    }
  }

  /** A selection the user moved (a tap, arrow keys) without changing the text. */
  selectFromView(selection: TextSelection): void {
    if (this.disposed) return;
    this.apply(new TextEditingValue(this._value.snapshot, selection, this._value.composing), {
      byUser: false,
      compositionEnded: false,
    });
  }

  resetAnnotations(list: readonly Annotation[]): void {
    this.annotations.length = 0;
    this.annotations.push(...list);
  }

  addListener(listener: ValueListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  buildTextSpan(style: TextStyle | null, withComposing: boolean): TextSpan {
    const { text, composing } = this._value;
    if (!composing.isValid || !withComposing) return highlightPass(this.annotations, style, text);
    return {
      style,
      children: [
        { text: text.slice(0, composing.start) },
        highlightPass(
          this.annotations,
          { ...style, underline: true },
          text.slice(composing.start, composing.end),
        ),
        { text: text.slice(composing.end) },
      ],
    };
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.waiting = [];
  }

  private apply(value: TextEditingValue, change: ValueChange): void {
    this._value = value;
    for (const l of [...this.listeners]) l(value, change);
  }
}

function clampSelection(s: TextSelection, length: number): TextSelection {
  if (!s.isValid) return s;
  const c = (n: number) => Math.max(0, Math.min(n, length));
  return new TextSelection(c(s.baseOffset), c(s.extentOffset));
}
