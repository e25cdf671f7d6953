// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SettingsBloc } from '../../blocs/settings/settings_bloc';
import { SetUpWebDavEvent } from '../../blocs/settings/settings_event';
import { SettingsState } from '../../blocs/settings/settings_state';
import { Navigator, NavigatorState, PageRoute, ThemeProvider, lightTheme } from '../../toolkit';
import { RootLayers } from '../../view/root_layers';
import { setWebDavSetupDialog, WebDAVManager, type WebDavClient } from '../../manager/webdav_manager';
import { webDavSetupDialog } from './webdav_setup_dialog';

let nav: NavigatorState;
let manager: WebDAVManager;
/**
 * What the client factory was asked to connect with, in order. An empty list means that no client
 * was made, so no credentials went out.
 */
let tried: { url: string; user: string; password: string }[];
/**
 * Holds only the two members these tests use; open() makes a new one, so the calls counted on add
 * belong to one test.
 */
let bloc: { add: ReturnType<typeof vi.fn>; state: SettingsState };

/**
 * Upper and lower case are mixed on purpose: fakeClient compares exactly, so a field that changed
 * the case of a text would make the connection fail.
 */
const GOOD = { url: 'https://dav.example.com/dav', user: 'Writer', password: 'MiXeD-Case1' };

/**
 * Notes the credentials when the client is made, before any request. Only ping can succeed, and
 * only with the GOOD values; the other operations reject.
 */
function fakeClient(url: string, user: string, password: string): WebDavClient {
  tried.push({ url, user, password });
  const ok = url === GOOD.url && user === GOOD.user && password === GOOD.password;
  const fail = () => Promise.reject(new Error('401'));
  return {
    url,
    user,
    ping: () => (ok ? Promise.resolve() : fail()),
    list: fail,
    read: fail,
    write: fail,
    remove: fail,
  };
}

/**
 * Shows the dialog over the settings page. By default no server is stored, so the fields start
 * empty. With overHome a home page lies beneath, which gives one pop too many something to fall
 * back to and so makes it visible.
 */
async function open(
  state = new SettingsState(1, true, true, null, false, false, null, null, null),
  { overHome = false } = {},
): Promise<void> {
  const settingPage = new PageRoute({
    settings: { name: 'SettingPage' },
    duration: 0,
    builder: () => <p>settings</p>,
  });
  const home = new PageRoute({ settings: { name: 'MyHomePage' }, duration: 0, builder: () => <p>home</p> });
  render(
    <ThemeProvider theme={lightTheme('android')}>
      <RootLayers>
        <Navigator
          initialRoute={overHome ? home : settingPage}
          navigatorRef={(n) => {
            if (n) nav = n;
          }}
        />
      </RootLayers>
    </ThemeProvider>,
  );
  if (overHome) act(() => void nav.push(settingPage));
  bloc = { add: vi.fn(), state };
  act(() => manager.setupWebDav({ navigator: nav, settingsBloc: bloc as unknown as SettingsBloc }, state));
  // The dialog's code loads on first use: on a busy machine that takes longer than a settle.
  await screen.findByLabelText('服务器地址', undefined, { timeout: 10_000 });
}

