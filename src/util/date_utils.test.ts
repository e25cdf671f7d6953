// Checks the relative time labels against a frozen clock and the pattern formatter against fixed
// moments. The zone is fixed before `at` builds a local date, so the expected wall-clock texts
// hold on a machine in another zone too. The first suite moves from case to case by the time it
// passes in, while now stays put; the second needs no clock and also covers failures, which give
// null and two log lines.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateExtensions, MyDateUtils } from './date_utils';

// Local times in Asia/Shanghai (UTC+8, no daylight saving).
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

// The label depends on the distance to now and on whether year, day and hour match, so now is
// frozen at 10:30:20 on 5 March 2021.
describe('MyDateUtils.formatDateTime', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(at(2021, 3, 5, 10, 30, 20));
  });
  // Gives the real clock back, so the frozen time does not leak into the suite below.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Guards the zone setting itself: 10:30 local must be 02:30 in UTC. Should the zone not take
  // effect, this case names the cause.
  it('runs in Asia/Shanghai', () => {
    expect(at(2021, 3, 5, 10, 30, 20).toISOString()).toBe('2021-03-05T02:30:20.000Z');
  });

  // The rows follow the order of the checks: year, month and day, hour, then the difference. At
  // 10:29:20.100 the difference is 59,900 ms, which truncates to 0 minutes and so shows 59
  // seconds; 100 ms earlier it is 60,000 ms and shows one minute.
  it.each<[string, Date | number, string]>([
    ['15 s earlier', at(2021, 3, 5, 10, 30, 5), '15 秒前'],
    ['now itself', at(2021, 3, 5, 10, 30, 20), '0 秒前'],
    ['59.9 s earlier', at(2021, 3, 5, 10, 29, 20, 100), '59 秒前'],
    ['exactly one minute earlier', at(2021, 3, 5, 10, 29, 20), '1 分钟前'],
    ['29 min 20 s earlier', at(2021, 3, 5, 10, 1, 0), '29 分钟前'],
    ['the start of the hour', at(2021, 3, 5, 10, 0, 0), '30 分钟前'],
    ['an earlier hour of today', at(2021, 3, 5, 8, 15), '今天 08:15'],
    ['midnight today', at(2021, 3, 5, 0, 0), '今天 00:00'],
    ['same day of another month', at(2021, 2, 5, 10, 20), '02-05 10:20'],
    ['yesterday', at(2021, 3, 4, 10, 20), '03-04 10:20'],
    ['another year', at(2020, 3, 5, 10, 20), '2020-03-05'],
    ['milliseconds since the epoch', at(2021, 3, 5, 10, 30, 5).getTime(), '15 秒前'],
    // Clocks of devices differ: a later time never shows a negative count.
    ['45 s in the future, same hour', at(2021, 3, 5, 10, 31, 5), '今天 10:31'],
    ['1 ms in the future', at(2021, 3, 5, 10, 30, 20, 1), '今天 10:30'],
    ['a later hour of today', at(2021, 3, 5, 23, 59), '今天 23:59'],
    ['tomorrow', at(2021, 3, 6, 9, 0), '03-06 09:00'],
    ['next year', at(2022, 1, 1, 0, 0), '2022-01-01'],
    ['an invalid date', new Date(Number.NaN), ''],
  ])('%s', (_name, time, label) => {
    expect(MyDateUtils.formatDateTime(time)).toBe(label);
  });

  // 23:50 is just 40 minutes before now, yet it gets a date because the local day differs. In UTC
  // both times fall on 4 March, so a UTC comparison would miss the change of day.
  it('compares with the local calendar day, not the UTC one', () => {
    // 00:30 in Shanghai is still the previous day in UTC.
    vi.setSystemTime(at(2021, 3, 5, 0, 30, 0));
    expect(MyDateUtils.formatDateTime(at(2021, 3, 4, 23, 50))).toBe('03-04 23:50');
    expect(MyDateUtils.formatDateTime(at(2021, 3, 5, 0, 10))).toBe('20 分钟前');
  });
});

describe('DateExtensions.format', () => {
  // Single-digit month, day, hour, minute and second show that the patterns pad with zeros.
  const moment = at(2021, 3, 5, 8, 7, 6);

  it.each<[string, string | undefined, string]>([
    ['the file-name stamp', 'yyyyMMddHHmmss', '20210305080706'],
    ['the default pattern', undefined, '2021-03-05 08:07:06'],
    ['literal text', "'第'yyyy'年' HH:mm", '第2021年 08:07'],
    ['Chinese around the pattern', '今天 HH:mm', '今天 08:07'],
  ])('%s', (_name, pattern, text) => {
    expect(
      pattern === undefined ? DateExtensions.format(moment) : DateExtensions.format(moment, pattern),
    ).toBe(text);
  });

  it('formats milliseconds since the epoch in local time', () => {
    // `Date.UTC` counts months from 0, so 2 is March; 00:07:06 in UTC is 08:07:06 here.
    expect(DateExtensions.format(Date.UTC(2021, 2, 5, 0, 7, 6))).toBe('2021-03-05 08:07:06');
  });

  // In all three rows date-fns throws, and `format` turns that into null.
  it.each<[string, Date, string]>([
    ['a pattern with an unknown letter', moment, 'yyyy-MM-dd f'],
    ['week-year and day-of-year letters', moment, 'YYYY-MM-DD'],
    ['an invalid date', new Date(Number.NaN), 'yyyy'],
  ])('prints the failure and gives null for %s', (_name, value, pattern) => {
    // The first call prints the error, the second its stack. The spy keeps both out of the test
    // output and is removed in `finally`, so a failed expectation does not leave the console
    // silent.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(DateExtensions.format(value, pattern)).toBeNull();
      expect(log).toHaveBeenCalledTimes(2);
      expect(String(log.mock.calls[0]?.[0])).toMatch(/Error/);
    } finally {
      log.mockRestore();
    }
  });
});
