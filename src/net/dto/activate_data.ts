/*
 * Converts the answer of the device check-in between plain JSON and typed objects. Reading starts
 * at ActivateData, which hands the converters of the two item classes to the nested readers, and
 * writing walks the same tree back through each toJson. Fields are optional, so code using them
 * must allow for undefined.
 */
import { asMap, readBool, readList, readObj, readTextForm, type JsonMap } from './json_read';

/** An update offer of the device check-in. */
export class UpdateConfigItem {
  version?: string;
  url?: string;
  remark?: string;
  apkMd5?: string;
  isStoreUrl?: boolean;
  forceUpdate?: boolean;

  static fromJson(json: unknown): UpdateConfigItem {
    const m = asMap(json, 'UpdateConfigItem');
    const r = new UpdateConfigItem();
    r.version = readTextForm(m, 'version');
    r.url = readTextForm(m, 'url');
    r.remark = readTextForm(m, 'remark');
    r.apkMd5 = readTextForm(m, 'apkMd5');
    r.isStoreUrl = readBool(m, 'isStoreUrl');
    r.forceUpdate = readBool(m, 'forceUpdate');
    return r;
  }

  /**
   * Unset fields stay as keys holding undefined; JSON.stringify leaves such keys out.
   */
  toJson(): JsonMap {
    return {
      version: this.version,
      url: this.url,
      remark: this.remark,
      apkMd5: this.apkMd5,
      isStoreUrl: this.isStoreUrl,
      forceUpdate: this.forceUpdate,
    };
  }
}

/** One remote configuration pair. */
export class AppConfigItem {
  k?: string;
  v?: string;

  static fromJson(json: unknown): AppConfigItem {
    const m = asMap(json, 'AppConfigItem');
    const r = new AppConfigItem();
    r.k = readTextForm(m, 'k');
    r.v = readTextForm(m, 'v');
    return r;
  }

  toJson(): JsonMap {
    return { k: this.k, v: this.v };
  }
}

/** The answer of the device check-in. */
export class ActivateData {
  update?: UpdateConfigItem;
  config?: AppConfigItem[];

  static fromJson(json: unknown): ActivateData {
    const m = asMap(json, 'ActivateData');
    const r = new ActivateData();
    // The converter is passed without its class, which works because it never uses `this`.
    r.update = readObj(m, 'update', UpdateConfigItem.fromJson);
    r.config = readList(m, 'config', AppConfigItem.fromJson);
    return r;
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.update !== undefined) out.update = this.update.toJson();
    // Only undefined omits the key; an empty list is still written as [].
    if (this.config !== undefined) out.config = this.config.map((c) => c.toJson());
    return out;
  }
}
