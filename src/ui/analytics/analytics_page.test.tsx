// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as globals from '../../global';
import { closeObjectStore, openObjectStore } from '../../global';
import { DailyAnalytics } from '../../model/dailyanalytics';
import { memoryBackend } from '../../store';
import { Navigator, PageRoute, ThemeProvider, lightTheme } from '../../toolkit';
import { DeviceType } from '../../util/device_type_utils';
import { Logger } from '../../util/log_utils';
import { AnalyticsPage } from './analytics_page';

/**
 * Gives each test a store name of its own, so no test opens one that an earlier test has filled.
 */
let seq = 0;
const noInsets = { top: 0, bottom: 0, left: 0, right: 0 };
/**
 * Width over pixel ratio is 390 here and 1024 for the tablet; the two must stay on different sides
 * of the line hdVal draws.
 */
const PHONE = () => ({ width: 1170, height: 2532, devicePixelRatio: 3, insets: noInsets });
const TABLET = () => ({ width: 1024, height: 1366, devicePixelRatio: 1, insets: noInsets });

/**
 * Builds the record of the day `offset` days ago. Date accepts a day number of zero or less and
 * moves into the month before, so this also holds early in a month; counting calendar days also
 * avoids trouble with days that don't last 24 hours.
 */
function day(offset: number, count: number, time: number): DailyAnalytics {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - offset);
  return Object.assign(new DailyAnalytics(), {
    date: DailyAnalytics.dayKey(d),
    dateFormat: DailyAnalytics.dateText(d),
    totalCount: count,
    totalTime: time,
    isModify: false,
  });
}

/**
 * Oldest first: index 0 is six days ago and index 6 is today. The cut matches the one chartSeries
 * makes, so the texts can be compared directly.
 */
function lastWeek(): string[] {
  const now = new Date();
  return Array.from({ length: 7 }, (_, i) =>
    DailyAnalytics.dateText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6 + i)).slice(5),
  );
}

function openPage(): void {
  render(
    <ThemeProvider theme={lightTheme('android')}>
      <Navigator
        initialRoute={
          new PageRoute({
            settings: { name: 'AnalyticsPage' },
            duration: 0,
            builder: () => <AnalyticsPage />,
          })
        }
      />
    </ThemeProvider>,
  );
}

/**
 * Moves the faked clock past the page's opening delay, so 600 must not be less than
 * transitionDuration(). Running inside act lets React apply the state change before the test goes
 * on.
 */
async function loaded(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(600);
  });
}

/** Bar labels and domain labels of a chart, in drawing order. */
function chartTexts(series: string) {
  const svg = document.querySelector(`svg[data-series="${series}"]`) as SVGElement;
  const bars = [...svg.querySelectorAll('g[data-bar]')];
  // The bar's own label is found by its attribute and may be missing, which counts as ''. The date
  // is taken as the last text of the group, so this relies on the drawing order within a bar.
  return {
    labels: bars.map((b) => b.querySelector('text[data-label-inside]')?.textContent ?? ''),
    domain: bars.map((b) => [...b.querySelectorAll('text')].at(-1)?.textContent),
  };
}

beforeEach(async () => {
  // Only the timeout functions are faked. Date stays real, so the records made here and the page
  // agree on what today is.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Must be open before a test renders the page, because the page reads its statistics during its
  // first render.
  await openObjectStore({ name: `page-${seq++}`, backend: memoryBackend() });
  DeviceType.setMetricsReader(PHONE);
});
afterEach(async () => {
  // Unmounting comes first, while the faked clearTimeout that belongs to the page's timer is still
  // in place and the store is still open.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await closeObjectStore();
});

describe('AnalyticsPage', () => {
  it('with no statistics shows zeros and seven empty bars dated the last seven days', async () => {
    openPage();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await loaded();
    // Looks only inside the summary, since the chart axes can contain a "0" as well.
    expect(within(screen.getByTestId('analytics-summary')).getAllByText('0')).toHaveLength(4);
    for (const series of ['Count', 'Time']) {
      expect(chartTexts(series)).toEqual({ labels: Array(7).fill(''), domain: lastWeek() });
    }
    expect(screen.getByText('码字统计')).toBeTruthy();
  });

  it('shows today, the totals and the labels of the days', async () => {
    // The day 30 days back lies outside the week: it must count in the totals but appear in
    // neither chart. The day with 9,999 characters has no time, so only its count gets a label.
    globals.analyticsBox.putMany([
      day(0, 999, 59_999),
      day(1, 10_000, 3_600_000),
      day(3, 9_999, 0),
      day(30, 5, 60_001),
    ]);
    openPage();
    await loaded();
    const cell = (label: string) => screen.getByText(label).parentElement?.textContent;
    expect(cell('今日码字：')).toBe('今日码字：999字');
    expect(cell('今日时长：')).toBe('今日时长：1分钟');
    expect(cell('累计码字：')).toBe(`累计码字：${999 + 10_000 + 9_999 + 5}字`);
    // The milliseconds are added first and rounded once: 3,720,000 ms are 62 minutes. Rounding
    // each day by itself would give 1 + 60 + 2 = 63.
    expect(cell('累计时长：')).toBe(`累计时长：${Math.ceil((59_999 + 3_600_000 + 60_001) / 60_000)}分钟`);
    // A record `offset` days back stands at index 6 - offset, so today's 999 comes last and the
    // 9,999 of three days ago is at index 3.
    expect(chartTexts('Count').labels).toEqual(['', '', '', '10.0k', '', '1.0w', '999']);
    expect(chartTexts('Time').labels).toEqual(['', '', '', '', '', '1.0h', '1m']);
  });

  it('phone: two tabs with the characters chart first; tablet: both charts and no tab bar', async () => {
    openPage();
    await loaded();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['字数统计', 'true'],
      ['时长统计', 'false'],
    ]);
    fireEvent.click(tabs[1]!);
    expect(screen.getAllByRole('tab')[1]?.getAttribute('aria-selected')).toBe('true');
    // Removes the phone's page, whose tab bar would otherwise still be found by the tablet checks
    // below.
    cleanup();

    DeviceType.setMetricsReader(TABLET);
    openPage();
    await loaded();
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.getByText('字数统计')).toBeTruthy();
    expect(screen.getByText('时长统计')).toBeTruthy();
    expect(document.querySelectorAll('svg[data-series]')).toHaveLength(2);
  });

  it('share pressed before the content is shown fails into the uncaught-error handler', async () => {
    const reported = vi.spyOn(Logger, 'reportError').mockResolvedValue(true);
    openPage();
    // Pressed without waiting for loaded(): the content isn't mounted, so the page has no picture
    // to hand over and the share call rejects.
    fireEvent.click(screen.getByRole('button', { name: /分享/ }));
    await vi.waitFor(() => expect(reported).toHaveBeenCalledTimes(1));
    expect(String(reported.mock.calls[0]?.[0])).toContain('尚未显示');
  });
});
