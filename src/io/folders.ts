// The platform folders, as paths in the file layer. The phone-only ones exist on android only.

import { platformFlavour } from '../host/flavour';
import { Directory } from './entities';

export const FOLDERS = {
  applicationSupport: '/support',
  documents: '/documents',
  temporary: '/tmp',
  externalStorage: '/external/files',
  externalCache: '/external/cache',
} as const;

async function ensured(path: string): Promise<Directory> {
  return new Directory(path).create({ recursive: true });
}

export function getApplicationSupportDirectory(): Promise<Directory> {
  return ensured(FOLDERS.applicationSupport);
}

export function getApplicationDocumentsDirectory(): Promise<Directory> {
  return ensured(FOLDERS.documents);
}

export function getTemporaryDirectory(): Promise<Directory> {
  return ensured(FOLDERS.temporary);
}

/** The app's folder on external storage; null where the platform has none. */
export async function getExternalStorageDirectory(): Promise<Directory | null> {
  return platformFlavour() === 'android' ? ensured(FOLDERS.externalStorage) : null;
}

/** The app's external cache folders; null where the platform has none. */
export async function getExternalCacheDirectories(): Promise<Directory[] | null> {
  return platformFlavour() === 'android' ? [await ensured(FOLDERS.externalCache)] : null;
}
