// A device for tests: every call is recorded, and each answer can be set beforehand.

import type { PlatformFlavour } from './flavour';
import {
  done,
  isRefusedUrl,
  unavailable,
  type Connectivity,
  type DeviceServices,
  type PackageInfo,
  type Permission,
  type PermissionStatus,
  type PickedFile,
  type PlatformDeviceInfo,
  type ServiceResult,
} from './device';

/**
 * One call with its arguments as passed, not copied. Optional arguments left out still take a
 * place: sharing "a" without a subject is kept as ["a", undefined].
 */
export interface RecordedCall {
  method: keyof DeviceServices;
  args: unknown[];
}

/**
 * Live state behind the answers: the methods read it at the moment of the call, so a test may edit
 * it between calls. Writing the clipboard, changing the connection and requesting a permission
 * update it too.
 */
export interface RecordingAnswers {
  /** Addresses canOpenUrl and openUrl accept; by default every address that is not refused. */
  canOpen: (url: string) => boolean;
  pickedFiles: ServiceResult<PickedFile[]>;
  pickedImage: ServiceResult<PickedFile>;
  clipboard: string;
  connectivity: Connectivity;
  packageInfo: PackageInfo;
  /**
   * One record per flavour; the flavour is asked for at the time of the call to choose between
   * them.
   */
  deviceInfo: Record<PlatformFlavour, PlatformDeviceInfo>;
  permissions: Record<Permission, PermissionStatus>;
  /** What `requestPermission` turns an undetermined permission into. */
  grantOnRequest: boolean;
  /** Services to report as unavailable. */
  unavailable: Set<keyof DeviceServices>;
  localeName: string;
}

export interface RecordingDevice extends DeviceServices {
  readonly calls: RecordedCall[];
  readonly answers: RecordingAnswers;
  /** Changes the connection and tells the listeners, as the platform would. */
  setConnectivity(c: Connectivity): void;
  /**
   * The argument lists of one method's calls, oldest first; empty when it was never called.
   */
  callsOf(method: keyof DeviceServices): unknown[][];
}

/**
 * Builds a device whose methods share one call list, one set of answers and one set of listeners.
 * Nothing is shared between two devices.
 */
export function createRecordingDevice(flavour: () => PlatformFlavour): RecordingDevice {
  const calls: RecordedCall[] = [];
  const listeners = new Set<(c: Connectivity) => void>();
  const answers: RecordingAnswers = {
    canOpen: (url) => !isRefusedUrl(url),
    pickedFiles: { ok: false, reason: 'cancelled', message: '已取消' },
    pickedImage: { ok: false, reason: 'cancelled', message: '已取消' },
    clipboard: '',
    connectivity: 'wifi',
    packageInfo: { appName: 'Tolvane', packageName: 'app.tolvane', version: '1.0.0', buildNumber: '1' },
    deviceInfo: {
      android: {
        platform: 'android',
        model: 'Test Phone',
        brand: 'test',
        manufacturer: 'Test',
        androidId: 'test-android-id',
        release: '14',
        sdkInt: 34,
      },
      ios: {
        platform: 'ios',
        machine: 'iPhone15,2',
        systemVersion: '17.0',
        identifierForVendor: 'test-vendor-id',
      },
      web: { platform: 'web', model: 'Test Browser' },
    },
    permissions: { storage: 'granted', camera: 'granted', photos: 'granted' },
    grantOnRequest: true,
    unavailable: new Set(),
    localeName: 'zh_CN',
  };

  // Logs the call before looking at the switch, so a service reported as unavailable still shows
  // up in the calls. Null means "carry on": callers chain their normal answer with ??. Methods
  // that answer a plain value, such as the locale name, use only the logging.
  function record(method: keyof DeviceServices, ...args: unknown[]): ServiceResult<never> | null {
    calls.push({ method, args });
    return answers.unavailable.has(method) ? unavailable(`${method} is switched off in this test`) : null;
  }

  return {
    calls,
    answers,
    setConnectivity(c) {
      answers.connectivity = c;
      // Goes through a copy, so a listener may remove itself or add another while the change is
      // being told.
      for (const l of [...listeners]) l(c);
    },
    callsOf: (method) => calls.filter((c) => c.method === method).map((c) => c.args),

    async openUrl(url) {
      return (
        record('openUrl', url) ?? (answers.canOpen(url) ? done(undefined) : unavailable(`无法打开 ${url}`))
      );
    },
    async canOpenUrl(url) {
      record('canOpenUrl', url);
      return answers.canOpen(url);
    },
    async shareText(text, subject) {
      return record('shareText', text, subject) ?? done('shared');
    },
    async shareFiles(files, text) {
      return record('shareFiles', files, text) ?? done('shared');
    },
    async pickFiles(options) {
      // The options are only recorded; they do not filter the prepared files.
      return record('pickFiles', options) ?? answers.pickedFiles;
    },
    async pickImage(source) {
      return record('pickImage', source) ?? answers.pickedImage;
    },
    async saveImageToGallery(bytes, name) {
      return record('saveImageToGallery', bytes, name) ?? done(undefined);
    },
    async readClipboard() {
      return record('readClipboard') ?? done(answers.clipboard);
    },
    async writeClipboard(text) {
      // A switched-off clipboard returns before the text is stored, so its old content stays.
      // Otherwise the next read gives back this text.
      const off = record('writeClipboard', text);
      if (off) return off;
      answers.clipboard = text;
      return done(undefined);
    },
    async connectivity() {
      record('connectivity');
      return answers.connectivity;
    },
    onConnectivityChanged(listener) {
      record('onConnectivityChanged');
      listeners.add(listener);
      // Listeners are kept in a set, so one function added twice is told once, and either returned
      // function removes it.
      return () => listeners.delete(listener);
    },
    async packageInfo() {
      record('packageInfo');
      // A copy, so a caller that changes the result leaves the prepared answer as it was.
      return { ...answers.packageInfo };
    },
    async deviceInfo() {
      record('deviceInfo');
      return { ...answers.deviceInfo[flavour()] };
    },
    localeName() {
      record('localeName');
      return answers.localeName;
    },
    async permissionStatus(permission) {
      record('permissionStatus', permission);
      return answers.permissions[permission];
    },
    async requestPermission(permission) {
      record('requestPermission', permission);
      // Only an undetermined permission can change, and the outcome is stored. With granting off
      // it becomes "denied", and later requests keep giving "denied".
      if (answers.permissions[permission] === 'undetermined') {
        answers.permissions[permission] = answers.grantOnRequest ? 'granted' : 'denied';
      }
      return answers.permissions[permission];
    },
    async openAppSettings() {
      return record('openAppSettings') ?? done(undefined);
    },
    async installPackage(path) {
      return (
        record('installPackage', path) ??
        (flavour() === 'android' ? done(undefined) : unavailable('只有安卓可以安装应用包'))
      );
    },
    async openStorePage(packageName) {
      return record('openStorePage', packageName) ?? done(undefined);
    },
    async openReviewPage() {
      return record('openReviewPage') ?? done(undefined);
    },
    async lockOrientation(orientation) {
      return record('lockOrientation', orientation) ?? done(undefined);
    },
    async leaveApplication() {
      return record('leaveApplication') ?? done(undefined);
    },
    async exitProcess(code) {
      // Only records the exit code; the test process goes on running.
      return record('exitProcess', code) ?? done(undefined);
    },
  };
}
