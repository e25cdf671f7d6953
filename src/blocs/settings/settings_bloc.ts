// The user's general settings: shelf layout, description switches, app lock, text size,
// portrait lock and the WebDAV server. Every change is written back to the settings store.

import { AppSettingManager } from '../../manager/app_setting_manager';
import { Bloc } from '../../toolkit';
import { hashPin, isPinHash } from '../../util/app_lock';
import { Logger } from '../../util/log_utils';
import {
  AppLockChangeEvent,
  ChangeBookViewTypeEvent,
  ChangeShowChapterDescEvent,
  ChangeShowVolumeDescEvent,
  LockPortraitChangeEvent,
  SetUpWebDavEvent,
  UseSysFontStyleChangeEvent,
  type SettingsEvent,
} from './settings_event';
import { SettingsState } from './settings_state';

type SecretKey = 'kAppLock' | 'kWebDavPwd';

export class SettingsBloc extends Bloc<SettingsEvent, SettingsState> {
  constructor() {
    const s = AppSettingManager.getInstance();
    super(
      new SettingsState(
        s.getInt('kBookViewType') ?? 1,
        s.getBool('kShowChapterDesc') ?? true,
        s.getBool('kShowVolumeDesc') ?? true,
        s.getString('kAppLock') || null,
        s.getBool('kUseSysFontStyle') ?? false,
        s.getBool('kLockPortrait') ?? false,
        s.getString('kWebDavUrl'),
        s.getString('kWebDavUser'),
        s.getString('kWebDavPwd'),
      ),
    );
    const apply = (
      next: SettingsState,
      emit: (s: SettingsState) => void,
      explicit: readonly SecretKey[] = [],
    ) => {
      SettingsBloc._saveSettings2Storage(next, this.state, explicit).catch((err: unknown) =>
        Logger.exception(err),
      );
      emit(next);
    };
    this.on(ChangeBookViewTypeEvent, (e, emit) =>
      apply(this.state.copyWith({ bookViewType: e.bookViewType }), emit),
    );
    this.on(ChangeShowChapterDescEvent, (e, emit) =>
      apply(this.state.copyWith({ showChapterDesc: e.show }), emit),
    );
    this.on(ChangeShowVolumeDescEvent, (e, emit) =>
      apply(this.state.copyWith({ showVolumeDesc: e.show }), emit),
    );
    this.on(UseSysFontStyleChangeEvent, (e, emit) =>
      apply(this.state.copyWith({ useSysFontStyle: e.useSysFontStyle }), emit),
    );
    this.on(LockPortraitChangeEvent, (e, emit) =>
      apply(this.state.copyWith({ lockPortrait: e.lockPortrait }), emit),
    );
    this.on(SetUpWebDavEvent, (e, emit) =>
      apply(
        this.state.copyWith({ webDavUrl: e.webDavUrl, webDavUser: e.webDavUser, webDavPwd: e.webDavPwd }),
        emit,
      ),
    );
    this.on(AppLockChangeEvent, async (e, emit) => {
      // Only the PIN's salted hash is ever kept.
      const kept =
        e.appLock === null || e.appLock === ''
          ? null
          : isPinHash(e.appLock)
            ? e.appLock
            : await hashPin(e.appLock);
      // Written even when it looks unchanged: a PIN that could not be read is held here as none.
      apply(this.state.copyWith({ appLock: kept }), emit, ['kAppLock']);
    });
  }

  /**
   * Writes every key of the state. The two secrets only when they changed from `previous` (or are
   * named in `explicit`): a secret the store could not read is none here, and writing that none
   * back would delete it.
   */
  static async _saveSettings2Storage(
    s: SettingsState,
    previous?: SettingsState,
    explicit: readonly SecretKey[] = [],
  ): Promise<void> {
    const m = AppSettingManager.getInstance();
    const secret = (key: SecretKey, value: string | null, old: string | null | undefined) =>
      previous === undefined || explicit.includes(key) || value !== old
        ? m.setString(key, value)
        : Promise.resolve();
    const results = await Promise.allSettled([
      m.setInt('kBookViewType', s.bookViewType),
      m.setBool('kShowChapterDesc', s.showChapterDesc),
      m.setBool('kShowVolumeDesc', s.showVolumeDesc),
      secret('kAppLock', s.appLock, previous?.appLock),
      m.setBool('kUseSysFontStyle', s.useSysFontStyle),
      m.setBool('kLockPortrait', s.lockPortrait),
      m.setString('kWebDavUrl', s.webDavUrl),
      m.setString('kWebDavUser', s.webDavUser),
      secret('kWebDavPwd', s.webDavPwd, previous?.webDavPwd),
    ]);
    for (const r of results) if (r.status === 'rejected') Logger.exception(r.reason);
  }
}
