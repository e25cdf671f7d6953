import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { defaultStartupEnv, reportUncaught } from './app_startup_env';
import { device } from './host/host';
import { AlreadyOpenView, StorageUnavailableView } from './host/platform-views';
import { startWebPlatform } from './host/web-platform';
import { registerAndroidHostStandIns, registerInputMethodStandIn } from './platform/android_host_stand_ins';
import { installE2EHooks } from './dev/e2e_hooks';
import { installE2EPaneHooks } from './dev/e2e_pane_hooks';
import { registerEditRoutes } from './ui/edit/edit_routes';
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
      registerInputMethodStandIn();
      registerEditRoutes();
      installE2EHooks();
      installE2EPaneHooks();
      registerAndroidBackupStandIn();
      root.render(<MyApp env={defaultStartupEnv} />);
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
