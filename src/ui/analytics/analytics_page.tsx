/*
 * Reads the totals and today's record once, turns them into four summary cells and keeps the
 * content behind a spinner until a timer as long as the opening transition ends. The card then
 * mounts under CardSnapshotContext and records its rows and tab in a ref owned by the page.
 * Pressing share combines that ref, the measured width, the same cells and the theme's colours
 * into one description of the picture. Before the content is mounted there is nothing to describe,
 * and the failed share ends in Logger.reportError.
 */
import { useEffect, useRef, useState } from 'react';
import { transitionDuration } from '../../common/my_material_page_route';
import { S } from '../../generated/l10n';
import { AnalyticsManager } from '../../manager/analytics_manager';
import type { DailyAnalytics } from '../../model/dailyanalytics';
import { Icon, useMaybeNavigator, useTheme, type ThemeData } from '../../toolkit';
import { ContextColorExtensions } from '../../util/context_color_extensions';
import { Logger } from '../../util/log_utils';
import { TolvaneAppBar } from '../../view/custom_app_bar';
import { hdVal } from '../../view/device_type_adapter';
import {
  AnalyticsCard,
  cardHeight,
  CardSnapshotContext,
  chartColors,
  type CardSnapshot,
} from './analytics_card';
import { minutesOf } from './analytics_format';
import {
  shareAnalyticsPicture,
  SUMMARY_HEIGHT,
  type AnalyticsPicture,
  type SummaryCell,
} from './analytics_picture';

/**
 * The screen and the shared picture both use this one list, so their numbers, units and colours
 * can't drift apart. `totals` holds characters first, then milliseconds.
 */
function summaryCells(
  theme: ThemeData,
  totals: [number, number],
  today: DailyAnalytics,
): AnalyticsPicture['summary'] {
  const s = S.of();
  const accent = ContextColorExtensions.colorAccentOrWhite(theme);
  // Today's cells stand out by accent colour, bold type and size 25; the totals below use the
  // caption colour at 18.
  const todayCell = (label: string, value: number, unit: string): SummaryCell => ({
    label,
    value: String(value),
    unit,
    color: accent,
    valueSize: 25,
    bold: true,
  });
  const totalCell = (label: string, value: number, unit: string): SummaryCell => ({
    label,
    value: String(value),
    unit,
    color: theme.captionColor,
    valueSize: 18,
    bold: false,
  });
  // The order is fixed: the page puts the first two cells in the upper row and the last two in the
  // lower one. Time is converted to minutes only here, so the total is rounded up once over the
  // whole sum and not per day.
  return [
    todayCell(s.today_count, today.totalCount ?? 0, s.word),
    todayCell(s.today_time, minutesOf(today.totalTime), s.minute),
    totalCell(s.total_count, totals[0], s.word),
    totalCell(s.total_time, minutesOf(totals[1]), s.minute),
  ];
}

function Cell({ cell }: { cell: SummaryCell }) {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        whiteSpace: 'nowrap',
        color: cell.color,
      }}
    >
      <span style={{ fontSize: 12 }}>{cell.label}</span>
      <span style={{ fontSize: cell.valueSize, fontWeight: cell.bold ? 'bold' : 'normal' }}>
        {cell.value}
      </span>
      <span style={{ fontSize: 12 }}>{cell.unit}</span>
    </div>
  );
}

/** A ring of dots turning, while the page waits for its opening transition to end. */
export function SpinningDots({ size = 42, color }: { size?: number; color: string }) {
  // Eight dots stand 45 degrees apart on a circle of radius 15 around (21, 21), the first at (36,
  // 21). They grow from radius 2 to 4.45 and from opacity 0.3 to 0.93, which makes the turning
  // visible. The farthest edge is 19.45 from the centre, within the 21 available, so nothing is
  // clipped at any angle.
  const dots = Array.from({ length: 8 }, (_, i) => {
    const a = (i / 8) * 2 * Math.PI;
    return (
      <circle
        key={i}
        cx={21 + 15 * Math.cos(a)}
        cy={21 + 15 * Math.sin(a)}
        r={2 + i * 0.35}
        fill={color}
        opacity={0.3 + i * 0.09}
      />
    );
  });
  // The view box stays at 42 whatever `size` is, so the dots scale with it and their coordinates
  // need no change.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 42 42"
      role="progressbar"
      aria-label="加载中"
      style={{ animation: 'tk-spin 1.2s linear infinite' }}
    >
      {dots}
    </svg>
  );
}

