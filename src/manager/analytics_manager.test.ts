// Writing statistics: day keys in fixed time zones, adding periods, the last days and the exchange
// with the local server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  registerUser,
  startTestServer,
  TestClient,
  type TestServer,
  type TestUser,
} from '../../server/testing';
import { AnalyticsUtils } from '../analytics';
import * as globals from '../global';
import { closeObjectStore, openObjectStore } from '../global';
import { DailyAnalytics } from '../model/dailyanalytics';
import { ApiConfig } from '../net/api_config';
import { setCurrentUserSource } from '../net/current_user';
import { HttpUtils } from '../net/http_utils';
import { setNetLogger } from '../net/net_log';
import { memoryBackend } from '../store';
import { setRemoteLogContext, setRemoteLogPoster, type RemoteLogRecord } from '../util/log_utils';
import { AnalyticsManager } from './analytics_manager';

/**
 * A single instance serves the whole file. Between tests it carries no rows of its own, because
 * they live in the store that `beforeEach` opens anew; its set of running exchanges empties as
 * each `sync()` ends.
 */
const manager = AnalyticsManager.getInstance();
const savedZone = process.env.TZ;
let server: TestServer;
let client: TestClient;
let user: TestUser;
let logs: RemoteLogRecord[];
let events: { name: string; params: Record<string, string> | undefined }[];
/**
 * Counts up at each opening, so no two stores opened in this file share a name.
 */
let storeSeq = 0;

beforeAll(async () => {
  server = await startTestServer();
  client = new TestClient(server.url);
});
afterAll(() => server.close());

beforeEach(async () => {
  await openObjectStore({ name: `days-${storeSeq++}`, backend: memoryBackend() });
  // The server runs for the whole file, so a new account per test keeps one test's server rows out
  // of the next test's answers.
  user = await registerUser(client);
  ApiConfig.setRoots(server.url, null);
  HttpUtils.setTimingSink(() => undefined);
  // `sync()` checks the network first and gives up without it; the 'no network' case replaces this
  // source with one that answers 'none'.
  HttpUtils.setConnectivitySource(() => Promise.resolve('wifi'));
  setNetLogger({ e: () => undefined, exception: () => undefined });
  setCurrentUserSource(() => ({ userId: user.userId, token: user.token }));
  logs = [];
  events = [];
  setRemoteLogContext({ sessionId: () => 'S', currentUser: () => null });
  setRemoteLogPoster((_path, record) => {
    logs.push(record);
    return Promise.resolve();
  });
  vi.spyOn(AnalyticsUtils, 'event').mockImplementation((name, params) => void events.push({ name, params }));
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  process.env.TZ = savedZone;
  await closeObjectStore();
  HttpUtils.setConnectivitySource(null);
  setCurrentUserSource(null);
  setRemoteLogPoster(null);
  setRemoteLogContext(null);
});

/** Runs with the device clock in `zone` at the local wall time `local` ("2021-06-01T00:00:00"). */
function at(zone: string, local: string): void {
  // The zone has to be set before the Date below is built, because its year, month, day and hour
  // are read as local time.
  process.env.TZ = zone;
  const [d, t] = local.split('T') as [string, string];
  const [y, mo, da] = d.split('-').map(Number) as [number, number, number];
  // For "23:59:59.999" the seconds become 59.999, and the Date constructor drops the fraction. The
  // 999 milliseconds are therefore passed separately below.
  const [h, mi, s] = t.split(':').map(Number) as [number, number, number];
  // Faking Date alone leaves the real timers running, which the requests to the server and
  // `vi.waitFor` depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(y, mo - 1, da, h, mi, s, local.endsWith('.999') ? 999 : 0));
}

const rows = () => globals.analyticsBox.getAll().map((r) => ({ ...r }));

