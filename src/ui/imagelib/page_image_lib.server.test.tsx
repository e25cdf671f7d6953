// @vitest-environment jsdom
// The library page against the local server: loading, its failures, upload and deletion.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  registerUser,
  startTestServer,
  TestClient,
  type TestServer,
  type TestUser,
} from '../../../server/testing';
import { gradientPng } from '../../../server/png';
import * as globals from '../../global';
import { installTestHost, type TestHost } from '../../host';
import { UserInfo } from '../../model/user_info';
import { ApiConfig } from '../../net/api_config';
import { HttpUtils } from '../../net/http_utils';
import { setNetLogger } from '../../net/net_log';
import { lightTheme, Navigator, NavigatorState, PageRoute, ThemeProvider } from '../../toolkit';
import { appToast, RootLayers } from '../../view/root_layers';
import { definePage, transitions } from '../routes';
import { ImageLibPage, openImageLibPage } from './page_image_lib';

/**
 * Renders the library page inside a real navigator and drives it by clicks and presses, with the
 * lists coming from a local server unless a test replaces the request. mount opens the page above
 * an empty home route and hands back the promise of its result; nav is filled in while rendering
 * and read right after. The signed-in user lives in globals and the toasts in appToast, so both
 * are reset around each test. cells reads the grid afresh on each call, because loading, uploads
 * and deletions change it.
 */
let server: TestServer;
let user: TestUser;
let host: TestHost;
let nav: NavigatorState;

// openImageLibPage finds the page by its registered name, so definePage must run before the first
// mount.
beforeAll(async () => {
  server = await startTestServer();
  // The app defines its pages at start-up.
  definePage('ImageLibPage', { build: () => <ImageLibPage />, transition: transitions.material });
});
afterAll(() => server.close());
beforeEach(async () => {
  ApiConfig.setRoots(server.url, null);
  HttpUtils.setTimingSink(() => undefined);
  setNetLogger({ e: () => undefined, exception: () => undefined });
  // A new host for each test, so a picked image set by one is not offered to the next.
  host = installTestHost();
  user = await registerUser(new TestClient(server.url));
  // The page reads its session from this global; the signed-out test overwrites it with an empty
  // UserInfo.
  globals.setCurrentUserInfo(new UserInfo({ userId: user.userId, token: user.token }));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setNetLogger(null);
  // Toasts live in a store outside the React tree, so cleanup alone would leave them for the next
  // test's getByText.
  for (const t of appToast.store.get()) appToast.dismiss(t.id);
});

/**
 * The page waits 250 ms before each list request, so the tests poll every 20 ms for up to 8 s.
 */
const until = (fn: () => void) => waitFor(fn, { timeout: 8000, interval: 20 });

