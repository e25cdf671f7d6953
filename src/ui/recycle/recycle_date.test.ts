// Checks how a bin row's date reads against one fixed now, 2021-03-05 10:30:20, with cases for
// counts, clock times, full dates and no time at all. Both the helper and the tested function work
// in local date parts, so the zone is pinned to keep the results independent of the machine's own.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { formatRecycleDate } from './recycle_date';

// Local times in Asia/Shanghai (UTC+8, no daylight saving).
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('the relative date of a row in the bin', () => {
  const now = at(2021, 3, 5, 10, 30, 20);
  // Counts are truncated, not rounded: 10:29:20.100 is 59,900 ms back and gives 59.
  it.each<[string, number | null, string]>([
    ['20 s earlier', at(2021, 3, 5, 10, 30, 0), '20 秒前'],
    ['59.9 s earlier', at(2021, 3, 5, 10, 29, 20, 100), '59 秒前'],
    ['five minutes earlier, same hour', at(2021, 3, 5, 10, 25, 20), '5 分钟前'],
    ['the start of the hour', at(2021, 3, 5, 10, 0, 0), '30 分钟前'],
    ['an earlier hour today', at(2021, 3, 5, 9, 59, 59), '09:59'],
    ['the same day of an earlier month', at(2021, 2, 5, 10, 30), '2021-02-05'],
    ['yesterday', at(2021, 3, 4, 23, 59), '2021-03-04'],
    // Another device's clock ran ahead: its clock time or date, never a negative count.
    ['ten seconds ahead', at(2021, 3, 5, 10, 30, 30), '10:30'],
    ['tomorrow', at(2021, 3, 6, 8, 0), '2021-03-06'],
    ['no time', null, ''],
  ])('%s', (_, time, text) => {
    expect(formatRecycleDate(time, now)).toBe(text);
  });
});
