// The device services a browser can give. Phone-only services report that they are unavailable.

import { version } from '../../package.json';
import { File as FsFile } from '../io/entities';
import { basename } from '../io/paths';
import type { PlatformFlavour } from './flavour';
import {
  cancelled,
  done,
  failed,
  isRefusedUrl,
  isWebUrl,
  unavailable,
  type Connectivity,
  type DeviceServices,
  type Permission,
  type PermissionStatus,
  type PickedFile,
  type PlatformDeviceInfo,
  type ServiceResult,
  type ShareOutcome,
} from './device';

const NOT_IN_BROWSER = '浏览器中无法使用此功能';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The browser rejects with AbortError when the user closes the share sheet, which counts as a
 * cancellation, not a failure.
 */
const isAbort = (e: unknown) => e instanceof DOMException && e.name === 'AbortError';

/**
 * Saves bytes as a file by clicking a temporary link that points to an in-memory blob.
 */
function download(bytes: Uint8Array, name: string, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The click only starts the download, so the blob's address must outlive this call; it is
  // released after a minute to free the memory.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Shows the browser's file chooser through a hidden input. The promise never rejects: closing the
 * chooser, an empty choice and a read error all come back as results.
 */
function chooseFiles(
  accept: string,
  multiple: boolean,
  capture?: string,
): Promise<ServiceResult<PickedFile[]>> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    // Every outcome goes through here, so the hidden input does not stay behind in the page.
    const finish = (result: ServiceResult<PickedFile[]>) => {
      input.remove();
      resolve(result);
    };
    input.addEventListener('cancel', () => finish(cancelled()));
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      if (files.length === 0) {
        finish(cancelled());
        return;
      }
      // The files are read in parallel and keep the order of the choice. One unreadable file fails
      // the whole pick, so the caller never gets a partial list.
      Promise.all(
        files.map(async (f) => ({
          name: f.name,
          mimeType: f.type || 'application/octet-stream',
          bytes: new Uint8Array(await f.arrayBuffer()),
        })),
      ).then(
        (picked) => finish(done(picked)),
        (e: unknown) => finish(failed(`读取文件失败：${errorText(e)}`)),
      );
    });
    document.body.append(input);
    input.click();
  });
}

type NetworkInformationLike = EventTarget & { type?: string };
/**
 * Undefined in browsers without the Network Information API, hence the optional calls on it below.
 */
const connection = (): NetworkInformationLike | undefined =>
  (navigator as Navigator & { connection?: NetworkInformationLike }).connection;

function currentConnectivity(): Connectivity {
  // Being offline wins over whatever type the connection still reports. Online with an unknown or
  // missing type ends as "other".
  if (!navigator.onLine) return 'none';
  switch (connection()?.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    default:
      return 'other';
  }
}

/**
 * Finds a device name in the user agent. "(Linux; Android 14; Test Phone Build/X1)" first gives
 * "Test Phone Build/X1", and cutting the build part leaves "Test Phone". Apple devices come next,
 * then the browser's platform name; || also skips empty strings there.
 */
function browserModel(): string {
  const ua = navigator.userAgent;
  const android = /Android [^;)]*;\s*([^;)]+)/.exec(ua)?.[1];
  if (android) return android.replace(/\s+Build\/.*$/, '').trim();
  const apple = /(iPhone|iPad|Macintosh)/.exec(ua)?.[1];
  if (apple) return apple;
  return (
    (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform ||
    navigator.platform ||
    'browser'
  );
}

/**
 * The browser's "prompt" state becomes "undetermined". Only the camera is really asked about.
 */
async function permissionStatus(permission: Permission): Promise<PermissionStatus> {
  if (permission !== 'camera') return 'granted'; // the browser's own storage needs no permission
  try {
    const s = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'denied' : 'undetermined';
  } catch {
    return 'undetermined'; // browsers that cannot be asked ask at the moment of use
  }
}

/** Calls the android flavour's stand-ins took, oldest first. */
export const hostCalls: { method: string; arg: string }[] = [];

