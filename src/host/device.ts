// Device services the app asks of its host. Anything that may not exist on a platform answers
// with a ServiceResult, so a caller can tell "not here" from a failure.

export type ServiceFailure = 'unavailable' | 'cancelled' | 'failed';
export type ServiceResult<T = void> =
  { ok: true; value: T } | { ok: false; reason: ServiceFailure; message: string };

export const done = <T>(value: T): ServiceResult<T> => ({ ok: true, value });
export const unavailable = (message: string): ServiceResult<never> => ({
  ok: false,
  reason: 'unavailable',
  message,
});
export const cancelled = (message = '已取消'): ServiceResult<never> => ({
  ok: false,
  reason: 'cancelled',
  message,
});
export const failed = (message: string): ServiceResult<never> => ({ ok: false, reason: 'failed', message });

/** How a share ended: handed to the system sheet, or the browser's stand-in for it. */
export type ShareOutcome = 'shared' | 'copied' | 'downloaded';

export interface ShareFile {
  /** A path in the file layer. */
  path: string;
  mimeType?: string;
}

export interface PickedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export type Connectivity = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export type PlatformDeviceInfo =
  | {
      platform: 'android';
      model: string;
      brand: string;
      manufacturer: string;
      androidId: string;
      release: string;
      sdkInt: number;
    }
  | { platform: 'ios'; machine: string; systemVersion: string; identifierForVendor: string }
  | { platform: 'web'; model: string };

export type Permission = 'storage' | 'camera' | 'photos';
export type PermissionStatus = 'granted' | 'denied' | 'undetermined';
export type Orientation = 'portrait' | 'landscape' | 'any';

export interface DeviceServices {
  /** Opens the address in the browser or the app that handles it. */
  openUrl(url: string): Promise<ServiceResult>;
  canOpenUrl(url: string): Promise<boolean>;
  shareText(text: string, subject?: string): Promise<ServiceResult<ShareOutcome>>;
  shareFiles(files: ShareFile[], text?: string): Promise<ServiceResult<ShareOutcome>>;
  /** `accept` lists file name endings (".txt") or media types ("text/plain"). */
  pickFiles(options?: { accept?: string[]; multiple?: boolean }): Promise<ServiceResult<PickedFile[]>>;
  pickImage(source: 'gallery' | 'camera'): Promise<ServiceResult<PickedFile>>;
  saveImageToGallery(bytes: Uint8Array, name: string): Promise<ServiceResult>;
  readClipboard(): Promise<ServiceResult<string>>;
  writeClipboard(text: string): Promise<ServiceResult>;
  connectivity(): Promise<Connectivity>;
  /** Calls `listener` on every change; gives the function that stops it. */
  onConnectivityChanged(listener: (c: Connectivity) => void): () => void;
  packageInfo(): Promise<PackageInfo>;
  deviceInfo(): Promise<PlatformDeviceInfo>;
  /** Like "zh_CN". */
  localeName(): string;
  permissionStatus(permission: Permission): Promise<PermissionStatus>;
  requestPermission(permission: Permission): Promise<PermissionStatus>;
  openAppSettings(): Promise<ServiceResult>;
  installPackage(path: string): Promise<ServiceResult>;
  openStorePage(packageName: string): Promise<ServiceResult>;
  openReviewPage(): Promise<ServiceResult>;
  lockOrientation(orientation: Orientation): Promise<ServiceResult>;
  /** Leaves the app as the system back action would. */
  leaveApplication(): Promise<ServiceResult>;
  exitProcess(code: number): Promise<ServiceResult>;
}

const WEB_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);
// Schemes that run code or reach local data instead of opening something.
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'blob:', 'file:', 'vbscript:', 'about:']);

/** The scheme of an absolute address, or null when it is not one. */
export function urlScheme(url: string): string | null {
  try {
    return new URL(url).protocol.toLowerCase();
  } catch {
    return null;
  }
}

export const isWebUrl = (url: string): boolean => WEB_SCHEMES.has(urlScheme(url) ?? '');
export const isRefusedUrl = (url: string): boolean => {
  const scheme = urlScheme(url);
  return scheme === null || REFUSED_SCHEMES.has(scheme);
};
