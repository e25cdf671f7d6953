// Geometry of the statistics bar charts, shared by the on-screen chart and the shared picture.

export interface BarChartInput {
  width: number;
  height: number;
  /** One measure per bar, in order. */
  values: readonly number[];
  /** Text above or inside each bar; empty for none. */
  labels: readonly string[];
  /** Text under each bar. */
  domain: readonly string[];
  tickFormat: (n: number) => string;
}

export interface BarGeometry {
  x: number;
  y: number;
  width: number;
  height: number;
  label: string;
  /** Drawn inside the bar, below its end; otherwise above it. */
  labelInside: boolean;
  /** Baseline of the label's text, centred at `x + width / 2`. */
  labelY: number;
  domain: string;
  domainY: number;
}

export interface TickGeometry {
  y: number;
  text: string;
}

export interface BarChartGeometry {
  plot: { left: number; top: number; right: number; bottom: number };
  bars: BarGeometry[];
  ticks: TickGeometry[];
  /** Right edge of the tick labels. */
  tickX: number;
}

export const CHART_FONT_SIZE = 10;
const LABEL_GAP = 5;
const AXIS_WIDTH = 40;
const DOMAIN_HEIGHT = 20;
const TOP_ROOM = CHART_FONT_SIZE + 2 * LABEL_GAP;
const BAR_SHARE = 0.65;

/** Rough width of a short label of digits and ASCII letters at the chart's font size. */
export function labelWidth(text: string): number {
  return text.length * CHART_FONT_SIZE * 0.62;
}

/** A step of 1, 2 or 5 times a power of ten giving about four intervals; at least 1. */
export function niceStep(max: number): number {
  if (max <= 4) return 1;
  const raw = max / 4;
  const power = 10 ** Math.floor(Math.log10(raw));
  const f = raw / power;
  return (f <= 1 ? 1 : f <= 2 ? 2 : f <= 5 ? 5 : 10) * power;
}

export function layoutBarChart(input: BarChartInput): BarChartGeometry {
  const plot = {
    left: AXIS_WIDTH,
    top: TOP_ROOM,
    right: Math.max(AXIS_WIDTH + 1, input.width - 8),
    bottom: Math.max(TOP_ROOM + 1, input.height - DOMAIN_HEIGHT),
  };
  const max = Math.max(0, ...input.values);
  const step = niceStep(max);
  const top = Math.max(step, Math.ceil(max / step) * step);
  const plotHeight = plot.bottom - plot.top;
  const yOf = (v: number) => plot.bottom - (v / top) * plotHeight;
  const ticks: TickGeometry[] = [];
  for (let v = 0; v <= top + step / 2; v += step) ticks.push({ y: yOf(v), text: input.tickFormat(v) });

  const n = input.values.length;
  const band = n > 0 ? (plot.right - plot.left) / n : 0;
  const barWidth = band * BAR_SHARE;
  const bars = input.values.map((value, i): BarGeometry => {
    const v = Math.max(0, value);
    const y = yOf(v);
    const height = plot.bottom - y;
    const label = input.labels[i] ?? '';
    const labelInside =
      label !== '' && height >= CHART_FONT_SIZE + 2 * LABEL_GAP && labelWidth(label) <= barWidth - 2;
    return {
      x: plot.left + band * i + (band - barWidth) / 2,
      y,
      width: barWidth,
      height,
      label,
      labelInside,
      labelY: labelInside ? y + LABEL_GAP + CHART_FONT_SIZE * 0.85 : y - LABEL_GAP,
      domain: input.domain[i] ?? '',
      domainY: plot.bottom + CHART_FONT_SIZE + 5,
    };
  });
  return { plot, bars, ticks, tickX: plot.left - 6 };
}
