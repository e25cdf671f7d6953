import { hostChannel } from '../host/channels';
import { isAndroid } from '../host/flavour';

const channel = hostChannel('android_data_update');

/** Work files left by an older version of the application, as the Android host finds them. */
export const AndroidDataUpdatePlugin = {
  /** Their paths on Android; an empty list elsewhere, without asking. Failures reach the caller. */
  async oldFiles(): Promise<string[]> {
    if (!isAndroid()) return [];
    const answer = await channel.invokeMethod<unknown>('oldFiles');
    if (!Array.isArray(answer) || !answer.every((p) => typeof p === 'string')) {
      throw new TypeError('旧版本文件列表的应答无效');
    }
    return answer as string[];
  },
};
