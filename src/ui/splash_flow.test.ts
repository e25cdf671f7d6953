/*
 * Runs the splash's way home under fake timers and checks when home opens, which offers were shown
 * and whether the configuration was stored. Each race case describes one check-in answer; `run`
 * turns it into the dependencies of a `SplashFlow`, starts it and hands back arrays that fill as
 * the clock is advanced. The lock decision and the count-down texts are plain functions, checked
 * from tables of inputs and results. `appConfigMap` is shared by the whole module, so it is
 * emptied before each race case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfigMap } from '../global';
import { countDownLabel, formatCountDown, lockDecision, SplashFlow } from './splash_flow';

const ok = (data: unknown) => ({ state: 0, msg: '', data });
const withUpdate = ok({
  config: [{ k: 'shareContent', v: 'hi' }],
  update: { version: '3.1', url: 'https://x/app.apk' },
});

/**
 * Times are in milliseconds; `updateOpenMs` is how long the offer stays open before its promise
 * completes, 0 when absent.
 */
interface Case {
  answerAt: number | null; // ms after start; null: never answers
  answer?: unknown;
  fails?: boolean;
  android?: boolean;
  updateOpenMs?: number;
  /** In a browser: a new version waits in the offline cache. */
  webWaiting?: boolean;
  /** The launch picture was drawn this long before the splash started (absent: not drawn). */
  shownBefore?: number;
}

function run(c: Case) {
  const home: number[] = [];
  const updates: string[] = [];
  // Several callbacks read `t0`, declared further down; that works because the flow calls them
  // only after `start`, when it has its value.
  const flow = new SplashFlow({
    now: () => Date.now(),
    isAndroid: () => c.android ?? false,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    shownSince: () => (c.shownBefore === undefined ? null : t0 - c.shownBefore),
    goHomePage: () => home.push(Date.now() - t0),
    showUpdate: (u) => {
      updates.push(u.version ?? '');
      return new Promise((r) => setTimeout(r, c.updateOpenMs ?? 0));
    },
    showWebUpdate: () => {
      if (!c.webWaiting) return Promise.resolve();
      updates.push('web');
      return new Promise((r) => setTimeout(r, c.updateOpenMs ?? 0));
    },
    // With `answerAt` null the promise stays pending for good, which leaves the 5 s limit as the
    // only way home.
    checkIn: () =>
      new Promise((resolve, reject) => {
        if (c.answerAt === null) return;
        setTimeout(() => (c.fails ? reject(new Error('offline')) : resolve(c.answer)), c.answerAt);
      }),
  });
  const t0 = Date.now();
  void flow.start();
  // Both arrays are still empty here; they must be read after the timers have been advanced.
  return { home, updates };
}

describe('splash check-in race', () => {
  beforeEach(() => {
    // The fake clock also drives `Date.now`, so the flow's waits and the recorded times agree to
    // the millisecond.
    vi.useFakeTimers();
    appConfigMap.clear();
  });
  afterEach(() => vi.useRealTimers());

  // After the case come the time of going home, the offers shown and whether `shareContent` was
  // stored. For a picture drawn 100 ms early and a failure at 50, the minimum ends at -100 + 300 =
  // 200. For the open update, the limit at 5000 finds the answer still being resolved and does
  // nothing; home follows at 2000 + 7000 = 9000.
  it.each<[string, Case, number, string[], boolean]>([
    ['a quick failure waits for 300 ms', { answerAt: 50, fails: true }, 300, [], false],
    ['a failure after 1 s goes at once', { answerAt: 1000, fails: true }, 1000, [], false],
    // The launch picture shown during start-up is the splash: its minimum counts from then.
    [
      'an answer after the picture was up 300 ms goes at once',
      { answerAt: 170, answer: ok({ config: [] }), shownBefore: 1500 },
      170,
      [],
      false,
    ],
    [
      'the picture up 100 ms before: 200 ms more',
      { answerAt: 50, fails: true, shownBefore: 100 },
      200,
      [],
      false,
    ],
    ['the picture not drawn yet: 300 ms from the start', { answerAt: 50, fails: true }, 300, [], false],
    ['a hanging request goes at 5 s', { answerAt: null }, 5000, [], false],
    [
      'an answer after 6 s is dropped',
      { answerAt: 6000, answer: withUpdate, android: true },
      5000,
      [],
      false,
    ],
    [
      'an update on android holds the way home while open',
      { answerAt: 2000, answer: withUpdate, android: true, updateOpenMs: 7000 },
      9000,
      ['3.1'],
      true,
    ],
    ['the same answer elsewhere shows no dialog', { answerAt: 2000, answer: withUpdate }, 2000, [], true],
    [
      'in a browser only a waiting new version is offered, never the package',
      { answerAt: 2000, answer: withUpdate, webWaiting: true, updateOpenMs: 1000 },
      3000,
      ['web'],
      true,
    ],
    [
      'an update without url shows no dialog',
      { answerAt: 100, answer: ok({ config: [], update: { version: '3' } }), android: true },
      300,
      [],
      false,
    ],
    [
      'a non-zero state is dropped',
      { answerAt: 100, answer: { state: 1, data: { config: [{ k: 'a', v: 'b' }] } } },
      300,
      [],
      false,
    ],
    [
      'state 0 without config is a failure, and home still follows',
      { answerAt: 100, answer: ok({}) },
      300,
      [],
      false,
    ],
  ])('%s', async (_n, c, at, updates, stored) => {
    const r = run(c);
    // Well past the latest expected time, 9000, so a second trip home would show up as an extra
    // entry.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.home).toEqual([at]);
    expect(r.updates).toEqual(updates);
    expect(appConfigMap.get('shareContent') === 'hi').toBe(stored);
  });
});

describe('app-lock decision', () => {
  const R = 1_000_000_000_000;
  // The 24 h bound is strict: at exactly 86,400,000 ms the dialog still appears, with 0 seconds
  // left, and one millisecond more unlocks without it. A missing PIN is decided first, whatever
  // the reset date.
  it.each([
    ['no PIN', null, R, R, { kind: 'home' }],
    ['PIN, no reset asked', 'h', 0, R, { kind: 'dialog', countDownSeconds: null }],
    ['reset asked 86,399 s ago', 'h', R, R + 86_399_000, { kind: 'dialog', countDownSeconds: 1 }],
    ['reset asked exactly 24 h ago', 'h', R, R + 86_400_000, { kind: 'dialog', countDownSeconds: 0 }],
    ['reset asked 24 h and 1 ms ago', 'h', R, R + 86_400_001, { kind: 'unlockThenHome' }],
  ])('%s', (_n, pin, unlock, now, want) => {
    expect(lockDecision(pin, unlock, now)).toEqual(want);
  });

  // The button's timer goes on subtracting after zero, so negative seconds must read like 0.
  it.each([
    [86_399, '23:59:59 后可解锁', false],
    [86_400, '24:00:00 后可解锁', false],
    [1, '00:00:01 后可解锁', false],
    [0, '立即解锁', true],
    [-3, '立即解锁', true],
  ])('count-down at %i s reads %s', (s, text, enabled) => {
    expect(countDownLabel(s)).toEqual({ text, enabled });
  });

  // Padding sets a minimum of two digits and cuts nothing: 360,000 / 3600 gives 100 hours.
  it('formats hours past a day', () => {
    expect(formatCountDown(360_000)).toBe('100:00:00');
  });
});
