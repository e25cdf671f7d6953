import { ActivateData } from './dto/activate_data';
import { DataGetPk } from './dto/data_get_pk';
import { DataImageList } from './dto/data_image_list';
import { DataNotice } from './dto/data_notice';
import { DataQrInfo } from './dto/data_qr_info';
import { DataUserInfo } from './dto/data_user_info';
import { asMap, isJsonMap, readInt, readTextForm, RecordReadError, type JsonMap } from './dto/json_read';

/**
 * Record types the factory can build, by name. Modules that own the other records of the table add
 * theirs through declaration merging and register their reader with `DataFactory.register`.
 */
export interface DataTypes {
  DataGetPk: DataGetPk;
  DataUserInfo: DataUserInfo;
  ActivateData: ActivateData;
  DataQrInfo: DataQrInfo;
  DataNotice: DataNotice;
  DataImageList: DataImageList;
}

/** The names the factory knows, in the order they are matched. */
export const DATA_TYPE_NAMES = [
  'DataGetPk',
  'DataUserInfo',
  'DataSyncMeta',
  'DataSyncData',
  'ActivateData',
  'DataSyncDailyAnalytics',
  'DataChapterBackup',
  'ChapterBackupItem',
  'DataQrInfo',
  'DataAppSetting',
  'DataThemeList',
  'DataThemeDetail',
  'DataFontItem',
  'DataNotice',
  'DataImageList',
] as const;

export type DataTypeName = (typeof DATA_TYPE_NAMES)[number];
type Known = keyof DataTypes & DataTypeName;
type Built<K extends string> = K extends Known ? DataTypes[K] : unknown;

const readers = new Map<string, (json: unknown) => unknown>();

export const DataFactory = {
  /** Registers the reader of one record of the table; a name outside the table is a programming error. */
  register<K extends DataTypeName>(name: K, read: (json: unknown) => Built<K>): void {
    if (!(DATA_TYPE_NAMES as readonly string[]).includes(name)) throw new Error(`未知的数据类型 ${name}`);
    readers.set(name, read);
  },

  /** The record of the named type read from `json`; null for a name without a reader, reading nothing. */
  generateOBJ<K extends string>(name: K, json: unknown): Built<K> | null {
    const read = readers.get(name);
    return read ? (read(json) as Built<K>) : null;
  },
};

DataFactory.register('DataGetPk', DataGetPk.fromJson);
DataFactory.register('DataUserInfo', DataUserInfo.fromJson);
DataFactory.register('ActivateData', ActivateData.fromJson);
DataFactory.register('DataQrInfo', DataQrInfo.fromJson);
DataFactory.register('DataNotice', DataNotice.fromJson);
DataFactory.register('DataImageList', DataImageList.fromJson);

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
    return (this.dataList ?? []).map((e) => DataFactory.generateOBJ(name, e));
  }

  toJson(): JsonMap {
    const out: JsonMap = { state: this.state, msg: this.msg };
    if (this.dataObj !== undefined) out.data = this.dataObj;
    else if (this.dataList !== undefined) out.data = this.dataList;
    return out;
  }
}
