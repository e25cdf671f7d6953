/*
 * Drives SettingsBloc with events and checks both its state and what reaches the settings file and
 * the secret store. setUpHolderEnv comes first in each test that builds a bloc, since the
 * constructor reads the opening state from the settings manager. Handlers start their writes
 * without awaiting them, so the tests call settle before they look at the results. The later cases
 * fix which keys a change writes and when the two secrets are left alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { File } from '../../io';
import { AppSettingManager } from '../../manager/app_setting_manager';
import { Logger } from '../../util/log_utils';
import { verifyPin } from '../../util/app_lock';
import { setUpHolderEnv, settle } from '../holders.testing';
import { SettingsBloc } from './settings_bloc';
import { AppLockChangeEvent, ChangeShowChapterDescEvent, SetUpWebDavEvent } from './settings_event';
import { SettingsState } from './settings_state';

async function fileItems(): Promise<{ key: string; value: string | null }[]> {
  return (JSON.parse(await new File('/documents/_settings').readAsString()) as { itemList: never[] })
    .itemList;
}

describe('SettingsBloc', () => {
  it('starts with the defaults when nothing is stored', async () => {
    await setUpHolderEnv();
    const s = new SettingsBloc().state;
    expect([
      s.bookViewType,
      s.showChapterDesc,
      s.showVolumeDesc,
      s.appLock,
      s.useSysFontStyle,
      s.lockPortrait,
    ]).toEqual([1, true, true, null, false, false]);
    expect(s.hasWebDavSetUp).toBe(false);
  });

  it('reads a bad integer and a bad boolean as their defaults', async () => {
    const env = await setUpHolderEnv();
    await env.settings.setString('kBookViewType', 'x');
    await env.settings.setString('kShowVolumeDesc', 'TRUE');
    const s = new SettingsBloc().state;
    expect([s.bookViewType, s.showVolumeDesc]).toEqual([1, true]);
  });

  // One missing value is enough for false, and an empty text counts as missing just like null.
  it.each([
    ['u', 'me', 'pw', true],
    ['u', 'me', '', false],
    ['u', null, 'pw', false],
    ['', 'me', 'pw', false],
  ])('hasWebDavSetUp of %j %j %j is %s', (url, user, pwd, want) => {
    expect(new SettingsState(1, true, true, null, false, false, url, user, pwd).hasWebDavSetUp).toBe(want);
  });

  it('SetUpWebDavEvent replaces the three WebDAV values and keeps the rest', async () => {
    await setUpHolderEnv();
    const bloc = new SettingsBloc();
    // Moves one switch off its default, so that a reset of the rest would show.
    bloc.add(new ChangeShowChapterDescEvent(false));
    bloc.add(new SetUpWebDavEvent('https://dav', 'me', 'pw'));
    await settle();
    expect(
      bloc.state.equals(new SettingsState(1, false, true, null, false, false, 'https://dav', 'me', 'pw')),
    ).toBe(true);
  });

  it('keeps only a salted hash of the PIN, and null clears it', async () => {
    const env = await setUpHolderEnv();
    const bloc = new SettingsBloc();
    bloc.add(new AppLockChangeEvent('1234'));
    // The handler awaits hashPin before it emits, so the hash is in the state only after this
    // wait.
    await settle(200);
    const kept = bloc.state.appLock;
    expect(kept).not.toBe('1234');
    expect(await verifyPin('1234', kept!)).toBe(true);
    expect(await verifyPin('1235', kept!)).toBe(false);
    expect(env.secrets.get('kAppLock')).toBe(kept);
    expect(await new File('/documents/_settings').readAsString()).not.toContain('1234');
    bloc.add(new AppLockChangeEvent(null));
    await settle();
    expect(bloc.state.appLock).toBeNull();
    // The file keeps the key with a null value, while the secret store drops the entry.
    expect(await fileItems()).toContainEqual({ key: 'kAppLock', value: null });
    expect(env.secrets.has('kAppLock')).toBe(false);
  });

  it('one toggled switch writes every valued key, and the unset texts stay absent', async () => {
    await setUpHolderEnv();
    const bloc = new SettingsBloc();
    bloc.add(new ChangeShowChapterDescEvent(false));
    await settle();
    const first = await fileItems();
    // The URL and user are passed on as null and the two secrets are skipped as unchanged; none of
    // the four appears in the file.
    expect(first.map((i) => i.key)).toEqual([
      'kBookViewType',
      'kShowChapterDesc',
      'kShowVolumeDesc',
      'kUseSysFontStyle',
      'kLockPortrait',
    ]);
    expect(first.find((i) => i.key === 'kShowChapterDesc')?.value).toBe('false');
  });

  it('a PIN and a WebDAV password that could not be read survive other changes, and an explicit removal clears the PIN', async () => {
    const env = await setUpHolderEnv();
    await env.settings.setString('kAppLock', 'hash');
    await env.settings.setString('kWebDavPwd', 'pw');
    // Makes the reload below read the secrets again, this time with reads failing, so the bloc
    // starts with both as null.
    AppSettingManager.resetForTest();
    env.secureFaults.reads = true;
    const log = vi.spyOn(Logger, 'exception').mockImplementation(() => undefined);
    try {
      await AppSettingManager.getInstance().reload();
      const bloc = new SettingsBloc();
      expect([bloc.state.appLock, bloc.state.webDavPwd]).toEqual([null, null]);
      bloc.add(new ChangeShowChapterDescEvent(false));
      // The null password equals the null held in the state, so it is no change and the stored
      // 'pw' is not overwritten.
      bloc.add(new SetUpWebDavEvent('https://dav', 'me', null));
      await settle();
      expect([env.secrets.get('kAppLock'), env.secrets.get('kWebDavPwd')]).toEqual(['hash', 'pw']);
      // Also null over null, but this handler names kAppLock as explicit, so it is written and
      // clears the secret.
      bloc.add(new AppLockChangeEvent(null));
      await settle();
      expect(env.secrets.has('kAppLock')).toBe(false);
      expect(env.secrets.get('kWebDavPwd')).toBe('pw');
    } finally {
      // In finally, so a failed expect does not leave Logger mocked for later tests.
      log.mockRestore();
    }
  });
});
