// Stand-ins for the Android host's side of the application's three channels, so the android
// flavour of the web build answers them. Other flavours have no handler, as on iOS.
import { NOT_IMPLEMENTED, registerHostChannel, registerHostEventSource } from '../host/channels';
import { Directory, File } from '../io';

export interface AndroidStandInOptions {
  /** The distribution channel the host reports. */
  channel?: string;
  /** The folder where an older version left its work files. */
  legacyFolder?: string;
  /** Where the host keeps its device id across runs (the browser's localStorage by default). */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
}

const DEVICE_ID_KEY = 'tolvane.host.deviceId';

function defaultStorage(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage refused by the browser's privacy settings
  }
}

/** Registers the three handlers; gives a function that removes them again. */
export function registerAndroidHostStandIns(options: AndroidStandInOptions = {}): () => void {
  const storage = options.storage === undefined ? defaultStorage() : options.storage;
  let keptId: string | null = null;
  const legacy = options.legacyFolder ?? '/external/files/legacy';

  const removers = [
    registerHostChannel('android_channel_config', (method) =>
      method === 'getChannelConfigs' ? { channel: options.channel ?? 'debug' } : NOT_IMPLEMENTED,
    ),
    registerHostChannel('android_data_update', async (method) => {
      if (method !== 'oldFiles') return NOT_IMPLEMENTED;
      const dir = new Directory(legacy);
      if (!(await dir.exists())) return [];
      const entries = await dir.list();
      return entries
        .filter((e): e is File => e instanceof File && e.name.endsWith('.tvk'))
        .map((f) => f.path);
    }),
    registerHostChannel('android_deviceId', (method, args) => {
      if (method !== 'getDeviceId') return NOT_IMPLEMENTED;
      keptId ??= storage?.getItem(DEVICE_ID_KEY) ?? null;
      if (keptId === null) {
        const candidate = (args as { deviceId?: unknown } | null)?.deviceId;
        if (typeof candidate !== 'string' || candidate === '') return {};
        keptId = candidate;
        try {
          storage?.setItem(DEVICE_ID_KEY, keptId);
        } catch (e) {
          // Kept for this run only; the next run offers its own candidate again.
          console.error('E -> Exception: 无法保存设备编号', e);
        }
      }
      return { deviceId: keptId };
    }),
  ];
  return () => removers.forEach((r) => r());
}

/**
 * The android host's "inout_method_change" in a browser: the page cannot see a keyboard switch,
 * so the stand-in reports none unless `emit` is called (tests, the developer console).
 */
export function registerInputMethodStandIn(): { emit(): void; remove(): void } {
  const listeners = new Set<(event: unknown) => void>();
  const remove = registerHostEventSource('inout_method_change', (emit) => {
    listeners.add(emit);
    return () => listeners.delete(emit);
  });
  return {
    emit: () => listeners.forEach((l) => l(null)),
    remove,
  };
}
