// Date labels and date-time texts by Unicode date patterns, in the device's local time.
import { format as formatPattern } from 'date-fns';
import { zhCN } from 'date-fns/locale/zh-CN';

/** A point in time: a date or milliseconds since the epoch. */
export type DateInput = Date | number;

function toDate(value: DateInput): Date {
  return value instanceof Date ? value : new Date(value);
}

function withPattern(date: Date, pattern: string): string {
  return formatPattern(date, pattern, { locale: zhCN });
}

export const DateExtensions = {
  /**
   * The value written with a Unicode date pattern ("yyyy" year, "MM" month, "dd" day, "HH" hour,
   * "mm" minute, "ss" second); null when the pattern or the value cannot be formatted.
   */
  format(value: DateInput, pattern = 'yyyy-MM-dd HH:mm:ss'): string | null {
    try {
      return withPattern(toDate(value), pattern);
    } catch (e) {
      console.log(String(e));
      console.log(String(e instanceof Error ? e.stack : null));
      return null;
    }
  },
};

export const MyDateUtils = {
  /** The short label of a time next to chapters, recent edits and versions, relative to now. */
  formatDateTime(time: DateInput): string {
    const t = toDate(time);
    if (Number.isNaN(t.getTime())) return '';
    const now = new Date();
    if (now.getFullYear() !== t.getFullYear()) return withPattern(t, 'yyyy-MM-dd');
    if (now.getMonth() !== t.getMonth() || now.getDate() !== t.getDate())
      return withPattern(t, 'MM-dd HH:mm');
    if (now.getHours() !== t.getHours()) return withPattern(t, '今天 HH:mm');
    const diff = now.getTime() - t.getTime();
    // A time from a device whose clock runs ahead gets its clock time, never a negative count.
    if (diff < 0) return withPattern(t, '今天 HH:mm');
    const minutes = Math.trunc(diff / 60_000);
    if (minutes <= 0) return `${Math.trunc(diff / 1000)} 秒前`;
    return `${minutes} 分钟前`;
  },
};
