// The look of the whole application: dark mode, theme colour, picture theme, font and the
// platform conventions, built into one theme and written back to the settings and preferences.

import { platformFlavour, type PlatformFlavour } from '../../host/flavour';
import { File } from '../../io';
import { AppSettingManager } from '../../manager/app_setting_manager';
import { R } from '../../r';
import { Bloc, darkTheme, lightTheme, type TargetPlatform } from '../../toolkit';
import { BLUE_SWATCH, ColorUtils, cssColor, withAlpha, type MaterialColor } from '../../util/color_utils';
import { Logger } from '../../util/log_utils';
import { setAppBarThemeHolder } from '../../view/custom_app_bar';
import { SOURCE_ASSET, SOURCE_FILE_BYTES, SOURCE_URL } from '../../constants/theme_sources';
import { readPref, sharedPreferences } from '../preferences_access';
import { ThemeChangeEvent, type ThemeEvent } from './theme_event';
import { ThemeDataPlus, ThemeState, type AppThemeData } from './theme_state';

export { SOURCE_ASSET, SOURCE_FILE, SOURCE_FILE_BYTES, SOURCE_URL } from '../../constants/theme_sources';

/**
 * The string values of R serve as the list of bundled asset names, so a stored picture name can be
 * tested without loading anything. Entries of other types are filtered out.
 */
const ASSETS: ReadonlySet<string> = new Set(
  Object.values(R as unknown as Record<string, unknown>).filter((v): v is string => typeof v === 'string'),
);

/** The stored picture theme after its pictures were tested, read before the holder is made. */
export interface ThemePictures {
  sourceType: number;
  appBarBackground: string | null;
  userBarBackground: string | null;
  /**
   * Both byte fields are filled only when sourceType is SOURCE_FILE_BYTES; for assets and web
   * addresses they are null and the names are enough.
   */
  appBarBackgroundBytes: Uint8Array | null;
  userBarBackgroundBytes: Uint8Array | null;
}

function targetPlatform(running: PlatformFlavour, change: boolean): TargetPlatform {
  // Without the switch the running platform is used as it is, so web stays web. With it, android
  // gives ios, and both ios and web give android.
  if (!change) return running;
  return running === 'android' ? 'ios' : 'android';
}

function defaultChangeTargetPlatform(): boolean {
  // Used while no choice is stored: an Android device starts with the iOS conventions, the other
  // platforms with their own.
  return platformFlavour() === 'android';
}

async function readBytes(path: string): Promise<Uint8Array> {
  return new File(path).readAsBytes();
}

export class ThemeBloc extends Bloc<ThemeEvent, ThemeState> {
  /**
   * Tests the stored pictures (the files may only be read asynchronously here, so start-up awaits
   * this before it makes the holder).
   */
  static async preparePictures(): Promise<ThemePictures> {
    let appBar = readPref((p) => p.getString('kAppBarBackground'));
    let userBar = readPref((p) => p.getString('kUserBarBackground'));
    let source = readPref((p) => p.getInt('kSourceType')) ?? SOURCE_ASSET;
    // The two names are dropped together, because a picture theme needs both and one alone would
    // not count as one.
    const drop = () => {
      appBar = null;
      userBar = null;
    };
    if (source === SOURCE_ASSET) {
      // Null and empty names are skipped here. The first unknown name drops both, so there is
      // nothing left to test and the loop ends.
      for (const name of [userBar, appBar]) {
        if (name && !ASSETS.has(name)) {
          Logger.exception(new Error(`主题图片不在应用资源中：${name}`));
          drop();
          break;
        }
      }
    } else if (appBar && userBar) {
      try {
        // For a source other than an asset the names decide, not the stored number: two names
        // starting with http give SOURCE_URL, two existing files give SOURCE_FILE_BYTES. One web
        // address beside one file goes to the file test.
        if (appBar.startsWith('http') && userBar.startsWith('http')) source = SOURCE_URL;
        else if ((await new File(appBar).exists()) && (await new File(userBar).exists()))
          source = SOURCE_FILE_BYTES;
        else drop();
      } catch (e) {
        Logger.exception(e);
        drop();
      }
    }
    // A stored file source with an empty name has nothing to show.
    const effective = !appBar || !userBar ? SOURCE_ASSET : source;
    let appBytes: Uint8Array | null = null;
    let userBytes: Uint8Array | null = null;
    if (effective === SOURCE_FILE_BYTES) {
      try {
        // The names cannot be null here, since effective is SOURCE_FILE_BYTES only when both are
        // non-empty. A file that exists can still fail to be read, and then the whole picture
        // theme is given up rather than start-up.
        appBytes = await readBytes(appBar!);
        userBytes = await readBytes(userBar!);
      } catch (e) {
        Logger.exception(e);
        drop();
        return {
          sourceType: SOURCE_ASSET,
          appBarBackground: null,
          userBarBackground: null,
          appBarBackgroundBytes: null,
          userBarBackgroundBytes: null,
        };
      }
    }
    return {
      sourceType: effective,
      appBarBackground: appBar,
      userBarBackground: userBar,
      appBarBackgroundBytes: appBytes,
      userBarBackgroundBytes: userBytes,
    };
  }

