// The app past the platform's start. The page's first script fetches it alongside itself and runs
// it in a task of its own: one evaluation of every module was the start's longest task, and this
// part's evaluation now overlaps the platform's own start.
import type { Root } from 'react-dom/client';
import { StrictMode } from 'react';
import { MyApp } from './app';
import { defaultStartupEnv, reportUncaught } from './app_startup_env';
import { e2eHooksWanted } from './dev/e2e_switch';
import { closeObjectStore, store } from './global';
import { setOutsideSignIn } from './host/outside_sign_in';
import { createSheetOutsideSignIn } from './host/outside_sign_in_sheet';
import { openRows } from './manager/open_rows';
import { registerAndroidHostStandIns, registerInputMethodStandIn } from './platform/android_host_stand_ins';
import { registerAndroidBackupStandIn } from './platform/plugin_androidbackup';
import { registerPages } from './ui/register_pages';
import { Logger } from './util/log_utils';

export { reportUncaught };

/** Writes what is pending to disk before another page takes over; false when a write failed. */
export async function flushForHandOver(): Promise<boolean> {
  try {
    await store?.flush();
    return true;
  } catch (e) {
    Logger.exception(e);
    return false;
  }
}

export function closeStore(): void {
  closeObjectStore().catch((e: unknown) => console.error('Closing the store failed', e));
}

/** Starts the app in `root` once the platform runs; `stopped` is set when the page handed over. */
export async function startApp(root: Root, stopped: { value: boolean }): Promise<void> {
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
