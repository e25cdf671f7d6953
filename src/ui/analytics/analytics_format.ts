// Numbers of the statistics page: minutes, bar labels and axis ticks.

/** Whole minutes of a span in ms, rounded up: 1 ms is 1 minute, 0 is 0. */
export function minutesOf(ms: number | null | undefined): number {
  const v = ms ?? 0;
  return v <= 0 ? 0 : Math.ceil(v / 60_000);
}

/** `tenths` rounded to the nearest whole number, halves away from zero, as "d.d". */
function oneDecimal(tenths: number): string {
  const whole = Math.sign(tenths) * Math.round(Math.abs(tenths));
  return (whole / 10).toFixed(1);
}

/** Bar label of a number of minutes: "45m" below an hour, else hours with one decimal ("1.5h"). */
export function formatTime(minutes: number): string {
  if (minutes >= 60) return `${oneDecimal(minutes / 6)}h`;
  return `${Math.trunc(minutes)}m`;
}

/** Bar label of a number of characters: "999", "1.2k" (thousands), "1.2w" (ten thousands). */
export function formatCount(count: number): string {
  if (count < 1000) return String(Math.trunc(count));
  if (count < 10_000) return `${oneDecimal(count / 100)}k`;
  return `${oneDecimal(count / 1000)}w`;
}

// Made at first use: a number format loads its locale data, which no start-up should wait for.
let shortCompact: Intl.NumberFormat | undefined;
let longCompact: Intl.NumberFormat | undefined;

/** Axis ticks of the characters chart. */
export function formatShortCompact(n: number): string {
  shortCompact ??= new Intl.NumberFormat('zh-CN', { notation: 'compact', compactDisplay: 'short' });
  return shortCompact.format(n);
}

/** Axis ticks of the minutes chart. */
export function formatLongCompact(n: number): string {
  longCompact ??= new Intl.NumberFormat('zh-CN', { notation: 'compact', compactDisplay: 'long' });
  return longCompact.format(n);
}
