// The synchronisation's code, fetched at its first run instead of with the first page.
import { syncServices } from './sync_services';

export const SYNC_CODE_FAILED = '功能加载失败，请检查网络后重试';

/** The synchronisation's module; a failed fetch is told to the author and fails the caller. */
export async function loadSync(): Promise<typeof import('./sync_manager')> {
  try {
    return await import('./sync_manager');
  } catch (e) {
    syncServices().tell?.(SYNC_CODE_FAILED);
    throw e;
  }
}
