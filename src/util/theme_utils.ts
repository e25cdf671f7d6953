// Custom fonts and the theme's brightness, as the theme pages and the editor's panes use them.
import type { ThemeData } from '../toolkit';
import { _loadFont } from './font_loader';

/** A fixed 32-bit hash of a text, made non-negative (the family name is stored, never recomputed). */
export function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h >>> 0;
}

/** The family name a custom font is registered under: "t" and the hash of `text`. */
export function fontFamilyOf(text: string): string {
  return `t${stringHash(text)}`;
}

export const ThemeUtils = {
  /**
   * The font's bytes from a file of the app, or from an address (downloaded once to
   * "downloadFonts/<family>.ttf"); null when either is absent or on any failure, which is logged.
   */
  loadFont(
    family: string | null | undefined,
    location: string | null | undefined,
  ): Promise<Uint8Array | null> {
    return _loadFont(family ?? null, location ?? null);
  },

  isDark(theme: Pick<ThemeData, 'brightness'>): boolean {
    return theme.brightness === 'dark';
  },
};
