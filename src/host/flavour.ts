// Which platform the app behaves as. In a browser it is "web"; development builds can pretend
// to be a phone host through `?flavour=android` or the localStorage key below.

export type PlatformFlavour = 'android' | 'ios' | 'web';

export const FLAVOUR_SETTING_KEY = 'tolvane.dev.flavour';

let flavour: PlatformFlavour = 'web';

export function platformFlavour(): PlatformFlavour {
  return flavour;
}

export function setPlatformFlavour(value: PlatformFlavour): void {
  flavour = value;
}

export const isAndroid = (): boolean => flavour === 'android';
export const isIOS = (): boolean => flavour === 'ios';

function parse(value: string | null | undefined): PlatformFlavour | null {
  return value === 'android' || value === 'ios' || value === 'web' ? value : null;
}

/** The flavour a browser page should run as; only development builds honour the setting. */
export function flavourFromDevSetting(
  dev: boolean,
  search: string,
  storage: Pick<Storage, 'getItem'> | null,
): PlatformFlavour {
  if (!dev) return 'web';
  const fromQuery = parse(new URLSearchParams(search).get('flavour'));
  if (fromQuery) return fromQuery;
  try {
    return parse(storage?.getItem(FLAVOUR_SETTING_KEY)) ?? 'web';
  } catch {
    return 'web'; // storage can be refused (privacy settings); the default is right then
  }
}
