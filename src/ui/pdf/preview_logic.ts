// The preview's sums: paper by region, raster resolution, and which pages hold pixels.

export interface PageFormat {
  width: number;
  height: number;
  margin: number;
}

export const A4: PageFormat = { width: 595.2756, height: 841.8898, margin: 56.6929 };
export const US_LETTER: PageFormat = { width: 612, height: 792, margin: 72 };

/**
 * US Letter for the regions "US", "CA", "MX" and when there is no locale at all; A4 elsewhere,
 * also for a locale that names no region ("zh").
 */
export function pageFormatFor(locale: string | null | undefined): PageFormat {
  if (!locale) return US_LETTER;
  const region = regionOf(locale);
  return region === 'US' || region === 'CA' || region === 'MX' ? US_LETTER : A4;
}

function regionOf(locale: string): string | null {
  try {
    const r = new Intl.Locale(locale.replace(/_/g, '-')).region;
    // The old code of Yemen.
    return r === 'YD' ? 'YE' : (r ?? null);
  } catch {
    return null;
  }
}

/** A page of the format's width becomes exactly as wide as the screen minus two margins of 8. */
export function previewDpi(screenWidth: number, pixelRatio: number, format: PageFormat): number {
  return (((screenWidth - 16) * pixelRatio) / format.width) * 72;
}

/**
 * The pages to hold as bitmaps: those within one screen above and below the visible range;
 * every other page is released, so memory stays bounded on a 500-page document.
 */
export function pagesToHold(
  scrollTop: number,
  viewportHeight: number,
  pageHeight: number,
  pageCount: number,
): { first: number; last: number } {
  if (pageCount === 0 || pageHeight <= 0) return { first: 0, last: -1 };
  const first = Math.max(0, Math.floor((scrollTop - viewportHeight) / pageHeight));
  const last = Math.min(pageCount - 1, Math.floor((scrollTop + 2 * viewportHeight) / pageHeight));
  return { first, last };
}
