// @vitest-environment jsdom
// The update dialog against the local server's ranged download: only a verified package is
// installed, exactly once; the browser's dialog only reloads the app.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { fileDir, fileUrlPath } from '../../../server/files';
import { DownloadManager, memoryDownloadFiles } from '../../manager/download_manager';
import { UpdateConfigItem } from '../../net/dto/activate_data';
import { setNetLogger } from '../../net/net_log';
import { lightTheme, Navigator, NavigatorState, PageRoute, ThemeProvider } from '../../toolkit';
import { RootLayers } from '../../view/root_layers';
import { packagePath } from './update_model';
import { showUpdateView, type UpdateEnv } from './update_view';

/**
 * The formula gives byte values 0 to 250 in a pattern that repeats after 251 bytes: index 1 holds
 * 13, index 19 holds 247, index 20 holds 260 - 251 = 9. A range written at a wrong offset
 * therefore changes the content, unless the shift is a multiple of 251.
 */
const PKG = new Uint8Array(Array.from({ length: 40_000 }, (_, i) => (i * 13) % 251));
const MD5 = createHash('md5').update(PKG).digest('hex');

let server: TestServer;
let url: string;
let files: ReturnType<typeof memoryDownloadFiles>;
let installs: string[];
let reloads: number;
let nav: NavigatorState;
const fetched: string[] = [];

beforeAll(async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tolvane-update-'));
  // The folder has to exist first, because `writeFileSync` does not create parent folders.
  mkdirSync(fileDir(dataDir, 'update'), { recursive: true });
  writeFileSync(path.join(fileDir(dataDir, 'update'), 'pkg.apk'), PKG);
  server = await startTestServer({ dataDir });
  url = `${server.url}${fileUrlPath('update', 'pkg.apk')}`;
});
afterAll(() => server.close());
beforeEach(() => {
  files = memoryDownloadFiles();
  DownloadManager.setFileOpener(files.open);
  installs = [];
  reloads = 0;
  // The spy below pushes into this constant array, so it is emptied in place between tests.
  fetched.length = 0;
  setNetLogger({ e: () => undefined, exception: () => undefined });
  // Taken before the spy replaces the global. Looked up inside the mock, `fetch` would be the mock
  // itself and call itself without end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    fetched.push(String(input instanceof Request ? input.url : input));
    return realFetch(input, init);
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setNetLogger(null);
});

const env: UpdateEnv = {
  folder: async () => '/ext',
  // `void` drops the new length that `push` returns, so the promise carries nothing.
  install: async (p) => void installs.push(p),
  openStore: async () => undefined,
  packageName: async () => 'com.tolvane.app',
  reload: () => void reloads++,
};

/**
 * Opens the dialog over a plain home page. The fields of `o` are assigned last, so they win over
 * the valid offer; the default remark holds two items split by the semicolon.
 */
function open(o: Partial<UpdateConfigItem>, web = false): void {
  const update = Object.assign(
    new UpdateConfigItem(),
    { version: '2.0.0', url, apkMd5: MD5, remark: '更快;更稳' },
    o,
  );
  render(
    <ThemeProvider theme={lightTheme('android')}>
      <RootLayers>
        <Navigator
          initialRoute={
            new PageRoute({ settings: { name: 'HomePage' }, duration: 0, builder: () => <div /> })
          }
          navigatorRef={(n) => {
            if (n) nav = n;
          }}
        />
      </RootLayers>
    </ThemeProvider>,
  );
  // The promise is dropped on purpose: it completes only when the dialog is gone, and most tests
  // here leave it open.
  act(() => {
    void showUpdateView(nav, { update, web, env });
  });
}

const until = (fn: () => void) => waitFor(fn, { timeout: 8000, interval: 20 });
const button = () => screen.getByTestId('update-button');
/**
 * Built from the same folder and version the dialog gets, so it names the file the download
 * writes.
 */
const pkgPath = packagePath('/ext', '2.0.0');

describe('UpdateView on the android flavour', () => {
  it('downloads, verifies and installs exactly once; a later tap checks again', async () => {
    open({});
    expect(screen.getAllByTestId('update-remark')).toHaveLength(2);
    fireEvent.click(await screen.findByText('马上升级'));
    await until(() => expect(button().textContent).toBe('下载完成,点击安装'));
    await until(() => expect(installs).toEqual([pkgPath]));
    // The state is complete now, so this tap goes straight to the digest check and the installer,
    // with no second download. "Exactly once" means once per download and once per later tap.
    fireEvent.click(button());
    await until(() => expect(installs).toHaveLength(2));
    // Changed on disk since: deleted, not installed, back to the start.
    files.files.set(pkgPath, new Uint8Array([1, 2, 3]));
    // The three bytes no longer match the digest, so `installVerified` answers false and the
    // `rejected` action brings back the first caption.
    fireEvent.click(button());
    await until(() => expect(button().textContent).toBe('马上升级'));
    expect(installs).toHaveLength(2);
    expect(files.files.has(pkgPath)).toBe(false);
  });

  // The first row is refused only after the download, by the digest. The other two are refused by
  // `offerRefusal` before a download starts, and their text is the toast built from that refusal.
  it.each([
    ['a wrong digest', { apkMd5: '0'.repeat(32) }, '下载失败,点击重试'],
    ['no digest', { apkMd5: '' }, '安装包缺少校验值，无法安装'],
    ['a plain-http address elsewhere', { url: 'http://example.com/pkg.apk' }, '安装包地址不安全，无法安装'],
  ])('installs nothing with %s', async (_n, o, told) => {
    open(o);
    fireEvent.click(await screen.findByText('马上升级'));
    await until(() => expect(screen.getByText(told)).toBeTruthy());
    // An install that must not happen gives nothing to wait for, so the test allows half a second
    // for one to show up.
    await new Promise((r) => setTimeout(r, 500));
    await until(() => expect(screen.queryByTestId('update-bar')).toBeNull());
    expect(installs).toEqual([]);
    expect(fetched.filter((f) => f.includes('example.com'))).toEqual([]);
  });

  it("never continues another version's partial file", async () => {
    // These 100 bytes are the package's own start with all bits flipped, so 13 becomes 242. Had
    // the download continued from them, the digest would fail and nothing would be installed.
    files.files.set(
      packagePath('/ext', '1.9.0'),
      PKG.slice(0, 100).map((b) => b ^ 0xff),
    );
    open({});
    fireEvent.click(await screen.findByText('马上升级'));
    await until(() => expect(installs).toEqual([pkgPath]));
    expect(files.files.get(pkgPath)).toEqual(PKG);
  });

  it('has no close button when the update is forced', async () => {
    open({ forceUpdate: true });
    await screen.findByText('马上升级');
    expect(screen.queryByTestId('update-close')).toBeNull();
  });
});

describe('UpdateView in a browser', () => {
  it('reloads the app and fetches nothing from the offer', async () => {
    open({ forceUpdate: true }, true);
    // `web` outweighs `forceUpdate`: the same offer has no close button on the android flavour.
    expect(screen.getByTestId('update-close')).toBeTruthy();
    fireEvent.click(await screen.findByText('马上升级'));
    await until(() => expect(reloads).toBe(1));
    expect(fetched).toEqual([]);
    expect(installs).toEqual([]);
  });
});
