import { hostChannel } from '../host/channels';

const channel = hostChannel('android_deviceId');

// Failures go to the network layer's log, which hands itself over as it loads (this layer may not
// import it).
let logFailure: (error: unknown) => void = (e) => console.error(e);

export function setDeviceIdFailureLog(log: (error: unknown) => void): void {
  logFailure = log;
}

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
      logFailure(e);
      return '';
    }
  },
};