  /**
   * Expects the result of preparePictures, since a constructor cannot await the file reads.
   * Everything else is read synchronously, before super, because the first state must be complete
   * when it is handed to the base class.
   */
  constructor(pictures: ThemePictures) {
    const settings = AppSettingManager.getInstance();
    const darkMode = settings.getBool('kDarkMode') ?? false;
    // Stays null when nothing is stored, which lets _themeData judge the brightness from the
    // colour; a default of false would force dark text on a dark colour in light mode.
    const isDarkTheme = settings.getBool('kIsDarkTheme');
    const themeColor = ColorUtils.decodeColor(settings.getString('kThemeColor')) ?? BLUE_SWATCH;
    const fontName = readPref((p) => p.getString('kThemeFontName'));
    const change = settings.getBool('kChangeTargetPlatform') ?? defaultChangeTargetPlatform();
    super(
      new ThemeState(
        ThemeBloc._themeData(darkMode, themeColor, isDarkTheme, fontName, change),
        new ThemeDataPlus(
          darkMode,
          themeColor,
          pictures.sourceType,
          pictures.appBarBackground,
          pictures.userBarBackground,
          pictures.appBarBackgroundBytes,
          pictures.userBarBackgroundBytes,
          fontName,
          change,
        ),
      ),
    );
    this.on(ThemeChangeEvent, (e, emit) => this.onChange(e, emit));
  }

  private async onChange(e: ThemeChangeEvent, emit: (s: ThemeState) => void): Promise<void> {
    const cur = this.state.themeDataPlus;
    // For this and the merged fields below, null means keep the current value, while false and ''
    // are real values that replace it. A dark mode of false therefore switches back to light, and
    // an empty picture name removes the picture.
    const darkMode = e.darkMode ?? cur.darkMode;
    const appBar = e.appBarBackground ?? cur.appBarBackground;
    const userBar = e.userBarBackground ?? cur.userBarBackground;
    const themeColor = e.themeColor ?? cur.themeColor;
    const sourceType = e.sourceType ?? cur.sourceType;
    const fontName = e.fontName ?? cur.fontName;
    const change = e.changeTargetPlatform ?? cur.changeTargetPlatform;
    // isDarkTheme is passed from the event without a fallback, as the state does not hold it. An
    // event that only changes the font thus has the brightness judged from the colour again.
    const theme = ThemeBloc._themeData(darkMode, themeColor, e.isDarkTheme, fontName, change);
    let appBytes: Uint8Array | null = null;
    let userBytes: Uint8Array | null = null;
    // The files are read again at every event while the source is SOURCE_FILE_BYTES, even if only
    // the font changes, because the new state gets its own byte fields.
    if (sourceType === SOURCE_FILE_BYTES) {
      // Unreadable pictures make the event fail: nothing is saved, nothing emitted.
      appBytes = appBar === null ? null : await readBytes(appBar);
      userBytes = userBar === null ? null : await readBytes(userBar);
    }
    // The save is started but not awaited, so the new look appears without waiting for storage,
    // and a failed write is logged instead of stopping the emit. It has to come after the reads
    // above, which may reject.
    ThemeBloc._saveTheme2Storage(
      darkMode,
      e.isDarkTheme,
      themeColor,
      appBar,
      userBar,
      sourceType,
      fontName,
      change,
    ).catch((err: unknown) => Logger.exception(err));
    emit(
      new ThemeState(
        theme,
        new ThemeDataPlus(
          darkMode,
          themeColor,
          sourceType,
          appBar,
          userBar,
          appBytes,
          userBytes,
          fontName,
          change,
        ),
      ),
    );
  }

