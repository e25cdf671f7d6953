import { asMap, readTextForm, type JsonMap } from './json_read';

/** The server's RSA public key as base64 text. */
export class DataGetPk {
  pk?: string;

  static fromJson(json: unknown): DataGetPk {
    const r = new DataGetPk();
    r.pk = readTextForm(asMap(json, 'DataGetPk'), 'pk');
    return r;
  }

  toJson(): JsonMap {
    return { pk: this.pk };
  }
}
