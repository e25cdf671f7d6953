// Start-up of the platform layers in the browser: one instance per profile, then the web host
// and the origin-private file system.

import { createOpfsFileSystem } from '../io/backend-opfs';
import { setFileSystemBackend } from '../io/file-system';
import { installWebHost } from './host';
import { acquireSingleInstance } from './single-instance';

/** False when another tab already runs the app; then nothing is set up. */
export async function startWebPlatform(): Promise<boolean> {
  const lock = await acquireSingleInstance();
  if (!lock.held) return false;
  installWebHost();
  setFileSystemBackend(await createOpfsFileSystem());
  // Ask the browser not to evict the author's data under storage pressure.
  await navigator.storage
    .persist?.()
    .catch((e: unknown) => console.error('Persistent storage request failed', e));
  return true;
}
