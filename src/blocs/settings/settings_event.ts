/**
 * Messages that carry a requested change of the settings in read-only fields and do nothing
 * themselves. The concrete classes add just their payload and share the value comparison of the
 * base class.
 */
export abstract class SettingsEvent {
  equals(other: unknown): boolean {
    // The class test is needed because different events can look alike as JSON:
    // ChangeShowChapterDescEvent(true) and ChangeShowVolumeDescEvent(true) both give
    // {"show":true}.
    return other instanceof this.constructor && JSON.stringify(other) === JSON.stringify(this);
  }
}

export class ChangeBookViewTypeEvent extends SettingsEvent {
  constructor(readonly bookViewType: number) {
    super();
  }
}

export class ChangeShowChapterDescEvent extends SettingsEvent {
  constructor(readonly show: boolean) {
    super();
  }
}

export class ChangeShowVolumeDescEvent extends SettingsEvent {
  constructor(readonly show: boolean) {
    super();
  }
}

/** The new PIN (hashed by the holder before it is kept), or null to remove the lock. */
export class AppLockChangeEvent extends SettingsEvent {
  constructor(readonly appLock: string | null) {
    super();
  }
}

export class UseSysFontStyleChangeEvent extends SettingsEvent {
  constructor(readonly useSysFontStyle: boolean) {
    super();
  }
}

export class LockPortraitChangeEvent extends SettingsEvent {
  constructor(readonly lockPortrait: boolean) {
    super();
  }
}

export class SetUpWebDavEvent extends SettingsEvent {
  constructor(
    readonly webDavUrl: string | null,
    readonly webDavUser: string | null,
    readonly webDavPwd: string | null,
  ) {
    super();
  }
}
