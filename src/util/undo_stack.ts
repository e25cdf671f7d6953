import { sameText, type TextSnapshot } from './custom_text_editing_controller';

// The undo history of one open text: whole snapshots with the caret, 30 steps each way, and
// the stored form it survives reopening in.

/** Entries kept by each of the two stacks. */
export const UNDO_CAPACITY = 30;

/** One snapshot: the caret's base offset and the whole text (a view's document until it is needed as a string). */
export class UndoData {
  constructor(
    readonly offset: number,
    readonly source: TextSnapshot,
  ) {}
  get text(): string {
    return typeof this.source === 'string' ? this.source : this.source.toString();
  }
}

/** A bounded stack; pushing onto a full one drops its bottom (oldest) entry. */
export class CustomerStack<T> {
  // The end of the array is the top.
  private readonly items: T[] = [];

  constructor(private readonly limit = UNDO_CAPACITY) {}

  get isFull(): boolean {
    return this.items.length === this.limit;
  }
  get isEmpty(): boolean {
    return this.items.length === 0;
  }
  get length(): number {
    return this.items.length;
  }

  push(entry: T): void {
    if (this.items.length >= this.limit) this.items.shift();
    this.items.push(entry);
  }

  pop(): T | null {
    return this.items.pop() ?? null;
  }

  /** Pushes from the last element to the first, so the first ends on top. */
  pushAll(list: readonly T[]): void {
    for (let i = list.length - 1; i >= 0; i--) this.push(list[i] as T);
  }

  /** From the top down. */
  getAll(): T[] {
    return [...this.items].reverse();
  }

  clear(): void {
    this.items.length = 0;
  }
}

export class TextChangeStack {
  readonly capacity = UNDO_CAPACITY;
  readonly undoEntries = new CustomerStack<UndoData>();
  readonly redoEntries = new CustomerStack<UndoData>();
  current: UndoData | null = null;

  /** `entries` newest first, as stored. */
  constructor(entries?: readonly UndoData[]) {
    if (entries && entries.length > 0) this.undoEntries.pushAll(entries);
  }

  add(entry: UndoData): void {
    const c = this.current;
    if (c && c.offset === entry.offset && sameText(c.source, entry.source)) return;
    this.redoEntries.clear();
    if (c) this.undoEntries.push(c);
    this.current = entry;
  }

  undo(): UndoData | null {
    const entry = this.undoEntries.pop();
    if (!entry) return null;
    if (this.current) this.redoEntries.push(this.current);
    this.current = entry;
    return entry;
  }

  redo(): UndoData | null {
    const entry = this.redoEntries.pop();
    if (!entry) return null;
    if (this.current) this.undoEntries.push(this.current);
    this.current = entry;
    return entry;
  }

  /** Newest first: `current`, then the undo entries from the top down. */
  getAllUndoData(): UndoData[] {
    const all = this.undoEntries.getAll();
    return this.current ? [this.current, ...all] : all;
  }
}

/** The stored text of an entry: the offset in decimal, ";", the whole text. */
export function encodeUndoData(entry: UndoData): string {
  return `${entry.offset};${entry.text}`;
}

const OFFSET = /^[+-]?\d+$/;

/** The entries of stored texts, in their order; a text without a ";" after a decimal integer is dropped. */
export function decodeUndoList(list: readonly string[]): UndoData[] {
  const out: UndoData[] = [];
  for (const s of list) {
    const i = s.indexOf(';');
    if (i < 0) continue;
    const head = s.slice(0, i);
    if (!OFFSET.test(head)) continue;
    const offset = Number.parseInt(head, 10);
    if (!Number.isSafeInteger(offset)) continue;
    out.push(new UndoData(offset, s.slice(i + 1)));
  }
  return out;
}

/** The history to use for a loaded list: an empty one starts from the opening text and caret, so its first change can be undone. */
export function loadHistory(entries: readonly UndoData[], opening: UndoData): TextChangeStack {
  const stack = new TextChangeStack(entries);
  if (entries.length === 0) stack.current = opening;
  return stack;
}

export function undoKey(prefix: string, id: number | null): string {
  return `${prefix}${id ?? ''}`;
}
