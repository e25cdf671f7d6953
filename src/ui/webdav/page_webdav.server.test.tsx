// @vitest-environment jsdom
// The WebDAV page over a real server: browsing, what a tap means, restore, and settings repaired
// from the page itself.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setUpHolderEnv, settle } from '../../blocs/holders.testing';
import { SettingsBloc } from '../../blocs/settings/settings_bloc';
import { SetUpWebDavEvent } from '../../blocs/settings/settings_event';
import { bookBox, closeObjectStore, openObjectStore, setDataSource } from '../../global';
import { WebDAVManager } from '../../manager/webdav_manager';
import { startWebDavServer, type TestWebDavServer } from '../../manager/webdav_server.testing';
import { Book } from '../../model/book';
import { BookDataSource } from '../../model/book_data_source';
import { encodeWorkFile } from '../../model/work_file';
import { BookWrapper } from '../../model/wrappers';
import { MemoryStorage, memoryBackend } from '../../store';
import { BlocProvider, Navigator, NavigatorState, PageRoute, ThemeProvider, lightTheme } from '../../toolkit';
import { RootLayers } from '../../view/root_layers';
import { registerPages } from '../register_pages';
import { openPage } from '../routes';

let dav: TestWebDavServer;
let nav: NavigatorState;
/**
 * Replaced by each call of open(); the last test adds its event here to reach the page that is
 * already mounted.
 */
let bloc: SettingsBloc;
/**
 * Counts up so that each test opens its store under a name of its own, page-dav-1, page-dav-2 and
 * so on.
 */
let dbNumber = 0;

beforeAll(async () => {
  dav = await startWebDavServer();
  // A manager of its own for seeding, apart from the getInstance() one the page uses.
  const m = new (WebDAVManager as unknown as new () => WebDAVManager)();
  m.setSettingsSource(() => null);
  await m.connect(dav.url, dav.user, dav.password);
  const c = m.client;
  if (!c) throw new Error('no client');
  const work = new BookWrapper(1, new Book({ bookName: '远方', isModify: false }));
  await c.write('/备份/远方 - 20240101000000.tvk', encodeWorkFile(work));
  // 1536 bytes are 1.5 times 1024, which the list shows as 1.50KB. The upper-case ending matters
  // too: entryAction compares the ending case for case, so this file counts as "notTvk".
  await c.write('/备份/大写.TVK', new Uint8Array(1536));
  await c.write('/备份/笔记.txt', new Uint8Array(500));
  await c.write('/备份/空/.keep', new Uint8Array(1));
});
afterAll(() => dav.close());
beforeEach(async () => {
  registerPages();
  await closeObjectStore();
  await openObjectStore({ name: `page-dav-${++dbNumber}`, backend: memoryBackend(new MemoryStorage()) });
  // The page restores through this global data source, so it is loaded anew once the new store is
  // open.
  setDataSource(BookDataSource.load());
  await setUpHolderEnv();
  // The page connects only when the manager has no client. A client left by an earlier test would
  // let the wrong-password test list the folder instead of failing.
  WebDAVManager.getInstance().client = null;
});
afterEach(() => cleanup());

async function open(password = dav.password): Promise<void> {
  bloc = new SettingsBloc();
  // The settings have to arrive before the page opens, because its first listing reads the bloc's
  // state once, on mount.
  bloc.add(new SetUpWebDavEvent(dav.url, dav.user, password));
  await act(() => settle());
  const home = new PageRoute({ settings: { name: 'MyHomePage' }, duration: 0, builder: () => <p>home</p> });
  render(
    <ThemeProvider theme={lightTheme('android')}>
      <BlocProvider value={bloc}>
        <RootLayers>
          <Navigator
            initialRoute={home}
            navigatorRef={(n) => {
              if (n) nav = n;
            }}
          />
        </RootLayers>
      </BlocProvider>
    </ThemeProvider>,
  );
  act(() => void openPage(nav, 'WebDavPage', {}));
}

