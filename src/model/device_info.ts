// The description of this device and of the application, built once per run and sent with the
// check-in, the remote log and the requests that ask for it.
import { v4 as uuidv4 } from 'uuid';
import { device } from '../host/host';
import { openedPreferences } from './opened_preferences';
import { AndroidDeviceIdPlugin } from '../platform/android_device_id_plugin';

export const DEVICE_ID_KEY = 'kDeviceId';

export class DeviceInfo {
  deviceId = '';
  deviceName = '';
  appName = '';
  buildNum = '';
  appVersion = '';
  packageName = '';
  platform = '';
  channelName = '';
  brand = '';
  androidId = '';
  sysVersion = '';
  manufacturer = '';
  identifierForVendor = '';
  localName = '';
  sdkInt = 0;

  /** The one record of the run; null until the first build completed. */
  static _deviceInfo: DeviceInfo | null = null;
  private static building: Promise<DeviceInfo> | null = null;
  /** The build's channel; the globals hand theirs over as they load. */
  static channelName: () => string = () => '';

  /** The cached record, built on the first call; calls made meanwhile wait for that build. */
  static get current(): Promise<DeviceInfo> {
    if (DeviceInfo._deviceInfo) return Promise.resolve(DeviceInfo._deviceInfo);
    DeviceInfo.building ??= DeviceInfo.build().finally(() => {
      DeviceInfo.building = null;
    });
    return DeviceInfo.building;
  }

  private static async build(): Promise<DeviceInfo> {
    const prefs = openedPreferences();
    const services = device();
    const info = new DeviceInfo();
    info.localName = services.localeName();

    const platform = await services.deviceInfo();
    switch (platform.platform) {
      case 'android':
        info.deviceName = platform.model;
        info.platform = 'android';
        info.sysVersion = platform.release;
        info.manufacturer = platform.manufacturer;
        info.androidId = platform.androidId;
        info.brand = platform.brand;
        info.sdkInt = platform.sdkInt;
        break;
      case 'ios':
        info.deviceName = platform.machine;
        info.platform = 'ios';
        info.sysVersion = platform.systemVersion;
        info.identifierForVendor = platform.identifierForVendor;
        info.brand = 'apple';
        break;
      case 'web':
        info.deviceName = platform.model;
        info.platform = 'web';
        break;
    }

    const android = platform.platform === 'android';
    let id = prefs.getString(DEVICE_ID_KEY);
    if (!id) {
      id = uuidv4();
      if (android && (await services.permissionStatus('storage')) === 'granted') {
        const answer = await AndroidDeviceIdPlugin.getDeviceId(id);
        if (answer) id = answer;
      }
      await prefs.setString(DEVICE_ID_KEY, id);
    } else if (android && (await services.permissionStatus('storage')) === 'granted') {
      // The host learns the id this installation uses; the stored one stays.
      await AndroidDeviceIdPlugin.getDeviceId(id);
    }
    info.deviceId = id;

    const pkg = await services.packageInfo();
    info.appName = pkg.appName;
    info.buildNum = pkg.buildNumber;
    info.appVersion = pkg.version;
    info.packageName = pkg.packageName;
    info.channelName = DeviceInfo.channelName();

    DeviceInfo._deviceInfo = info;
    return info;
  }

  toString(): string {
    return [
      `deviceId:${this.deviceId}`,
      `deviceName:${this.deviceName}`,
      `appName:${this.appName}`,
      `buildNum:${this.buildNum}`,
      `appVersion:${this.appVersion}`,
      `packageName:${this.packageName}`,
      `platform:${this.platform}`,
      `brand:${this.brand}`,
      `androidId:${this.androidId}`,
      `sysVersion:${this.sysVersion}`,
      `manufacturer:${this.manufacturer}`,
      `identifierForVendor:${this.identifierForVendor}`,
      `localName:${this.localName}`,
    ].join('\n');
  }
}
