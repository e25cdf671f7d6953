/*
 * Checks the chapter version and daily statistics records in both directions. Local rows are
 * turned into wire items with a fixed key order, upload bodies are written with and without a
 * list, and server JSON is read strictly apart from cut fractions. The last test goes through
 * ResponseDto, so it also depends on the readers that the imported modules register with the
 * factory.
 */
import { describe, expect, it } from 'vitest';
import { ChapterBackup } from '../../model/chapterbackup';
import { DailyAnalytics } from '../../model/dailyanalytics';
import { ResponseDto } from '../response_dto';
import { ChapterBackupItem, DataChapterBackup } from './data_chapter_backup';
import { DailyAnalyticsItem, DataSyncDailyAnalytics } from './data_sync_daily_analytics';

describe('version and statistics records', () => {
  it('writes every key in wire order, nulls included, and the row time as sequence id', () => {
    // The similar ids and times have different values so that a mix-up shows: the wire chapterId
    // must be 9, the remote id, and sequenceId must be 7, the modify time, not the row's own 3.
    const row = new ChapterBackup({
      chapterId: 1,
      remoteChapterId: 9,
      createdTime: 5,
      modifyTime: 7,
      sequenceId: 3,
      remoteVersion: null,
      type: 3,
    });
    const json = ChapterBackupItem.fromChapterBackup(row).toJson();
    // Comparing entries as an array checks the key order and keeps nulls visible; comparing plain
    // objects would ignore the order.
    expect(Object.entries(json)).toEqual([
      ['content', null],
      ['chapterId', 9],
      ['version', null],
      ['createTime', 5],
      ['modifyTime', 7],
      ['sequenceId', 7],
      ['type', 3],
    ]);
    // date and dateFormat are both set, and the wire date must be the formatted text, not the
    // number 1.
    const day = Object.assign(new DailyAnalytics(), {
      date: 1,
      dateFormat: '2021-06-01',
      totalCount: 2,
      totalTime: 3,
      remoteVersion: 4,
    });
    expect(Object.entries(DailyAnalyticsItem.fromDailyAnalytics(day).toJson())).toEqual([
      ['date', '2021-06-01'],
      ['totalCount', 2],
      ['totalTime', 3],
      ['version', 4],
    ]);
  });

  // A missing list leaves itemList out of the body, whereas an empty array is truthy in JavaScript
  // and is written as []. The day list shows that both bodies share this rule.
  it.each([
    { name: 'no list', body: new DataChapterBackup(1, 't'), json: { userId: 1, token: 't' } },
    {
      name: 'empty list',
      body: new DataChapterBackup(1, 't', []),
      json: { userId: 1, token: 't', itemList: [] },
    },
    {
      name: 'day list',
      body: new DataSyncDailyAnalytics(1, 't', []),
      json: { userId: 1, token: 't', itemList: [] },
    },
  ])('body with $name', ({ body, json }) => {
    expect(body.toJson()).toEqual(json);
  });

  it.each([
    {
      name: 'fractions are cut',
      json: { chapterId: 3.7, sequenceId: 10.2, content: 'x' },
      ok: { chapterId: 3, sequenceId: 10 },
    },
    { name: 'content must be text', json: { content: 5 }, ok: null },
    { name: 'a number where an integer goes must be a number', json: { version: '3' }, ok: null },
  ])('version item: $name', ({ json, ok }) => {
    // A null "ok" marks a case that must throw. toMatchObject checks only the listed members, so
    // the others need no mention.
    if (ok) expect(ChapterBackupItem.fromJson(json)).toMatchObject(ok);
    else expect(() => ChapterBackupItem.fromJson(json)).toThrow();
  });

  it('the envelope builds both answers through the factory', () => {
    // The token 7 becomes '7' and totalCount 1.9 becomes 1, while the missing totalTime is
    // reported as null.
    const dto = ResponseDto.fromJsonDataObj({
      state: 0,
      msg: '',
      data: { userId: 2, token: 7, itemList: [{ date: '2021-06-01', totalCount: 1.9 }] },
    });
    const answer = dto.getDataObj('DataSyncDailyAnalytics');
    expect(answer).toMatchObject({
      userId: 2,
      token: '7',
      itemList: [{ date: '2021-06-01', totalCount: 1, totalTime: null }],
    });
    expect(() => DailyAnalyticsItem.fromJson({ date: 20210601 })).toThrow();
    // This answer has a bare list as its data and no msg, and its elements are built by the item's
    // name.
    const list = ResponseDto.fromJsonDataList({ state: 0, data: [{ chapterId: 1 }] }).getDataList(
      'ChapterBackupItem',
    );
    // A plain object with the same fields would not be enough: the factory must return a real
    // class instance.
    expect(list[0]).toBeInstanceOf(ChapterBackupItem);
  });
});
