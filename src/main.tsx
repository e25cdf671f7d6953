import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './app';
import { defaultStartupEnv, reportUncaught } from './app_startup_env';
import { closeObjectStore, store } from './global';
import { setOutsideSignIn } from './host/outside_sign_in';
import { createSheetOutsideSignIn } from './host/outside_sign_in_sheet';
import { AlreadyOpenView, ContinuedElsewhereView, StartupErrorPage } from './host/platform-views';
import { registerServiceWorker } from './host/service_worker';
import {
  acquireSingleInstance,
  answerTakeover,
  requestTakeover,
  waitForSingleInstance,
  type InstanceLock,
} from './host/single-instance';
import { describeStartupError } from './host/startup_errors';
import { startWebPlatform } from './host/web-platform';
import { registerAndroidHostStandIns, registerInputMethodStandIn } from './platform/android_host_stand_ins';
import { e2eHooksWanted } from './dev/e2e_switch';
import { openRows } from './manager/open_rows';
import { registerAndroidBackupStandIn } from './platform/plugin_androidbackup';
import { setToolkitErrorSink } from './toolkit';
import { registerPages } from './ui/register_pages';
import { BareSplashPage } from './ui/splash_page';
import { Logger } from './util/log_utils';

// Every error that nobody handles reaches the logger's sink, which also reports it.
setToolkitErrorSink((error) => reportUncaught(error));
window.addEventListener('error', (e) => reportUncaught(e.error ?? e.message));
window.addEventListener('unhandledrejection', (e) => reportUncaught(e.reason));

function showPlatformError(root: Root, e: unknown): void {
  console.error('Platform start failed', e);
  const text = describeStartupError(e, { secureContext: isSecureContext, platform: true });
  root.render(<StartupErrorPage testId="storage-unavailable" message={text.message} detail={text.detail} />);
}

/** Another page asked to continue there: save what is pending, then let go of the store. */
async function handOver(root: Root, stopped: { value: boolean }): Promise<boolean> {
  try {
    await store?.flush();
  } catch (e) {
    Logger.exception(e);
    return false; // a write that failed stays here, in memory, to be retried
  }
  stopHere(root, stopped);
  return true;
}

function stopHere(root: Root, stopped: { value: boolean }): void {
  stopped.value = true;
  root.render(<ContinuedElsewhereView />);
  closeObjectStore().catch((e: unknown) => console.error('Closing the store failed', e));
}

async function runApp(root: Root, lock: InstanceLock): Promise<void> {
  const stopped = { value: false };
  answerTakeover(lock, () => handOver(root, stopped));
  lock.onLost(() => stopHere(root, stopped));
  await startWebPlatform();
  // Handed over while the platform started: the app never starts here.
  if (stopped.value) return;
  // Answers the host channels when the android flavour runs in a browser; other flavours ignore them.
  registerAndroidHostStandIns();
  registerInputMethodStandIn();
  // The browser tests' hooks, where a test switched them on: fetched apart, as authors never use them.
  if (e2eHooksWanted()) {
    const [hooks, panes] = await Promise.all([import('./dev/e2e_hooks'), import('./dev/e2e_pane_hooks')]);
    if (stopped.value) return;
    hooks.installE2EHooks();
    panes.installE2EPaneHooks();
  }
  registerAndroidBackupStandIn();
  // A chapter open in the editor is kept by the synchronisation's purge.
  registerPages({
    openRowGuard: {
      hold: (chapter) =>
        chapter.chapterId === null ? () => undefined : openRows.register('chapter', chapter.chapterId),
    },
  });
  // Development builds ask the developer in a sheet instead of QQ or Apple; other builds have neither.
  if (import.meta.env.DEV || import.meta.env.VITE_TOLVANE_DEV_SIGN_IN === '1')
    setOutsideSignIn(createSheetOutsideSignIn());
  const app = <MyApp env={defaultStartupEnv} />;
  // Development runs under StrictMode, so effects that do not survive a remount show early.
  root.render(import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app);
  // The orientation is the user's setting: the home page applies it once the settings are read.
}

async function start(root: Root): Promise<void> {
  const lock = await acquireSingleInstance();
  if (lock.held) return runApp(root, lock);
  // Wait for our turn: the other page closes or hands over.
  const turn = waitForSingleInstance();
  root.render(
    <AlreadyOpenView
      onContinueHere={async () => {
        const answer = await requestTakeover();
        if (answer === 'refused') return 'refused';
        await turn;
        return 'started';
      }}
    />,
  );
  const granted = await turn;
  root.render(<BareSplashPage />);
  return runApp(root, granted);
}

const container = document.getElementById('root');
if (container) {
  const root = createRoot(container);
  // The bare launch picture until start-up has finished.
  root.render(<BareSplashPage />);
  start(root).catch((e: unknown) => showPlatformError(root, e));
  registerServiceWorker();
}
