// The key-value settings store: every value a text, all in one JSON file "_settings" in the
// documents folder, secrets in the host's secure storage, and a server copy for a signed-in user.

import { File, getApplicationDocumentsDirectory, joinPath } from '../io';
import type { Preferences } from '../host/preferences';
import { secureStorage } from '../host/host';
import type { SecureStorage } from '../host/secure-storage';
import { currentSessionUser } from '../net/current_user';
import { ApiConfig } from '../net/api_config';
import { HttpUtils } from '../net/http_utils';
import { AppSettingItem, DataAppSetting } from '../net/dto/data_app_setting';
import { ResponseDto } from '../net/response_dto';
import { Logger } from '../util/log_utils';
import { StorageManager } from './storage_manager';

export { AppSettingItem, DataAppSetting };

export const SETTINGS_FILE_NAME = '_settings';
export const SETTINGS_PUT_PATH = '/tolvane/user/setting/put';
export const QUICK_INPUT_KEY = 'kQuickInputData';
/** Preference set while the store holds a change the server has not confirmed. */
export const SETTINGS_UNCONFIRMED_KEY = 'kSettingsUnconfirmed';

/** Kept in the secure storage, written into the file as null, and never uploaded. */
export const SECRET_SETTING_KEYS: readonly string[] = ['kWebDavPwd', 'kAppLock'];
/** Ignored in the server copy's answer: a server cannot point this device at another WebDAV server or lock it. */
export const DEVICE_ONLY_SETTING_KEYS: readonly string[] = [
  'kWebDavUrl',
  'kWebDavUser',
  'kWebDavPwd',
  'kAppLock',
];

/** The signed-in user fields the server copy needs. */
export interface SettingsUser {
  userId?: number | null;
  token?: string | null;
}

/** What the store needs of its surroundings; start-up wires the real ones, tests their fakes. */
export interface AppSettingEnvironment {
  /** The open preferences (the legacy values); throws when they are not open yet. */
  preferences(): Preferences;
  secureStorage(): SecureStorage;
  currentUser(): SettingsUser | null | undefined;
  now(): number;
}

/** The running application's: the opened preferences, the host's secure storage, the signed-in user. */
const applicationEnvironment: AppSettingEnvironment = {
  preferences() {
    const p = StorageManager.sharedPreferences;
    if (!p) throw new Error('偏好设置尚未打开');
    return p;
  },
  secureStorage,
  currentUser: currentSessionUser,
  now: () => Date.now(),
};

let environment: AppSettingEnvironment = applicationEnvironment;

/** Replaces the surroundings (tests); null goes back to the application's. */
export function setAppSettingEnvironment(env: AppSettingEnvironment | null): void {
  environment = env ?? applicationEnvironment;
}

function env(): AppSettingEnvironment {
  return environment;
}

/** Shortest text that reads back to the same double, with ".0" on integral values. */
export function doubleText(v: number): string {
  const s = String(v);
  return Number.isInteger(v) && !/[.e]/.test(s) ? `${s}.0` : s;
}

