// The table of records the envelope's "data" can be read as, by name: the DTOs register their
// readers here, so the envelope finds them without importing each.
import { ActivateData } from './activate_data';
import { DataGetPk } from './data_get_pk';
import { DataImageList } from './data_image_list';
import { DataNotice } from './data_notice';
import { DataQrInfo } from './data_qr_info';
import { DataUserInfo } from './data_user_info';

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
export type Built<K extends string> = K extends Known ? DataTypes[K] : unknown;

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