function mount(): Promise<string | null> {
  render(
    <ThemeProvider theme={lightTheme('web')}>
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
  // act runs its callback at once but doesn't hand the promise on, so it is carried out through
  // this variable; the ! tells the compiler that it is set by then.
  let result!: Promise<string | null>;
  act(() => {
    result = openImageLibPage(nav);
  });
  return result;
}

async function longPress(el: HTMLElement): Promise<void> {
  fireEvent.pointerDown(el);
  // 600 ms outlasts the page's 500 ms press timer; waiting inside act flushes the state updates
  // the timer causes.
  await act(() => new Promise((r) => setTimeout(r, 600)));
  fireEvent.pointerUp(el);
  // A browser sends a click after the release too; the page must swallow it, or the picture would
  // be toggled off again.
  fireEvent.click(el);
}

const cells = () => screen.queryAllByTestId('image-lib-cell');
const png = (i: number) => new Uint8Array(gradientPng(4, 4, [i, 9, 9], [9, 9, i]));

describe('ImageLibPage', () => {
  it('shows the pictures; a tap closes with the address', async () => {
    const result = mount();
    await until(() => expect(cells()).toHaveLength(4));
    // The tap closes the page and takes the cell with it, so the address is read before.
    const url = cells()[0]!.querySelector('img')?.getAttribute('src');
    fireEvent.click(cells()[0]!);
    expect(await result).toMatch(/^http/);
    expect(url).toBeDefined();
  });

  it('a failed first load offers a retry in place of the spinner', async () => {
    // Bound before the spy goes in, so the retry can reach the server again.
    const real = HttpUtils.get.bind(HttpUtils);
    const get = vi.spyOn(HttpUtils, 'get').mockRejectedValueOnce(new Error('offline'));
    void mount();
    await until(() => expect(screen.getByText('加载失败,点击重试')).toBeTruthy());
    expect(screen.queryByTestId('image-lib-loading')).toBeNull();
    get.mockImplementation(real);
    fireEvent.click(screen.getByText('加载失败,点击重试'));
    await until(() => expect(cells()).toHaveLength(4));
  });

  it('shows "图库是空的" for an empty first answer', async () => {
    vi.spyOn(HttpUtils, 'get').mockResolvedValue({
      status: 200,
      statusText: 'OK',
      headers: new Headers(),
      data: { state: 0, msg: 'ok', data: { total: 0, count: 0, hasNext: false, data: [] } },
      url: '',
    });
    void mount();
    await until(() => expect(screen.getByText('图库是空的')).toBeTruthy());
  });

  it('asks a signed-out user to sign in and uploads nothing', async () => {
    // A UserInfo without arguments counts as signed out, which leads the action to the sign-in
    // dialog instead of the picker.
    globals.setCurrentUserInfo(new UserInfo());
    const post = vi.spyOn(HttpUtils, 'postFormData');
    void mount();
    fireEvent.click(await screen.findByTestId('image-lib-action'));
    await until(() => expect(screen.getByText('请先登录')).toBeTruthy());
    expect(post).not.toHaveBeenCalled();
  });

  it('puts an upload first at once', async () => {
    void mount();
    await until(() => expect(cells()).toHaveLength(4));
    // jsdom's form bodies don't reach a real server; the requests' own tests upload for real.
    const post = vi.spyOn(HttpUtils, 'postFormData').mockResolvedValue({
      status: 200,
      statusText: 'OK',
      headers: new Headers(),
      data: { state: 0, msg: 'ok', data: { path: 'new/1.png', time: 5, url: `${server.url}/x.png` } },
      url: '',
    });
    // The picker's answer must be in place before the click, which asks for it at once.
    host.device.answers.pickedImage = { ok: true, value: { bytes: png(1), name: 'a.png' } as never };
    fireEvent.click(screen.getByTestId('image-lib-action'));
    await until(() => expect(cells()).toHaveLength(5));
    expect(cells()[0]!.dataset.path).toBe('new/1.png');
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('deletes the pictures chosen by a long press, exactly those answered', async () => {
    void mount();
    await until(() => expect(cells()).toHaveLength(4));
    const [first, second] = cells().map((c) => c.dataset.path!);
    // The server removes only what it may; the grid follows its answer, not the selection.
    const post = vi.spyOn(HttpUtils, 'post').mockResolvedValue({
      status: 200,
      statusText: 'OK',
      headers: new Headers(),
      data: { state: 0, msg: 'ok', data: [second] },
      url: '',
    });
    // Paths are kept rather than elements, and the cell is looked up again after each change of
    // the grid.
    const cell = (p: string) => cells().find((c) => c.dataset.path === p)!;
    await longPress(cell(first!));
    expect(screen.getByTestId('image-lib-action').textContent).toBe('删除(1)');
    expect(screen.getAllByTestId('image-lib-badge')).toHaveLength(1);
    // While selecting, a short click adds the second picture instead of closing the page.
    fireEvent.click(cell(second!));
    expect(screen.getByTestId('image-lib-action').textContent).toBe('删除(2)');
    fireEvent.click(screen.getByTestId('image-lib-action'));
    await until(() => expect(screen.getByText('当前图片将从云端移除，且无法恢复')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // Two paths were sent but one was answered, so four cells become three.
    await until(() => expect(cells()).toHaveLength(3));
    // The paths go out in the order they were chosen, joined by a bar.
    expect(post.mock.calls[0]?.[1]).toMatchObject({ paths: `${first}|${second}` });
    expect(cells().map((c) => c.dataset.path)).toContain(first);
    expect(cells().map((c) => c.dataset.path)).not.toContain(second);
    // The answered deletion also ends selecting, so the button offers an upload again.
    expect(screen.getByTestId('image-lib-action').textContent).toBe('上传');
  });

  it('tells a refused deletion', async () => {
    vi.spyOn(HttpUtils, 'post').mockResolvedValue({
      status: 200,
      statusText: 'OK',
      headers: new Headers(),
      data: { state: 1003, msg: 'no' },
      url: '',
    });
    void mount();
    await until(() => expect(cells()).toHaveLength(4));
    await longPress(cells()[0]!);
    fireEvent.click(screen.getByTestId('image-lib-action'));
    await until(() => expect(screen.getByText('当前图片将从云端移除，且无法恢复')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await until(() => expect(screen.getByText('删除失败')).toBeTruthy());
    // A refusal takes nothing out of the grid.
    expect(cells()).toHaveLength(4);
  });
});
