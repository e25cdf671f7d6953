// Runs the undo-history store in a real browser over the origin-private file system.

import { setPlatformFlavour } from '../../src/host/flavour';
import { createOpfsFileSystem } from '../../src/io/backend-opfs';
import { Directory } from '../../src/io/entities';
import { setFileSystemBackend } from '../../src/io/file-system';
import { StorageManager } from '../../src/manager/storage_manager';

const undoStore = {
  /** Uses the private file system under `rootName`, optionally with a simulated size limit. */
  async use(rootName: string, quotaBytes?: number): Promise<void> {
    setPlatformFlavour('web');
    setFileSystemBackend(await createOpfsFileSystem({ rootName, quotaBytes }));
  },
  get: (key: string) => StorageManager.getUndoList(key),
  set: (key: string, list: string[]) => StorageManager.setUndoList(key, list),
  size: () => StorageManager.getUndoCacheSize(),
  /** Names in the key's folder, folders marked with a trailing "/". */
  async names(key: string): Promise<string[]> {
    const dir = await StorageManager._getUndoDirectory(key);
    if (!dir) return [];
    return (await dir.list()).map((e) => (e instanceof Directory ? `${e.name}/` : e.name));
  },
  async writeRaw(key: string, files: Record<string, string>): Promise<void> {
    const dir = await StorageManager._getUndoDirectory(key);
    if (!dir) throw new Error('no base folder');
    await dir.create({ recursive: true });
    for (const [name, text] of Object.entries(files)) await dir.file(name).writeAsString(text);
  },
};

declare global {
  interface Window {
    undoStore: typeof undoStore;
    undoStoreReady: boolean;
  }
}
window.undoStore = undoStore;
window.undoStoreReady = true;
