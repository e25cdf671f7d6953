// Mounts the statistics page over seeded days, in a real browser.
import { createRoot } from 'react-dom/client';
import { installWebHost } from '../../src/host';
import { analyticsBox, openObjectStore } from '../../src/global';
import { DailyAnalytics } from '../../src/model/dailyanalytics';
import { memoryBackend } from '../../src/store';
import { Navigator, PageRoute, ThemeProvider, darkTheme, lightTheme } from '../../src/toolkit';
import '../../src/toolkit/toolkit.css';
import { createOpfsFileSystem } from '../../src/io/backend-opfs';
import { setFileSystemBackend } from '../../src/io/file-system';
import { setErrorReportHook, setRemoteLogPoster } from '../../src/util/log_utils';
import { AnalyticsPage } from '../../src/ui/analytics/analytics_page';

installWebHost();
// no server behind this page: remote log records stay here
setRemoteLogPoster(() => Promise.resolve());
/**
 * The same array is exposed on the harness, so a test reads the reported types after mounting.
 */
const errors: string[] = [];
setErrorReportHook((_log, type) => {
  errors.push(type);
  return true;
});

/** [days back from today, characters, ms] */
type Seed = [number, number, number][];

const analyticsHarness = {
  errors,
  // The file system and the store must both be open before the rows are put, and the rows must be
  // there before the page renders.
  async mount(seed: Seed, dark = false) {
    // The time in the name gives each mount its own root, so files from an earlier run do not show
    // up.
    setFileSystemBackend(await createOpfsFileSystem({ rootName: `analytics-${Date.now()}` }));
    await openObjectStore({ name: `analytics-${Date.now()}`, backend: memoryBackend() });
    const now = new Date();
    analyticsBox.putMany(
      seed.map(([back, count, time]) => {
        // Counts back in local calendar days, and Date carries a day below 1 into the month
        // before: 3 back from 2 March is day -1, which is 27 February in a common year.
        // Subtracting 24-hour spans instead could land on the wrong day when the clocks change.
        const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
        return Object.assign(new DailyAnalytics(), {
          date: DailyAnalytics.dayKey(d),
          dateFormat: DailyAnalytics.dateText(d),
          totalCount: count,
          totalTime: time,
          isModify: false,
        });
      }),
    );
    const theme = dark ? darkTheme('android') : lightTheme('android');
    createRoot(document.getElementById('root') as HTMLElement).render(
      <ThemeProvider theme={theme}>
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
  },
};

declare global {
  interface Window {
    analyticsHarness: typeof analyticsHarness;
    analyticsHarnessReady: boolean;
  }
}
window.analyticsHarness = analyticsHarness;
// Set last, so a test that waits for the flag finds the harness in place.
window.analyticsHarnessReady = true;
