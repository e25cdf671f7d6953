// The file layer: File and Directory over whichever backend start-up picked.

export type { DirEntry, EntryStat, EntryType, FileSystemBackend, BackendOptions } from './backend-types';
export { createMemoryFileSystem, type MemoryBackendOptions } from './backend-memory';
export { Directory, File, Link, type Entity } from './entities';
export {
  ENOSPC_OS_ERROR,
  FileSystemError,
  StorageFullError,
  isFileSystemError,
  isNotFoundError,
  isStorageFullError,
  type FileSystemErrorCode,
} from './errors';
export { getFileSystemBackend, serialized, setFileSystemBackend } from './file-system';
export {
  FOLDERS,
  getApplicationDocumentsDirectory,
  getApplicationSupportDirectory,
  getExternalCacheDirectories,
  getExternalStorageDirectory,
  getTemporaryDirectory,
} from './folders';
export { basename, dirname, joinPath, normalizePath } from './paths';
export { createOpfsFileSystem, isOpfsAvailable, type OpfsBackendOptions } from './backend-opfs';
