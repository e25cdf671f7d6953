// The host channel "androidbackup": copying a finished file into a public folder and pruning the
// automatic backups. Also the stand-in for the host's side, used by the android flavour here.
import { NOT_IMPLEMENTED, hostChannel, registerHostChannel } from '../host/channels';
import { isAndroid } from '../host/flavour';
import { Directory, File, joinPath, normalizePath } from '../io';

const channel = hostChannel('androidbackup');

/** Where the automatic backups live in the public Download folder; "cleanBackup" prunes it. */
export const AUTO_BACKUP_PATH = 'Tolvane写作3/自动备份';

export const AndroidBackupPlugin = {
  copyFile(originalFilePath: string, targetFilePath: string, fileName: string): Promise<unknown> {
    return channel.invokeMethod('copyFile', { originalFilePath, targetFilePath, fileName });
  },

  /** Keeps the newest `backupSize` automatic backups; null at once off android. */
  async cleanBackup(backupSize: number): Promise<unknown> {
    if (!isAndroid()) return null;
    return channel.invokeMethod('cleanBackup', { backupPath: AUTO_BACKUP_PATH, backupSize });
  },
};

/** Deletes all but the newest `keep` backup runs (sub-folders named by their start time) of `dir`. */
export async function pruneBackupRuns(dir: Directory, keep: number): Promise<string[]> {
  if (!(await dir.exists())) return [];
  const runs = (await dir.list())
    .filter((e): e is Directory => e instanceof Directory && /^\d{14}$/.test(e.name))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const doomed = runs.slice(0, Math.max(0, runs.length - Math.max(0, keep)));
  for (const d of doomed) await d.delete({ recursive: true });
  return doomed.map((d) => d.name);
}

/** The public Download folder of the stand-in host. */
export const STAND_IN_DOWNLOAD_FOLDER = '/shared/Download';

/** A relative public folder below the Download folder; anything leaving it is refused. */
function publicFolder(root: string, relative: unknown): string {
  if (typeof relative !== 'string' || relative === '') throw new Error('目标目录无效');
  const parts = relative.split('/');
  if (parts.some((p) => p === '..' || p === '.')) throw new Error('目标目录无效');
  const path = normalizePath(joinPath(root, relative));
  if (!path.startsWith(`${root}/`)) throw new Error('目标目录无效');
  return path;
}

function plainName(name: unknown): string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name))
    throw new Error('文件名无效');
  return name;
}

/** Registers the stand-in handler; gives a function that removes it again. */
export function registerAndroidBackupStandIn(options: { downloadFolder?: string } = {}): () => void {
  const root = options.downloadFolder ?? STAND_IN_DOWNLOAD_FOLDER;
  return registerHostChannel('androidbackup', async (method, args) => {
    const a = (args ?? {}) as Record<string, unknown>;
    if (method === 'copyFile') {
      const folder = await new Directory(publicFolder(root, a.targetFilePath)).create({ recursive: true });
      const source = new File(String(a.originalFilePath));
      await source.copy(joinPath(folder.path, plainName(a.fileName)));
      return true;
    }
    if (method === 'cleanBackup') {
      const keep = typeof a.backupSize === 'number' && Number.isInteger(a.backupSize) ? a.backupSize : 1;
      return pruneBackupRuns(new Directory(publicFolder(root, a.backupPath)), keep);
    }
    return NOT_IMPLEMENTED;
  });
}
