// The one preferences instance, as the state holders read it. Start-up points this at the
// opened preferences; reading before that is a start-up fault.

import type { Preferences } from '../host/preferences';
import { StorageManager } from '../manager/storage_manager';

const opened = (): Preferences | null => StorageManager.sharedPreferences;
let source: () => Preferences | null = opened;

/** Replaces the instance (tests); null goes back to the opened preferences. */
export function setPreferencesSource(next: (() => Preferences | null) | null): void {
  source = next ?? opened;
}

export function sharedPreferences(): Preferences {
  const p = source();
  if (!p) throw new Error('偏好设置尚未打开');
  return p;
}

/** A typed read that treats a value of another type as absent. */
export function readPref<T>(read: (p: Preferences) => T | null): T | null {
  const p = sharedPreferences();
  try {
    return read(p);
  } catch (e) {
    if (e instanceof TypeError && e.name === 'PreferenceTypeError') return null;
    throw e;
  }
}
