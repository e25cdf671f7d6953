/*
 * Supplies views with colours and a target platform through React context. lightTheme and
 * darkTheme build complete ThemeData objects, taking the platform from the caller or else from the
 * user agent. ThemeProvider puts one such object over a subtree and useTheme reads the nearest;
 * outside a provider it gives a light theme built once when the module loads.
 */
import { createContext, useContext, type ReactNode } from 'react';

/** The platform whose conventions (page transitions among them) the views follow. */
export type TargetPlatform = 'android' | 'ios' | 'web';

/** The colours and conventions views read from the nearest theme. Colours are CSS colour texts. */
export interface ThemeData {
  brightness: 'light' | 'dark';
  platform: TargetPlatform;
  primaryColor: string;
  /** Text and icons drawn on the primary colour. */
  onPrimaryColor: string;
  accentColor: string;
  scaffoldBackgroundColor: string;
  canvasColor: string;
  cardColor: string;
  dialogBackgroundColor: string;
  dividerColor: string;
  appBarColor: string;
  appBarForegroundColor: string;
  bodyTextColor: string;
  subtitleColor: string;
  captionColor: string;
  hintColor: string;
  unselectedWidgetColor: string;
  iconColor: string;
  primaryIconColor: string;
  fontFamily?: string | null;
}

/** Whichever platform the browser reports, for themes made before the host says. */
export function detectPlatform(
  userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): TargetPlatform {
  // Matching ignores case, and a text that names neither family counts as the web. An iPad whose
  // browser sends a desktop Mac user agent therefore gives 'web'.
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'web';
}

/**
 * The default is worked out on each call, so an explicit platform skips the user agent check
 * altogether.
 */
export function lightTheme(platform: TargetPlatform = detectPlatform()): ThemeData {
  return {
    brightness: 'light',
    platform,
    primaryColor: '#2196f3',
    onPrimaryColor: '#ffffff',
    accentColor: '#2196f3',
    scaffoldBackgroundColor: '#fafafa',
    canvasColor: '#fafafa',
    cardColor: '#ffffff',
    dialogBackgroundColor: '#ffffff',
    dividerColor: 'rgba(0,0,0,0.12)',
    appBarColor: '#2196f3',
    appBarForegroundColor: '#ffffff',
    bodyTextColor: 'rgba(0,0,0,0.87)',
    subtitleColor: 'rgba(0,0,0,0.87)',
    captionColor: 'rgba(0,0,0,0.54)',
    hintColor: 'rgba(0,0,0,0.6)',
    unselectedWidgetColor: 'rgba(0,0,0,0.54)',
    iconColor: 'rgba(0,0,0,0.87)',
    primaryIconColor: '#ffffff',
    fontFamily: null,
  };
}

/**
 * Unlike the light theme, where primary and accent are the same blue, the accent here differs from
 * the near-black primary, so the two can't be swapped for one another.
 */
export function darkTheme(platform: TargetPlatform = detectPlatform()): ThemeData {
  return {
    brightness: 'dark',
    platform,
    primaryColor: '#212121',
    onPrimaryColor: '#ffffff',
    accentColor: '#64ffda',
    scaffoldBackgroundColor: '#303030',
    canvasColor: '#303030',
    cardColor: '#424242',
    dialogBackgroundColor: '#424242',
    dividerColor: 'rgba(255,255,255,0.12)',
    appBarColor: '#212121',
    appBarForegroundColor: '#ffffff',
    bodyTextColor: '#ffffff',
    subtitleColor: '#ffffff',
    captionColor: 'rgba(255,255,255,0.7)',
    hintColor: 'rgba(255,255,255,0.6)',
    unselectedWidgetColor: 'rgba(255,255,255,0.7)',
    iconColor: '#ffffff',
    primaryIconColor: '#ffffff',
    fontFamily: null,
  };
}

/**
 * The null default marks the absence of a provider, which lets useTheme tell that case apart.
 */
const ThemeScope = createContext<ThemeData | null>(null);

export function ThemeProvider({ theme, children }: { theme: ThemeData; children?: ReactNode }) {
  return <ThemeScope.Provider value={theme}>{children}</ThemeScope.Provider>;
}

/**
 * One shared object, so views without a provider get the same reference on every render.
 */
const fallback = lightTheme();

/** The nearest theme, or the plain light theme. */
export function useTheme(): ThemeData {
  return useContext(ThemeScope) ?? fallback;
}
