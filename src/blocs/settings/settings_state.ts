/**
 * A read-only snapshot of the settings, with a default for each value that is not given. A change
 * goes through copyWith, which builds a new snapshot and leaves the old one as it was; equals then
 * tells by value whether two snapshots differ. The PIN hash and the WebDAV login use null for not
 * set.
 */
export class SettingsState {
  constructor(
    readonly bookViewType: number = 1,
    readonly showChapterDesc: boolean = true,
    readonly showVolumeDesc: boolean = true,
    /** The app-lock PIN's salted hash; null: no lock. */
    readonly appLock: string | null = null,
    readonly useSysFontStyle: boolean = false,
    readonly lockPortrait: boolean = false,
    readonly webDavUrl: string | null = null,
    readonly webDavUser: string | null = null,
    readonly webDavPwd: string | null = null,
  ) {}

  get hasWebDavSetUp(): boolean {
    // An empty text counts as missing just like null, so a user and password without a URL give
    // false.
    return !!this.webDavUrl && !!this.webDavUser && !!this.webDavPwd;
  }

  copyWith(f: Partial<Omit<SettingsState, 'hasWebDavSetUp' | 'copyWith' | 'equals'>>): SettingsState {
    // The presence of the key decides, not its value: copyWith({ appLock: null }) removes the
    // lock, while copyWith({}) keeps it. A key present as undefined ends in the constructor
    // default, so bookViewType would become 1.
    const v = <K extends keyof typeof f>(k: K, cur: NonNullable<typeof f>[K]) => (k in f ? f[k] : cur);
    return new SettingsState(
      v('bookViewType', this.bookViewType) as number,
      v('showChapterDesc', this.showChapterDesc) as boolean,
      v('showVolumeDesc', this.showVolumeDesc) as boolean,
      v('appLock', this.appLock) as string | null,
      v('useSysFontStyle', this.useSysFontStyle) as boolean,
      v('lockPortrait', this.lockPortrait) as boolean,
      v('webDavUrl', this.webDavUrl) as string | null,
      v('webDavUser', this.webDavUser) as string | null,
      v('webDavPwd', this.webDavPwd) as string | null,
    );
  }

  equals(o: unknown): boolean {
    return (
      o instanceof SettingsState &&
      o.bookViewType === this.bookViewType &&
      o.showChapterDesc === this.showChapterDesc &&
      o.showVolumeDesc === this.showVolumeDesc &&
      o.appLock === this.appLock &&
      o.useSysFontStyle === this.useSysFontStyle &&
      o.lockPortrait === this.lockPortrait &&
      o.webDavUrl === this.webDavUrl &&
      o.webDavUser === this.webDavUser &&
      o.webDavPwd === this.webDavPwd
    );
  }
}
