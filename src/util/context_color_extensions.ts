// Two theme-dependent colours used across the screens (confirm buttons, highlights, icons).

import { useTheme, type ThemeData } from '../toolkit';

export const ContextColorExtensions = {
  /** White in a dark theme, else the accent colour. */
  colorAccentOrWhite(theme: ThemeData): string {
    return theme.brightness === 'dark' ? '#ffffff' : theme.accentColor;
  },
  /** Black in a dark theme, else the primary icon colour. */
  primaryIconOrBlack(theme: ThemeData): string {
    return theme.brightness === 'dark' ? '#000000' : theme.primaryIconColor;
  },
};

export function useColorAccentOrWhite(): string {
  return ContextColorExtensions.colorAccentOrWhite(useTheme());
}

export function usePrimaryIconOrBlack(): string {
  return ContextColorExtensions.primaryIconOrBlack(useTheme());
}
