// One record of the typing journal: what an open editor holds beyond the stored text, written
// against that stored text (its modification time and a hash), so that it is only ever applied
// to the very text it was typed on.

/** Texts this long and longer are journalled as the changed stretch, not as a whole. */
export const LARGE_TEXT = 20_000;

/** The stretch that differs: `base.slice(0, at) + insert + base.slice(at + cut)`. */
export interface TextChange {
  at: number;
  cut: number;
  insert: string;
}

export interface JournalKey {
  /** Which editor: "chapter" now; the Markdown and note editors bring their own. */
  kind: string;
  /** The local id of the row the text belongs to. */
  id: number;
}

export interface JournalEntry extends JournalKey {
  /** The account whose rows the device held when the text was typed; null for none. */
  owner: number | null;
  /** The stored text's modification time (ms) the entry was written against. */
  baseTime: number | null;
  /** `textHash` of the stored text the entry was written against. */
  baseHash: string;
  /**
   * A save the editor had made but the disk had not confirmed yet: when the stored text turns
   * out to be that one, the entry still belongs on it (a change stays relative to the base).
   */
  pending?: { time: number | null; hash: string };
  /** Wall clock of the write, ms. */
  time: number;
  /** Rises with every write of one page; orders two writes of the same millisecond. */
  seq: number;
  /** The whole text, or */
  text?: string;
  /** the change from the stored text. */
  change?: TextChange;
}

export function journalKeyName(key: JournalKey): string {
  return `${key.kind}:${key.id}`;
}

/**
 * A hash of a text, quick enough for a 100,000-character chapter: its length and two 32-bit
 * hashes (FNV-1a and a multiply-rotate one). It tells texts apart; it is no secret.
 */
export function textHash(text: string | null): string {
  const s = text ?? '';
  let a = 0x811c9dc5;
  let b = 0x9e3779b9;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x85ebca6b);
    b = (b << 13) | (b >>> 19);
  }
  return `${s.length}-${(a >>> 0).toString(36)}-${(b >>> 0).toString(36)}`;
}

/** The one stretch where `text` differs from `base` (common head and tail left out). */
export function changeFrom(base: string, text: string): TextChange {
  const bl = base.length;
  const tl = text.length;
  const max = Math.min(bl, tl);
  let head = 0;
  while (head < max && base.charCodeAt(head) === text.charCodeAt(head)) head++;
  let tail = 0;
  while (tail < max - head && base.charCodeAt(bl - 1 - tail) === text.charCodeAt(tl - 1 - tail)) tail++;
  return { at: head, cut: bl - tail - head, insert: text.slice(head, tl - tail) };
}

/** The text a change makes of `base`; null when the change does not fit it. */
export function applyChange(base: string, change: TextChange): string | null {
  if (change.at + change.cut > base.length) return null;
  return base.slice(0, change.at) + change.insert + base.slice(change.at + change.cut);
}

/** The entry's whole text over `base`, which must be the text it was written against. */
export function entryText(entry: JournalEntry, base: string): string | null {
  if (entry.text !== undefined) return entry.text;
  if (entry.change) return applyChange(base, entry.change);
  return null;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isIntOrNull = (v: unknown): v is number | null => v === null || isInt(v);

function readChange(v: unknown): TextChange | null {
  if (typeof v !== 'object' || v === null) return null;
  const c = v as Record<string, unknown>;
  if (!isInt(c.at) || c.at < 0 || !isInt(c.cut) || c.cut < 0 || typeof c.insert !== 'string') return null;
  return { at: c.at, cut: c.cut, insert: c.insert };
}

/** A stored record as an entry, or the reason it is refused. */
export function readEntry(v: unknown): JournalEntry | string {
  if (typeof v !== 'object' || v === null) return 'not an object';
  const r = v as Record<string, unknown>;
  if (typeof r.kind !== 'string' || r.kind === '') return 'no kind';
  if (!isInt(r.id)) return 'no id';
  if (!isIntOrNull(r.owner)) return 'bad owner';
  if (!isIntOrNull(r.baseTime)) return 'bad base time';
  if (typeof r.baseHash !== 'string') return 'no base hash';
  if (!isInt(r.time)) return 'no time';
  if (!isInt(r.seq)) return 'no sequence';
  const entry: JournalEntry = {
    kind: r.kind,
    id: r.id,
    owner: r.owner,
    baseTime: r.baseTime,
    baseHash: r.baseHash,
    time: r.time,
    seq: r.seq,
  };
  if (r.pending !== undefined) {
    const p = r.pending as Record<string, unknown> | null;
    if (typeof p !== 'object' || p === null || !isIntOrNull(p.time) || typeof p.hash !== 'string')
      return 'bad pending save';
    entry.pending = { time: p.time, hash: p.hash };
  }
  if (r.text !== undefined) {
    if (typeof r.text !== 'string') return 'bad text';
    entry.text = r.text;
  } else {
    const change = readChange(r.change);
    if (!change) return 'neither text nor change';
    entry.change = change;
  }
  return entry;
}

/** The later of two writes of one key. */
export function newer(a: JournalEntry, b: JournalEntry): JournalEntry {
  if (a.time !== b.time) return a.time > b.time ? a : b;
  return a.seq >= b.seq ? a : b;
}
