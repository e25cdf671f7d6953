// Recovery of typed text at start, before the shelf and before any synchronisation: a journal
// entry written against the chapter's stored text (same modification time, same hash) is saved
// as the editor saves; an entry whose chapter changed since is kept as a version, never written
// over the newer text; one that belongs to no chapter of this account is kept aside. Logs name
// keys and reasons only, never the text.
import type { Chapter } from '../model/chapter';
import type { Note } from '../model/note';
import { StringExtensions } from '../util/string_extensions';
import { entryText, newer, textHash, changeFrom, type JournalEntry } from '../store/journal_entry';
import type { TypingJournal } from '../store/typing_journal';

export const CHAPTER_KIND = 'chapter';
export const NOTE_KIND = 'note';
/** The `contentType` of a rich-text note. */
const RICH_NOTE_TYPE = 'note';

export type RecoveryOutcome =
  'applied' | 'equal' | 'version' | 'other-account' | 'missing' | 'unknown-base' | 'corrupt' | 'other-kind';

export interface RecoveryEnv {
  journal: TypingJournal;
  /** The account whose rows the device holds now. */
  owner: number | null;
  /** The stored chapter, or null when there is none (or only its tombstone). */
  chapter(id: number): Chapter | null;
  putChapter(chapter: Chapter): void;
  addBackup(chapter: Chapter, options: { content: string | null; modifyTime: number | null }): Promise<void>;
  /** Puts the recovered text on top of the chapter's undo history. */
  addUndoStep(chapter: Chapter, text: string, offset: number): Promise<void>;
  /** A stored version of the chapter whose text has this hash, for entries written as changes. */
  versionText(chapterId: number, hash: string): Promise<string | null>;
  /** The stored note, or null when there is none; absent where notes are not recovered. */
  note?(id: number): Note | null;
  putNote?(note: Note): void;
  /** Puts the recovered text on top of the note's undo history. */
  addNoteUndoStep?(note: Note, text: string, offset: number): Promise<void>;
  /** Resolves once the store's writes are on disk. */
  flush(): Promise<void>;
  log(message: string): void;
  exception(error: unknown): void;
  now(): number;
}

export interface RecoveryResult {
  name: string;
  outcome: RecoveryOutcome;
}

/** Goes through every journal entry once; never throws for one entry's sake. */
export async function recoverTyping(env: RecoveryEnv): Promise<RecoveryResult[]> {
  const results: RecoveryResult[] = [];
  const { found, corrupt } = await env.journal.read();
  for (const c of corrupt) {
    env.log(`unreadable journal entry ${c.name} (${c.place}): ${c.reason}; ignored`);
    await keepAside(env, `unreadable: ${c.reason}`, c.value, c.name);
    results.push({ name: c.name, outcome: 'corrupt' });
  }
  for (const f of found) {
    const entry = f.fromDb && f.fromLocal ? newer(f.fromDb, f.fromLocal) : (f.fromDb ?? f.fromLocal);
    if (!entry) continue;
    try {
      results.push({ name: f.name, outcome: await recoverOne(env, f.name, entry) });
    } catch (e) {
      // Left where it is: the next start tries again.
      env.exception(e);
    }
  }
  return results;
}

async function keepAside(env: RecoveryEnv, reason: string, value: unknown, name: string): Promise<void> {
  try {
    await env.journal.putAside({ reason, time: env.now(), value });
    await env.journal.remove(name);
  } catch (e) {
    env.exception(e);
  }
}

