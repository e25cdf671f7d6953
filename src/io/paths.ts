// Paths of the file layer: absolute, "/"-separated, normalised. "." and ".." are resolved and
// ".." never climbs above "/", so a name taken from outside cannot reach past a backend's root.

import { FileSystemError } from './errors';

export function normalizePath(path: string): string {
  if (typeof path !== 'string' || path.includes('\0')) throw new FileSystemError('EINVAL', String(path));
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return '/' + out.join('/');
}

export function joinPath(...parts: string[]): string {
  return normalizePath(parts.join('/'));
}

/** The parent folder's path; "/" for "/" itself. */
export function dirname(path: string): string {
  const p = normalizePath(path);
  const i = p.lastIndexOf('/');
  return i <= 0 ? '/' : p.slice(0, i);
}

/** The last path step; "" for "/". */
export function basename(path: string): string {
  const p = normalizePath(path);
  return p.slice(p.lastIndexOf('/') + 1);
}

/** The path steps below "/". */
export function pathSegments(path: string): string[] {
  const p = normalizePath(path);
  return p === '/' ? [] : p.slice(1).split('/');
}

/** True when `inner` is `outer` itself or lies below it. */
export function isWithin(outer: string, inner: string): boolean {
  const o = normalizePath(outer);
  const i = normalizePath(inner);
  return o === '/' || i === o || i.startsWith(o + '/');
}
