// The statistics page as a PNG picture, drawn on a canvas from what the page shows.
import { device } from '../../host';
import { File, getTemporaryDirectory } from '../../io';
import type { DailyAnalytics } from '../../model/dailyanalytics';
import type { ChartColors } from './bar_chart';
import { CHART_FONT_SIZE, layoutBarChart } from './bar_chart_layout';
import { chartSeries, TAB_BAR_HEIGHT, TABLET_TITLE_HEIGHT, type ChartSeries } from './analytics_card';

export interface SummaryCell {
  label: string;
  /**
   * Drawn between label and unit at valueSize; those two stay at 12px.
   */
  value: string;
  unit: string;
  color: string;
  valueSize: number;
  bold: boolean;
}

/**
 * Sizes are in layout pixels; paintAnalyticsPicture scales them by the ratio it is given.
 */
export interface AnalyticsPicture {
  width: number;
  isTablet: boolean;
  background: string;
  cardColor: string;
  /** Row 1 (today) then row 2 (totals), left cell first. */
  summary: [SummaryCell, SummaryCell, SummaryCell, SummaryCell];
  rows: DailyAnalytics[];
  /**
   * Indexes both tabTitles and the list of charts. The tablet layout draws both charts and doesn't
   * read it.
   */
  tab: number;
  tabTitles: [string, string];
  tabColors: { selected: string; other: string };
  titleColor: string;
  chartHeight: number;
  colors: ChartColors;
}

export const SUMMARY_HEIGHT = 150;
const MARGIN = 4;
const FONT = 'system-ui, -apple-system, "Noto Sans CJK SC", "PingFang SC", sans-serif';

/**
 * Adds up the same offsets that paintAnalyticsPicture uses, so the two must change together. A
 * chartHeight of 300 gives 4 + 150 + 4 + 4 + 300 + 4 = 466.
 */
export function pictureHeight(p: AnalyticsPicture): number {
  return MARGIN + SUMMARY_HEIGHT + MARGIN + MARGIN + p.chartHeight + MARGIN;
}

function roundRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  color: string,
): void {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, 4);
  ctx.fill();
}

/**
 * Centres label, value and unit as one run around cx. All three widths are measured before
 * anything is drawn, each in its own font. Widths of 40, 60 and 20 around cx 200 start at 140, 180
 * and 240 and end at 260. It sets no textAlign, so the caller must leave the context left-aligned.
 */
function drawCell(ctx: CanvasRenderingContext2D, cell: SummaryCell, cx: number, cy: number): void {
  const small = `12px ${FONT}`;
  const big = `${cell.bold ? 'bold ' : ''}${cell.valueSize}px ${FONT}`;
  ctx.font = small;
  const lw = ctx.measureText(cell.label).width;
  const uw = ctx.measureText(cell.unit).width;
  ctx.font = big;
  const vw = ctx.measureText(cell.value).width;
  let x = cx - (lw + vw + uw) / 2;
  ctx.fillStyle = cell.color;
  ctx.textBaseline = 'alphabetic';
  // One baseline for all three texts, a little below cy so that the value looks vertically
  // centred: a 20px value puts it 7px lower.
  const base = cy + cell.valueSize * 0.35;
  ctx.font = small;
  ctx.fillText(cell.label, x, base);
  x += lw;
  ctx.font = big;
  ctx.fillText(cell.value, x, base);
  x += vw;
  ctx.font = small;
  ctx.fillText(cell.unit, x, base);
}

function drawChart(
  ctx: CanvasRenderingContext2D,
  s: ChartSeries,
  colors: ChartColors,
  x: number,
  y: number,
  w: number,
  h: number,
): void {
  // The geometry is relative to the chart's own corner, hence the translate below. The save and
  // restore pair keeps that shift from adding up when two charts are drawn in a row.
  const g = layoutBarChart({ ...s, width: w, height: h });
  ctx.save();
  ctx.translate(x, y);
  ctx.font = `${CHART_FONT_SIZE}px ${FONT}`;
  ctx.lineWidth = 1;
  for (const t of g.ticks) {
    ctx.strokeStyle = colors.grid;
    ctx.beginPath();
    // With ratio 1 and a whole y, the half pixel makes the 1px line fill one pixel row instead of
    // half-covering two.
    ctx.moveTo(g.plot.left, t.y + 0.5);
    ctx.lineTo(g.plot.right, t.y + 0.5);
    ctx.stroke();
    ctx.fillStyle = colors.axisText;
    ctx.textAlign = 'right';
    ctx.fillText(t.text, g.tickX, t.y + CHART_FONT_SIZE * 0.35);
  }
  ctx.textAlign = 'center';
  for (const b of g.bars) {
    ctx.fillStyle = colors.bar;
    ctx.fillRect(b.x, b.y, b.width, b.height);
    // The label comes after its bar, otherwise the bar would cover a label placed inside it.
    if (b.label) {
      ctx.fillStyle = b.labelInside ? colors.labelInside : colors.labelOutside;
      ctx.fillText(b.label, b.x + b.width / 2, b.labelY);
    }
    ctx.fillStyle = colors.axisText;
    ctx.fillText(b.domain, b.x + b.width / 2, b.domainY);
  }
  ctx.restore();
}

