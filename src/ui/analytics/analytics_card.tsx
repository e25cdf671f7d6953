/*
 * Draws the recent days as a characters chart and a minutes chart inside a card of fixed height.
 * Rows are read once on mount, chartSeries turns them into values, labels and dates, and the same
 * two chart builders serve both layouts with different heights. On a phone the tab state and the
 * pager's scroll position follow each other. During each render the card also writes its rows and
 * tab into the context's holder, if there is one, so that an enclosing page can read what is on
 * screen.
 */
import { createContext, useContext, useRef, useState } from 'react';
import { S } from '../../generated/l10n';
import { AnalyticsManager } from '../../manager/analytics_manager';
import type { DailyAnalytics } from '../../model/dailyanalytics';
import { useTheme, type ThemeData } from '../../toolkit';
import { ContextColorExtensions } from '../../util/context_color_extensions';
import { hdVal } from '../../view/device_type_adapter';
import { BarChart, GRID_COLOR, type ChartColors } from './bar_chart';
import {
  formatCount,
  formatLongCompact,
  formatShortCompact,
  formatTime,
  minutesOf,
} from './analytics_format';
import type { BarChartInput } from './bar_chart_layout';

/**
 * Width and height are left out because the data doesn't decide them: the height comes from the
 * layout that draws the chart.
 */
export type ChartSeries = Omit<BarChartInput, 'width' | 'height'>;

/** The characters chart and the minutes chart of the given days. */
export function chartSeries(rows: readonly DailyAnalytics[]): { count: ChartSeries; time: ChartSeries } {
  // Drops the first five characters, the year and its dash: "2024-12-03" becomes "12-03". A row
  // without a date text gives an empty label but keeps its place, so values, labels and domain
  // stay equally long.
  const domain = rows.map((r) => (r.dateFormat ?? '').slice(5));
  const counts = rows.map((r) => r.totalCount ?? 0);
  const minutes = rows.map((r) => minutesOf(r.totalTime));
  // A zero gets an empty label instead of "0" or "0m", so a day without writing shows no text over
  // its missing bar. The value itself stays in the list.
  return {
    count: {
      values: counts,
      labels: counts.map((c) => (c === 0 ? '' : formatCount(c))),
      domain,
      tickFormat: formatShortCompact,
    },
    time: {
      values: minutes,
      labels: minutes.map((m) => (m === 0 ? '' : formatTime(m))),
      domain,
      tickFormat: formatLongCompact,
    },
  };
}

export function chartColors(theme: ThemeData): ChartColors {
  return {
    bar: theme.accentColor,
    labelInside: ContextColorExtensions.primaryIconOrBlack(theme),
    labelOutside: theme.accentColor,
    axisText: theme.bodyTextColor,
    grid: GRID_COLOR,
  };
}

/**
 * Taken off the card's height before the chart is drawn: a phone's chart gets 250 - 40 = 210, a
 * tablet's 300 - 30 = 270.
 */
export const TAB_BAR_HEIGHT = 40;
export const TABLET_TITLE_HEIGHT = 30;

export function cardHeight(): number {
  return hdVal(250, 300);
}

/** What the card shows, for the page's shared picture. */
export interface CardSnapshot {
  rows: DailyAnalytics[];
  tab: number;
}

/**
 * The default is null, so the card also works without a provider and then simply records nothing.
 */
export const CardSnapshotContext = createContext<{ current: CardSnapshot | null } | null>(null);

/** The last 7 days as two bar charts: tabs on a phone, side by side on a tablet. */
export function AnalyticsCard() {
  const theme = useTheme();
  // The initializer runs on the first render only; switching tabs doesn't query again, and later
  // statistics appear only after a new mount.
  const [rows] = useState(() => AnalyticsManager.getInstance().getLatestByDays());
  const [tab, setTab] = useState(0);
  const snapshot = useContext(CardSnapshotContext);
  // Changes the holder in place, which causes no render. Every tab change renders the card again,
  // so the holder keeps up with the selected tab.
  if (snapshot) snapshot.current = { rows, tab };
  const pager = useRef<HTMLDivElement>(null);
  const isTablet = hdVal(false, true);
  const height = cardHeight();
  const series = chartSeries(rows);
  const colors = chartColors(theme);
  const s = S.of();

  // Called as a plain function, not used as a component: a component type created anew on each
  // render would make React remount the chart every time.
  const countChart = (h: number) => (
    <BarChart {...series.count} height={h} colors={colors} series="Count" animationMs={500} />
  );
  const timeChart = (h: number) => (
    <BarChart {...series.time} height={h} colors={colors} series="Time" animationMs={250} />
  );

  const card = {
    height,
    background: theme.cardColor,
    margin: 4,
    borderRadius: 4,
    overflow: 'hidden',
  } as const;
  // This return stands below all the hooks, so their order stays the same whichever layout is
  // chosen.
  if (isTablet) {
    const title = {
      height: TABLET_TITLE_HEIGHT,
      lineHeight: `${TABLET_TITLE_HEIGHT}px`,
      textAlign: 'center',
      fontSize: 14,
      color: theme.bodyTextColor,
    } as const;
    return (
      <div style={{ ...card, display: 'flex' }} data-testid="analytics-card">
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={title}>{s.analytics_count}</div>
          {countChart(height - TABLET_TITLE_HEIGHT)}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={title}>{s.analytics_time}</div>
          {timeChart(height - TABLET_TITLE_HEIGHT)}
        </div>
      </div>
    );
  }

  const select = (i: number) => {
    setTab(i);
    const el = pager.current;
    // The tab is already set by now, so where an element has no scrollTo, as in jsdom, the
    // selection still changes.
    if (el && typeof el.scrollTo === 'function')
      el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };
  const onScroll = () => {
    const el = pager.current;
    // With a width of 0 the division below could give NaN, which differs from every tab and would
    // be stored.
    if (!el || el.clientWidth === 0) return;
    // The nearer page wins: at a width of 390, a scroll of 190 gives 0 and one of 200 gives 1.
    const i = Math.round(el.scrollLeft / el.clientWidth);
    if (i !== tab) setTab(i);
  };
  const chartHeight = height - TAB_BAR_HEIGHT;
  const tabs = [s.analytics_count, s.analytics_time];
  return (
    <div style={card} data-testid="analytics-card">
      <div
        role="tablist"
        style={{
          height: TAB_BAR_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          padding: '0 8px',
          overflowX: 'auto',
        }}
      >
        {tabs.map((text, i) => (
          <button
            key={text}
            type="button"
            role="tab"
            aria-selected={tab === i}
            onClick={() => select(i)}
            style={{
              border: 'none',
              background: 'transparent',
              padding: '0 12px',
              height: '100%',
              fontSize: 14,
              cursor: 'pointer',
              fontWeight: tab === i ? 'bold' : 'normal',
              color: tab === i ? theme.accentColor : theme.captionColor,
            }}
          >
            {text}
          </button>
        ))}
      </div>
      <div
        ref={pager}
        onScroll={onScroll}
        style={{
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          height: chartHeight,
        }}
      >
        <div role="tabpanel" style={{ flex: '0 0 100%', scrollSnapAlign: 'start' }}>
          {countChart(chartHeight)}
        </div>
        <div role="tabpanel" style={{ flex: '0 0 100%', scrollSnapAlign: 'start' }}>
          {timeChart(chartHeight)}
        </div>
      </div>
    </div>
  );
}
