// One setting and the settings store's document: the settings file's content and the body and
// answer of its server copy.

import { DataFactory } from './data_factory';

/**
 * One key of the settings list. The value is a text or null, and null covers both an explicit null
 * and a value missing from the JSON.
 */
export class AppSettingItem {
  constructor(
    readonly key: string,
    readonly value: string | null,
  ) {}

  static fromJson(json: unknown): AppSettingItem {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('设置项不是对象');
    const { key, value } = json as { key?: unknown; value?: unknown };
    // A key of the wrong kind and an absent key fail with different messages: the number 5 stops
    // here, while null or undefined passes on to the last check.
    if (key !== null && key !== undefined && typeof key !== 'string')
      throw new Error('设置项的 key 不是文本');
    if (value !== null && value !== undefined && typeof value !== 'string')
      throw new Error('设置项的 value 不是文本');
    if (typeof key !== 'string') throw new Error('设置项缺少 key');
    // Only null and undefined are replaced by null, so an empty text stays an empty text.
    return new AppSettingItem(key, value ?? null);
  }

  toJson(): { key: string; value: string | null } {
    return { key: this.key, value: this.value };
  }
}

/** The file's content, and the body and answer of the server copy. */
export class DataAppSetting {
  constructor(
    readonly userId: number | null,
    readonly token: string | null,
    readonly version: number | null,
    readonly itemList: AppSettingItem[] | null,
  ) {}

  static fromJson(json: unknown): DataAppSetting {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('设置数据不是对象');
    const m = json as Record<string, unknown>;
    // Absent and null both read as null, but NaN, an infinity or a text such as "5" throws and is
    // not converted.
    const num = (k: string): number | null => {
      const v = m[k];
      if (v === null || v === undefined) return null;
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`设置数据的 ${k} 不是数字`);
      // Fractions are cut toward zero: 3.9 gives 3 and -3.9 gives -3.
      return Math.trunc(v);
    };
    const token = m.token === null || m.token === undefined ? null : String(m.token);
    let items: AppSettingItem[] | null = null;
    if (m.itemList !== null && m.itemList !== undefined) {
      if (!Array.isArray(m.itemList)) throw new Error('设置数据的 itemList 不是列表');
      // One bad element throws, so the whole document fails and no shortened list is returned.
      items = m.itemList.map((e) => AppSettingItem.fromJson(e));
    }
    return new DataAppSetting(num('userId'), token, num('version'), items);
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { userId: this.userId, token: this.token, version: this.version };
    // An empty list is truthy and writes [], while a null list writes no key, so the two stay
    // apart on a round trip.
    if (this.itemList) out.itemList = this.itemList.map((i) => i.toJson());
    return out;
  }
}

declare module './data_factory' {
  interface DataTypes {
    DataAppSetting: DataAppSetting;
  }
}

// This runs when the module loads; until then the factory answers null for the name.
DataFactory.register('DataAppSetting', DataAppSetting.fromJson);
