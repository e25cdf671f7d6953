import type { ThemeData } from '../../toolkit';
import { MaterialColor } from '../../util/color_utils';

/** The application theme: the toolkit's theme with the properties the recipe adds. */
export interface AppThemeData extends ThemeData {
  /** The theme colour counts as dark (light text and icons on it). */
  primaryIsDark: boolean;
  /** Decides the colour of the status-bar icons. */
  appBarBrightness: 'light' | 'dark';
  /** Switches, check boxes and radio buttons when on. */
  toggleableActiveColor: string;
  chipBackgroundColor: string;
  inputEnabledBorderColor: string;
  inputFocusedBorderColor: string;
  /** Primary colour of iOS-style controls. */
  cupertinoPrimaryColor: string;
}

/** The few values the theme is built from. */
export class ThemeDataPlus {
  constructor(
    readonly darkMode: boolean,
    readonly themeColor: MaterialColor,
    readonly sourceType: number,
    readonly appBarBackground: string | null,
    readonly userBarBackground: string | null,
    readonly appBarBackgroundBytes: Uint8Array | null,
    readonly userBarBackgroundBytes: Uint8Array | null,
    readonly fontName: string | null,
    readonly changeTargetPlatform: boolean,
  ) {}

  // The two byte buffers are left out: they follow from the names.
  equals(other: unknown): boolean {
    return (
      other instanceof ThemeDataPlus &&
      other.darkMode === this.darkMode &&
      other.themeColor.equals(this.themeColor) &&
      other.sourceType === this.sourceType &&
      other.appBarBackground === this.appBarBackground &&
      other.userBarBackground === this.userBarBackground &&
      other.fontName === this.fontName &&
      other.changeTargetPlatform === this.changeTargetPlatform
    );
  }
}

function themeEquals(a: AppThemeData, b: AppThemeData): boolean {
  const ka = Object.keys(a) as (keyof AppThemeData)[];
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
}

export class ThemeState {
  constructor(
    readonly themeData: AppThemeData,
    readonly themeDataPlus: ThemeDataPlus,
  ) {}

  /** Both pictures set: the app bars and the Mine header show them. */
  get isPictureTheme(): boolean {
    return !!this.themeDataPlus.appBarBackground && !!this.themeDataPlus.userBarBackground;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ThemeState &&
      themeEquals(other.themeData, this.themeData) &&
      other.themeDataPlus.equals(this.themeDataPlus)
    );
  }
}
