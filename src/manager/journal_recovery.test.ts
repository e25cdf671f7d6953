/*
 * Checks what `recoverTyping` does with journal entries left from earlier typing: the outcome it
 * returns, the stored text, the versions and undo steps recorded, and what is kept aside.
 * `fixture` joins an in-memory journal to a `RecoveryEnv` whose callbacks write to maps and arrays
 * that the tests read afterwards. A test usually puts an entry in the journal, runs recovery and
 * compares; some run it twice to imitate a second start. The note tests build on the same fixture
 * without a chapter and add the note callbacks.
 */
import { describe, expect, it } from 'vitest';
import { Chapter } from '../model/chapter';
import { Note } from '../model/note';
import { changeFrom, textHash, type JournalEntry } from '../store/journal_entry';
import { memoryJournalDb, memoryStorage, TypingJournal, JOURNAL_LOCAL_PREFIX } from '../store/typing_journal';
import { recoverTyping, type RecoveryEnv, type RecoveryOutcome } from './journal_recovery';

const STORED = '　　第一句。';
/**
 * Other times are offsets from this one: by default an entry is typed 10 seconds later and
 * recovery runs 20 seconds later.
 */
const STORED_TIME = 1_700_000_000_000;
const OWNER = 7;

function chapter(content: string | null = STORED, modifyTime = STORED_TIME): Chapter {
  // `isModify` starts false, so a test can tell whether recovery marked the row as changed.
  const c = new Chapter({ bookId: 1, uuid: 'u-1', content, modifyTime, isModify: false });
  c.chapterId = 5;
  return c;
}

/** An entry for chapter 5 written against `base` at `baseTime`. */
function entry(text: string, over: Partial<JournalEntry> = {}, base: string | null = STORED): JournalEntry {
  // By default the base time and hash match the stored chapter. `over` is spread last and can
  // replace any field; a test with another stored text must also pass it as `base`, or the hash
  // will not fit.
  return {
    kind: 'chapter',
    id: 5,
    owner: OWNER,
    baseTime: STORED_TIME,
    baseHash: textHash(base),
    time: STORED_TIME + 10_000,
    seq: 1,
    text,
    ...over,
  };
}

/**
 * `versions` holds earlier texts that recovery can look up by hash; a null row leaves the chapter
 * store empty.
 */
function fixture(row: Chapter | null = chapter(), versions: string[] = []) {
  const db = memoryJournalDb();
  const local = memoryStorage();
  const journal = new TypingJournal(db, local);
  const rows = new Map<number, Chapter>();
  if (row) rows.set(row.chapterId!, row);
  const backups: { content: string | null; modifyTime: number | null }[] = [];
  const undo: { text: string; offset: number }[] = [];
  const logs: string[] = [];
  const errors: unknown[] = [];
  let undoDone: () => void = () => undefined;
  // The executor runs at once, so `undoDone` is already the real resolver when the fixture returns
  // it.
  const undoWrite = new Promise<void>((r) => (undoDone = r));
  const env: RecoveryEnv = {
    journal,
    owner: OWNER,
    // Hands out the stored object itself, so a change made to it shows in `rows` even before
    // `putChapter`.
    chapter: (id) => rows.get(id) ?? null,
    putChapter: (c) => void rows.set(c.chapterId!, c),
    addBackup: async (_c, o) => void backups.push(o),
    // Never resolves in these tests unless told: recovery must not wait for it.
    addUndoStep: (_c, text, offset) => {
      undo.push({ text, offset });
      return undoWrite;
    },
    versionText: async (_id, hash) => versions.find((v) => textHash(v) === hash) ?? null,
    flush: async () => undefined,
    log: (m) => void logs.push(m),
    exception: (e) => void errors.push(e),
    // A fixed clock keeps the results independent of the real time.
    now: () => STORED_TIME + 20_000,
  };
  const run = () => recoverTyping(env);
  return { db, local, journal, rows, backups, undo, logs, errors, env, run, undoDone };
}

async function putDb(f: ReturnType<typeof fixture>, e: JournalEntry) {
  await f.journal.put(e);
}

