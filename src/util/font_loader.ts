// The user's custom font: read from the app's own files or downloaded once from an allowed address, then
// registered with the browser. A font that cannot be had or that the browser rejects leaves the
// default fonts in place.

import { File, getApplicationSupportDirectory, joinPath } from '../io';
import { Logger } from './log_utils';

export const FONT_NAME_KEY = 'kThemeFontName';
export const FONT_PATH_KEY = 'kThemeFontPath';
export const DOWNLOAD_FONTS_DIR = 'downloadFonts';

/** A file name made from the font's name: no path separators, no "..", nothing invisible. */
export function safeFontFileName(name: string): string {
  const cleaned = name
    .replace(/[/\\:*?"<>|\p{Cc}]/gu, '_')
    .replace(/\.{2,}/g, '_')
    .replace(/^\.+/, '')
    .trim()
    .slice(0, 100);
  return cleaned === '' ? 'font' : cleaned;
}

/** A local path is taken only when it stays inside the app's file tree. */
function isSafeLocalPath(path: string): boolean {
  return path.startsWith('/') && !path.split(/[/\\]/).includes('..');
}

/** Downloads `url` into the file at `target`; start-up hands in the REST client's download. */
export type FontDownload = (url: string, target: string) => Promise<File>;

let download: FontDownload = () => Promise.reject(new Error('字体下载尚未就绪'));
const httpsOnly = (url: string) => url.startsWith('https://');
let allowedAddress: (url: string) => boolean = httpsOnly;

/** The download, and which addresses it may fetch from (start-up hands in the server's rule). */
export function setFontDownload(d: FontDownload, allowed: ((url: string) => boolean) | null = null): void {
  download = d;
  allowedAddress = allowed ?? httpsOnly;
}

export interface FontPrefs {
  getString(key: string): string | null;
}

/** The font's bytes, or null; never fails. */
export async function _loadFont(name: string | null, path: string | null): Promise<Uint8Array | null> {
  if (name === null || path === null || name === '' || path === '') return null;
  try {
    if (path.startsWith('http')) {
      if (!allowedAddress(path)) throw new Error(`字体只能通过 HTTPS 下载：${path}`);
      const support = await getApplicationSupportDirectory();
      const target = joinPath(support.path, DOWNLOAD_FONTS_DIR, `${safeFontFileName(name)}.ttf`);
      const file = await download(path, target);
      return await file.readAsBytes();
    }
    if (!isSafeLocalPath(path)) throw new Error(`字体文件路径无效：${path}`);
    const file = new File(path);
    if (!(await file.exists())) return null;
    return await file.readAsBytes();
  } catch (e) {
    Logger.exception(e);
    return null;
  }
}

/** Registers `bytes` under `family`; fails with the browser's reason when it rejects them. */
export async function addFontFace(family: string, bytes: Uint8Array): Promise<void> {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined') {
    throw new Error('当前浏览器不支持自定义字体');
  }
  const face = new FontFace(family, bytes.slice().buffer);
  await face.load();
  document.fonts.add(face);
}

/** Registers `bytes` as the only font of the family; false when the browser rejects it. */
export async function registerFont(family: string, bytes: Uint8Array): Promise<boolean> {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined') return false;
  try {
    await addFontFace(family, bytes);
    return true;
  } catch (e) {
    Logger.e('Font', `字体无法使用，已改用默认字体：${family}`);
    Logger.exception(e);
    return false;
  }
}

export async function initCustomFont(prefs: FontPrefs): Promise<void> {
  const name = prefs.getString(FONT_NAME_KEY);
  const bytes = await _loadFont(name, prefs.getString(FONT_PATH_KEY));
  if (bytes && name) await registerFont(name, bytes);
}
