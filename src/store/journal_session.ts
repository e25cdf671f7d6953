// The journal of one open editor. A keystroke only marks it changed; the text is written to the
// database at most `JOURNAL_DELAY_MS` later (and then again while typing goes on), and to
// localStorage at once when the page hides or unloads. Once a save of the editor is on disk and
// the text still equals the stored one, the entry is dropped.
import {
  LARGE_TEXT,
  changeFrom,
  journalKeyName,
  textHash,
  type JournalEntry,
  type JournalKey,
} from './journal_entry';
import type { TypingJournal } from './typing_journal';

export const JOURNAL_DELAY_MS = 300;
/** Told once when the journal can't be written; the editor then saves to the store at once. */
export const JOURNAL_FAILED = '无法写入临时记录，请尽快保存';

/** What the editor hands the journal. */
export interface JournalSource {
  /** The row the text belongs to; null while it has no id. */
  key(): JournalKey | null;
  /** The text as typed, without what an input method is still composing. */
  text(): string;
  /** The stored text and its modification time. */
  stored(): { content: string | null; modifyTime: number | null };
  /** The account whose rows the device holds. */
  owner(): number | null;
}

export interface JournalSessionEnv {
  journal: TypingJournal;
  source: JournalSource;
  /** Resolves once every committed store change is on disk. */
  flush(): Promise<void>;
  /** A write failed: tell the author (once) and save to the store now. */
  failed(error: unknown): void;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

let seq = 0;

export class JournalSession {
  private timer: unknown = null;
  private dirty = false;
  /** Database writes and removals, in order. */
  private chain: Promise<void> = Promise.resolve();
  /** Keys that may have an entry somewhere. */
  private readonly written = new Map<string, JournalKey>();
  private localWritten = false;
  /** By key, the stored text as the disk has it: entries are written against it. */
  private readonly durable = new Map<string, { content: string | null; modifyTime: number | null }>();
  private readonly hashes = new Map<string | null, string>();
  private closed = false;

  constructor(private readonly env: JournalSessionEnv) {}

  /** The text changed. Cheap: the write comes later. */
  changed(): void {
    if (this.closed) return;
    this.dirty = true;
    if (this.timer === null) {
      // The stored text as typing starts on it is the one on disk (a save comes after typing).
      const key = this.env.source.key();
      const name = key && journalKeyName(key);
      if (name && !this.durable.has(name)) this.durable.set(name, this.env.source.stored());
    }
    if (this.timer === null) this.timer = this.env.setTimeout(() => this.tick(), JOURNAL_DELAY_MS);
  }

  private tick(): void {
    this.timer = null;
    if (!this.dirty) return;
    this.writeToDb();
  }

  private writeToDb(): void {
    this.dirty = false;
    const entry = this.entry();
    if (!entry) return;
    const env = this.env;
    const hadLocal = this.localWritten;
    this.chain = this.chain
      .then(() => env.journal.put(entry))
      .then(() => {
        // The database now holds something at least as new: localStorage stays small.
        if (hadLocal && !this.dirty) {
          env.journal.removeLocal(entry);
          this.localWritten = false;
        }
      })
      .catch((e: unknown) => env.failed(e));
  }

  /** The page hides or unloads: the text goes to localStorage synchronously, now. */
  writeNow(): void {
    if (this.closed) return;
    if (this.timer !== null) {
      this.env.clearTimeout(this.timer);
      this.timer = null;
    }
    if (!this.dirty && !this.localWritten && this.written.size === 0) return;
    const entry = this.entry();
    if (!entry) return;
    try {
      this.env.journal.putNow(entry);
      this.localWritten = true;
    } catch (e) {
      this.env.failed(e);
    }
    // Lands if the page lives on (hidden, not unloaded).
    this.writeToDb();
  }

  /**
   * A save of the editor finished. Once it is on disk, entries whose text the store now holds
   * are dropped; an entry with newer typing stays.
   */
  saved(): void {
    const env = this.env;
    const savedKey = env.source.key();
    const put = env.source.stored();
    // The save took the typing the next write would have carried.
    if (this.dirty && env.source.text() === (put.content ?? '')) {
      this.dirty = false;
      if (this.timer !== null) {
        env.clearTimeout(this.timer);
        this.timer = null;
      }
    }
    this.chain = this.chain
      .then(() => env.flush())
      .then(async () => {
        if (savedKey) this.durable.set(journalKeyName(savedKey), put);
        if (this.dirty || this.timer !== null) return;
        const current = env.source.key();
        for (const [name, key] of [...this.written]) {
          if (current && key.kind === current.kind && key.id === current.id) {
            if (env.source.text() !== (env.source.stored().content ?? '')) continue;
          }
          await env.journal.remove(key);
          this.written.delete(name);
          if (current && key.kind === current.kind && key.id === current.id) this.localWritten = false;
        }
      })
      .catch((e: unknown) => env.failed(e));
  }

  /** The editor closes: typing not yet written is written now. */
  close(): Promise<void> {
    if (this.closed) return this.chain;
    if (this.timer !== null) {
      this.env.clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.dirty) this.writeToDb();
    this.closed = true;
    return this.chain;
  }

  /** Resolves when the writes started so far have ended. */
  settled(): Promise<void> {
    return this.chain;
  }

  private entry(): JournalEntry | null {
    const src = this.env.source;
    const key = src.key();
    if (!key) return null;
    const stored = src.stored();
    const name = journalKeyName(key);
    let durable = this.durable.get(name);
    if (!durable) this.durable.set(name, (durable = stored));
    const text = src.text();
    const base = durable.content ?? '';
    const entry: JournalEntry = {
      kind: key.kind,
      id: key.id,
      owner: src.owner(),
      baseTime: durable.modifyTime,
      baseHash: this.hash(durable.content),
      time: this.env.now(),
      seq: ++seq,
    };
    if (stored.content !== durable.content || stored.modifyTime !== durable.modifyTime)
      entry.pending = { time: stored.modifyTime, hash: this.hash(stored.content) };
    if (text.length >= LARGE_TEXT || base.length >= LARGE_TEXT) entry.change = changeFrom(base, text);
    else entry.text = text;
    this.written.set(name, key);
    return entry;
  }

  /** Hashes of the few stored texts in play (the durable one, a pending save). */
  private hash(content: string | null): string {
    let h = this.hashes.get(content);
    if (h === undefined) {
      if (this.hashes.size > 4) this.hashes.clear();
      h = textHash(content);
      this.hashes.set(content, h);
    }
    return h;
  }
}