/**
 * Ten waits of 20 ms, about 200 ms of real time, each inside act so that state changed by finished
 * promises is rendered before the next wait.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await act(() => new Promise((r) => setTimeout(r, 20)));
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

beforeEach(() => {
  tried = [];
  manager = new (WebDAVManager as unknown as new () => WebDAVManager)();
  manager.setSettingsSource(() => null);
  // Connections go to fakeClient from here on, so no test in this file needs a server.
  manager.setClientFactory(fakeClient);
  // As start-up hands the dialog to the service.
  setWebDavSetupDialog(webDavSetupDialog);
});
afterEach(() => {
  cleanup();
  // The dialog is registered outside the manager, so a new manager per test would not clear it.
  setWebDavSetupDialog(null);
});

describe('the WebDAV server dialog', () => {
  it('sends the texts exactly as typed, even after leaving and re-entering a field, and stores them on success', async () => {
    await open();
    await settle();
    fireEvent.change(field('服务器地址'), { target: { value: GOOD.url } });
    fireEvent.change(field('账户名'), { target: { value: GOOD.user } });
    fireEvent.change(field('密码'), { target: { value: GOOD.password } });
    // Going back into fields that are already filled must not clear or rewrite them; the
    // password's value is checked right after.
    fireEvent.focus(field('账户名'));
    fireEvent.focus(field('密码'));
    expect(field('密码').value).toBe(GOOD.password);
    // Enter in the password field confirms just as the button does.
    fireEvent.keyDown(field('密码'), { key: 'Enter' });
    await settle();
    expect(tried).toEqual([GOOD]);
    expect(bloc.add).toHaveBeenCalledWith(new SetUpWebDavEvent(GOOD.url, GOOD.user, GOOD.password));
    // The dialog counts as a route, so one route means it has closed and the settings page is
    // left.
    expect(nav.routes).toHaveLength(1);
  });

  it('a wrong password tells "连接失败", stores nothing and keeps the dialog open', async () => {
    // Address and user are stored but the password is not, so the first two fields come filled in
    // and only the password is typed.
    await open(new SettingsState(1, true, true, null, false, false, GOOD.url, GOOD.user, null));
    await settle();
    expect(field('服务器地址').value).toBe(GOOD.url);
    fireEvent.change(field('密码'), { target: { value: 'wrong' } });
    fireEvent.click(screen.getByText('确定'));
    await settle();
    expect(tried).toHaveLength(1);
    expect(screen.getByText('连接失败')).toBeTruthy();
    expect(bloc.add).not.toHaveBeenCalled();
    // Two routes: the settings page and the dialog still on top of it.
    expect(nav.routes).toHaveLength(2);
  });

  it('an empty field makes the confirmation do nothing', async () => {
    await open();
    await settle();
    // The account name is left out, so the dialog must not even try to connect.
    fireEvent.change(field('服务器地址'), { target: { value: GOOD.url } });
    fireEvent.change(field('密码'), { target: { value: GOOD.password } });
    fireEvent.click(screen.getByText('确定'));
    await settle();
    expect(tried).toEqual([]);
    expect(nav.routes).toHaveLength(2);
  });

  // The actions are wrapped in functions because the button and the dialog don't exist yet when
  // the table is built.
  it.each([
    ['确定 is tapped again', () => fireEvent.click(screen.getByText('确定'))],
    ['Escape dismisses the dialog', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])(
    'a connection that succeeds after %s closes only the dialog, never the settings page',
    async (_what, meanwhile) => {
      await open(undefined, { overHome: true });
      await settle();
      fireEvent.change(field('服务器地址'), { target: { value: GOOD.url } });
      fireEvent.change(field('账户名'), { target: { value: GOOD.user } });
      fireEvent.change(field('密码'), { target: { value: GOOD.password } });
      fireEvent.click(screen.getByText('确定'));
      // Runs in the same turn as the tap above, before the promise of the connection can continue.
      // The success therefore arrives after the second tap, or after the dialog has already gone.
      meanwhile();
      await settle();
      // If the late success popped a route without checking that it is the dialog, SettingPage
      // would be missing here.
      expect(nav.routes.map((r) => r.name)).toEqual(['MyHomePage', 'SettingPage']);
    },
  );

  // The second number is the count of routes at the end: with log on, the dialog lies over the
  // settings page, which makes 2; with log off, the page is alone.
  it.each([
    [true, 2],
    [false, 1],
  ])(
    'credentials without an address: asked for one when interactive (%s), never sent anywhere',
    async (log, routes) => {
      await open();
      await settle();
      // Closes the dialog that open() has shown, so the count starts from the settings page alone
      // and a second route can only come from the call below.
      act(() => {
        nav.pop();
      });
      await settle();
      const state = new SettingsState(1, true, true, null, false, false, null, GOOD.user, GOOD.password);
      let result = 0;
      await act(async () => {
        result = await manager.connectFromContext(
          { navigator: nav, settingsBloc: { state } as unknown as SettingsBloc },
          { log },
        );
      });
      await settle();
      // A negative result stands for a failed connection; 0 would be a valid time, as the WebDAV
      // page also assumes.
      expect(result).toBe(-1);
      expect(tried).toEqual([]);
      expect(nav.routes).toHaveLength(routes);
    },
  );
});
