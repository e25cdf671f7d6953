// Daily writing statistics: time spent writing and characters added, one row per calendar day.
import { AnalyticsUtils } from '../analytics';
import * as globals from '../global';
import { DailyAnalytics } from '../model/dailyanalytics';
import { DailyAnalytics_ } from '../model/objectbox.g';
import { ApiConfig } from '../net/api_config';
import { currentSessionUser, isSignedIn } from '../net/current_user';
import { DailyAnalyticsItem, DataSyncDailyAnalytics } from '../net/dto/data_sync_daily_analytics';
import { HttpUtils } from '../net/http_utils';
import { ResponseDto } from '../net/response_dto';
import { Logger, textOf } from '../util/log_utils';
import { NOT_LOGIN_MESSAGE, NO_NETWORK_MESSAGE } from './chapter_backup_manager';

export const SYNC_DAILY_ANALYTICS_PATH = '/tolvane/sync/syncDailyAnalytics';

export class AnalyticsSyncResult {
  constructor(
    readonly success: boolean,
    readonly message: string | null = null,
  ) {}
}

/** What was added to each day (by day key) while an exchange waited for its answer. */
type AddedMeanwhile = Map<number, { time: number; count: number }>;

export class AnalyticsManager {
  private static instance: AnalyticsManager | null = null;

  static getInstance(): AnalyticsManager {
    return (AnalyticsManager.instance ??= new AnalyticsManager());
  }

  private constructor() {}

  private readonly exchanges = new Set<AddedMeanwhile>();

  /** Adds one writing period to today's row; the work is done before the first wait. Never fails. */
  async addTimeAndCount(time: number, count: number): Promise<void> {
    if (time < 1 && count < 1) return;
    // Deleting text never lowers the count.
    const t = Math.max(0, Math.trunc(time));
    const c = Math.max(0, Math.trunc(count));
    void Logger.rtLog('edit_time', String(t), String(c));
    AnalyticsUtils.event('edit_time', { t: String(t), c: String(c) });
    try {
      const [midnight, dateText] = this._todayMillisecondsSinceEpoch();
      const id = Math.trunc(midnight / 100_000);
      let row = globals.analyticsBox.get(id);
      if (!row) {
        row = new DailyAnalytics();
        row.date = id;
        row.dateFormat = dateText;
        row.totalCount = c;
        row.totalTime = t;
        row.isModify = true;
      } else {
        row.add(t, c);
      }
      globals.analyticsBox.put(row);
      for (const added of this.exchanges) {
        const a = added.get(id) ?? { time: 0, count: 0 };
        a.time += t;
        a.count += c;
        added.set(id, a);
      }
    } catch (e) {
      Logger.exception(e, e instanceof Error ? e.stack : undefined);
    }
  }

  /**
   * Sends the changed days and takes the server's totals. What was written here while the answer
   * was on its way is added back onto the server's totals, and such days stay marked changed.
   */
  async sync(): Promise<AnalyticsSyncResult> {
    let added: AddedMeanwhile | null = null;
    try {
      if (!(await HttpUtils.checkNetwork())) return new AnalyticsSyncResult(false, NO_NETWORK_MESSAGE);
      const user = currentSessionUser();
      if (!isSignedIn(user)) return new AnalyticsSyncResult(false, NOT_LOGIN_MESSAGE);
      const rows = globals.analyticsBox.query(DailyAnalytics_.isModify.equals(true)).build().find();
      added = new Map();
      this.exchanges.add(added);
      const body = new DataSyncDailyAnalytics(
        user.userId,
        user.token,
        rows.map(DailyAnalyticsItem.fromDailyAnalytics),
      );
      const res = await HttpUtils.postData(
        ApiConfig.url(SYNC_DAILY_ANALYTICS_PATH),
        JSON.stringify(body.toJson()),
      );
      const dto = ResponseDto.fromJsonDataObj(res.data);
      if (!dto.isSuccess) return new AnalyticsSyncResult(false, dto.msg ?? null);
      const answer = dto.getDataObj('DataSyncDailyAnalytics');
      if (!answer) throw new Error('码字统计同步的应答缺少数据');
      if (!answer.itemList) return new AnalyticsSyncResult(true);
      this.takeServerRows(answer.itemList, added);
      return new AnalyticsSyncResult(true);
    } catch (e) {
      Logger.exception(e, e instanceof Error ? e.stack : undefined);
      return new AnalyticsSyncResult(false, textOf(e instanceof Error ? e.message : e));
    } finally {
      if (added) this.exchanges.delete(added);
    }
  }

  private takeServerRows(items: readonly DailyAnalyticsItem[], added: AddedMeanwhile): void {
    const rows: DailyAnalytics[] = [];
    for (const item of items) {
      const midnight = item.date === null ? null : DailyAnalytics.midnightOfText(item.date);
      if (midnight === null) {
        Logger.e('AnalyticsManager', `服务器返回的日期无法识别：${item.date}`);
        continue;
      }
      const id = Math.trunc(midnight / 100_000);
      let row = globals.analyticsBox.get(id);
      if (!row) {
        row = new DailyAnalytics();
        row.date = id;
        row.dateFormat = item.date;
      }
      const extra = added.get(id);
      row.totalCount = extra ? (item.totalCount ?? 0) + extra.count : item.totalCount;
      row.totalTime = extra ? (item.totalTime ?? 0) + extra.time : item.totalTime;
      row.remoteVersion = item.version;
      row.isModify = extra !== undefined;
      rows.push(row);
    }
    if (rows.length > 0) globals.analyticsBox.putMany(rows);
  }

  /** One row per calendar day from `day` − 1 days ago to today, oldest first; missing days as unsaved zero rows. */
  getLatestByDays({ day = 7 }: { day?: number } = {}): DailyAnalytics[] {
    const now = new Date();
    // Calendar days, not 24-hour steps: a day with a clock change is 23 or 25 hours long.
    const days: { id: number; text: string }[] = [];
    for (let i = 0; i < day; i++) {
      const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i);
      days.push({ id: DailyAnalytics.dayKey(d), text: DailyAnalytics.dateText(d) });
    }
    const found = globals.analyticsBox
      .getMany(days.map((d) => d.id))
      .filter((r): r is DailyAnalytics => r !== null);
    const have = new Set(found.map((r) => r.date));
    for (const d of days) {
      if (have.has(d.id)) continue;
      const row = new DailyAnalytics();
      row.date = d.id;
      row.dateFormat = d.text;
      row.totalCount = 0;
      row.totalTime = 0;
      row.isModify = true;
      found.push(row);
    }
    return found.sort((a, b) => (a.date ?? 0) - (b.date ?? 0));
  }

  /** (total characters, total ms) over every stored day. */
  getTotalCountAndTime(): [number, number] {
    let count = 0;
    let time = 0;
    for (const row of globals.analyticsBox.getAll()) {
      count += row.totalCount ?? 0;
      time += row.totalTime ?? 0;
    }
    return [count, time];
  }

  /** (today's local midnight in ms, today as "yyyy-MM-dd"). */
  private _todayMillisecondsSinceEpoch(): [number, string] {
    const text = DailyAnalytics.dateText(new Date());
    return [DailyAnalytics.midnightOfText(text) as number, text];
  }
}
