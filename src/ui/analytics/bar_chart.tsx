/*
 * Draws one data series as an SVG bar chart that fills its container's width. The container is
 * measured with a hook, the measured width goes with the data into the shared layout function, and
 * the resulting geometry is placed as SVG elements, so a resize lays the chart out again. The only
 * other state is the tapped bar, which changes opacity and not geometry. The colour type is also
 * used by the code that paints the same chart on a canvas.
 */
import { useEffect, useRef, useState } from 'react';
import { CHART_FONT_SIZE, layoutBarChart, type BarChartInput } from './bar_chart_layout';

export interface ChartColors {
  bar: string;
  /** Labels inside a bar. */
  labelInside: string;
  /** Labels above a bar. */
  labelOutside: string;
  axisText: string;
  grid: string;
}

export const GRID_COLOR = 'rgba(158,158,158,0.25)';

/** The width of an element, following its size changes; `fallback` until measured. */
export function useElementWidth<T extends HTMLElement>(
  fallback: number,
): [React.RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(fallback);
  // Runs once after mounting, so the ref must sit on an element that is there from the first
  // render and isn't replaced later.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      // An element that isn't laid out, for example under display: none, reports 0; the last good
      // width is kept then.
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    };
    // Measured once directly, so the width is right even where ResizeObserver doesn't exist.
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Width is left out because the component measures it itself; height must be given.
 */
export interface BarChartProps extends Omit<BarChartInput, 'width' | 'height'> {
  height: number;
  colors: ChartColors;
  /** The series name, for assistive technology. */
  series: string;
  /**
   * Length of the grow-in, which scales each bar from its bottom edge.
   */
  animationMs: number;
}

/** A vertical bar chart of one series: bars grow in, labels inside or above, a tap selects a bar. */
export function BarChart({ height, colors, series, animationMs, ...input }: BarChartProps) {
  const [ref, width] = useElementWidth<HTMLDivElement>(300);
  // Null until the first tap, with every bar at full opacity. Tapping bar 2 leaves it at 1 and
  // dims the others to 0.7; tapping it again changes nothing.
  const [selected, setSelected] = useState<number | null>(null);
  // Worked out on each render. At width 300 the plot runs from 40 to 292, so seven bars get bands
  // of 36 and are 23.4 wide, the first starting at 46.3.
  const g = layoutBarChart({ ...input, width, height });
  return (
    <div ref={ref} style={{ width: '100%', height }}>
      <svg
        width={width}
        height={height}
        role="img"
        aria-label={series}
        data-series={series}
        style={{ display: 'block' }}
      >
        {g.ticks.map((t) => (
          <g key={`t${t.y}`}>
            <line x1={g.plot.left} x2={g.plot.right} y1={t.y} y2={t.y} stroke={colors.grid} strokeWidth={1} />
            <text
              x={g.tickX}
              y={t.y + CHART_FONT_SIZE * 0.35}
              fontSize={CHART_FONT_SIZE}
              fill={colors.axisText}
              textAnchor="end"
            >
              {t.text}
            </text>
          </g>
        ))}
        {g.bars.map((b, i) => (
          <g key={`b${i}`} data-bar={i} onClick={() => setSelected(i)} style={{ cursor: 'pointer' }}>
            <rect
              x={b.x}
              y={b.y}
              width={b.width}
              height={b.height}
              fill={colors.bar}
              opacity={selected === null || selected === i ? 1 : 0.7}
              style={{
                transformBox: 'fill-box',
                transformOrigin: 'bottom',
                animation: `tv-bar-grow ${animationMs}ms ease-out`,
              }}
            />
            {/* the whole band answers taps, also for an empty day */}
            <rect
              x={b.x}
              y={g.plot.top}
              width={b.width}
              height={g.plot.bottom - g.plot.top}
              fill="transparent"
            />
            {b.label && (
              <text
                x={b.x + b.width / 2}
                y={b.labelY}
                fontSize={CHART_FONT_SIZE}
                textAnchor="middle"
                fill={b.labelInside ? colors.labelInside : colors.labelOutside}
                data-label-inside={b.labelInside}
              >
                {b.label}
              </text>
            )}
            <text
              x={b.x + b.width / 2}
              y={b.domainY}
              fontSize={CHART_FONT_SIZE}
              textAnchor="middle"
              fill={colors.axisText}
            >
              {b.domain}
            </text>
          </g>
        ))}
      </svg>
      <style>
        {'@keyframes tv-bar-grow { from { transform: scaleY(0); } to { transform: scaleY(1); } }'}
      </style>
    </div>
  );
}
