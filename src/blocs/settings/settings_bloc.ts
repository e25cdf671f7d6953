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
    const apply = (next: SettingsState, emit: (s: SettingsState) => void) => {
      SettingsBloc._saveSettings2Storage(next).catch((err: unknown) => Logger.exception(err));
      emit(next);
    };
    this.on(ChangeBookViewTypeEvent, (e, emit) => apply(this.state.copyWith({ bookViewType: e.bookViewType }), emit));
    this.on(ChangeShowChapterDescEvent, (e, emit) => apply(this.state.copyWith({ showChapterDesc: e.show }), emit));
    this.on(ChangeShowVolumeDescEvent, (e, emit) => apply(this.state.copyWith({ showVolumeDesc: e.show }), emit));
    this.on(UseSysFontStyleChangeEvent, (e, emit) => apply(this.state.copyWith({ useSysFontStyle: e.useSysFontStyle }), emit));
    this.on(LockPortraitChangeEvent, (e, emit) => apply(this.state.copyWith({ lockPortrait: e.lockPortrait }), emit));
    this.on(SetUpWebDavEvent, (e, emit) =>
      apply(this.state.copyWith({ webDavUrl: e.webDavUrl, webDavUser: e.webDavUser, webDavPwd: e.webDavPwd }), emit),
    );
    this.on(AppLockChangeEvent, async (e, emit) => {
      // Only the PIN's salted hash is ever kept.
      const kept = e.appLock === null || e.appLock === '' ? null : isPinHash(e.appLock) ? e.appLock : await hashPin(e.appLock);
      apply(this.state.copyWith({ appLock: kept }), emit);
    });
  }

  static async _saveSettings2Storage(s: SettingsState): Promise<void> {
    const m = AppSettingManager.getInstance();
    const results = await Promise.allSettled([
      m.setInt('kBookViewType', s.bookViewType),
      m.setBool('kShowChapterDesc', s.showChapterDesc),
      m.setBool('kShowVolumeDesc', s.showVolumeDesc),
      m.setString('kAppLock', s.appLock),
      m.setBool('kUseSysFontStyle', s.useSysFontStyle),
      m.setBool('kLockPortrait', s.lockPortrait),
      m.setString('kWebDavUrl', s.webDavUrl),
      m.setString('kWebDavUser', s.webDavUser),
      m.setString('kWebDavPwd', s.webDavPwd),
    ]);
    for (const r of results) if (r.status === 'rejected') Logger.exception(r.reason);
  }
}
