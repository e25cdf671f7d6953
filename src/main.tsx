import { createRoot, type Root } from 'react-dom/client';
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
import { setToolkitErrorSink } from './toolkit';
import { BareSplashPage } from './ui/launch_picture';

// The rest of the app, fetched at once beside this script (the page preloads it) and run in a
// task of its own while the platform starts.
const appPart = import('./main_app');
// A failed fetch is told by the start, which awaits it.
appPart.catch(() => undefined);

const APP_FETCH_FAILED = '应用加载失败，请检查网络后重试';

function reportUncaught(error: unknown): void {
  appPart.then(
    (app) => app.reportUncaught(error),
    () => console.error(error),
  );
}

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
  // A write that failed stays here, in memory, to be retried; without the app nothing was written.
  const app = await appPart.catch(() => null);
  if (app && !(await app.flushForHandOver())) return false;
  stopHere(root, stopped);
  return true;
}

function stopHere(root: Root, stopped: { value: boolean }): void {
  stopped.value = true;
  root.render(<ContinuedElsewhereView />);
  appPart.then(
    (app) => app.closeStore(),
    () => undefined, // never fetched: no store was opened
  );
}

async function runApp(root: Root, lock: InstanceLock): Promise<void> {
  const stopped = { value: false };
  answerTakeover(lock, () => handOver(root, stopped));
  lock.onLost(() => stopHere(root, stopped));
  await startWebPlatform();
  // Handed over while the platform started: the app never starts here.
  if (stopped.value) return;
  let app: Awaited<typeof appPart>;
  try {
    app = await appPart;
  } catch (e) {
    console.error('The app could not be fetched', e);
    root.render(<StartupErrorPage testId="app-fetch-failed" message={APP_FETCH_FAILED} detail={String(e)} />);
    return;
  }
  if (stopped.value) return;
  await app.startApp(root, stopped);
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