  static async _saveTheme2Storage(
    darkMode: boolean,
    isDarkTheme: boolean | null,
    themeColor: MaterialColor,
    appBarBackground: string | null,
    userBarBackground: string | null,
    sourceType: number,
    fontName: string | null,
    changeTargetPlatform: boolean | null,
  ): Promise<void> {
    const settings = AppSettingManager.getInstance();
    const prefs = sharedPreferences();
    // Building the array starts all the writes at once. The preferences receive '' for a missing
    // picture or font, which later reads treat like no picture and no font.
    const writes: Promise<unknown>[] = [
      settings.setBool('kDarkMode', darkMode),
      settings.setBool('kIsDarkTheme', isDarkTheme),
      settings.setString('kThemeColor', ColorUtils.encodeColor(themeColor)),
      prefs.setString('kAppBarBackground', appBarBackground ?? ''),
      prefs.setString('kUserBarBackground', userBarBackground ?? ''),
      prefs.setInt('kSourceType', sourceType),
      prefs.setString('kThemeFontName', fontName ?? ''),
      settings.setBool('kChangeTargetPlatform', changeTargetPlatform ?? defaultChangeTargetPlatform()),
    ];
    // allSettled waits for every write, so one rejection neither hides the others nor keeps them
    // from being logged one by one.
    const results = await Promise.allSettled(writes);
    for (const r of results) if (r.status === 'rejected') Logger.exception(r.reason);
  }

  /** The application theme from the five values that decide it. */
  static _themeData(
    darkMode: boolean,
    themeColor: MaterialColor,
    isDarkTheme: boolean | null,
    fontName: string | null,
    changeTargetPlatform: boolean,
  ): AppThemeData {
    // An explicit isDarkTheme, true or false, wins over the brightness of the colour; only null or
    // undefined leads to the calculation.
    const colorDark = isDarkTheme ?? ColorUtils.isDark(themeColor.value);
    const platform = targetPlatform(platformFlavour(), changeTargetPlatform);
    const base = darkMode ? darkTheme(platform) : lightTheme(platform);
    const primary = cssColor(themeColor.value);
    // Dark mode forces white text even on a light theme colour, since the app bar then uses the
    // colour of the base theme.
    const onPrimary = colorDark || darkMode ? '#ffffff' : 'rgba(0,0,0,0.87)';
    // Opposite of the page brightness: white in dark mode, black in light mode. Hints and chip
    // backgrounds are made from it with a low alpha.
    const ink = darkMode ? 0xffffffff : 0xff000000;
    // The base is spread first so that the entries after it win. In dark mode the primary and app
    // bar colours stay those of the base, and the theme colour shows through the accent.
    return {
      ...base,
      brightness: darkMode ? 'dark' : 'light',
      platform,
      primaryColor: darkMode ? base.primaryColor : primary,
      onPrimaryColor: onPrimary,
      accentColor: cssColor(darkMode ? themeColor.shade(700) : themeColor.value),
      scaffoldBackgroundColor: darkMode ? cssColor(0xff383838) : cssColor(0xfff9f9f9),
      appBarColor: darkMode ? base.appBarColor : primary,
      appBarForegroundColor: onPrimary,
      primaryIconColor: onPrimary,
      hintColor: cssColor(withAlpha(ink, 60)),
      fontFamily: fontName ? fontName : null,
      primaryIsDark: colorDark,
      appBarBrightness: darkMode || colorDark ? 'dark' : 'light',
      toggleableActiveColor: darkMode ? cssColor(withAlpha(0xff000000, 138)) : primary,
      chipBackgroundColor: cssColor(withAlpha(ink, 26)),
      inputEnabledBorderColor: darkMode
        ? cssColor(withAlpha(0xffffffff, 179))
        : cssColor(withAlpha(themeColor.value, 179)),
      inputFocusedBorderColor: darkMode ? '#ffffff' : primary,
      cupertinoPrimaryColor: base.subtitleColor,
    };
  }
}

// The app bar shows the picture of the theme holder above it.
setAppBarThemeHolder(ThemeBloc);
