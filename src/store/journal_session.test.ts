/*
 * Runs a journal session on a fake clock against an in-memory database and storage, with a plain
 * object playing the editor's text and its stored row. Tests edit that object, tell the session,
 * then either advance the clock or force an immediate write and look at what each of the two
 * places holds. Saves are confirmed by hand, so the span between a save and its arrival on disk
 * can be held open and checked. A last test runs the journal itself over IndexedDB, without a
 * session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyChange, readEntry, textHash, type JournalEntry } from './journal_entry';
import { JOURNAL_DELAY_MS, JournalSession } from './journal_session';
import {
  JOURNAL_LOCAL_PREFIX,
  LOCAL_BUDGET_UNITS,
  indexedDbJournal,
  memoryJournalDb,
  memoryStorage,
  TypingJournal,
} from './typing_journal';

/**
 * Must name the same kind and id as the fixture's `key()`, or `localEntry` would look under a key
 * the session never writes.
 */
const LOCAL_KEY = `${JOURNAL_LOCAL_PREFIX}chapter:5`;

function fixture(stored = '　　开头。', quota?: number) {
  const db = memoryJournalDb();
  const local = memoryStorage(quota);
  const journal = new TypingJournal(db, local);
  // `text` is what the editor shows and `stored` what its row holds; a test plays a save by
  // copying the first into the second before calling `saved()`.
  const doc = { text: stored, stored, modifyTime: 1000 };
  const failures: unknown[] = [];
  // Does nothing until the session first asks for a flush; from then on it is the resolver of the
  // latest request, so a test must let the request happen before releasing it.
  let flushed: () => void = () => undefined;
  let flushWaits = 0;
  const session = new JournalSession({
    journal,
    source: {
      key: () => ({ kind: 'chapter', id: 5 }),
      text: () => doc.text,
      stored: () => ({ content: doc.stored, modifyTime: doc.modifyTime }),
      owner: () => 7,
    },
    flush: () => {
      flushWaits++;
      return new Promise<void>((r) => (flushed = r));
    },
    failed: (e) => void failures.push(e),
    // Clock and timers are looked up when called, so they are the faked globals and advancing the
    // clock drives the session.
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
  const type = (s: string) => {
    doc.text += s;
    session.changed();
  };
  const dbEntry = () => db.entries.get('chapter:5') as JournalEntry | undefined;
  const localEntry = () => {
    const raw = local.getItem(LOCAL_KEY);
    return raw === null ? undefined : (readEntry(JSON.parse(raw)) as JournalEntry);
  };
  return {
    db,
    local,
    journal,
    doc,
    failures,
    session,
    type,
    dbEntry,
    localEntry,
    // A wrapper, since `flushed` is reassigned with each request; returning the variable itself
    // would hand out the initial no-op for good.
    flush: () => flushed(),
    flushWaits: () => flushWaits,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('journal of an open editor', () => {
  it('writes the text to the database within the delay of a keystroke, and again while typing goes on', async () => {
    const f = fixture();
    f.type('一');
    expect(f.dbEntry()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    expect(f.dbEntry()?.text).toBe('　　开头。一');
    // Steady typing never holds the write back: each delay brings one.
    for (let i = 0; i < 5; i++) {
      f.type('二');
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    expect(f.dbEntry()?.text).toBe('　　开头。一二二二二二');
    // The base is still the opening text: nothing was saved here, however many entries were
    // written.
    expect(f.dbEntry()).toMatchObject({ baseTime: 1000, baseHash: textHash('　　开头。'), owner: 7 });
  });

  it('writes to localStorage synchronously when the page hides', () => {
    const f = fixture();
    f.type('一二');
    f.session.writeNow();
    expect(f.localEntry()?.text).toBe('　　开头。一二');
  });

  it('drops the localStorage copy once the database holds the newer text', async () => {
    const f = fixture();
    f.type('一');
    f.session.writeNow();
    // Zero milliseconds let promise callbacks run without reaching the delay, so the database
    // write seen below was started by `writeNow`, not by the timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.localEntry()).toBeUndefined();
    expect(f.dbEntry()?.text).toBe('　　开头。一');
  });

  // The changes are checked by applying them, not by their offsets, because repeated characters
  // allow several right answers. For the deletion of 100 to 300, `changeFrom` matches the whole
  // shortened text as head and so places the 200-character cut at the very end.
  it.each([
    ['typing at the end', (s: string) => `${s}新的一句。`],
    ['typing in the middle', (s: string) => `${s.slice(0, 500)}插入${s.slice(500)}`],
    ['a deletion', (s: string) => s.slice(0, 100) + s.slice(300)],
  ])('journals a large chapter as its change (%s), within the localStorage budget', async (_n, edit) => {
    const big = '　　' + '字'.repeat(LOCAL_BUDGET_UNITS);
    const f = fixture(big);
    f.doc.text = edit(big);
    f.session.changed();
    f.session.writeNow();
    const local = f.localEntry()!;
    expect(local.text).toBeUndefined();
    expect(applyChange(big, local.change!)).toBe(f.doc.text);
    expect(f.local.getItem(LOCAL_KEY)!.length).toBeLessThan(1000);
    await vi.advanceTimersByTimeAsync(0);
    expect(applyChange(big, f.dbEntry()!.change!)).toBe(f.doc.text);
    expect(f.failures).toEqual([]);
  });

  it.each([
    ['the database is full', (f: ReturnType<typeof fixture>) => void (f.db.fail = true), 'db'],
    [
      'localStorage is full',
      (f: ReturnType<typeof fixture>) => void f.local.setItem('other', 'x'.repeat(95)),
      'local',
    ],
  ])('tells of a failed write when %s', async (_n, breakIt, where) => {
    const f = fixture('　　开头。', 100);
    breakIt(f);
    f.type('一二三四五六七八九十'.repeat(3));
    // The database case goes through the timed write alone; the localStorage case needs the
    // synchronous write to reach the full storage.
    if (where === 'local') f.session.writeNow();
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    expect(f.failures.length).toBeGreaterThan(0);
  });

  it('refuses a localStorage entry over the budget rather than crowding out the preferences', () => {
    const f = fixture('');
    // A whole new text over the budget: its change is the whole text too.
    f.doc.text = '字'.repeat(LOCAL_BUDGET_UNITS + 10);
    f.session.changed();
    f.session.writeNow();
    expect(f.local.getItem(LOCAL_KEY)).toBeNull();
    // Checked without any await, so the refusal has to be reported before `writeNow` returns.
    expect(f.failures).toHaveLength(1);
  });

  it('drops the entry only once the save is on disk and the text still equals the stored one', async () => {
    const f = fixture();
    f.type('一');
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    f.doc.stored = f.doc.text;
    f.session.saved();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.flushWaits()).toBe(1);
    // The row in memory already equals the text, but the entry must outlive the save until the
    // flush resolves: it is the only copy known to be on disk.
    expect(f.dbEntry()).toBeDefined();
    f.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.dbEntry()).toBeUndefined();
  });

  it('leaves nothing behind when the editor saves and closes right after a keystroke', async () => {
    const f = fixture();
    f.type('一');
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    f.type('二');
    // "保存并退出" before the journal's next write.
    f.doc.stored = f.doc.text;
    f.session.saved();
    // Not awaited yet: only this test can release the flush, and closing may depend on it.
    const closed = f.session.close();
    await vi.advanceTimersByTimeAsync(0);
    f.flush();
    await closed;
    await vi.advanceTimersByTimeAsync(0);
    expect(f.dbEntry()).toBeUndefined();
    expect(f.localEntry()).toBeUndefined();
  });

  it('keeps the entry when typing went on after the save', async () => {
    const f = fixture();
    f.type('一');
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    f.doc.stored = f.doc.text;
    f.session.saved();
    // Typed between the save and its confirmation, so the text is one character ahead of the
    // stored one when the flush resolves, and the entry has to stay.
    f.type('二');
    await vi.advanceTimersByTimeAsync(0);
    f.flush();
    await vi.advanceTimersByTimeAsync(JOURNAL_DELAY_MS);
    expect(f.dbEntry()?.text).toBe('　　开头。一二');
  });

  it('writes against the text on disk while a save is not confirmed, naming that save', async () => {
    const f = fixture();
    f.type('一');
    // The editor's save took the text in memory; the disk has not confirmed it.
    f.doc.stored = f.doc.text;
    f.doc.modifyTime = 2000;
    f.session.saved();
    f.type('二');
    f.session.writeNow();
    // The base remains the text of time 1000, while `pending` names the save of time 2000.
    // Whichever of the two the disk turns out to hold, the entry can be matched to it.
    expect(f.localEntry()).toMatchObject({
      text: '　　开头。一二',
      baseTime: 1000,
      baseHash: textHash('　　开头。'),
      pending: { time: 2000, hash: textHash('　　开头。一') },
    });
    // Once the disk has it, later entries are written against it.
    await vi.advanceTimersByTimeAsync(0);
    f.flush();
    await vi.advanceTimersByTimeAsync(0);
    f.type('三');
    f.session.writeNow();
    expect(f.localEntry()).toMatchObject({ baseTime: 2000, baseHash: textHash('　　开头。一') });
    expect(f.localEntry()?.pending).toBeUndefined();
  });

  it('writes pending typing when the editor closes', async () => {
    const f = fixture();
    f.type('一');
    // The clock is never advanced, so closing itself has to write the text and finish before its
    // promise resolves.
    await f.session.close();
    expect(f.dbEntry()?.text).toBe('　　开头。一');
  });
});

describe('the journal database', () => {
  it('keeps entries by key, keeps records aside, and clears both with localStorage', async () => {
    // Nothing here advances a fake clock, so any database work waiting on a timer would hang.
    vi.useRealTimers();
    // A random name keeps entries left by another run out of the exact comparisons below.
    const db = indexedDbJournal(`journal-test-${Math.random()}`);
    const local = memoryStorage();
    const journal = new TypingJournal(db, local);
    const e: JournalEntry = {
      kind: 'chapter',
      id: 5,
      owner: null,
      baseTime: 1,
      baseHash: textHash('a'),
      time: 2,
      seq: 1,
      text: 'ab',
    };
    await journal.put(e);
    await journal.put({ ...e, text: 'abc', seq: 2 });
    journal.putNow({ ...e, text: 'abcd', seq: 3 });
    local.setItem('tolvane.e2e', '1');
    const read = await journal.read();
    // The second put replaced the first under the same key, and both places are reported unmerged.
    // All three writes share time 2, so `newer` would decide by sequence: 3 from localStorage over
    // 2 from the database.
    expect(read.found).toEqual([
      { name: 'chapter:5', fromDb: { ...e, text: 'abc', seq: 2 }, fromLocal: { ...e, text: 'abcd', seq: 3 } },
    ]);
    await journal.putAside({ reason: 'test', time: 3, value: e });
    expect(await journal.aside()).toHaveLength(1);
    await journal.clearAll();
    expect(await journal.read()).toEqual({ found: [], corrupt: [] });
    expect(await journal.aside()).toEqual([]);
    // Only the journal's own keys leave localStorage.
    expect(local.getItem('tolvane.e2e')).toBe('1');
  });
});