describe('day keys', () => {
  // Midnight of 2021-06-01 in Shanghai is 1,622,476,800,000 ms since the epoch; divided by 100,000
  // that gives the key 16,224,768. The last millisecond of the day still maps to that midnight,
  // and a 24-hour day moves the key by 86,400,000 / 100,000 = 864.
  it.each([
    { moment: '2021-06-01T00:00:00', key: 16_224_768, date: '2021-06-01' },
    { moment: '2021-06-01T23:59:59.999', key: 16_224_768, date: '2021-06-01' },
    { moment: '2021-06-02T00:00:00', key: 16_224_768 + 864, date: '2021-06-02' },
  ])('Asia/Shanghai, $moment → $key', async ({ moment, key, date }) => {
    at('Asia/Shanghai', moment);
    await manager.addTimeAndCount(1000, 5);
    expect(rows()).toEqual([
      { date: key, dateFormat: date, totalCount: 5, totalTime: 1000, remoteVersion: null, isModify: true },
    ]);
  });

  it('two periods on one day add up in one row; just after midnight starts a new row', async () => {
    at('Asia/Shanghai', '2021-06-01T10:00:00');
    await manager.addTimeAndCount(60_000, 100);
    await manager.addTimeAndCount(30_000, 20);
    at('Asia/Shanghai', '2021-06-02T00:00:01');
    await manager.addTimeAndCount(1000, 1);
    expect(rows().map((r) => [r.dateFormat, r.totalTime, r.totalCount])).toEqual([
      ['2021-06-01', 90_000, 120],
      ['2021-06-02', 1000, 1],
    ]);
  });
});

describe('addTimeAndCount', () => {
  // With both values below 1 the method returns before the log, the event and the store, so all
  // three lists stay empty.
  it.each([
    { time: 0, count: 0 },
    { time: -5, count: 0 },
    { time: 0, count: -30 },
  ])('($time, $count) changes nothing and sends nothing', async ({ time, count }) => {
    await manager.addTimeAndCount(time, count);
    expect(rows()).toEqual([]);
    expect(logs).toEqual([]);
    expect(events).toEqual([]);
  });

  // One value of at least 1 is enough to pass the guard, and the other is then raised to 0. So
  // (60,000, -30) stores and reports 60,000 and 0, and the deletion takes nothing off the count.
  it.each([
    { time: 60_000, count: -30, stored: [60_000, 0], sent: ['60000', '0'] },
    { time: -10, count: 12, stored: [0, 12], sent: ['0', '12'] },
  ])('($time, $count) adds $stored and reports $sent', async ({ time, count, stored, sent }) => {
    await manager.addTimeAndCount(time, count);
    expect(rows().map((r) => [r.totalTime, r.totalCount])).toEqual([stored]);
    // `addTimeAndCount` does not await the log, so the record may arrive after it has resolved.
    // The event is recorded by a direct call and needs no waiting.
    await vi.waitFor(() => expect(logs).toHaveLength(1));
    expect(logs[0]).toMatchObject({ action: 'edit_time', mainMsg: sent[0], subMsg: sent[1] });
    expect(events).toEqual([{ name: 'edit_time', params: { t: sent[0], c: sent[1] } }]);
  });

  it('reports the period even when the store fails, and completes normally', async () => {
    // With the store closed, the box access throws inside the method's try block. The log and the
    // event are issued before that block, so the period is still reported and the error is caught
    // there.
    await closeObjectStore();
    await expect(manager.addTimeAndCount(1000, 1)).resolves.toBeUndefined();
    expect(events).toHaveLength(1);
    // Leaves an open store for `afterEach` to close.
    await openObjectStore({ name: `days-${storeSeq++}`, backend: memoryBackend() });
  });
});