/** Draws the picture at `ratio` device pixels per layout pixel. */
export function paintAnalyticsPicture(
  ctx: CanvasRenderingContext2D,
  p: AnalyticsPicture,
  ratio: number,
): void {
  const height = pictureHeight(p);
  // Replaces any earlier transform instead of multiplying it, so at ratio 2 layout x 10 always
  // lands on pixel 20.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.fillStyle = p.background;
  ctx.fillRect(0, 0, p.width, height);
  const inner = p.width - 2 * MARGIN;

  roundRect(ctx, MARGIN, MARGIN, inner, SUMMARY_HEIGHT, p.cardColor);
  // Index 0 to 3 becomes column and row. With width 408, inner is 400, so the column centres are
  // 104 and 304 and the row centres 41.5 and 116.5. This runs before textAlign becomes 'center',
  // as drawCell needs.
  p.summary.forEach((cell, i) => {
    const col = i % 2;
    const row = Math.floor(i / 2);
    drawCell(ctx, cell, MARGIN + (inner * (col + 0.5)) / 2, MARGIN + (SUMMARY_HEIGHT / 2) * (row + 0.5));
  });

  const top = MARGIN + SUMMARY_HEIGHT + MARGIN + MARGIN;
  roundRect(ctx, MARGIN, top, inner, p.chartHeight, p.cardColor);
  const series = chartSeries(p.rows);
  // Same order as tabTitles, since one index picks from both.
  const charts = [series.count, series.time];
  ctx.textAlign = 'center';
  if (p.isTablet) {
    const half = inner / 2;
    charts.forEach((s, i) => {
      ctx.font = `14px ${FONT}`;
      ctx.fillStyle = p.titleColor;
      ctx.textAlign = 'center';
      ctx.fillText(p.tabTitles[i] as string, MARGIN + half * (i + 0.5), top + TABLET_TITLE_HEIGHT / 2 + 5);
      drawChart(
        ctx,
        s,
        p.colors,
        MARGIN + half * i,
        top + TABLET_TITLE_HEIGHT,
        half,
        p.chartHeight - TABLET_TITLE_HEIGHT,
      );
    });
    return;
  }
  // Titles run left to right, each moving x on by its measured width plus 24: a 56px title at 24
  // puts the next at 104. Measuring must follow the font change, because the selected title is
  // bold.
  let x = MARGIN + 8 + 12;
  p.tabTitles.forEach((title, i) => {
    const selected = i === p.tab;
    ctx.font = `${selected ? 'bold ' : ''}14px ${FONT}`;
    ctx.fillStyle = selected ? p.tabColors.selected : p.tabColors.other;
    ctx.textAlign = 'left';
    ctx.fillText(title, x, top + TAB_BAR_HEIGHT / 2 + 5);
    x += ctx.measureText(title).width + 24;
  });
  // A tab outside the list falls back to the count chart.
  drawChart(
    ctx,
    charts[p.tab] ?? series.count,
    p.colors,
    MARGIN,
    top + TAB_BAR_HEIGHT,
    inner,
    p.chartHeight - TAB_BAR_HEIGHT,
  );
}

/**
 * Turns the toBlob callback into a promise. A null blob means the encoding failed and rejects, as
 * does a failed read of the blob.
 */
function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new Error('统计图片编码失败'));
        return;
      }
      blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
    }, 'image/png');
  });
}

/**
 * Draws the picture, writes it to "<temporary folder>/<now in ms>.png" and hands it to the share
 * sheet (a download where the browser has none). Failures go to the caller.
 */
export async function shareAnalyticsPicture(picture: AnalyticsPicture | null): Promise<string> {
  if (!picture) throw new Error('统计内容尚未显示，无法分享');
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const canvas = document.createElement('canvas');
  try {
    // Sizing comes before painting because setting a canvas's width or height clears it and resets
    // its context. Rounding up keeps a partial last pixel: 375 at ratio 1.5 is 562.5, so 563.
    canvas.width = Math.ceil(picture.width * ratio);
    canvas.height = Math.ceil(pictureHeight(picture) * ratio);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('无法绘制统计图片');
    paintAnalyticsPicture(ctx, picture, ratio);
    const bytes = await canvasPng(canvas);
    const dir = await getTemporaryDirectory();
    const file = new File(`${dir.path}/${Date.now()}.png`);
    if (!(await file.exists())) await file.create({ recursive: true });
    await file.writeAsBytes(bytes);
    const result = await device().shareFiles([{ path: file.path, mimeType: 'image/png' }]);
    // Closing the share sheet isn't an error; the file's path is still returned.
    if (!result.ok && result.reason !== 'cancelled') throw new Error(result.message);
    return file.path;
  } finally {
    // the pixels are let go whatever happened
    canvas.width = 0;
    canvas.height = 0;
  }
}
