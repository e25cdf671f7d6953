/*
 * Carries daily writing statistics between local DailyAnalytics rows and the JSON of the sync
 * exchange. Outgoing rows go through fromDailyAnalytics and then toJson; incoming JSON goes
 * through readSessionItemList, which reads the session fields and hands each list element to the
 * item reader. Loading the module also registers the answer's reader with DataFactory, so a
 * response envelope can build it by name.
 */
import { DataFactory } from './data_factory';
import type { DailyAnalytics } from '../../model/dailyanalytics';
import { asMap, readInt, readText, type JsonMap } from './json_read';
import { readSessionItemList, SessionItemList } from './session_item_list';

/** One day of writing statistics on the wire: the day's full totals, not increments. */
export class DailyAnalyticsItem {
  /** "yyyy-MM-dd" in the device's local calendar. */
  date: string | null = null;
  totalCount: number | null = null;
  /** ms */
  totalTime: number | null = null;
  version: number | null = null;

  constructor(init: Partial<DailyAnalyticsItem> = {}) {
    // Runs after the field initialisers, so a member left out of init keeps its null.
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

  /**
   * Absent or null members become null, but a wrong JSON kind throws: a totalCount of 1.9 is read
   * as 1, while a numeric date such as 20210601 is refused.
   */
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
export class DataSyncDailyAnalytics extends SessionItemList<DailyAnalyticsItem> {
  static fromJson(json: unknown): DataSyncDailyAnalytics {
    return new DataSyncDailyAnalytics(
      ...readSessionItemList(json, 'DataSyncDailyAnalytics', DailyAnalyticsItem.fromJson),
    );
  }
}

declare module './data_factory' {
  interface DataTypes {
    DataSyncDailyAnalytics: DataSyncDailyAnalytics;
  }
}

DataFactory.register('DataSyncDailyAnalytics', DataSyncDailyAnalytics.fromJson);
