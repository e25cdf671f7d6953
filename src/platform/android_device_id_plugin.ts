import { hostChannel } from '../host/channels';
import { netLog } from '../net/net_log';

const channel = hostChannel('android_deviceId');

/** The device id that the Android host keeps for this device. */
export const AndroidDeviceIdPlugin = {
  /**
   * Offers `deviceId` as the candidate and gives the host's id; null when the answer has none,
   * the empty text after any failure (logged). Never fails.
   */
  async getDeviceId(deviceId: string): Promise<string | null> {
    try {
      const answer = await channel.invokeMethod<unknown>('getDeviceId', { deviceId });
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
        throw new TypeError('设备编号的应答不是映射');
      }
      const id = (answer as Record<string, unknown>).deviceId;
      if (id === undefined || id === null) return null;
      if (typeof id !== 'string') throw new TypeError('设备编号不是文本');
      return id;
    } catch (e) {
      netLog.exception(e);
      return '';
    }
  },
};
