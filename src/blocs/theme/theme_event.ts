/*
 * Describes a change of the theme as a set of optional fields, compared by value. The constructor
 * turns the loose input, where a field may be absent, undefined or null, into an event whose
 * fields are either a value or null. The receiver can then merge it with the current theme, and
 * equals needs no special case for absent fields.
 */
import type { MaterialColor } from '../../util/color_utils';

export abstract class ThemeEvent {
  abstract equals(other: unknown): boolean;
}

export interface ThemeChangeFields {
  darkMode?: boolean | null;
  /** Absent: judged from the colour. Not part of the state. */
  isDarkTheme?: boolean | null;
  sourceType?: number | null;
  themeColor?: MaterialColor | null;
  /**
   * Null keeps the current picture; an empty text is what takes it away.
   */
  appBarBackground?: string | null;
  userBarBackground?: string | null;
  /**
   * An empty text returns to the theme without a custom font, while null keeps the font in use.
   */
  fontName?: string | null;
  changeTargetPlatform?: boolean | null;
}

/** Every field left out keeps its current value (but `isDarkTheme`, which is judged anew). */
export class ThemeChangeEvent extends ThemeEvent {
  readonly darkMode: boolean | null;
  readonly isDarkTheme: boolean | null;
  readonly sourceType: number | null;
  readonly themeColor: MaterialColor | null;
  readonly appBarBackground: string | null;
  readonly userBarBackground: string | null;
  readonly fontName: string | null;
  readonly changeTargetPlatform: boolean | null;

  constructor(f: ThemeChangeFields = {}) {
    super();
    // Uses ?? and not ||, so that false survives: { darkMode: false } asks for light mode and must
    // not turn into null, which would mean no change.
    this.darkMode = f.darkMode ?? null;
    this.isDarkTheme = f.isDarkTheme ?? null;
    this.sourceType = f.sourceType ?? null;
    this.themeColor = f.themeColor ?? null;
    this.appBarBackground = f.appBarBackground ?? null;
    this.userBarBackground = f.userBarBackground ?? null;
    this.fontName = f.fontName ?? null;
    this.changeTargetPlatform = f.changeTargetPlatform ?? null;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ThemeChangeEvent)) return false;
    // Colours are objects and need their own equals; the null test comes first because a missing
    // colour has no method to call.
    const colorSame =
      this.themeColor === null ? other.themeColor === null : this.themeColor.equals(other.themeColor);
    return (
      colorSame &&
      other.darkMode === this.darkMode &&
      other.isDarkTheme === this.isDarkTheme &&
      other.sourceType === this.sourceType &&
      other.appBarBackground === this.appBarBackground &&
      other.userBarBackground === this.userBarBackground &&
      other.fontName === this.fontName &&
      other.changeTargetPlatform === this.changeTargetPlatform
    );
  }
}
