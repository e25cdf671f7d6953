// The synchronisation's code, fetched at its first run instead of with the first page.
import { CODE_FETCH_FAILED } from '../constants/messages';
import { syncServices } from './sync_services';

/** The synchronisation's module; a failed fetch is told to the author and fails the caller. */
export async function loadSync(): Promise<typeof import('./sync_manager')> {
  try {
    return await import('./sync_manager');
  } catch (e) {
    syncServices().tell?.(CODE_FETCH_FAILED);
    throw e;
  }
}
