/*
 * Pins the number texts and the bar geometry of the statistics charts. The first group checks
 * units, limits and rounding with tables of inputs; the second lays out charts of a fixed size
 * through one helper and compares positions, where a smaller y is higher up.
 */
import { describe, expect, it } from 'vitest';
import { formatCount, formatTime, minutesOf } from './analytics_format';
import { layoutBarChart, niceStep } from './bar_chart_layout';

describe('bar labels', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1234, '1.2k'],
    [1250, '1.3k'],
    [1249, '1.2k'],
    [9960, '10.0k'],
    [9999, '10.0k'],
    [10_000, '1.0w'],
    [12_345, '1.2w'],
    [15_000, '1.5w'],
    [125_000, '12.5w'],
    [1_250_000, '125.0w'],
  ])('formatCount(%i) = %s', (count, text) => {
    // The unit is chosen before rounding: 9960 is still below 10,000, so its 99.6 tenths round to
    // 100 and give "10.0k", not "1.0w".
    expect(formatCount(count)).toBe(text);
  });

  it.each([
    [0, '0m'],
    [1, '1m'],
    [45, '45m'],
    [59, '59m'],
    [60, '1.0h'],
    [90, '1.5h'],
    [63, '1.1h'],
    [69, '1.2h'],
    [75, '1.3h'],
    [600, '10.0h'],
  ])('formatTime(%i) = %s', (minutes, text) => {
    // Halves go up: 63 minutes are 10.5 tenths of an hour, which round to 11 and give "1.1h".
    expect(formatTime(minutes)).toBe(text);
  });

  it.each([
    [null, 0],
    [0, 0],
    [1, 1],
    [59_999, 1],
    [60_000, 1],
    [60_001, 2],
    [3_600_000, 60],
  ])('minutesOf(%s ms) = %i, rounded up', (ms, minutes) => {
    expect(minutesOf(ms)).toBe(minutes);
  });
});

describe('bar chart geometry', () => {
  const chart = (values: number[], labels = values.map(String)) =>
    layoutBarChart({
      width: 390,
      height: 210,
      values,
      labels,
      domain: values.map((_, i) => `12-0${i}`),
      tickFormat: String,
    });

  it('puts a label inside a bar tall and wide enough, above a short one, and none for an empty day', () => {
    const g = chart([1000, 10, 0], ['1.0k', '10', '']);
    const [tall, short, empty] = g.bars;
    expect(tall).toMatchObject({ labelInside: true });
    expect(tall!.labelY).toBeGreaterThan(tall!.y);
    expect(short).toMatchObject({ labelInside: false });
    expect(short!.labelY).toBeLessThan(short!.y);
    expect(empty).toMatchObject({ label: '', height: 0 });
  });

  it('the tallest bar reaches no higher than the top tick, and bars stand on the zero line', () => {
    const g = chart([7, 130, 55]);
    const topTick = Math.min(...g.ticks.map((t) => t.y));
    for (const b of g.bars) {
      // The tiny allowance absorbs floating-point error when a bar just meets the tick.
      expect(b.y).toBeGreaterThanOrEqual(topTick - 1e-9);
      expect(b.y + b.height).toBeCloseTo(g.plot.bottom);
    }
    // A maximum of 130 takes steps of 50, and the axis runs on to 150, the first tick that covers
    // it.
    expect(g.ticks.map((t) => t.text)).toEqual(['0', '50', '100', '150']);
  });

  it.each([
    [0, 1],
    [4, 1],
    [7, 2],
    [130, 50],
    [999, 500],
    [12_345, 5000],
  ])('niceStep(%i) = %i', (max, step) => {
    expect(niceStep(max)).toBe(step);
  });

  // All values are zero here, so the scale can't be taken from the maximum alone; niceStep(0) is 1
  // for this reason.
  it('an empty week still has an axis and seven bars', () => {
    const g = chart([0, 0, 0, 0, 0, 0, 0], ['', '', '', '', '', '', '']);
    expect(g.bars).toHaveLength(7);
    expect(g.ticks.length).toBeGreaterThanOrEqual(2);
    expect(g.bars.every((b) => b.height === 0 && !b.label)).toBe(true);
  });
});