describe('getLatestByDays and totals', () => {
  // The days are counted back through the day of the month: 3 June minus 6 is day -3 of June,
  // which Date turns into 28 May.
  it('with no rows gives 7 unsaved zero rows ending today, and day 1 gives today', () => {
    at('Asia/Shanghai', '2021-06-03T12:00:00');
    const week = manager.getLatestByDays();
    expect(week.map((r) => r.dateFormat)).toEqual([
      '2021-05-28',
      '2021-05-29',
      '2021-05-30',
      '2021-05-31',
      '2021-06-01',
      '2021-06-02',
      '2021-06-03',
    ]);
    expect(week.every((r) => r.totalCount === 0 && r.totalTime === 0)).toBe(true);
    // The filler rows take their keys from a Date, whereas stored rows are keyed from the date
    // text; both ways must give the same number or a stored day would not be found.
    expect(week.map((r) => r.date)).toEqual(
      week.map((r) => DailyAnalytics.dayKeyOfText(r.dateFormat as string)),
    );
    expect(manager.getLatestByDays({ day: 1 }).map((r) => r.dateFormat)).toEqual(['2021-06-03']);
    // Asking for the week must not write its zero rows to the store.
    expect(rows()).toEqual([]);
  });

  // Days of a clock change are 23 or 25 hours long: each stored day must still be found.
  it.each([
    {
      zone: 'America/New_York',
      days: [
        '2021-03-11',
        '2021-03-12',
        '2021-03-13',
        '2021-03-14',
        '2021-03-15',
        '2021-03-16',
        '2021-03-17',
      ],
    },
    {
      zone: 'America/New_York',
      days: [
        '2021-11-04',
        '2021-11-05',
        '2021-11-06',
        '2021-11-07',
        '2021-11-08',
        '2021-11-09',
        '2021-11-10',
      ],
    },
    // Here the clocks jumped at midnight: 2018-11-04 began at 01:00.
    {
      zone: 'America/Sao_Paulo',
      days: [
        '2018-11-01',
        '2018-11-02',
        '2018-11-03',
        '2018-11-04',
        '2018-11-05',
        '2018-11-06',
        '2018-11-07',
      ],
    },
  ])('$zone around $days.3: every written day shows with its totals', async ({ zone, days }) => {
    // Between midnights the key grows by 828 over a 23-hour day and by 900 over a 25-hour one, so
    // stepping back by a fixed 864 would miss stored rows. The loop leaves the clock at noon of
    // the last day, which makes the week below end there.
    for (const [i, day] of days.entries()) {
      at(zone, `${day}T12:00:00`);
      await manager.addTimeAndCount(60_000 * (i + 1), i + 1);
    }
    const week = manager.getLatestByDays();
    // The counts run from 1 to 7, so a day that was not found would show as a filler row with 0,
    // and swapped days would show too.
    expect(week.map((r) => [r.dateFormat, r.totalCount])).toEqual(days.map((d, i) => [d, i + 1]));
    expect(week.every((r) => r.isModify === true && r.remoteVersion === null)).toBe(true);
  });

  it('sums every stored row, a null total counting as 0', () => {
    // The keys 1 to 3 are not real days; the totals never look at the date. The sums are 10 + 0 +
    // 7 = 17 and 1000 + 500 + 0 = 1500.
    const row = (key: number, count: number | null, time: number | null) =>
      Object.assign(new DailyAnalytics(), { date: key, dateFormat: 'x', totalCount: count, totalTime: time });
    globals.analyticsBox.putMany([row(1, 10, 1000), row(2, null, 500), row(3, 7, null)]);
    expect(manager.getTotalCountAndTime()).toEqual([17, 1500]);
  });
});

