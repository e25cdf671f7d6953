// The bin's relative date of a row: seconds or minutes within the current clock hour, the time
// earlier today, the date before that (local time).
import { DateExtensions } from '../../util/date_utils';

export function formatRecycleDate(time: number | null | undefined, now: number = Date.now()): string {
  if (time === null || time === undefined || !Number.isFinite(time)) return '';
  const t = new Date(time);
  const n = new Date(now);
  const sameDate =
    t.getFullYear() === n.getFullYear() && t.getMonth() === n.getMonth() && t.getDate() === n.getDate();
  if (!sameDate) return DateExtensions.format(t, 'yyyy-MM-dd') ?? '';
  const diff = now - time;
  // A time from a device whose clock runs ahead reads as a clock time, never a negative count.
  if (t.getHours() !== n.getHours() || diff < 0) return DateExtensions.format(t, 'HH:mm') ?? '';
  if (diff < 60_000) return `${Math.trunc(diff / 1000)} 秒前`;
  return `${Math.trunc(diff / 60_000)} 分钟前`;
}