describe('recovery of typed text at start', () => {
  // The first two entries rest on the stored text and differ only in what was typed. The third has
  // an earlier base time and a different base hash, so its text becomes a version instead of
  // replacing the chapter. The entries with owner 8 or chapter id 6 change nothing and are kept
  // aside.
  it.each<[string, JournalEntry, RecoveryOutcome, string, number, number]>([
    // name, entry, outcome, stored text after, versions recorded, entries kept aside
    ['newer than the stored text', entry(`${STORED}第二句。`), 'applied', `${STORED}第二句。`, 1, 0],
    ['equal to the stored text', entry(STORED), 'equal', STORED, 0, 0],
    [
      'older: written on a text a synchronisation replaced since',
      entry(`${STORED}第二句。`, { baseTime: STORED_TIME - 60_000, baseHash: textHash('　　旧文。') }),
      'version',
      STORED,
      1,
      0,
    ],
    ['of another account', entry(`${STORED}第二句。`, { owner: 8 }), 'other-account', STORED, 0, 1],
    ['of a chapter that is gone', entry(`${STORED}第二句。`, { id: 6 }), 'missing', STORED, 0, 1],
  ])('an entry %s', async (_name, e, outcome, after, versions, aside) => {
    const f = fixture();
    await putDb(f, e);
    const results = await f.run();
    expect(results.map((r) => r.outcome)).toEqual([outcome]);
    // Chapter 5 is checked even for the entry with id 6, which must not land on another chapter.
    expect(f.rows.get(5)!.content).toBe(after);
    expect(f.backups).toHaveLength(versions);
    expect(f.db.asideList).toHaveLength(aside);
    // Whatever happened, the entry is no longer waiting.
    expect((await f.journal.read()).found).toEqual([]);
    if (outcome !== 'applied' && outcome !== 'equal') expect(f.logs.join('\n')).toContain('chapter:');
  });

  it('saves a newer entry as the editor saves: version of the old text, modified, history step', async () => {
    const f = fixture();
    await putDb(f, entry(`${STORED}第二句。`));
    await f.run();
    const row = f.rows.get(5)!;
    expect(row.isModify).toBe(true);
    expect(row.modifyTime).toBeGreaterThan(STORED_TIME);
    // The version holds the replaced text with its own old time, not the recovered text.
    expect(f.backups).toEqual([{ content: STORED, modifyTime: STORED_TIME }]);
    // The offset is the length of the recovered text, which puts the position at its end.
    expect(f.undo).toEqual([{ text: `${STORED}第二句。`, offset: `${STORED}第二句。`.length }]);
    // The log names the chapter, never the text.
    expect(f.logs.join('\n')).not.toContain('第二句');
  });

  // `pending` names the time and hash of a save that was not confirmed. In the first case the disk
  // still matches the entry's base, in the second it matches `pending`; both must lead to the
  // entry being applied.
  it.each([
    ['the save never reached the disk', STORED, STORED_TIME],
    ['the save reached the disk', `${STORED}第二句。`, STORED_TIME + 5000],
  ])('applies an entry typed after a save the disk had not confirmed (%s)', async (_n, disk, time) => {
    const f = fixture(chapter(disk, time));
    await putDb(
      f,
      entry(`${STORED}第二句。第三句。`, {
        pending: { time: STORED_TIME + 5000, hash: textHash(`${STORED}第二句。`) },
      }),
    );
    expect((await f.run()).map((r) => r.outcome)).toEqual(['applied']);
    expect(f.rows.get(5)!.content).toBe(`${STORED}第二句。第三句。`);
  });

  it('keeps an older entry as a version with its own text, the newer stored text untouched', async () => {
    const f = fixture();
    // The base is one millisecond older and its hash belongs to another text, so the entry does
    // not rest on the stored chapter.
    await putDb(f, entry('　　另一版本。', { baseTime: STORED_TIME - 1, baseHash: textHash('x') }));
    await f.run();
    // The version carries the entry's own typing time, 10 seconds after the stored one.
    expect(f.backups).toEqual([{ content: '　　另一版本。', modifyTime: STORED_TIME + 10_000 }]);
    expect(f.rows.get(5)!.isModify).toBe(false);
  });

  it('applies an entry once even when its removal never landed (the doubled sentence)', async () => {
    const f = fixture();
    const typed = entry(`${STORED}第二句。`);
    await putDb(f, typed);
    await f.run();
    // As if the browser died between the save and the journal's removal: the same entry again.
    await putDb(f, typed);
    // The entry's base no longer matches the row, but its text does, so the result is `equal` and
    // no second version is added.
    expect((await f.run()).map((r) => r.outcome)).toEqual(['equal']);
    expect(f.rows.get(5)!.content).toBe(`${STORED}第二句。`);
    expect(f.backups).toHaveLength(1);
  });

  it('applies a change entry once: a second run finds a text that already holds it', async () => {
    const big = '　　' + '长'.repeat(30_000);
    const f = fixture(chapter(big));
    const change = changeFrom(big, `${big}又一句。`);
    const e = entry('', { text: undefined, change }, big);
    // Setting `text` to undefined leaves the property in place; deleting it gives an entry that
    // holds a change alone.
    delete e.text;
    await putDb(f, e);
    await f.run();
    await putDb(f, e);
    await f.run();
    // Applying the change twice would leave the added sentence at the end two times.
    expect(f.rows.get(5)!.content).toBe(`${big}又一句。`);
  });

  it('takes the newer of the database and localStorage copies, and only that one', async () => {
    const f = fixture();
    // Both copies have the same time, so `seq` decides: 4 in localStorage beats 3 in the database.
    await putDb(f, entry(`${STORED}第二`, { time: STORED_TIME + 1000, seq: 3 }));
    f.local.setItem(
      `${JOURNAL_LOCAL_PREFIX}chapter:5`,
      JSON.stringify(entry(`${STORED}第二句。`, { time: STORED_TIME + 1000, seq: 4 })),
    );
    expect((await f.run()).map((r) => r.outcome)).toEqual(['applied']);
    expect(f.rows.get(5)!.content).toBe(`${STORED}第二句。`);
    // The losing copy must go as well, or a later run would find it again.
    expect(f.local.map.size).toBe(0);
    expect(f.db.entries.size).toBe(0);
  });

  // The cases fail in different ways: broken JSON, a hash that `JSON.stringify` drops because it
  // is undefined, a change at position 99 of a six-character text, and an entry for id 9 under the
  // key of chapter 5.
  it.each([
    ['not JSON', '{"kind":"chapter",'],
    ['no base hash', JSON.stringify({ ...entry('x'), baseHash: undefined })],
    [
      'a change that does not fit the text',
      JSON.stringify(entry('', { text: undefined, change: { at: 99, cut: 1, insert: 'x' } })),
    ],
    ['stored under another key', JSON.stringify(entry('x', { id: 9 }))],
  ])('ignores and logs a corrupt entry (%s), the chapter untouched', async (_name, raw) => {
    const f = fixture();
    // A trailing comma marks the case that is not JSON: it is replaced by an empty object for
    // parsing here and stored unchanged below.
    const parsed = JSON.parse(raw.endsWith(',') ? '{}' : raw) as Record<string, unknown>;
    if ('change' in parsed) delete parsed.text;
    f.local.setItem(`${JOURNAL_LOCAL_PREFIX}chapter:5`, raw.endsWith(',') ? raw : JSON.stringify(parsed));
    const results = await f.run();
    expect(results.every((r) => r.outcome === 'corrupt' || r.outcome === 'unknown-base')).toBe(true);
    // Needed beside the check above, because `every` is also true for an empty list.
    expect(results).toHaveLength(1);
    expect(f.rows.get(5)!.content).toBe(STORED);
    expect(f.rows.get(5)!.isModify).toBe(false);
    expect(f.backups).toEqual([]);
    expect(f.logs).toHaveLength(1);
    // The bad entry is kept aside rather than lost, and its localStorage key is cleared.
    expect(f.db.asideList).toHaveLength(1);
    expect(f.local.map.size).toBe(0);
  });

  it('finds the base of a change entry among the versions when the chapter was saved since', async () => {
    const big = '　　' + '长'.repeat(30_000);
    const saved = `${big}已存。`;
    // The row already holds the saved text, so the entry's base can be found only in the versions
    // list, by its hash.
    const f = fixture(chapter(saved, STORED_TIME + 5000), [big]);
    const e = entry('', { text: undefined, change: changeFrom(big, `${big}已存。再写。`) }, big);
    delete e.text;
    await putDb(f, e);
    expect((await f.run()).map((r) => r.outcome)).toEqual(['version']);
    // The change is rebuilt on the old base, giving the full text as a version, while the saved
    // chapter stays as it is.
    expect(f.backups).toEqual([{ content: `${big}已存。再写。`, modifyTime: e.time }]);
    expect(f.rows.get(5)!.content).toBe(saved);
  });

  it('leaves an entry of another editor kind alone', async () => {
    const f = fixture();
    await putDb(f, entry('x', { kind: 'note' }));
    expect((await f.run()).map((r) => r.outcome)).toEqual(['other-kind']);
    // This environment has no note callbacks, so the entry stays in the journal instead of being
    // moved aside.
    expect(f.db.entries.size).toBe(1);
  });
});

