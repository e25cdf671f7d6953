// Test surroundings of the application-wide holders: memory files, preferences, secure storage
// and a fresh settings store.

import { setPlatformFlavour, type PlatformFlavour } from '../host/flavour';
import { createMemoryPreferencesStore, Preferences, type StoredPreference } from '../host/preferences';
import { createMemorySecureStorage } from '../host/secure-storage';
import { createMemoryFileSystem, setFileSystemBackend } from '../io';
import {
  AppSettingManager,
  setAppSettingEnvironment,
  type SettingsUser,
} from '../manager/app_setting_manager';
import { setPreferencesSource } from './preferences_access';

export interface HolderTestEnv {
  prefs: Preferences;
  secrets: Map<string, string>;
  settings: AppSettingManager;
  user: { current: SettingsUser | null };
  /** Set `reads` to make every read of the secure storage fail, as a locked keystore does. */
  secureFaults: { reads: boolean };
}

export async function setUpHolderEnv(
  prefs: Record<string, StoredPreference> = {},
  flavour: PlatformFlavour = 'web',
): Promise<HolderTestEnv> {
  setPlatformFlavour(flavour);
  setFileSystemBackend(createMemoryFileSystem());
  const p = await Preferences.open(createMemoryPreferencesStore(new Map(Object.entries(prefs))));
  const secrets = new Map<string, string>();
  const inner = createMemorySecureStorage(secrets);
  const secureFaults = { reads: false };
  const secure = {
    ...inner,
    read: (key: string) =>
      secureFaults.reads ? Promise.reject(new Error('安全存储无法读取')) : inner.read(key),
  };
  const user = { current: null as SettingsUser | null };
  setPreferencesSource(() => p);
  setAppSettingEnvironment({
    preferences: () => p,
    secureStorage: () => secure,
    currentUser: () => user.current,
    now: () => Date.now(),
  });
  AppSettingManager.resetForTest();
  return { prefs: p, secrets, settings: AppSettingManager.getInstance(), user, secureFaults };
}

/** Lets started, not awaited work finish. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
