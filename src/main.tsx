import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { defaultStartupEnv, reportUncaught } from './app_startup_env';
import { device } from './host/host';
import { setOutsideSignIn } from './host/outside_sign_in';
import { createSheetOutsideSignIn } from './host/outside_sign_in_sheet';
import { AlreadyOpenView, StorageUnavailableView } from './host/platform-views';
import { startWebPlatform } from './host/web-platform';
import { registerAndroidHostStandIns } from './platform/android_host_stand_ins';
import { registerAndroidBackupStandIn } from './platform/plugin_androidbackup';
import { setToolkitErrorSink } from './toolkit';
import { BareSplashPage } from './ui/splash_page';
import { Logger } from './util/log_utils';

// Every error that nobody handles reaches the logger's sink, which also reports it.
setToolkitErrorSink((error) => reportUncaught(error));
window.addEventListener('error', (e) => reportUncaught(e.error ?? e.message));
window.addEventListener('unhandledrejection', (e) => reportUncaught(e.reason));

const container = document.getElementById('root');
if (container) {
  const root = createRoot(container);
  // The bare launch picture until start-up has finished.
  root.render(<BareSplashPage />);
  // The app runs only in the tab that holds the one-instance lock.
  startWebPlatform().then(
    (running) => {
      if (!running) {
        root.render(<AlreadyOpenView />);
        return;
      }
      // Answers the host channels when the android flavour runs in a browser; other flavours ignore them.
      registerAndroidHostStandIns();
      registerAndroidBackupStandIn();
      // Development builds ask the developer in a sheet instead of QQ or Apple; other builds have neither.
      if (import.meta.env.DEV || import.meta.env.VITE_TOLVANE_DEV_SIGN_IN === '1')
        setOutsideSignIn(createSheetOutsideSignIn());
      const app = <MyApp env={defaultStartupEnv} />;
      // Development runs under StrictMode, so effects that do not survive a remount show early.
      root.render(import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app);
      device()
        .lockOrientation('portrait')
        .catch((e: unknown) => Logger.exception(e));
    },
    (e: unknown) => {
      console.error('Platform start failed', e);
      root.render(<StorageUnavailableView error={e} />);
    },
  );
}
