// The theme and font store's records. Numbers and texts are read leniently (a number's fraction is
// dropped, any value becomes its text); "hasNext" and "dark" must be booleans. A theme id names a
// folder on the device, so it must be a whole number.
import { DataFactory } from './data_factory';
import {
  asMap,
  readBool,
  readDouble,
  readInt,
  readList,
  readTextForm,
  RecordReadError,
  type JsonMap,
} from './json_read';

/**
 * Refuses a fractional id before readInt could truncate it: 1.5 would otherwise become 1 and name
 * another theme's folder. A non-number such as '../x' passes the check here and is refused by
 * readInt; absent or null gives undefined.
 */
function readId(json: JsonMap, key: string): number | undefined {
  const v = json[key];
  if (typeof v === 'number' && !Number.isInteger(v)) throw new RecordReadError(key, '整数', v);
  return readInt(json, key);
}

/** One theme of a store page. */
export class ThemeItem {
  id?: number;
  cover?: string;
  name?: string;
  desc?: string;
  author?: string;
  authorId?: number;
  rate?: number;
  download?: number;

  static fromJson(json: unknown): ThemeItem {
    const m = asMap(json, 'ThemeItem');
    const r = new ThemeItem();
    // The strict id reader is needed only here; authorId and download below go through readInt and
    // lose a fraction silently.
    r.id = readId(m, 'id');
    r.cover = readTextForm(m, 'cover');
    r.name = readTextForm(m, 'name');
    r.desc = readTextForm(m, 'desc');
    r.author = readTextForm(m, 'author');
    r.authorId = readInt(m, 'authorId');
    r.rate = readDouble(m, 'rate');
    r.download = readInt(m, 'download');
    return r;
  }

  /**
   * Unset members stay in the map as undefined, which JSON.stringify leaves out of the text.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      cover: this.cover,
      name: this.name,
      desc: this.desc,
      author: this.author,
      authorId: this.authorId,
      rate: this.rate,
      download: this.download,
    };
  }
}

/** One page of the theme store. */
export class DataThemeList {
  total?: number;
  count?: number;
  hasNext?: boolean;
  data?: ThemeItem[];

  static fromJson(json: unknown): DataThemeList {
    const m = asMap(json, 'DataThemeList');
    const r = new DataThemeList();
    r.total = readInt(m, 'total');
    r.count = readInt(m, 'count');
    // Only true, false, null or absence is accepted; the text 'true' or the number 1 throws and
    // fails the whole page.
    r.hasNext = readBool(m, 'hasNext');
    // fromJson can be passed without its class because its body names ThemeItem and does not use
    // "this". One bad element fails the page, and a missing list stays undefined, distinct from an
    // empty array.
    r.data = readList(m, 'data', ThemeItem.fromJson);
    return r;
  }

  toJson(): JsonMap {
    return {
      total: this.total,
      count: this.count,
      hasNext: this.hasNext,
      data: this.data?.map((i) => i.toJson()),
    };
  }
}

/** A theme's pictures and colours. */
export class DataThemeDetail {
  id?: number;
  cover?: string;
  name?: string;
  desc?: string;
  pic1?: string;
  pic2?: string;
  dark?: boolean;
  primary?: string;
  accent?: string;

  static fromJson(json: unknown): DataThemeDetail {
    const m = asMap(json, 'DataThemeDetail');
    const r = new DataThemeDetail();
    // Held to the same whole-number rule as the id in a store page, so both records name the same
    // folder.
    r.id = readId(m, 'id');
    r.cover = readTextForm(m, 'cover');
    r.name = readTextForm(m, 'name');
    r.desc = readTextForm(m, 'desc');
    r.pic1 = readTextForm(m, 'pic1');
    r.pic2 = readTextForm(m, 'pic2');
    r.dark = readBool(m, 'dark');
    r.primary = readTextForm(m, 'primary');
    r.accent = readTextForm(m, 'accent');
    return r;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      cover: this.cover,
      name: this.name,
      desc: this.desc,
      pic1: this.pic1,
      pic2: this.pic2,
      dark: this.dark,
      primary: this.primary,
      accent: this.accent,
    };
  }
}

/** One font of the font store. */
export class DataFontItem {
  fontId?: number;
  name?: string;
  desc?: string;
  url?: string;
  cover?: string;

  static fromJson(json: unknown): DataFontItem {
    const m = asMap(json, 'DataFontItem');
    const r = new DataFontItem();
    // Font ids use readInt directly, so 5.2 becomes 5 where a theme id would be refused.
    r.fontId = readInt(m, 'fontId');
    r.name = readTextForm(m, 'name');
    r.desc = readTextForm(m, 'desc');
    r.url = readTextForm(m, 'url');
    r.cover = readTextForm(m, 'cover');
    return r;
  }

  toJson(): JsonMap {
    // The order of this literal is the order of the written keys, and a test pins it; it differs
    // from the order of the field declarations.
    return { fontId: this.fontId, cover: this.cover, name: this.name, desc: this.desc, url: this.url };
  }
}

/**
 * Adds the three names to the factory's type map. The registrations below supply the matching
 * readers at run time, so a name changed in one place must be changed in the other.
 */
declare module './data_factory' {
  interface DataTypes {
    DataThemeList: DataThemeList;
    DataThemeDetail: DataThemeDetail;
    DataFontItem: DataFontItem;
  }
}

// Registration happens as a side effect of loading the module. ThemeItem has no entry here because
// it is read as an element of DataThemeList.
DataFactory.register('DataThemeList', DataThemeList.fromJson);
DataFactory.register('DataThemeDetail', DataThemeDetail.fromJson);
DataFactory.register('DataFontItem', DataFontItem.fromJson);
