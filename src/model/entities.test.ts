/*
 * Checks the rules shared by the content entities, then the day arithmetic of the writing
 * statistics. The `makers` table runs the same assertions on each entity through the
 * `ContentEntity` interface, so a class that departs from the common behaviour fails under its own
 * name. Tests that stamp a time freeze the clock at `NOW`, and the real timers return after each
 * test.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { Book } from './book';
import { BookExt } from './bookext';
import { Chapter } from './chapter';
import type { ContentEntity } from './content_entity';
import { DailyAnalytics } from './dailyanalytics';
import { Note } from './note';
import { Volume } from './volume';

/**
 * The odd 123 ms at the end would expose any rounding to whole seconds.
 */
const CREATED = new Date(1_700_000_000_123);
const NOW = 1_800_000_000_000;

type Maker = () => ContentEntity;
/**
 * Each maker passes `isModify` as false, so a later true can only come from `modify` or `recycle`.
 * They are functions so that each test changes a fresh object.
 */
const makers: [string, Maker][] = [
  ['Book', () => Book.create(CREATED, false, 'u')],
  ['Volume', () => Volume.create(1, CREATED, false, 'u')],
  ['Chapter', () => Chapter.create(1, CREATED, false, 'u')],
  ['BookExt', () => BookExt.create(CREATED, false, 'u')],
  ['Note', () => Note.create(CREATED, false, 'u')],
];

afterEach(() => {
  vi.useRealTimers();
});

describe('create', () => {
  it.each(makers)('%s: sets created time, leaves ids, remote fields and modifyTime null', (_name, make) => {
    const e = make() as ContentEntity & Record<string, unknown>;
    expect(e.createdTime).toBe(1_700_000_000_123);
    expect(e.modifyTime).toBeNull();
    expect(e.recycledTime).toBeNull();
    expect(e.remoteVersion).toBeNull();
    expect(e.sequence).toBeNull();
    expect(e.isModify).toBe(false);
    expect(e.uuid).toBe('u');
  });

  // The rows are evaluated while the tests are being collected, so the title shows the expected
  // value. Only `Note` takes `removed` as an option and leaves it null otherwise.
  it.each([
    ['Book', Book.create(CREATED, true, 'u').removed, false],
    ['Volume', Volume.create(1, CREATED, true, 'u').removed, false],
    ['Chapter', Chapter.create(1, CREATED, true, 'u').removed, false],
    ['BookExt', BookExt.create(CREATED, true, 'u').removed, false],
    ['Note without removed', Note.create(CREATED, true, 'u').removed, null],
    ['Note with removed', Note.create(CREATED, true, 'u', { removed: true }).removed, true],
  ])('%s: removed is %s', (_name, removed, expected) => {
    expect(removed).toBe(expected);
  });

  it('passes the optional fields through and converts modifyTime to ms', () => {
    const c = Chapter.create(7, CREATED, true, 'x', {
      volumeId: 3,
      sequence: 5,
      chapterName: '第一章',
      content: '',
      modifyTime: new Date(42),
      recycled: false,
    });
    expect(c).toMatchObject({
      chapterId: null,
      bookId: 7,
      volumeId: 3,
      sequence: 5,
      chapterName: '第一章',
      chapterDesc: null,
      content: '',
      modifyTime: 42,
      recycled: false,
      remoteChapterId: null,
      remoteBookId: null,
    });
    // A `parentId` of 0 has to come through as 0, which a fallback with `||` instead of `??` would
    // turn into null.
    const n = Note.create(CREATED, true, 'y', { remoteParentId: 9, parentId: 0, isDir: true, path: '/a' });
    expect(n).toMatchObject({
      noteId: null,
      remoteNoteId: null,
      remoteParentId: 9,
      parentId: 0,
      isDir: true,
      path: '/a',
    });
  });
});

