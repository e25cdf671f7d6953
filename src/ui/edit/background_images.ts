// The custom background pictures: absolute paths joined by ";" in the synchronised settings. The
// list may hold other devices' paths; only files inside this app's own folder are ever shown,
// drawn or deleted, and every other entry is carried over untouched.
import { File, FOLDERS, normalizePath } from '../../io';

export const BG_FOLDER = `${FOLDERS.documents}/img/bg`;
const OWN_NAME = /^\d+\.jpg$/;

/** A picture this app wrote: a "<ms>.jpg" right inside its own folder. */
export function isOwnPicture(path: string | null | undefined): path is string {
  if (!path || path.includes('\\') || path.includes('\0') || !path.startsWith('/')) return false;
  const n = normalizePath(path);
  // Only the written form itself: no "..", "." or doubled slashes on the way.
  if (n !== path) return false;
  const slash = n.lastIndexOf('/');
  return n.slice(0, slash) === BG_FOLDER && OWN_NAME.test(n.slice(slash + 1));
}

export function splitPaths(list: string | null | undefined): string[] {
  return list ? list.split(';').filter((p) => p.length > 0) : [];
}

/** The list with `path` appended unless present; a lone path when the list is empty. */
export function addPicture(list: string | null | undefined, path: string): string {
  if (!list) return path;
  const items = list.split(';');
  if (!items.includes(path)) items.push(path);
  return items.join(';');
}

/** The list without `path`, and the chosen picture after the removal. */
export function removePicture(
  list: string | null | undefined,
  chosen: string | null | undefined,
  path: string,
): { chosen: string | null; list: string } {
  const rest = (list ? list.split(';') : []).filter((p) => p !== path);
  const nextChosen = chosen === path ? (rest.find((p) => p.length > 0) ?? null) : (chosen ?? null);
  return { chosen: nextChosen, list: rest.join(';') };
}

/** The file name of a picture written at `ms`. */
export function picturePath(ms: number): string {
  return `${BG_FOLDER}/${Math.trunc(ms)}.jpg`;
}

// Existence is asked of the file layer asynchronously; answers are kept until a picture is
// written or deleted here.
const existsCache = new Map<string, Promise<boolean>>();

export function pictureExists(path: string): Promise<boolean> {
  if (!isOwnPicture(path)) return Promise.resolve(false);
  let p = existsCache.get(path);
  if (!p) {
    p = new File(path).exists().catch(() => false);
    existsCache.set(path, p);
  }
  return p;
}

export function forgetPicture(path: string): void {
  existsCache.delete(path);
}

/** The pictures to offer: own files that exist, in stored order. */
export async function shownPictures(list: string | null | undefined): Promise<string[]> {
  const paths = splitPaths(list).filter(isOwnPicture);
  const present = await Promise.all(paths.map(pictureExists));
  return paths.filter((_, i) => present[i]);
}

export async function writePicture(bytes: Uint8Array, now: number): Promise<string> {
  const path = picturePath(now);
  const file = new File(path);
  if (await file.exists()) await file.delete();
  await file.create({ recursive: true });
  await file.writeAsBytes(bytes);
  forgetPicture(path);
  return path;
}

/** Deletes one of our own pictures; a foreign path is never touched. */
export async function deletePicture(path: string): Promise<void> {
  if (!isOwnPicture(path)) throw new Error('只能删除本应用的背景图片');
  await new File(path).delete();
  forgetPicture(path);
}

/** An object URL of the picture's bytes, for drawing; null when it is not ours or unreadable. */
export async function pictureUrl(path: string): Promise<string | null> {
  if (!isOwnPicture(path) || !(await pictureExists(path))) return null;
  const bytes = await new File(path).readAsBytes();
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
}
