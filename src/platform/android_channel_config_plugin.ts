import { hostChannel } from '../host/channels';

const channel = hostChannel('android_channel_config');

/** The Android host's distribution-channel configuration. */
export const AndroidChannelConfigPlugin = {
  /** The host's map unchanged; its "channel" entry names the distribution channel. Failures reach the caller. */
  async getChannelConfigs(): Promise<Record<string, unknown>> {
    const answer = await channel.invokeMethod<unknown>('getChannelConfigs');
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new TypeError('渠道配置的应答不是映射');
    }
    return answer as Record<string, unknown>;
  },
};
