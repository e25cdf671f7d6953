/*
 * Holds one server notice and converts it from and to JSON, reading each field under the key of
 * its own name through the shared typed readers.
 */
import { asMap, readInt, readText, type JsonMap } from './json_read';

/** One server notice. */
export class DataNotice {
  title?: string;
  content?: string;
  /** "text", "md" or "html". */
  contentType?: string;
  width?: number;
  height?: number;
  radius?: number;

  static fromJson(json: unknown): DataNotice {
    const m = asMap(json, 'DataNotice');
    const r = new DataNotice();
    r.title = readText(m, 'title');
    r.content = readText(m, 'content');
    r.contentType = readText(m, 'contentType');
    r.width = readInt(m, 'width');
    r.height = readInt(m, 'height');
    r.radius = readInt(m, 'radius');
    return r;
  }

  toJson(): JsonMap {
    // Fields that are undefined are still keys of this object, but JSON.stringify drops them.
    return {
      title: this.title,
      content: this.content,
      contentType: this.contentType,
      width: this.width,
      height: this.height,
      radius: this.radius,
    };
  }
}