describe('recovery of a Markdown note', () => {
  function noteFixture(content: string | null = 'a', contentType = 'md') {
    const f = fixture(null);
    const notes = new Map<number, Note>();
    if (content !== null) {
      const n = new Note({ content, modifyTime: STORED_TIME, contentType });
      n.noteId = 5;
      notes.set(5, n);
    }
    const undo: { text: string; offset: number }[] = [];
    // The note callbacks are added to a copy of the chapter environment, sharing its journal,
    // owner and clock.
    const env: RecoveryEnv = {
      ...f.env,
      note: (id) => notes.get(id) ?? null,
      putNote: (n) => void notes.set(n.noteId!, n),
      addNoteUndoStep: async (_n, text, offset) => void undo.push({ text, offset }),
    };
    // `undo` and `run` come after the spread so that they replace the fixture's own, whose `run`
    // would use the environment without note callbacks.
    return { ...f, notes, undo, run: () => recoverTyping(env) };
  }
  // The base is 'a', the fixture's default content, so the hash matches the stored note.
  const noteEntry = (text: string, over: Partial<JournalEntry> = {}) =>
    entry(text, { kind: 'note', ...over }, 'a');

  // In the third case only the base time differs, by one millisecond, while the hash still fits;
  // that is enough for `version`. The text is then found among the entries kept aside, since this
  // environment records no versions for notes.
  it.each<[string, JournalEntry, RecoveryOutcome, string, number]>([
    // name, entry, outcome, stored text after, entries kept aside
    ['newer than the stored text', noteEntry('ab'), 'applied', 'ab', 0],
    ['equal to the stored text', noteEntry('a'), 'equal', 'a', 0],
    ['written on a text changed since', noteEntry('ab', { baseTime: STORED_TIME - 1 }), 'version', 'a', 1],
    ['of another account', noteEntry('ab', { owner: OWNER + 1 }), 'other-account', 'a', 1],
  ])('an entry %s', async (_name, e, outcome, after, aside) => {
    const f = noteFixture();
    await putDb(f, e);
    expect((await f.run()).map((r) => r.outcome)).toEqual([outcome]);
    expect(f.notes.get(5)?.content).toBe(after);
    expect((await f.journal.aside()).length).toBe(aside);
    expect((await f.journal.read()).found).toEqual([]);
  });

  it('puts the recovered text on the history and marks the note modified', async () => {
    const f = noteFixture();
    await putDb(f, noteEntry('a\n- b'));
    await f.run();
    expect(f.notes.get(5)?.isModify).toBe(true);
    // The offset 5 counts a, the line break, the hyphen, the space and b.
    expect(f.undo).toEqual([{ text: 'a\n- b', offset: 5 }]);
  });

  it('applies a rich-text note’s entry as the Delta JSON written, with no history step', async () => {
    const f = noteFixture('a', 'note');
    // The doubled backslash leaves a JSON escape in the string, and the content must come back
    // exactly as written here.
    const delta = '[{"insert":"粗","attributes":{"bold":true}},{"insert":"\\n","attributes":{"header":2}}]';
    await putDb(f, noteEntry(delta));
    expect((await f.run()).map((r) => r.outcome)).toEqual(['applied']);
    expect(f.notes.get(5)?.content).toBe(delta);
    expect(f.undo).toEqual([]);
  });

  it('keeps aside an entry of a note that is gone', async () => {
    // A null content leaves the note map empty, so the lookup for id 5 returns null.
    const f = noteFixture(null);
    await putDb(f, noteEntry('ab'));
    expect((await f.run()).map((r) => r.outcome)).toEqual(['missing']);
  });
});