async function recoverOne(env: RecoveryEnv, name: string, entry: JournalEntry): Promise<RecoveryOutcome> {
  if (entry.kind === NOTE_KIND && env.note && env.putNote) return recoverNote(env, name, entry);
  if (entry.kind !== CHAPTER_KIND) {
    env.log(`journal entry ${name} of an editor not known here; left in place`);
    return 'other-kind';
  }
  if (entry.owner !== env.owner) {
    env.log(`journal entry ${name} belongs to another account; kept aside`);
    await keepAside(env, 'another account', entry, name);
    return 'other-account';
  }
  const chapter = env.chapter(entry.id);
  if (!chapter) {
    env.log(`journal entry ${name} has no chapter; kept aside`);
    await keepAside(env, 'no such chapter', entry, name);
    return 'missing';
  }
  const stored = chapter.content ?? '';
  const storedHash = textHash(chapter.content);
  const sameBase =
    (entry.baseHash === storedHash && entry.baseTime === chapter.modifyTime) ||
    (entry.pending?.hash === storedHash && entry.pending.time === chapter.modifyTime);
  // A change is relative to the base: the stored text, or a version the save after it kept.
  const base =
    entry.text !== undefined
      ? ''
      : entry.baseHash === storedHash
        ? stored
        : await env.versionText(entry.id, entry.baseHash);
  const text = base === null ? null : entryText(entry, base);
  if (text === null) {
    env.log(`journal entry ${name} was written on a text no longer kept; kept aside`);
    await keepAside(env, 'base text not found', entry, name);
    return 'unknown-base';
  }
  if (text === stored) {
    await env.journal.remove(name);
    return 'equal';
  }
  if (!sameBase) {
    // The chapter changed after the typing (a synchronisation, another save): the typing becomes a version.
    env.log(`journal entry ${name} was written on an older text; kept as a version`);
    await env.addBackup(chapter, { content: text, modifyTime: entry.time });
    await env.flush();
    await env.journal.remove(name);
    return 'version';
  }
  await saveRecovered(env, chapter, text);
  await env.journal.remove(name);
  env.log(`journal entry ${name} recovered`);
  return 'applied';
}

/** As the editor's save: the stored text as a version, the new text marked modified, the history's step. */
async function saveRecovered(env: RecoveryEnv, chapter: Chapter, text: string): Promise<void> {
  const previous = { content: chapter.content, modifyTime: chapter.modifyTime };
  if (previous.content !== null && StringExtensions.contentLength(previous.content) > 0) {
    try {
      await env.addBackup(chapter, previous);
    } catch (e) {
      env.exception(e);
    }
  }
  const next = Object.assign(Object.create(Object.getPrototypeOf(chapter) as object) as Chapter, chapter);
  next.content = text;
  next.modify();
  env.putChapter(next);
  const change = changeFrom(previous.content ?? '', text);
  // Start-up does not wait for the history's files.
  env.addUndoStep(next, text, change.at + change.insert.length).catch((e: unknown) => env.exception(e));
  await env.flush();
}

/**
 * A note's entry: notes keep no versions, so typing written on a text that changed since is kept
 * aside rather than written over the newer text.
 */
async function recoverNote(env: RecoveryEnv, name: string, entry: JournalEntry): Promise<RecoveryOutcome> {
  if (entry.owner !== env.owner) {
    env.log(`journal entry ${name} belongs to another account; kept aside`);
    await keepAside(env, 'another account', entry, name);
    return 'other-account';
  }
  const note = env.note!(entry.id);
  if (!note) {
    env.log(`journal entry ${name} has no note; kept aside`);
    await keepAside(env, 'no such note', entry, name);
    return 'missing';
  }
  const stored = note.content ?? '';
  const storedHash = textHash(note.content);
  const sameBase =
    (entry.baseHash === storedHash && entry.baseTime === note.modifyTime) ||
    (entry.pending?.hash === storedHash && entry.pending.time === note.modifyTime);
  const base = entry.text !== undefined ? '' : entry.baseHash === storedHash ? stored : null;
  const text = base === null ? null : entryText(entry, base);
  if (text === null) {
    env.log(`journal entry ${name} was written on a text no longer kept; kept aside`);
    await keepAside(env, 'base text not found', entry, name);
    return 'unknown-base';
  }
  if (text === stored) {
    await env.journal.remove(name);
    return 'equal';
  }
  if (!sameBase) {
    env.log(`journal entry ${name} was written on an older text; kept aside`);
    await keepAside(env, 'note changed since', entry, name);
    return 'version';
  }
  const next = Object.assign(Object.create(Object.getPrototypeOf(note) as object) as Note, note);
  next.content = text;
  next.modify();
  env.putNote!(next);
  // A rich-text note keeps no stored history: its Delta JSON goes in as written, and only there.
  if (note.contentType !== RICH_NOTE_TYPE) {
    const change = changeFrom(stored, text);
    env
      .addNoteUndoStep?.(next, text, change.at + change.insert.length)
      .catch((e: unknown) => env.exception(e));
  }
  await env.flush();
  await env.journal.remove(name);
  env.log(`journal entry ${name} recovered`);
  return 'applied';
}
