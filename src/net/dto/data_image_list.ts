/*
 * Reads and writes one page of the cloud image library. The page reader hands the elements of its
 * list to the picture reader, and toJson goes the same way back.
 */
import {
  asMap,
  dateToMs,
  readBool,
  readDate,
  readInt,
  readList,
  readTextForm,
  type JsonMap,
} from './json_read';

/** One picture of the cloud image library. */
export class ImageItem {
  path?: string;
  time?: Date;
  url?: string;

  static fromJson(json: unknown): ImageItem {
    const m = asMap(json, 'ImageItem');
    const r = new ImageItem();
    r.path = readTextForm(m, 'path');
    r.time = readDate(m, 'time');
    r.url = readTextForm(m, 'url');
    return r;
  }

  toJson(): JsonMap {
    // The time goes out in the form dateToMs gives; a Date left here would become ISO text in
    // JSON.stringify.
    return { path: this.path, time: dateToMs(this.time), url: this.url };
  }
}

/** One page of the cloud image library. */
export class DataImageList {
  total?: number;
  count?: number;
  hasNext?: boolean;
  data?: ImageItem[];

  static fromJson(json: unknown): DataImageList {
    const m = asMap(json, 'DataImageList');
    const r = new DataImageList();
    r.total = readInt(m, 'total');
    r.count = readInt(m, 'count');
    r.hasNext = readBool(m, 'hasNext');
    r.data = readList(m, 'data', ImageItem.fromJson);
    return r;
  }

  toJson(): JsonMap {
    // A page without data yields undefined for that key, which JSON.stringify then leaves out.
    return {
      total: this.total,
      count: this.count,
      hasNext: this.hasNext,
      data: this.data?.map((i) => i.toJson()),
    };
  }
}