/** Today's and all-time writing statistics with the 7-day charts; the app bar shares them as a picture. */
export function AnalyticsPage() {
  const theme = useTheme();
  const nav = useMaybeNavigator();
  // Read on the first render only, like today's record below, so the numbers don't change when the
  // spinner gives way to the content.
  const [totals] = useState(() => AnalyticsManager.getInstance().getTotalCountAndTime());
  // At least one row must come back even when nothing has been written yet: the cast hides a
  // missing one from the type checker, and summaryCells reads today's fields without a check.
  const [today] = useState(
    () => AnalyticsManager.getInstance().getLatestByDays({ day: 1 })[0] as DailyAnalytics,
  );
  // Empty until the loaded content is mounted, which is how picture() can tell that there is
  // nothing to share yet.
  const boundary = useRef<HTMLDivElement>(null);
  const [loaded, setLoaded] = useState(false);
  // A ref and not state, because the card writes to it while rendering, and a state change at that
  // point would ask for another render of this page.
  const snapshot = useRef<CardSnapshot | null>(null);
  const s = S.of();

  // Runs once per mount. Leaving the page before the delay is over clears the timer, so no state
  // is set after the unmount.
  useEffect(() => {
    const timer = setTimeout(() => setLoaded(true), transitionDuration());
    return () => clearTimeout(timer);
  }, []);

  const cells = summaryCells(theme, totals, today);

  // Built at the moment of the press, not in advance, so it has the current width and the tab
  // selected last. The rows are the very ones the card drew, not a second query that might differ.
  const picture = (): AnalyticsPicture | null => {
    const el = boundary.current;
    const card = snapshot.current;
    // Both are needed: the element gives the width, the snapshot the rows and the tab.
    if (!el || !card) return null;
    const accent = theme.accentColor;
    return {
      width: el.clientWidth,
      isTablet: hdVal(false, true),
      background: theme.scaffoldBackgroundColor,
      cardColor: theme.cardColor,
      summary: cells,
      rows: card.rows,
      tab: card.tab,
      tabTitles: [s.analytics_count, s.analytics_time],
      tabColors: { selected: accent, other: theme.captionColor },
      titleColor: theme.bodyTextColor,
      chartHeight: cardHeight(),
      colors: chartColors(theme),
    };
  };

  // Being async, it turns an error thrown while the picture is being put together into a rejection
  // too, so the button's single catch receives every failure.
  const shareAnalytics = async (): Promise<void> => {
    await shareAnalyticsPicture(picture());
  };

  const barHeight = hdVal(48, 56);
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: theme.scaffoldBackgroundColor,
      }}
    >
      <div style={{ height: barHeight, flex: 'none' }}>
        <TolvaneAppBar
          leading={
            <button
              type="button"
              aria-label="返回"
              onClick={() => nav?.maybePop().catch((e: unknown) => void Logger.reportError(e))}
              style={{
                border: 'none',
                background: 'transparent',
                color: 'inherit',
                padding: 16,
                display: 'flex',
                cursor: 'pointer',
                WebkitTapHighlightColor: 'transparent',
              }}
            >
              <Icon name="arrow_back" size={24} />
            </button>
          }
          title={<span style={{ fontSize: hdVal(17, 18) }}>{s.writing_analytics}</span>}
          actions={[
            <button
              key="share"
              type="button"
              title={s.share}
              aria-label={s.share}
              onClick={() => shareAnalytics().catch((e: unknown) => void Logger.reportError(e))}
              style={{
                border: 'none',
                background: 'transparent',
                color: 'inherit',
                padding: 12,
                display: 'flex',
                cursor: 'pointer',
              }}
            >
              <Icon name="share" size={24} />
            </button>,
          ]}
        />
      </div>
      {loaded ? (
        <div style={{ flex: 1, overflowY: 'auto' }}>
          <div
            ref={boundary}
            data-testid="analytics-picture"
            style={{ background: theme.scaffoldBackgroundColor }}
          >
            <div
              data-testid="analytics-summary"
              style={{
                height: SUMMARY_HEIGHT,
                margin: 4,
                background: theme.cardColor,
                borderRadius: 4,
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              <div style={{ flex: 1, display: 'flex' }}>
                <Cell cell={cells[0]} />
                <Cell cell={cells[1]} />
              </div>
              <div style={{ flex: 1, display: 'flex' }}>
                <Cell cell={cells[2]} />
                <Cell cell={cells[3]} />
              </div>
            </div>
            <CardSnapshotContext.Provider value={snapshot}>
              <AnalyticsCard />
            </CardSnapshotContext.Provider>
          </div>
        </div>
      ) : (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <SpinningDots color={ContextColorExtensions.colorAccentOrWhite(theme)} />
        </div>
      )}
    </div>
  );
}
