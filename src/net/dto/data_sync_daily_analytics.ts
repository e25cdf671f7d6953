import { DataFactory } from '../response_dto';
import type { DailyAnalytics } from '../../model/dailyanalytics';
import { asMap, readInt, readList, readText, readTextForm, type JsonMap } from './json_read';

/** One day of writing statistics on the wire: the day's full totals, not increments. */
export class DailyAnalyticsItem {
  /** "yyyy-MM-dd" in the device's local calendar. */
  date: string | null = null;
  totalCount: number | null = null;
  /** ms */
  totalTime: number | null = null;
  version: number | null = null;

  constructor(init: Partial<DailyAnalyticsItem> = {}) {
    Object.assign(this, init);
  }

  static fromDailyAnalytics(row: DailyAnalytics): DailyAnalyticsItem {
    return new DailyAnalyticsItem({
      date: row.dateFormat,
      totalCount: row.totalCount,
      totalTime: row.totalTime,
      version: row.remoteVersion,
    });
  }

  static fromJson(json: unknown): DailyAnalyticsItem {
    const m = asMap(json, 'DailyAnalyticsItem');
    return new DailyAnalyticsItem({
      date: readText(m, 'date') ?? null,
      totalCount: readInt(m, 'totalCount') ?? null,
      totalTime: readInt(m, 'totalTime') ?? null,
      version: readInt(m, 'version') ?? null,
    });
  }

  toJson(): JsonMap {
    return { date: this.date, totalCount: this.totalCount, totalTime: this.totalTime, version: this.version };
  }
}

/** Body and answer of the statistics exchange. */
export class DataSyncDailyAnalytics {
  constructor(
    public userId: number | null = null,
    public token: string | null = null,
    public itemList: DailyAnalyticsItem[] | null = null,
  ) {}

  static fromJson(json: unknown): DataSyncDailyAnalytics {
    const m = asMap(json, 'DataSyncDailyAnalytics');
    return new DataSyncDailyAnalytics(
      readInt(m, 'userId') ?? null,
      readTextForm(m, 'token') ?? null,
      readList(m, 'itemList', DailyAnalyticsItem.fromJson) ?? null,
    );
  }

  toJson(): JsonMap {
    const out: JsonMap = { userId: this.userId, token: this.token };
    if (this.itemList) out.itemList = this.itemList.map((i) => i.toJson());
    return out;
  }
}

declare module '../response_dto' {
  interface DataTypes {
    DataSyncDailyAnalytics: DataSyncDailyAnalytics;
  }
}

DataFactory.register('DataSyncDailyAnalytics', DataSyncDailyAnalytics.fromJson);
