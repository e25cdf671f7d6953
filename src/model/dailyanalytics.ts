const DAY_KEY_DIVISOR = 100_000;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** One calendar day of writing statistics; its id `date` is the day key, set by the program. */
export class DailyAnalytics {
  /** The day key: see `DailyAnalytics.dayKey`. */
  date: number | null = null;
  /** "yyyy-MM-dd", local calendar. */
  dateFormat: string | null = null;
  totalCount: number | null = null;
  /** Editing time in ms. */
  totalTime: number | null = null;
  remoteVersion: number | null = null;
  isModify: boolean | null = null;

  /** Adds a writing period; null totals count as 0. Negative amounts are the caller's to clamp. */
  add(time: number, count: number): void {
    this.totalTime = (this.totalTime ?? 0) + time;
    this.totalCount = (this.totalCount ?? 0) + count;
    this.isModify = true;
  }

  /** The local date of a moment as "yyyy-MM-dd". */
  static dateText(moment: Date | number): string {
    const d = typeof moment === 'number' ? new Date(moment) : moment;
    return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
  }

  /** The local midnight that starts the day written as "yyyy-MM-dd", in ms; null for other text. */
  static midnightOfText(text: string): number | null {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]) - 1;
    const day = Number(m[3]);
    const d = new Date(year, month, day);
    // The Date constructor maps years 0..99 to 1900.., and rolls over invalid days.
    d.setFullYear(year, month, day);
    if (d.getFullYear() !== year || d.getMonth() !== month || d.getDate() !== day) return null;
    return d.getTime();
  }

  /** Day key of a moment: its local midnight in ms, integer-divided by 100000. */
  static dayKey(moment: Date | number): number {
    return DailyAnalytics.dayKeyOfText(DailyAnalytics.dateText(moment)) as number;
  }

  /** Day key of a "yyyy-MM-dd" text (as the server sends it); null for other text. */
  static dayKeyOfText(text: string): number | null {
    const midnight = DailyAnalytics.midnightOfText(text);
    return midnight == null ? null : Math.trunc(midnight / DAY_KEY_DIVISOR);
  }

  /** The local midnight in ms that a day key stands for. */
  static midnightOfKey(key: number): number {
    return key * DAY_KEY_DIVISOR;
  }
}
