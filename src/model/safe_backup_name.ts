// Names that become paths: its own module, so screens that name files don't pull the backups
// (which load on first use) into the first download.

const MAX_NAME_LENGTH = 60;

/**
 * A work's name as one step of a path: no separators, no "..", no control characters or
 * characters file systems refuse, and not too long. Never empty.
 */
export function safeBackupName(name: string | null | undefined): string {
  // eslint-disable-next-line no-control-regex
  let s = (name ?? '').replace(/[\u0000-\u001f\u007f<>:"/\\|?*]/g, '_').replace(/\.{2,}/g, '_');
  s = [...s].slice(0, MAX_NAME_LENGTH).join('');
  s = s.replace(/^[\s.]+|[\s.]+$/g, '');
  return s === '' ? '未命名' : s;
}