/**
 * The element exists only while the listing has succeeded, so finding it also waits for the real
 * server to answer.
 */
const list = () => screen.findByTestId('webdav-list', undefined, { timeout: 5000 });
/**
 * A row's text is its name and size run together, such as "笔记.txt500B". The settings button of the
 * app bar lies outside the list and is not counted.
 */
const rows = async () =>
  within(await list())
    .getAllByRole('button')
    .map((r) => r.textContent);

describe('the WebDAV page', () => {
  it('walks into a folder and back up; sizes only for files', async () => {
    await open();
    expect(await rows()).toEqual(['备份']);
    fireEvent.click(screen.getByText('备份'));
    await screen.findByText('返回上一层 /备份/', undefined, { timeout: 5000 });
    const texts = await rows();
    expect(texts[0]).toBe('返回上一层 /备份/');
    // Only the start is compared, since the size after the name depends on how the work is
    // encoded.
    expect(texts.some((t) => t?.startsWith('远方 - 20240101000000.tvk'))).toBe(true);
    expect(texts).toContain('大写.TVK1.50KB');
    expect(texts).toContain('笔记.txt500B');
    expect(texts).toContain('空');
    fireEvent.click(screen.getByText('空'));
    await screen.findByText('返回上一层 /备份/空/', undefined, { timeout: 5000 });
    expect(await rows()).toEqual(['返回上一层 /备份/空/', '.keep1B']);
    // The back action goes up one folder, then closes the page at the root.
    await act(() => nav.maybePop());
    await screen.findByText('返回上一层 /备份/', undefined, { timeout: 5000 });
    fireEvent.click(screen.getByText('返回上一层 /备份/'));
    // The text must match in full, so neither the title "WebDAV备份" nor the "返回上一层 /备份/" row
    // satisfies it; only the folder's row in the root does.
    await screen.findByText('备份', undefined, { timeout: 5000 });
    expect(await rows()).toEqual(['备份']);
    await act(() => nav.maybePop());
    await waitFor(() => expect(screen.queryByTestId('webdav-page')).toBeNull());
  });

  it.each(['大写.TVK', '笔记.txt'])('%s is not offered for restore', async (name) => {
    await open();
    fireEvent.click(await screen.findByText('备份', undefined, { timeout: 5000 }));
    fireEvent.click(await screen.findByText(name, undefined, { timeout: 5000 }));
    await screen.findByText('请选择tvk格式的备份文件');
    expect(screen.queryByText(/是否恢复备份/)).toBeNull();
  });

  it('restores a work file as a new work after the confirm', async () => {
    await open();
    fireEvent.click(await screen.findByText('备份', undefined, { timeout: 5000 }));
    fireEvent.click(await screen.findByText('远方 - 20240101000000.tvk', undefined, { timeout: 5000 }));
    await screen.findByText(/是否恢复备份 远方 - 20240101000000.tvk 到本地？/);
    fireEvent.click(screen.getByText('确定'));
    await screen.findByText('导入成功', undefined, { timeout: 5000 });
    // The seeded work was written to the server and not to this store, so the one book found here
    // comes from the restore.
    expect(bookBox.getAll().map((b) => b.bookName)).toEqual(['远方']);
  });

  it('a wrong password shows the error view; settings stored from the page list again', async () => {
    // The failed connection gives a negative time, which the page turns into its error view.
    await open('wrong');
    await screen.findByTestId('webdav-error', undefined, { timeout: 5000 });
    // What the set-up dialog's confirm does: connect with the new values, then store them.
    await act(async () => {
      // The order matters: the changed password makes the page list again, and that listing uses
      // the client already in the manager.
      await WebDAVManager.getInstance().connect(dav.url, dav.user, dav.password);
      bloc.add(new SetUpWebDavEvent(dav.url, dav.user, dav.password));
      await settle();
    });
    expect(await rows()).toEqual(['备份']);
  });
});
