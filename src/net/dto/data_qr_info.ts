import { asMap, readObj, readText, type JsonMap } from './json_read';

const DEVICE_KEYS = [
  'deviceId',
  'deviceName',
  'platform',
  'brand',
  'manufacturer',
  'sysVersion',
  'androidId',
  'identifierForVendor',
  'localName',
] as const;

/** The device that asks to be signed in; only its name is kept. */
export class DeviceInfoItem {
  deviceName?: string;

  static fromJson(json: unknown): DeviceInfoItem {
    const m = asMap(json, 'DeviceInfoItem');
    // Every key is checked for its kind even though only the name is kept.
    for (const k of DEVICE_KEYS) readText(m, k);
    const r = new DeviceInfoItem();
    r.deviceName = readText(m, 'deviceName');
    return r;
  }
}

/** Package information of the asking device; checked, nothing kept. */
export class PackageInfoItem {
  static fromJson(json: unknown): PackageInfoItem {
    const m: JsonMap = asMap(json, 'PackageInfoItem');
    for (const k of ['bookId', 'version', 'removed', 'uuid']) readText(m, k);
    return new PackageInfoItem();
  }
}

/** The answer about a QR code that another device shows to be signed in. */
export class DataQrInfo {
  qrId?: string;
  deviceInfo?: DeviceInfoItem;
  packageInfo?: PackageInfoItem;

  static fromJson(json: unknown): DataQrInfo {
    const m = asMap(json, 'DataQrInfo');
    const r = new DataQrInfo();
    r.qrId = readText(m, 'qrId');
    r.deviceInfo = readObj(m, 'deviceInfo', DeviceInfoItem.fromJson);
    r.packageInfo = readObj(m, 'packageInfo', PackageInfoItem.fromJson);
    return r;
  }
}
