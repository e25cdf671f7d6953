// The services the model's backups use, handed to them at start-up.
import type { BackupServices } from '../model/book_backup_services';
import type { SessionUser } from '../net/current_user';
import { StorageManager } from './storage_manager';
import { loadSync } from './sync_loader';
import { WebDAVManager } from './webdav_manager';

export const appBackupServices: BackupServices = {
  preferences() {
    const p = StorageManager.sharedPreferences;
    if (!p) throw new Error('偏好设置尚未打开');
    return p;
  },
  webDav: () => WebDAVManager.getInstance(),
  // The synchronisation's code comes at its first run, not with the first page.
  syncBooks: async (ids, user, { onFailed, tree }) => {
    const { globalSyncDevice, SyncManager } = await loadSync();
    return SyncManager.syncBooks(ids, user as SessionUser, { onFailed, device: globalSyncDevice(tree) });
  },
};
