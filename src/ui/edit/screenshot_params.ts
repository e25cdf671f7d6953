// The long picture's view parameters, worked out from the chapter, the editor settings, the
// theme and the watermark settings.
import type { ScreenshotFields } from '../../blocs/screenshot/screenshot_state';
import { SHOT_DEFAULTS } from '../../blocs/screenshot/screenshot_state';
import { ColorUtils } from '../../util/color_utils';

/** The 13 creation parameters of the "screenshot_view" platform view, in their order. */
export interface ShotCreationParams {
  text: string;
  title: string;
  textSize: number;
  textLineSpace: number;
  textWordsSpace: number;
  textColor: string;
  backgroundColor: string;
  maskLabel: string;
  maskDegrees: number;
  maskFontSize: number;
  maskColor: string;
  maskRowSpace: number;
  maskColumnSpace: number;
}

/** "#" and RRGGBB in lower case: the ARGB value's hex, padded to 8 digits, its alpha dropped. */
export function colorText(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0').slice(2)}`;
}

/** A theme's CSS colour ("#rgb", "#rrggbb", "rgb()" or "rgba()") as ARGB. */
export function cssToArgb(css: string): number {
  const s = css.trim().toLowerCase();
  let m = /^#([0-9a-f]{3})$/.exec(s);
  if (m) {
    const [r, g, b] = [...m[1]!].map((c) => parseInt(c + c, 16));
    return ((0xff << 24) | (r! << 16) | (g! << 8) | b!) >>> 0;
  }
  m = /^#([0-9a-f]{6})$/.exec(s);
  if (m) return (0xff000000 | parseInt(m[1]!, 16)) >>> 0;
  m = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(s);
  if (m) {
    const a = m[4] === undefined ? 255 : Math.round(Math.min(1, Number(m[4])) * 255);
    return ((a << 24) | (Number(m[1]) << 16) | (Number(m[2]) << 8) | Number(m[3])) >>> 0;
  }
  throw new Error(`无法识别的颜色：${css}`);
}

/** Watermark colour: white on a dark page, black on a light one, at alpha 0x20, as #AARRGGBB. */
export function maskColorFor(backgroundArgb: number): string {
  return ColorUtils.isDark(backgroundArgb) ? '#20FFFFFF' : '#20000000';
}

export interface ShotInputs {
  chapter: { content: string | null; chapterName: string | null };
  edit: {
    textSize: number;
    rowSpace: number;
    wordSpace: number;
    textColor: number | null;
    backgroundColor: number | null;
  };
  theme: { subtitleColor: string; scaffoldBackgroundColor: string };
  shot: ScreenshotFields;
}

export function creationParams({ chapter, edit, theme, shot }: ShotInputs): ShotCreationParams {
  const background = edit.backgroundColor ?? cssToArgb(theme.scaffoldBackgroundColor);
  return {
    text: chapter.content ?? '',
    title: chapter.chapterName ?? '',
    textSize: Math.trunc(edit.textSize),
    textLineSpace: 0.7 * (edit.rowSpace + 1),
    textWordsSpace: (edit.wordSpace / 3) * 0.1,
    textColor: colorText(edit.textColor ?? cssToArgb(theme.subtitleColor)),
    backgroundColor: colorText(background),
    maskLabel: shot.maskLabel ?? SHOT_DEFAULTS.maskLabel,
    maskDegrees: shot.maskDegrees ?? SHOT_DEFAULTS.maskDegrees,
    maskFontSize: shot.maskFontSize ?? SHOT_DEFAULTS.maskFontSize,
    maskColor: maskColorFor(background),
    maskRowSpace: shot.maskRowSpace ?? SHOT_DEFAULTS.maskRowSpace,
    maskColumnSpace: shot.maskColumnSpace ?? SHOT_DEFAULTS.maskColumnSpace,
  };
}

/** "#AARRGGBB" (alpha first) as a CSS colour. */
export function argbTextToCss(text: string): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{6})$/i.exec(text);
  if (!m) return text;
  return `#${m[2]}${m[1]}`;
}

/** A chapter name made safe as a file name: no path separators, reserved or control characters. */
export function safeFileName(name: string | null | undefined, fallback = '未命名章节'): string {
  const cleaned = (name ?? '')
    // eslint-disable-next-line no-control-regex
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  const cut = [...cleaned].slice(0, 80).join('');
  return cut === '' ? fallback : cut;
}

/** How the host's view lays the parameters out: line height and letter spacing as the editor's. */
export function lookFromParams(
  p: ShotCreationParams,
  width: number,
  fontFamily: string,
): import('./long_picture').PictureLook {
  return {
    width,
    textSize: p.textSize,
    lineHeight: Math.round((p.textSize * p.textLineSpace) / 0.7),
    letterSpacing: p.textWordsSpace * 30,
    fontWeight: 400,
    fontFamily,
    textColor: p.textColor,
    background: p.backgroundColor,
    paddingX: 16,
    paddingTop: 16,
    paddingBottom: 24,
    title: p.title,
    watermark: {
      label: p.maskLabel,
      degrees: p.maskDegrees,
      fontSize: p.maskFontSize,
      color: argbTextToCss(p.maskColor),
      rowSpace: p.maskRowSpace,
      columnSpace: p.maskColumnSpace,
    },
  };
}
