// The theme as CSS custom properties on the page, for style sheets that do not read the theme
// through the view tree.

import type { ThemeData } from '../../toolkit';

const FALLBACK_FONTS =
  'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';

/** CSS of a font family list with the custom font first; the browser falls back when it is missing. */
export function fontStack(fontName: string | null | undefined): string {
  if (!fontName) return FALLBACK_FONTS;
  return `${JSON.stringify(fontName.replace(/["\\\n\r]/g, ''))}, ${FALLBACK_FONTS}`;
}

export function themeCssProperties(theme: ThemeData): Record<string, string> {
  return {
    '--tv-primary': theme.primaryColor,
    '--tv-on-primary': theme.onPrimaryColor,
    '--tv-accent': theme.accentColor,
    '--tv-background': theme.scaffoldBackgroundColor,
    '--tv-canvas': theme.canvasColor,
    '--tv-card': theme.cardColor,
    '--tv-divider': theme.dividerColor,
    '--tv-app-bar': theme.appBarColor,
    '--tv-app-bar-foreground': theme.appBarForegroundColor,
    '--tv-text': theme.bodyTextColor,
    '--tv-caption': theme.captionColor,
    '--tv-hint': theme.hintColor,
    '--tv-icon': theme.iconColor,
    '--tv-font': fontStack(theme.fontFamily),
  };
}

export function applyThemeToDocument(theme: ThemeData, root: HTMLElement = document.documentElement): void {
  for (const [k, v] of Object.entries(themeCssProperties(theme))) root.style.setProperty(k, v);
  root.style.colorScheme = theme.brightness;
  root.dataset.theme = theme.brightness;
  const body = root.ownerDocument.body as HTMLElement | null;
  if (body) {
    body.style.fontFamily = 'var(--tv-font)';
    body.style.background = 'var(--tv-background)';
    body.style.color = 'var(--tv-text)';
  }
}