/**
 * The flavour is read again at each call that depends on it, so the device follows a change
 * without being rebuilt.
 */
export function createWebDevice(flavour: () => PlatformFlavour): DeviceServices {
  async function fileBytes(path: string): Promise<Uint8Array> {
    return new FsFile(path).readAsBytes();
  }

  return {
    async openUrl(url) {
      // Refused addresses are sorted out first, so they get their own message; what remains but is
      // not a web address is taken for an application link.
      if (isRefusedUrl(url)) return unavailable(`不支持打开此链接：${url}`);
      if (!isWebUrl(url)) return unavailable(`浏览器中无法打开应用链接：${url}`);
      // With "noopener" the call gives null even when the window opens, so the result says only
      // that opening was requested.
      window.open(url, '_blank', 'noopener,noreferrer');
      return done(undefined);
    },

    async canOpenUrl(url) {
      return isWebUrl(url);
    },

    async shareText(text, subject) {
      const data: ShareData = subject ? { title: subject, text } : { text };
      // Here a browser that can share but lacks canShare is still tried, since plain text needs no
      // special support. File sharing below demands a positive canShare.
      if (navigator.share && (!navigator.canShare || navigator.canShare(data))) {
        try {
          await navigator.share(data);
          return done<ShareOutcome>('shared');
        } catch (e) {
          // Closing the sheet is the user's choice, so nothing is copied; any other error leads on
          // to the clipboard.
          if (isAbort(e)) return cancelled();
          // fall through to the clipboard
        }
      }
      try {
        await navigator.clipboard.writeText(text);
        return done<ShareOutcome>('copied');
      } catch (e) {
        return failed(`分享失败：${errorText(e)}`);
      }
    },

    async shareFiles(files, text) {
      let blobs: File[];
      try {
        // All files are loaded before anything is shared, so a read error stops the whole action
        // with nothing sent.
        blobs = await Promise.all(
          files.map(async (f) => {
            const type = f.mimeType ?? 'application/octet-stream';
            return new File([(await fileBytes(f.path)) as Uint8Array<ArrayBuffer>], basename(f.path), {
              type,
            });
          }),
        );
      } catch (e) {
        return failed(`读取要分享的文件失败：${errorText(e)}`);
      }
      const data: ShareData = text ? { files: blobs, text } : { files: blobs };
      if (navigator.share && navigator.canShare?.(data)) {
        try {
          await navigator.share(data);
          return done<ShareOutcome>('shared');
        } catch (e) {
          // Only a cancellation ends here; other errors lead on to the downloads.
          if (isAbort(e)) return cancelled();
        }
      }
      // Without a share sheet the files are saved as downloads instead.
      for (const blob of blobs) download(new Uint8Array(await blob.arrayBuffer()), blob.name, blob.type);
      return done<ShareOutcome>('downloaded');
    },

    pickFiles(options = {}) {
      // The accepted types are joined for the input: [".txt", ".md"] becomes ".txt,.md". No list
      // gives an empty string, which sets no filter.
      return chooseFiles((options.accept ?? []).join(','), !!options.multiple);
    },

    async pickImage(source) {
      // "environment" asks for the rear camera; without it the browser offers its usual image
      // chooser.
      const r = await chooseFiles('image/*', false, source === 'camera' ? 'environment' : undefined);
      if (!r.ok) return r;
      const first = r.value[0];
      return first ? done(first) : cancelled();
    },

    async saveImageToGallery(bytes, name) {
      // The type follows the name alone: "a.JPG" is saved as JPEG, any name without a .jpg or
      // .jpeg ending as PNG. The bytes are not converted.
      download(bytes, name, /\.jpe?g$/i.test(name) ? 'image/jpeg' : 'image/png');
      return done(undefined);
    },

    async readClipboard() {
      try {
        return done(await navigator.clipboard.readText());
      } catch (e) {
        return failed(`无法读取剪贴板：${errorText(e)}`);
      }
    },

    async writeClipboard(text) {
      try {
        await navigator.clipboard.writeText(text);
        return done(undefined);
      } catch (e) {
        return failed(`无法写入剪贴板：${errorText(e)}`);
      }
    },

    async connectivity() {
      return currentConnectivity();
    },

    onConnectivityChanged(listener) {
      // One change can raise both an offline and a connection event; tell it once.
      let last = currentConnectivity();
      // When "wifi" drops, the first event finds "none" and tells the listener; a second event
      // finds "none" again and stops.
      const notify = () => {
        const now = currentConnectivity();
        if (now === last) return;
        // Stored before the listener runs, so an event raised meanwhile is compared with the new
        // state.
        last = now;
        listener(now);
      };
      window.addEventListener('online', notify);
      window.addEventListener('offline', notify);
      connection()?.addEventListener('change', notify);
      // Removal works only with the same function object that was added, so all three
      // registrations share notify.
      return () => {
        window.removeEventListener('online', notify);
        window.removeEventListener('offline', notify);
        connection()?.removeEventListener('change', notify);
      };
    },

    async packageInfo() {
      // The build number is the last dotted part of the package version: "1.2.3" gives "3".
      return {
        appName: 'Tolvane',
        packageName: 'app.tolvane',
        version,
        buildNumber: version.split('.').pop() ?? '0',
      };
    },

    async deviceInfo(): Promise<PlatformDeviceInfo> {
      const model = browserModel();
      switch (flavour()) {
        // Development stand-ins for a phone host, with what a browser can tell.
        case 'android':
          return {
            platform: 'android',
            model,
            brand: '',
            manufacturer: '',
            androidId: '',
            release: '',
            sdkInt: 34,
          };
        case 'ios':
          return { platform: 'ios', machine: model, systemVersion: '', identifierForVendor: '' };
        case 'web':
          return { platform: 'web', model };
      }
    },

    localeName() {
      // Turns the browser's tag into the underscore form: "en-US" becomes "en_US", "zh-Hans-CN"
      // becomes "zh_Hans_CN".
      return (navigator.language || 'zh-CN').replaceAll('-', '_');
    },

    permissionStatus,
    // A browser asks by itself when a picture is taken; nothing to request beforehand.
    requestPermission: permissionStatus,

    async openAppSettings() {
      return unavailable(NOT_IN_BROWSER);
    },
    // The android flavour in a browser: the call is recorded, as a real device would take it.
    async installPackage(path) {
      if (flavour() !== 'android') return unavailable(NOT_IN_BROWSER);
      hostCalls.push({ method: 'installPackage', arg: path });
      return { ok: true, value: undefined };
    },
    async openStorePage(packageName) {
      if (flavour() !== 'android') return unavailable(NOT_IN_BROWSER);
      hostCalls.push({ method: 'openStorePage', arg: packageName });
      return { ok: true, value: undefined };
    },
    async openReviewPage() {
      return unavailable(NOT_IN_BROWSER);
    },

    async lockOrientation(orientation) {
      // The cast makes lock optional, as some browsers do not have it; those get the unavailable
      // answer.
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      try {
        // "any" releases an earlier lock instead of setting a new one.
        if (orientation === 'any') o.unlock();
        else if (o.lock) await o.lock(orientation);
        else return unavailable(NOT_IN_BROWSER);
        return done(undefined);
      } catch (e) {
        // Browsers lock the orientation only in full screen.
        return unavailable(`无法锁定屏幕方向：${errorText(e)}`);
      }
    },

    async leaveApplication() {
      window.close(); // works only for a window that a script opened
      // Gives the browser 50 ms to carry out the close before the window is checked; if it is
      // still open, the user is told to close the tab.
      await new Promise((r) => setTimeout(r, 50));
      return window.closed ? done(undefined) : unavailable('请直接关闭浏览器标签页');
    },

    async exitProcess() {
      return unavailable(NOT_IN_BROWSER);
    },
  };
}
