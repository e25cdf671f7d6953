// The start-up sequence: preferences, undo clean-up, object store and tree, settings, channel,
// analytics, custom font, the one-time import of an older version's works, then the five
// application-wide holders. Each step is awaited unless said.

import { BookBloc } from './blocs/book/book_bloc';
import { NoteCubit } from './blocs/note/note_cubit';
import { SettingsBloc } from './blocs/settings/settings_bloc';
import { ThemeBloc, type ThemePictures } from './blocs/theme/theme_bloc';
import type { UserBloc } from './blocs/user/user_bloc';
import { Logger } from './util/log_utils';

/** The five holders, in the order they are made and provided. */
export interface AppHolders {
  themeBloc: ThemeBloc;
  settingsBloc: SettingsBloc;
  userBloc: UserBloc;
  bookBloc: BookBloc;
  noteCubit: NoteCubit;
}

/** A preferences instance as the start-up reads and writes it. */
export interface StartupPreferences {
  getBool(key: string): boolean | null;
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  setBool(key: string, value: boolean): Promise<unknown>;
  setStringList(key: string, value: string[]): Promise<unknown>;
}

/** Everything the sequence calls; `defaultStartupEnv` wires the real ones. */
export interface StartupEnv {
  platform(): 'android' | 'ios' | 'web';
  openPreferences(): Promise<StartupPreferences>;
  cleanUndoCache(): Promise<void>;
  initDataSource(): Promise<void>;
  reloadSettings(): Promise<void>;
  androidChannelConfigs(): Promise<Record<string, unknown>>;
  setChannelName(name: string | null): void;
  initAnalytics(channel: string | null): Promise<boolean>;
  /** Registers the custom font; a rejected font falls back to the default and does not throw. */
  initCustomFont(prefs: StartupPreferences): Promise<void>;
  oldFiles(): Promise<string[]>;
  importOldFile(path: string): Promise<void>;
  reloadTree(): void;
  /** Awaited work the holders need at hand (the stored token, the theme pictures, a plain PIN's hash). */
  prepareHolders(): Promise<ThemePictures>;
  createHolders(pictures: ThemePictures): AppHolders;
  /** The uncaught-error path. */
  reportError(error: unknown): void;
}

export const OLD_FILE_LOADED_KEY = 'oldFileLoaded';
/** The older version's files already imported, so a damaged one does not bring the others twice. */
export const OLD_FILES_IMPORTED_KEY = 'oldFilesImported';

async function importOldVersionFiles(env: StartupEnv, prefs: StartupPreferences): Promise<void> {
  if (prefs.getBool(OLD_FILE_LOADED_KEY) === true) return;
  try {
    const paths = await env.oldFiles();
    const done = new Set(prefs.getStringList(OLD_FILES_IMPORTED_KEY) ?? []);
    let failed = false;
    for (const path of paths) {
      if (done.has(path)) continue;
      try {
        await env.importOldFile(path);
        done.add(path);
        await prefs.setStringList(OLD_FILES_IMPORTED_KEY, [...done]);
      } catch (e) {
        failed = true;
        Logger.exception(e);
      }
    }
    env.reloadTree();
    if (paths.length > 0 && !failed)
      void prefs.setBool(OLD_FILE_LOADED_KEY, true).catch((e: unknown) => Logger.exception(e));
  } catch (e) {
    Logger.exception(e);
  }
}

/** Runs the sequence; a failure of an unguarded step rejects (the caller shows the error page). */
export async function runStartup(env: StartupEnv): Promise<AppHolders> {
  const prefs = await env.openPreferences();
  env.cleanUndoCache().catch((e: unknown) => env.reportError(e));
  await env.initDataSource();
  await env.reloadSettings();

  let channel: string | null = 'debug';
  env.setChannelName(channel);
  if (env.platform() === 'ios') channel = 'release';
  else if (env.platform() === 'android') {
    const c = (await env.androidChannelConfigs()).channel;
    channel = c === null || c === undefined ? null : String(c);
  }
  env.setChannelName(channel);

  // Usage analytics must never keep the author from their work.
  try {
    if (!(await env.initAnalytics(channel))) Logger.e('Analytics', 'Analytics init failed');
  } catch (e) {
    Logger.exception(e);
  }

  try {
    await env.initCustomFont(prefs);
  } catch (e) {
    Logger.exception(e);
  }

  await importOldVersionFiles(env, prefs);

  const pictures = await env.prepareHolders();
  return env.createHolders(pictures);
}

/** The holders in their order, made from the prepared pictures and the tree accessor. */
export function makeHolders(
  pictures: ThemePictures,
  makeUserBloc: () => UserBloc,
  tree: ConstructorParameters<typeof NoteCubit>[0],
): AppHolders {
  const themeBloc = new ThemeBloc(pictures);
  const settingsBloc = new SettingsBloc();
  const userBloc = makeUserBloc();
  const bookBloc = new BookBloc();
  const noteCubit = new NoteCubit(tree);
  return { themeBloc, settingsBloc, userBloc, bookBloc, noteCubit };
}
