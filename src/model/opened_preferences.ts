// The opened key-value preferences as the model reads them. The storage service hands its own
// over as it loads, as the model may not import the services.
import type { Preferences } from '../host/preferences';

let opened: () => Preferences | null = () => null;

export function setOpenedPreferences(source: () => Preferences | null): void {
  opened = source;
}

/** The opened preferences; reading them before start-up opened them is a fault. */
export function openedPreferences(): Preferences {
  const p = opened();
  if (!p) throw new Error('偏好设置尚未打开');
  return p;
}