describe('modify and recycle', () => {
  // The flag-only call comes first, while `modifyTime` is still null, so a wrongly stamped time
  // would show. The flag is then reset to prove that the second call sets it by itself.
  it.each(makers)('%s: modify() stamps the time, modify(updateTime: false) only the flag', (_name, make) => {
    vi.useFakeTimers({ now: NOW });
    const e = make();
    e.modify({ updateTime: false });
    expect([e.isModify, e.modifyTime]).toEqual([true, null]);
    e.isModify = false;
    e.modify();
    expect([e.isModify, e.modifyTime]).toEqual([true, NOW]);
  });

  it.each(makers)('%s: recycle() marks the row changed and keeps modifyTime', (_name, make) => {
    vi.useFakeTimers({ now: NOW });
    const e = make();
    // A value unlike `NOW` shows that binning does not touch the modification time.
    e.modifyTime = 5;
    e.recycle();
    expect([e.recycled, e.recycledTime, e.isModify, e.modifyTime]).toEqual([true, NOW, true, 5]);
  });

  it.each(makers)('%s: recycle() on a recycled row changes nothing', (_name, make) => {
    vi.useFakeTimers({ now: NOW });
    const e = make();
    e.recycled = true;
    // With the clock at `NOW`, a 11 that survives proves that the helper returned before writing
    // anything.
    e.recycledTime = 11;
    e.isModify = false;
    e.recycle();
    expect([e.recycled, e.recycledTime, e.isModify, e.modifyTime]).toEqual([true, 11, false, null]);
  });
});

describe('DailyAnalytics', () => {
  it('add turns null totals into numbers and marks the row changed', () => {
    const d = new DailyAnalytics();
    // Adding zero still marks the day as changed.
    d.add(0, 0);
    expect([d.totalTime, d.totalCount, d.isModify]).toEqual([0, 0, true]);
    d.add(1500, 20);
    d.add(500, 2);
    expect([d.totalTime, d.totalCount]).toEqual([2000, 22]);
  });

  it.each([
    ['start of day', new Date(2024, 2, 5, 0, 0, 0, 0)],
    ['end of day', new Date(2024, 2, 5, 23, 59, 59, 999)],
    ['noon', new Date(2024, 2, 5, 12, 0)],
  ])('%s gives the key of the local midnight', (_name, moment) => {
    // Month 2 is March, as Date months count from 0. The three moments lie on 5 March and must
    // share one key.
    const midnight = new Date(2024, 2, 5).getTime();
    expect(DailyAnalytics.dayKey(moment)).toBe(Math.trunc(midnight / 100_000));
    // The way back is exact only if local midnight is a multiple of 100 seconds. Zone offsets in
    // whole quarter hours keep this true, since 15 minutes are 900 seconds.
    expect(DailyAnalytics.midnightOfKey(DailyAnalytics.dayKey(moment))).toBe(midnight);
  });

  it('the next day of 24 hours is 864 keys later; the text key matches the moment key', () => {
    const a = DailyAnalytics.dayKey(new Date(2024, 0, 10, 8));
    const b = DailyAnalytics.dayKey(new Date(2024, 0, 11, 8));
    // Measured from the two midnights instead of assuming 24 hours, so a clock change in the local
    // zone does not break the test. A normal day gives 86,400,000 / 100,000 = 864.
    const dayLength = new Date(2024, 0, 11).getTime() - new Date(2024, 0, 10).getTime();
    expect(b - a).toBe(dayLength / 100_000);
    expect(DailyAnalytics.dayKeyOfText('2024-01-10')).toBe(a);
    expect(DailyAnalytics.dateText(new Date(2024, 0, 10, 8))).toBe('2024-01-10');
  });

  // '2024-13-01' and '2024-02-30' have the right shape but roll over to another date, which the
  // comparison of year, month and day catches. '2024-1-5' already fails the pattern.
  it.each(['2024-13-01', '2024-02-30', '2024-1-5', '', 'x'])('refuses the date text %j', (text) => {
    expect(DailyAnalytics.dayKeyOfText(text)).toBeNull();
  });
});

describe('plain construction', () => {
  it.each([
    ['Book', new Book(), 'bookId'],
    ['Volume', new Volume(), 'volumeId'],
    ['Chapter', new Chapter(), 'chapterId'],
    ['BookExt', new BookExt(), 'extId'],
    ['Note', new Note(), 'noteId'],
  ])('%s() has every field null', (_name, e, idField) => {
    const values = Object.entries(e);
    // Without this check, `every` would also pass on an object that has no fields.
    expect(values.length).toBeGreaterThan(10);
    expect(values.every(([, v]) => v === null)).toBe(true);
    expect(idField in e).toBe(true);
  });
});
