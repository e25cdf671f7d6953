import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatformFlavour } from '../host/flavour';
import {
  createMemoryFileSystem,
  Directory,
  File,
  getFileSystemBackend,
  setFileSystemBackend,
  type FileSystemBackend,
} from '../io';
import {
  AndroidBackupPlugin,
  registerAndroidBackupStandIn,
  STAND_IN_DOWNLOAD_FOLDER,
} from './plugin_androidbackup';

let previous: FileSystemBackend;
let remove: () => void;

beforeAll(() => {
  previous = getFileSystemBackend();
});
afterAll(() => {
  setFileSystemBackend(previous);
  setPlatformFlavour('web');
});
beforeEach(async () => {
  setFileSystemBackend(createMemoryFileSystem());
  setPlatformFlavour('android');
  // Drops the registration of the test before; there is none on the first run.
  remove?.();
  remove = registerAndroidBackupStandIn();
  // Written after the backend is replaced, so it lands in the new file system.
  await new File('/tmp/a.tvk').create({ recursive: true });
});

describe('the androidbackup host stand-in', () => {
  it('copies into the public Download folder, creating folders', async () => {
    await AndroidBackupPlugin.copyFile('/tmp/a.tvk', 'Tolvane写作3/tvk格式备份文件', '长夜.tvk');
    expect(await new File(`${STAND_IN_DOWNLOAD_FOLDER}/Tolvane写作3/tvk格式备份文件/长夜.tvk`).exists()).toBe(
      true,
    );
  });

  // Each row is a target folder and a file name; a refusal shows as a rejected promise.
  it.each([
    ['a target leaving the folder', '../../support', 'x.tvk'],
    ['an absolute-looking target', '/../../tmp', 'x.tvk'],
    ['a file name with a separator', 'Tolvane写作3', '../x.tvk'],
    ['an empty target', '', 'x.tvk'],
  ])('refuses %s', async (_name, target, fileName) => {
    await expect(AndroidBackupPlugin.copyFile('/tmp/a.tvk', target, fileName)).rejects.toThrow();
  });

  it('cleanBackup keeps the newest runs and ignores other folders', async () => {
    const base = `${STAND_IN_DOWNLOAD_FOLDER}/Tolvane写作3/自动备份`;
    // 手动 is no timestamp, so it neither counts towards the two runs kept nor is deleted.
    for (const name of ['20240101000000', '20240102000000', '20240103000000', '手动'])
      await new Directory(`${base}/${name}`).create({ recursive: true });
    await AndroidBackupPlugin.cleanBackup(2);
    expect((await new Directory(base).list()).map((e) => e.name).sort()).toEqual([
      '20240102000000',
      '20240103000000',
      '手动',
    ]);
  });

  it('cleanBackup off android returns null without asking the host', async () => {
    setPlatformFlavour('ios');
    const base = `${STAND_IN_DOWNLOAD_FOLDER}/Tolvane写作3/自动备份`;
    for (const name of ['20240101000000', '20240102000000'])
      await new Directory(`${base}/${name}`).create({ recursive: true });
    // Keeping one run would delete the older folder, so finding both shows that nothing was
    // cleaned.
    await expect(AndroidBackupPlugin.cleanBackup(1)).resolves.toBeNull();
    expect(await new Directory(base).list()).toHaveLength(2);
  });
});