function parseInt10(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

function parseDouble(text: string): number | null {
  const t = text.trim();
  if (t === 'NaN') return NaN;
  if (/^[+-]?Infinity$/.test(t)) return Number(t);
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  return Number(t);
}

function parseBool(text: string): boolean | null {
  return text === 'true' ? true : text === 'false' ? false : null;
}

export class AppSettingManager {
  private static instance: AppSettingManager | null = null;

  static getInstance(): AppSettingManager {
    AppSettingManager.instance ??= new AppSettingManager();
    return AppSettingManager.instance;
  }

  /** Forgets the one instance (tests). */
  static resetForTest(): void {
    AppSettingManager.instance = null;
  }

  private version = -1;
  private readonly items = new Map<string, AppSettingItem>();
  private saving = false;
  // A change that arrives while a write runs makes the write run once more after it.
  private dirty = false;
  private running: Promise<void> | null = null;
  // Per key, the number of the last local change; a write records the number it snapshotted.
  private changeSeq = 0;
  private readonly keySeq = new Map<string, number>();
  private savedSeq = 0;
  // Secrets the secure storage could not give at the last reload: their stored entries are left
  // alone (never deleted or rewritten) until they are read or given a new value.
  private readonly unreadSecrets = new Set<string>();
  // Keys whose legacy preference was copied in: never read again, removed once the copy is written
  // (the change number of the copy, per key).
  private readonly migrated = new Set<string>();
  private readonly legacyToRemove = new Map<string, number>();
  // The last change the server confirmed holding; the preference keeps the mark across starts.
  private confirmedSeq = 0;

  private constructor() {}

  /** True while a local change has not reached the server's copy. */
  hasUnconfirmedChanges(): boolean {
    if (this.changeSeq > this.confirmedSeq) return true;
    try {
      return env().preferences().getBool(SETTINGS_UNCONFIRMED_KEY) === true;
    } catch (e) {
      Logger.exception(e);
      return false;
    }
  }

  private markUnconfirmed(unconfirmed: boolean): void {
    let prefs: Preferences;
    try {
      prefs = env().preferences();
    } catch (e) {
      Logger.exception(e);
      return;
    }
    if ((prefs.getBool(SETTINGS_UNCONFIRMED_KEY) === true) === unconfirmed) return;
    const write = unconfirmed
      ? prefs.setBool(SETTINGS_UNCONFIRMED_KEY, true)
      : prefs.remove(SETTINGS_UNCONFIRMED_KEY);
    write.catch((e: unknown) => Logger.exception(e));
  }

  // ---------- file ----------

  private async _settingFile(): Promise<File> {
    const dir = await getApplicationDocumentsDirectory();
    const file = new File(joinPath(dir.path, SETTINGS_FILE_NAME));
    if (!(await file.exists())) await file.create({ recursive: true });
    return file;
  }

  /** Puts the secrets into the secure storage and gives the items as the file holds them. */
  private async sealSecrets(
    items: readonly AppSettingItem[],
    unread: ReadonlySet<string>,
  ): Promise<AppSettingItem[]> {
    const secure = env().secureStorage();
    const out: AppSettingItem[] = [];
    for (const item of items) {
      if (SECRET_SETTING_KEYS.includes(item.key)) {
        // A secret that could not be read is not known to be gone: its entry stays as it is.
        if (!unread.has(item.key)) {
          if (item.value === null) await secure.delete(item.key);
          else await secure.write(item.key, item.value);
        }
        out.push(new AppSettingItem(item.key, null));
      } else out.push(item);
    }
    return out;
  }

  // ---------- load ----------

  /** Loads the file when it is newer than what was loaded; never fails. */
  async reload(): Promise<void> {
    await this.readUnreadSecrets();
    try {
      const file = await this._settingFile();
      const text = await file.readAsString();
      // What was written by then is in the file; a key changed after that is newer than it.
      const savedAtRead = this.savedSeq;
      const changedSince = (key: string) => (this.keySeq.get(key) ?? 0) > savedAtRead;
      if (text === '') return;
      const json: unknown = JSON.parse(text);
      if (typeof json !== 'object' || json === null || Array.isArray(json))
        throw new Error('设置文件不是对象');
      const version = (json as { version?: unknown }).version;
      if (typeof version !== 'number' || !Number.isInteger(version)) throw new Error('设置文件缺少版本');
      if (this.version >= version) return;
      this.version = version;
      const list = (json as { itemList?: unknown }).itemList;
      if (list === null || list === undefined) return;
      if (!Array.isArray(list)) throw new Error('设置文件的 itemList 不是列表');
      let plainSecret = false;
      for (const raw of list) {
        let item = AppSettingItem.fromJson(raw);
        if (changedSince(item.key)) continue;
        if (SECRET_SETTING_KEYS.includes(item.key)) {
          if (item.value === null) {
            const read = await this.readSecret(item.key);
            // A value set while the storage was read is newer than what it held.
            if (changedSince(item.key)) continue;
            if (read.ok) this.unreadSecrets.delete(item.key);
            else this.unreadSecrets.add(item.key);
            // Unreadable now: a value read before stays in memory, the stored one is left alone.
            item = read.ok ? new AppSettingItem(item.key, read.value) : (this.items.get(item.key) ?? item);
          } else {
            plainSecret = true;
            this.unreadSecrets.delete(item.key);
          }
        }
        this.items.set(item.key, item);
      }
      // A secret in plain text (written by an older version) is moved out of the file at once.
      if (plainSecret) void this.requestSave();
    } catch (e) {
      Logger.exception(e);
    }
  }

  // Tells "could not read" from "absent"; a failure is logged, and the secret is tried again later.
  private async readSecret(
    key: string,
  ): Promise<{ ok: true; value: string | null } | { ok: false; error: unknown }> {
    try {
      return { ok: true, value: await env().secureStorage().read(key) };
    } catch (e) {
      Logger.exception(e);
      return { ok: false, error: e };
    }
  }

  private async readUnreadSecrets(): Promise<void> {
    for (const key of [...this.unreadSecrets]) {
      const seq = this.keySeq.get(key) ?? 0;
      const read = await this.readSecret(key);
      if (!read.ok || !this.unreadSecrets.has(key) || (this.keySeq.get(key) ?? 0) !== seq) continue;
      this.unreadSecrets.delete(key);
      this.items.set(key, new AppSettingItem(key, read.value));
    }
  }

  /** Whether the secret's stored value could not be read at the last reload. */
  isSecretUnread(key: string): boolean {
    return this.unreadSecrets.has(key);
  }

  /** The secret's value, asking the secure storage again when it could not be read; fails while it still cannot. */
  async readSecretAgain(key: string): Promise<string | null> {
    if (!this.unreadSecrets.has(key)) return this.stored(key);
    const seq = this.keySeq.get(key) ?? 0;
    const read = await this.readSecret(key);
    if (!read.ok) throw read.error;
    if (this.unreadSecrets.has(key) && (this.keySeq.get(key) ?? 0) === seq) {
      this.unreadSecrets.delete(key);
      this.items.set(key, new AppSettingItem(key, read.value));
    }
    return this.stored(key);
  }

  // ---------- write ----------

  private put(key: string, value: string | null): void {
    this.items.set(key, new AppSettingItem(key, value));
    this.keySeq.set(key, ++this.changeSeq);
    this.unreadSecrets.delete(key);
    this.markUnconfirmed(true);
  }

  /** Writes the file; a request during a running write is taken by one more write after it. */
  private requestSave(): Promise<void> {
    if (this.saving && this.running) {
      this.dirty = true;
      return this.running;
    }
    this.running = this.saveLoop();
    return this.running;
  }

  private async saveLoop(): Promise<void> {
    this.saving = true;
    try {
      do {
        this.dirty = false;
        await this._save();
      } while (this.dirty);
    } finally {
      this.saving = false;
      this.running = null;
    }
  }

  private async _save(): Promise<void> {
    try {
      const file = await this._settingFile();
      // The snapshot is taken once the file is found, so changes made meanwhile go into this write.
      this.dirty = false;
      const seq = this.changeSeq;
      const items = [...this.items.values()];
      const sealed = await this.sealSecrets(items, new Set(this.unreadSecrets));
      await file.writeAsString(JSON.stringify(new DataAppSetting(null, null, env().now(), sealed).toJson()));
      this.savedSeq = Math.max(this.savedSeq, seq);
    } catch (e) {
      Logger.exception(e);
      return;
    }
    await this.removeMigratedLegacy();
  }

  // A legacy preference goes once the file holds its copy, so it cannot come back after a reset.
  private async removeMigratedLegacy(): Promise<void> {
    for (const [key, seq] of [...this.legacyToRemove]) {
      if (seq > this.savedSeq) continue;
      try {
        await env().preferences().remove(key);
        if (this.legacyToRemove.get(key) === seq) this.legacyToRemove.delete(key);
      } catch (e) {
        Logger.exception(e);
      }
    }
  }

  // ---------- read ----------

  private stored(key: string): string | null {
    return this.items.get(key)?.value ?? null;
  }

  private legacy<T>(key: string, read: (p: Preferences) => T | null): T | null {
    if (this.migrated.has(key) || this.unreadSecrets.has(key)) return null;
    try {
      return read(env().preferences());
    } catch (e) {
      // A legacy value of another type counts as none; preferences not open is the caller's fault.
      if (e instanceof TypeError && e.name === 'PreferenceTypeError') {
        Logger.exception(e);
        return null;
      }
      throw e;
    }
  }

  private copyIn(key: string, text: string): void {
    this.migrated.add(key);
    void this.setString(key, text);
    // The copy is in memory by now; its change number tells which write holds it.
    this.legacyToRemove.set(key, this.keySeq.get(key) ?? 0);
  }

  getString(key: string): string | null {
    const v = this.stored(key);
    if (v !== null) return v;
    const old = this.legacy(key, (p) => p.getString(key));
    if (old !== null && old !== '') this.copyIn(key, old);
    return old;
  }

  getInt(key: string): number | null {
    const v = this.stored(key);
    if (v !== null) return parseInt10(v);
    const old = this.legacy(key, (p) => p.getInt(key));
    if (old === null) return null;
    this.copyIn(key, String(old));
    return old;
  }

  getDouble(key: string): number | null {
    const v = this.stored(key);
    if (v !== null) return parseDouble(v);
    const old = this.legacy(key, (p) => p.getDouble(key));
    if (old === null) return null;
    this.copyIn(key, doubleText(old));
    return old;
  }

  getBool(key: string): boolean | null {
    const v = this.stored(key);
    if (v !== null) return parseBool(v);
    const old = this.legacy(key, (p) => p.getBool(key));
    if (old === null) return null;
    this.copyIn(key, old ? 'true' : 'false');
    return old;
  }

  async setString(key: string, value: string | null): Promise<void> {
    // Over a secret that could not be read, even null is a change: it removes the stored one.
    if (this.stored(key) === value && !this.unreadSecrets.has(key)) return;
    this.put(key, value);
    await this.requestSave();
  }

  private async setTyped(key: string, text: string | null): Promise<void> {
    if (text === null) {
      // An item without value is kept (it differs from no item); writing it again changes nothing.
      if (this.items.get(key)?.value === null && !this.unreadSecrets.has(key)) return;
      this.put(key, null);
      await this.requestSave();
      return;
    }
    await this.setString(key, text);
  }

  setInt(key: string, value: number | null): Promise<void> {
    return this.setTyped(key, value === null ? null : String(Math.trunc(value)));
  }

  setDouble(key: string, value: number | null): Promise<void> {
    return this.setTyped(key, value === null ? null : doubleText(value));
  }

  setBool(key: string, value: boolean | null): Promise<void> {
    return this.setTyped(key, value === null ? null : value ? 'true' : 'false');
  }

  // ---------- quick phrases ----------

  getStringList(): string[] {
    try {
      let text = this.stored(QUICK_INPUT_KEY);
      if (text === null) {
        const old = this.legacy(QUICK_INPUT_KEY, (p) => p.getStringList(QUICK_INPUT_KEY));
        if (old && old.length > 0) {
          text = JSON.stringify(old);
          this.copyIn(QUICK_INPUT_KEY, text);
        }
      }
      if (!text) return [];
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new Error('快捷短语不是列表');
      return list.map((e) => (typeof e === 'string' ? e : JSON.stringify(e)));
    } catch (e) {
      Logger.exception(e);
      return [];
    }
  }

  async setStringList(list: readonly string[]): Promise<void> {
    const text = this.stored(QUICK_INPUT_KEY);
    if (text) {
      const old: unknown = JSON.parse(text);
      if (!Array.isArray(old)) throw new Error('快捷短语不是列表');
      if (old.length === list.length && old.every((e, i) => e === list[i])) return;
    }
    await this.setString(QUICK_INPUT_KEY, JSON.stringify(list));
  }

  // ---------- server copy ----------

  /** Uploads the store and takes the server's copy when it is newer; never fails. */
  async sync(): Promise<void> {
    try {
      if (!(await HttpUtils.checkNetwork())) return;
      const user = env().currentUser();
      if (!user || user.userId === null || user.userId === undefined || !user.token) return;
      await this.reload();
      const uploadSeq = this.changeSeq;
      const upload = [...this.items.values()].filter((i) => !SECRET_SETTING_KEYS.includes(i.key));
      const body = new DataAppSetting(user.userId, user.token, this.version, upload);
      const res = await HttpUtils.postData(ApiConfig.url(SETTINGS_PUT_PATH), JSON.stringify(body.toJson()));
      const dto = ResponseDto.fromJsonDataObj(res.data);
      if (!dto.dataObj) throw new Error('设置同步应答缺少数据');
      const answer = DataAppSetting.fromJson(dto.dataObj);
      if (dto.isSuccess) this.confirmUpTo(uploadSeq);
      if (!answer.itemList || answer.itemList.length === 0) return;
      await this.takeServerCopy(answer, uploadSeq);
    } catch (e) {
      Logger.exception(e);
    }
  }

  private confirmUpTo(seq: number): void {
    this.confirmedSeq = Math.max(this.confirmedSeq, seq);
    if (this.changeSeq <= this.confirmedSeq) this.markUnconfirmed(false);
  }

  // The server's items replace the local ones only when its copy is newer; a key changed here
  // since the upload and the device-only keys keep their local values; local keys it lacks stay.
  private async takeServerCopy(answer: DataAppSetting, uploadSeq: number): Promise<void> {
    const version = answer.version;
    if (version === null || version <= this.version) return;
    this.version = version;
    for (const item of answer.itemList ?? []) {
      if (DEVICE_ONLY_SETTING_KEYS.includes(item.key)) continue;
      if ((this.keySeq.get(item.key) ?? 0) > uploadSeq) continue;
      this.items.set(item.key, item);
    }
    await this.requestSave();
  }

  // ---------- forget ----------

  /** Forgets every setting and leaves an empty file. */
  async cleanLocal(): Promise<void> {
    try {
      this.items.clear();
      this.keySeq.clear();
      this.unreadSecrets.clear();
      this.confirmedSeq = this.changeSeq;
      this.markUnconfirmed(false);
      // As if nothing was ever loaded: the next account's server copy is then newer and taken.
      this.version = -1;
      const file = await this._settingFile();
      await file.delete();
      // An empty file of no version: whatever the next account's server holds is newer.
      await (
        await this._settingFile()
      ).writeAsString(JSON.stringify(new DataAppSetting(null, null, -1, []).toJson()));
      const secure = env().secureStorage();
      for (const k of SECRET_SETTING_KEYS) await secure.delete(k);
    } catch (e) {
      Logger.exception(e);
    }
  }
}
