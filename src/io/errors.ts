// Errors of the file layer. Every backend turns its native failures into these, so callers
// never need to know whether node:fs, OPFS or memory sits underneath.

export type FileSystemErrorCode =
  | 'ENOENT' // no such file or folder
  | 'EEXIST' // something is already there
  | 'ENOTDIR' // a path step is a file where a folder is needed
  | 'EISDIR' // a folder where a file is needed
  | 'ENOTEMPTY' // folder not empty and the delete was not recursive
  | 'ENOSPC' // storage is full
  | 'EINVAL' // bad path or argument
  | 'EILSEQ' // file is not valid UTF-8 text
  | 'ENOTSUP' // the backend cannot do this
  | 'EIO'; // anything else

// Operating-system error numbers as the native platforms report them; callers that care about
// "no space left on the device" check for 28.
const OS_ERROR: Partial<Record<FileSystemErrorCode, number>> = {
  ENOENT: 2,
  EIO: 5,
  EEXIST: 17,
  ENOTDIR: 20,
  EISDIR: 21,
  EINVAL: 22,
  ENOSPC: 28,
  ENOTEMPTY: 39,
};

export const ENOSPC_OS_ERROR = 28;

export class FileSystemError extends Error {
  readonly code: FileSystemErrorCode;
  readonly path: string;
  /** The operating-system error number, when the failure has one. */
  readonly osError: number | undefined;

  constructor(code: FileSystemErrorCode, path: string, message?: string, options?: { cause?: unknown }) {
    super(`${message ?? describe(code)}: ${path}`, options);
    this.name = 'FileSystemError';
    this.code = code;
    this.path = path;
    this.osError = OS_ERROR[code];
  }
}

export class StorageFullError extends FileSystemError {
  constructor(path: string, options?: { cause?: unknown }) {
    super('ENOSPC', path, '存储空间不足', options);
    this.name = 'StorageFullError';
  }
}

export function isFileSystemError(e: unknown): e is FileSystemError {
  return e instanceof FileSystemError;
}

/** True for a write that failed because the device (or the browser's quota) is full. */
export function isStorageFullError(e: unknown): e is StorageFullError {
  return e instanceof FileSystemError && e.code === 'ENOSPC';
}

export function isNotFoundError(e: unknown): e is FileSystemError {
  return e instanceof FileSystemError && e.code === 'ENOENT';
}

function describe(code: FileSystemErrorCode): string {
  switch (code) {
    case 'ENOENT':
      return 'No such file or folder';
    case 'EEXIST':
      return 'Already exists';
    case 'ENOTDIR':
      return 'Not a folder';
    case 'EISDIR':
      return 'Is a folder';
    case 'ENOTEMPTY':
      return 'Folder not empty';
    case 'ENOSPC':
      return 'No space left';
    case 'EINVAL':
      return 'Invalid path or argument';
    case 'EILSEQ':
      return 'Not valid UTF-8 text';
    case 'ENOTSUP':
      return 'Not supported here';
    case 'EIO':
      return 'Input/output error';
  }
}
