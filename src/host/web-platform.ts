// Start-up of the platform layers in the browser: the web host and the origin-private file
// system, once this page holds the one-instance lock (single-instance.ts).

import { createOpfsFileSystem } from '../io/backend-opfs';
import { setFileSystemBackend } from '../io/file-system';
import { installWebHost } from './host';

export async function startWebPlatform(): Promise<void> {
  installWebHost();
  setFileSystemBackend(await createOpfsFileSystem());
  // Ask the browser not to evict the author's data under storage pressure.
  await navigator.storage
    .persist?.()
    .catch((e: unknown) => console.error('Persistent storage request failed', e));
}