describe('sync with the local server', () => {
  // A function, because `user` is assigned anew before each test.
  const session = () => ({ userId: user.userId, token: user.token });

  it('takes the server totals in place of the local ones and clears the marks', async () => {
    at('Asia/Shanghai', '2026-12-20T09:00:00');
    // Puts totals on the server directly, as another device of the same account would.
    await client.post('sync/syncDailyAnalytics', {
      ...session(),
      itemList: [
        { date: '2026-12-20', totalCount: 500, totalTime: 600_000, version: null },
        { date: '2026-12-18', totalCount: 9, totalTime: 9, version: null },
      ],
    });
    await manager.addTimeAndCount(1000, 40);
    expect(await manager.sync()).toEqual({ success: true, message: null });
    const byDate = Object.fromEntries(rows().map((r) => [r.dateFormat, r]));
    // Nothing was written during the exchange, so the server's 500 replaces the local 40 outright;
    // the two are not summed to 540.
    expect(byDate['2026-12-20']).toMatchObject({
      totalCount: 500,
      totalTime: 600_000,
      isModify: false,
      remoteVersion: 1,
    });
    // A day the device never wrote arrives with the server's totals under its own key.
    expect(byDate['2026-12-18']).toMatchObject({
      date: DailyAnalytics.dayKeyOfText('2026-12-18'),
      totalCount: 9,
      isModify: false,
    });
  });

  it('adds what was written during the exchange back onto the server totals, and sends it next time', async () => {
    at('Asia/Shanghai', '2026-12-20T09:00:00');
    await manager.addTimeAndCount(60_000, 100);
    // Kept before the spy is installed, since the replacement would otherwise call itself.
    const realFetch = globalThis.fetch;
    let requests = 0;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // The exchange's body is built: the writer goes on typing while the answer is on its way.
      if (String(input).includes('syncDailyAnalytics') && requests++ === 0)
        await manager.addTimeAndCount(5000, 7);
      // The request still carries the body built earlier, with 60,000 and 100. The server answers
      // with those, and the 5,000 and 7 noted meanwhile are added on top, giving 65,000 and 107.
      // The counter limits this to the first exchange.
      return realFetch(input, init);
    });
    expect((await manager.sync()).success).toBe(true);
    const [row] = rows();
    expect(row).toMatchObject({ totalTime: 65_000, totalCount: 107, isModify: true, remoteVersion: 1 });

    // The row was left marked, so this exchange sends 107. Nothing is written meanwhile, and the
    // mark is cleared.
    expect((await manager.sync()).success).toBe(true);
    expect(rows()[0]).toMatchObject({
      totalTime: 65_000,
      totalCount: 107,
      isModify: false,
      remoteVersion: 2,
    });
    // An empty list changes nothing and returns what the server holds, which shows that the late
    // characters arrived there once and were not added twice.
    const server = await client.post('sync/syncDailyAnalytics', { ...session(), itemList: [] });
    expect(server.data.itemList).toEqual([
      { date: '2026-12-20', totalCount: 107, totalTime: 65_000, version: 2 },
    ]);
  });

  it.each([
    { name: 'no network', network: 'none', signedIn: true, message: '网络未连接' },
    { name: 'nobody signed in', network: 'wifi', signedIn: false, message: 'not login' },
  ])('$name: sends nothing and keeps every mark', async ({ network, signedIn, message }) => {
    await manager.addTimeAndCount(1000, 1);
    HttpUtils.setConnectivitySource(() => Promise.resolve(network));
    if (!signedIn) setCurrentUserSource(() => null);
    // Installed without a replacement, so it merely records calls.
    const sent = vi.spyOn(HttpUtils, 'postData');
    expect(await manager.sync()).toEqual({ success: false, message });
    expect(sent).not.toHaveBeenCalled();
    expect(rows()[0]?.isModify).toBe(true);
  });

  it('a refusing server gives its message and the rows stay marked', async () => {
    await manager.addTimeAndCount(1000, 1);
    // The row is written first, so there is a marked day to send when the server rejects the
    // token.
    setCurrentUserSource(() => ({ userId: user.userId, token: 'wrong' }));
    const result = await manager.sync();
    expect(result.success).toBe(false);
    expect(result.message).toBeTruthy();
    // A refused answer and a thrown error both end `sync()` before the server's rows are taken
    // over, so the day keeps its mark and can be sent again later.
    expect(rows()[0]).toMatchObject({ isModify: true, remoteVersion: null, totalCount: 1 });
  });
});
