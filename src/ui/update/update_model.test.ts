/*
 * Checks the update dialog's rules without a dialog, network or disk. Event lists are folded
 * through updateReducer and the resulting bottom area is compared, which covers pausing, failing,
 * retrying and finishing. The remaining tests cover the steps around a download: whether an offer
 * is refused, which path its package gets, and whether the finished file may be installed. For
 * that last step a file held in memory stands in for the real one, so deletion can be observed.
 */
import { describe, expect, it } from 'vitest';
import SparkMD5 from 'spark-md5';
import type { DownloadFile } from '../../manager/download_manager';
import { UpdateConfigItem } from '../../net/dto/activate_data';
import {
  bottomArea,
  initialUpdateState,
  installVerified,
  offerRefusal,
  packagePath,
  ProgressData,
  remarkItems,
  updateReducer,
  type UpdateEvent,
} from './update_model';

/**
 * Each run begins at initialUpdateState, which stays unchanged because the reducer returns new
 * objects instead of writing to the old one.
 */
const run = (...events: UpdateEvent[]) => events.reduce(updateReducer, initialUpdateState);
/**
 * The total is fixed at 1000, so p(375) means 0.375 and the label "37.50%".
 */
const p = (received: number): UpdateEvent => ({ type: 'progress', received, total: 1000 });

describe('update bottom area', () => {
  it.each<[string, UpdateEvent[], ReturnType<typeof bottomArea>]>([
    ['before any download', [], { kind: 'button', text: '马上升级' }],
    ['just started, nothing known', [{ type: 'start' }], { kind: 'bar', fraction: null, label: '0.00%' }],
    [
      'a fraction with two decimals',
      [{ type: 'start' }, p(375)],
      { kind: 'bar', fraction: 0.375, label: '37.50%' },
    ],
    [
      'paused at 40 %',
      [{ type: 'start' }, p(400), { type: 'pause' }],
      { kind: 'bar', fraction: 0.4, label: '点击继续下载' },
    ],
    [
      'a failure while paused changes nothing',
      [{ type: 'start' }, p(400), { type: 'pause' }, { type: 'failed' }],
      { kind: 'bar', fraction: 0.4, label: '点击继续下载' },
    ],
    [
      'resumed: from 40 %, not from 0',
      [
        { type: 'start' },
        p(400),
        { type: 'pause' },
        { type: 'failed' },
        { type: 'resume' },
        { type: 'start' },
      ],
      { kind: 'bar', fraction: 0.4, label: '40.00%' },
    ],
    [
      'a failure offers a retry',
      [{ type: 'start' }, p(400), { type: 'failed' }],
      { kind: 'button', text: '下载失败,点击重试' },
    ],
    [
      'a retry starts where it stopped',
      [{ type: 'start' }, p(400), { type: 'failed' }, { type: 'start' }],
      { kind: 'bar', fraction: 0.4, label: '40.00%' },
    ],
    [
      'complete: install',
      [{ type: 'start' }, p(1000), { type: 'done' }],
      { kind: 'button', text: '下载完成,点击安装' },
    ],
    [
      'a complete file that fails its check starts over',
      [{ type: 'start' }, { type: 'done' }, { type: 'rejected' }],
      { kind: 'button', text: '马上升级' },
    ],
  ])('%s', (_n, events, expected) => {
    // In the resumed case, p(400) sets last to 0.4, the failure is ignored while paused, and the
    // later start builds its report from last, hence "40.00%". After a failure without a pause the
    // report falls to 0, but last keeps 0.4 for the retry.
    expect(bottomArea(run(...events))).toEqual(expected);
  });

  it('prints a report as the log reads it', () => {
    expect(String(new ProgressData(true, false, 0.5))).toBe('isDownloading:true false 0.5');
  });

  it.each([
    ['a;b', ['a', 'b']],
    ['', ['']],
  ])('remark %j gives %j', (remark, rows) => {
    // Splitting an empty string gives one empty row, not an empty list.
    expect(remarkItems(remark)).toEqual(rows);
  });
});

/**
 * Fills a real UpdateConfigItem, so each case names only the fields it is about.
 */
const offer = (o: Partial<UpdateConfigItem>) =>
  Object.assign(new UpdateConfigItem(), { version: '2.0', ...o });
/**
 * Only the form matters to offerRefusal: 32 hex digits. No file is hashed in those cases.
 */
const MD5 = '0123456789abcdef0123456789abcdef';

describe('offerRefusal', () => {
  it.each([
    ['https with a digest', { url: 'https://x.cn/a.apk', apkMd5: MD5 }, null],
    ['plain http on loopback', { url: 'http://127.0.0.1:8080/a.apk', apkMd5: MD5 }, null],
    ['no digest', { url: 'https://x.cn/a.apk' }, '安装包缺少校验值'],
    ['a digest that is no MD5', { url: 'https://x.cn/a.apk', apkMd5: 'abc' }, '安装包缺少校验值'],
    ['plain http elsewhere', { url: 'http://x.cn/a.apk', apkMd5: MD5 }, '安装包地址不安全'],
    ['a script address', { url: 'javascript:alert(1)', apkMd5: MD5 }, '安装包地址不安全'],
  ])('%s', (_n, o, expected) => {
    // The digest is checked before the address, so the address cases need a valid digest to reach
    // the second check.
    expect(offerRefusal(offer(o))).toBe(expected);
  });
});

describe('packagePath', () => {
  it('names the file by the version, and keeps it in its folder', () => {
    expect(packagePath('/ext', '2.1.0')).toBe('/ext/_tempPkg_2.1.0.apk');
    // Slashes become underscores while dots stay, so "../../x" turns into the plain name part
    // ".._.._x" and cannot leave the folder.
    expect(packagePath('/ext', '../../x')).toBe('/ext/_tempPkg_.._.._x.apk');
  });
});

/**
 * Null means that no file exists, which size reports as null, unlike an empty file's 0. The
 * methods and exists share the variable data, so a removal shows up at once.
 */
function memoryFile(bytes: Uint8Array | null) {
  let data = bytes;
  const file: DownloadFile = {
    size: async () => data?.length ?? null,
    create: async () => void (data = new Uint8Array()),
    append: async () => undefined,
    flush: async () => undefined,
    read: async () => data ?? new Uint8Array(),
    remove: async () => void (data = null),
  };
  return { file, exists: () => data !== null };
}

describe('installVerified', () => {
  const pkg = new TextEncoder().encode('package bytes');
  // The hash covers the entire buffer, and an encoder's array may be a view into a larger one;
  // slice copies exactly the package bytes.
  const digest = SparkMD5.ArrayBuffer.hash(pkg.slice().buffer);
  it.each([
    ['the verified file installs once', pkg, digest, 1, true],
    ['a digest in capitals matches', pkg, digest.toUpperCase(), 1, true],
    ['a file changed since the download is deleted', new TextEncoder().encode('changed'), digest, 0, false],
    ['no file installs nothing', null, digest, 0, false],
  ] as const)('%s', async (_n, bytes, md5, installs, kept) => {
    const f = memoryFile(bytes);
    let calls = 0;
    const ok = await installVerified(f.file, md5, async () => void calls++);
    // The result must agree with the number of install calls: true with one, false with none.
    expect([ok, calls]).toEqual([installs === 1, installs]);
    expect(f.exists()).toBe(kept);
  });
});
