/*
 * Wraps a parsed server answer and builds typed records from it on request. The caller picks the
 * static reader for the data shape it expects; each one takes `state` and `msg` through `head` and
 * keeps the data raw. Only `getDataObj` and `getDataList` hand that raw data to `DataFactory`, so
 * a malformed record fails there and not in the reader, and every call builds new records.
 */
import { DataFactory, type Built } from './dto/data_factory';
import { asMap, isJsonMap, readInt, readTextForm, RecordReadError, type JsonMap } from './dto/json_read';

export { DATA_TYPE_NAMES, DataFactory, type DataTypeName, type DataTypes } from './dto/data_factory';

/** The server's "state" for a request whose sign-in it does not accept (no session, or one it ended). */
export const NOT_SIGNED_IN_STATE = 1002;

/** The envelope {"state", "msg", "data"} of every server answer; "state" 0 is success. */
export class ResponseDto {
  state?: number;
  msg?: string;
  dataObj?: JsonMap;
  dataList?: unknown[];

  private static head(json: unknown): { dto: ResponseDto; m: JsonMap } {
    const m = asMap(json, '应答');
    const dto = new ResponseDto();
    dto.state = readInt(m, 'state');
    dto.msg = readTextForm(m, 'msg');
    return { dto, m };
  }

  static fromJsonDataObj(json: unknown): ResponseDto {
    const { dto, m } = ResponseDto.head(json);
    const d = m.data;
    // Null and absent data both leave the field undefined; any other value that is not an object
    // throws.
    if (d !== null && d !== undefined) {
      if (!isJsonMap(d)) throw new RecordReadError('data', '对象', d);
      dto.dataObj = d;
    }
    return dto;
  }

  static fromJsonDataList(json: unknown): ResponseDto {
    const { dto, m } = ResponseDto.head(json);
    const d = m.data;
    if (d !== null && d !== undefined) {
      if (!Array.isArray(d)) throw new RecordReadError('data', '列表', d);
      dto.dataList = d;
    }
    return dto;
  }

  static fromJsonNoData(json: unknown): ResponseDto {
    return ResponseDto.head(json).dto;
  }

  get isSuccess(): boolean {
    return this.state === 0;
  }

  getDataObj<K extends string>(name: K): Built<K> | null {
    return DataFactory.generateOBJ(name, this.dataObj);
  }

  getDataList<K extends string>(name: K): (Built<K> | null)[] {
    // One element that throws fails the whole list; there is no partial result.
    return (this.dataList ?? []).map((e) => DataFactory.generateOBJ(name, e));
  }

  toJson(): JsonMap {
    const out: JsonMap = { state: this.state, msg: this.msg };
    // A reader fills at most one of the two fields. With neither set, the `data` key is left out.
    if (this.dataObj !== undefined) out.data = this.dataObj;
    else if (this.dataList !== undefined) out.data = this.dataList;
    return out;
  }
}
