// Which host the app runs on: the browser's services, or recording stand-ins in tests.

import { createRecordingDevice, type RecordingDevice } from './device-recording';
import { createWebDevice } from './device-web';
import type { DeviceServices } from './device';
import { flavourFromDevSetting, platformFlavour, setPlatformFlavour } from './flavour';
import {
  bindPreferencesStore,
  createLocalStoragePreferencesStore,
  createMemoryPreferencesStore,
  type PreferencesStore,
} from './preferences';
import { createMemorySecureStorage, createWebSecureStorage, type SecureStorage } from './secure-storage';

export interface Host {
  preferences: PreferencesStore;
  secureStorage: SecureStorage;
  device: DeviceServices;
}

export interface TestHost extends Host {
  device: RecordingDevice;
}

export function createTestHost(): TestHost {
  return {
    preferences: createMemoryPreferencesStore(),
    secureStorage: createMemorySecureStorage(),
    device: createRecordingDevice(platformFlavour),
  };
}

export function createWebHost(): Host {
  return {
    preferences: createLocalStoragePreferencesStore(),
    secureStorage: createWebSecureStorage(),
    device: createWebDevice(platformFlavour),
  };
}

let current: Host | null = import.meta.env?.MODE === 'test' ? createTestHost() : null;

export function setHost(host: Host): void {
  current = host;
  bindPreferencesStore(() => getHost().preferences);
}
if (current) setHost(current);

export function getHost(): Host {
  if (!current) throw new Error('No host has been set up');
  return current;
}

/** Installs a fresh test host and gives it, with its recording device. */
export function installTestHost(): TestHost {
  const host = createTestHost();
  setHost(host);
  return host;
}

function pageStorage(): Storage | null {
  try {
    return localStorage;
  } catch {
    return null; // refused by the browser's privacy settings
  }
}

/** Start-up of the browser app: the flavour from the development setting, then the web host. */
export function installWebHost(): Host {
  setPlatformFlavour(flavourFromDevSetting(import.meta.env.DEV, location.search, pageStorage()));
  const host = createWebHost();
  setHost(host);
  return host;
}

export const device = (): DeviceServices => getHost().device;
export const secureStorage = (): SecureStorage => getHost().secureStorage;
