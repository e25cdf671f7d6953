/*
 * Checks the header's pure geometry against worked values, then drives the float counter through
 * refresh states on a simulated clock. The counter reaches time only through the injected timers,
 * so each 40 ms advanced is one tick, and the pending timer count shows whether it has stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudFloat, cloudBandHeight, floatOffset, flyerPosition } from './taurus_header_logic';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The global timer functions are looked up at each call, so the fakes installed before each test
 * apply although this object is built earlier.
 */
const timers = {
  set: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clear: (h: unknown) => clearTimeout(h as never),
};

describe('header geometry', () => {
  // Half closed gives gone = (90 - 45) / 90 = 0.5, hence left 122.5 + 0.5 * 367.5 = 306.25.
  it.each([
    ['pulled to the trigger', false, 90, 0.5, { left: 122.5, bottom: 45.5 }, 37.5],
    ['pulled 50 beyond it', false, 140, 0, { left: 122.5, bottom: 45 }, 48],
    ['half way, before the trigger', false, 45, 0, { left: 61.25, bottom: 22.5 }, 38],
    ['closing after the refresh, still open', true, 90, 0, { left: 122.5, bottom: 45 }, 38],
    ['closing after the refresh, half closed', true, 45, 0, { left: 306.25, bottom: 101.25 }, 38],
    ['closed after the refresh', true, 0, 0, { left: 490, bottom: 157.5 }, 38],
  ])('%s', (_name, refreshed, P, a, flyer, band) => {
    expect(flyerPosition(refreshed, P, 90, a)).toEqual(flyer);
    expect(cloudBandHeight(P, 90, a)).toBeCloseTo(band);
  });

  it.each([
    [0, 0],
    [1, 0.1],
    [19, 1.9],
    [20, 2],
    [30, 1],
    [40, 0],
    [41, 0.1],
  ])('counter %i floats the clouds by %f', (n, a) => {
    expect(floatOffset(n)).toBeCloseTo(a);
  });
});

describe('CloudFloat', () => {
  it('runs on after it is switched off at 57 until 80, then rests at 0', () => {
    let ticks = 0;
    const f = new CloudFloat(timers, () => ticks++);
    f.track('armed');
    vi.advanceTimersByTime(57 * 40);
    expect(f.counter).toBe(57);
    f.track('refreshed');
    expect(f.refreshed).toBe(true);
    // Switching off leaves the pending tick running; counting ends only at a multiple of 40, so 23
    // more ticks are needed from 57.
    vi.advanceTimersByTime(22 * 40);
    expect(f.counter).toBe(79);
    vi.advanceTimersByTime(40);
    expect(f.counter).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(ticks).toBe(80);
  });

  it('never bobs for a pull released before the trigger', () => {
    const f = new CloudFloat(timers, () => undefined);
    for (const s of ['drag', 'drag', 'inactive'] as const) f.track(s);
    expect(vi.getTimerCount()).toBe(0);
    expect(f.isCloudFloat).toBe(false);
  });

  it('keeps one tick pending when the float is switched on again, and none after dispose', () => {
    const f = new CloudFloat(timers, () => undefined);
    f.track('armed');
    vi.advanceTimersByTime(45);
    f.track('inactive');
    // Switching on restarts at 0 and replaces the tick still pending from the first arming;
    // otherwise two chains would count together.
    f.track('refresh');
    expect(vi.getTimerCount()).toBe(1);
    expect(f.counter).toBe(0);
    f.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
