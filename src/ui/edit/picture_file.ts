// Writes a finished picture into the temporary folder.
import { getTemporaryDirectory } from '../../io/folders';
import type { File } from '../../io';

export async function writeTemporaryPicture(fileName: string, bytes: Uint8Array): Promise<File> {
  const dir = await getTemporaryDirectory();
  // A name, never a path: whatever the caller hands in stays inside the folder.
  const name = fileName.replace(/[\\/]/g, '_');
  const file = dir.file(name);
  await file.create({ recursive: true });
  await file.writeAsBytes(bytes);
  return file;
}
