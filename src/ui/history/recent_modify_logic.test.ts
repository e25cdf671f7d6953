/*
 * Checks the selection and the path text on a small shelf built by hand. All times are offsets
 * from one fixed NOW that is also passed to the selection, so the clock has no influence.
 */
import { describe, expect, it } from 'vitest';
import { Book } from '../../model/book';
import { Chapter } from '../../model/chapter';
import { Volume } from '../../model/volume';
import { BookWrapper, ChapterWrapper, VolumeWrapper } from '../../model/wrappers';
import { RECENT_SPAN_MS, recentPath, selectRecentModifyList } from './recent_modify_logic';

const NOW = 1_700_000_000_000;
/**
 * Raised by ch, so no two chapters share an id.
 */
let id = 1;
const ch = (name: string, modifyTime: number | null, flags: Partial<Chapter> = {}) =>
  new ChapterWrapper(
    1,
    Object.assign(new Chapter({ chapterName: name, modifyTime }), { chapterId: id++ }, flags),
  );

describe('recent edits', () => {
  const volume = new VolumeWrapper(1, new Volume({ volumeName: '卷一' }), [
    ch('新', NOW - 10),
    ch('旧', NOW - 5000),
  ]);
  // Its chapter isn't flagged itself, so the volume's flag alone must keep it out.
  const binned = new VolumeWrapper(1, new Volume({ volumeName: '卷二', recycled: true }), [
    ch('箱中卷', NOW),
  ]);
  // The limit is strict: a chapter exactly 7 days old is dropped, one a millisecond younger stays.
  const work = new BookWrapper(
    1,
    new Book({ bookName: '长夜' }),
    [volume, binned],
    [
      ch('整七天', NOW - RECENT_SPAN_MS),
      ch('差一毫秒', NOW - RECENT_SPAN_MS + 1),
      ch('无时间', null),
      ch('在箱里', NOW, { recycled: true }),
      ch('外', NOW - 100),
    ],
    [],
  );
  const binnedWork = new BookWrapper(
    1,
    new Book({ bookName: '旧作', recycled: true }),
    [],
    [ch('旧作章', NOW)],
    [],
  );

  it('lists the last 7 days newest first, nothing in the bin or below it, nothing without a time', () => {
    const items = selectRecentModifyList([work, binnedWork], NOW);
    // Loose chapters are collected before those in volumes, so this order comes from the sort.
    expect(items.map((i) => i.chapter.chapterName)).toEqual(['新', '外', '旧', '差一毫秒']);
    expect(items.map(recentPath)).toEqual([
      '《长夜》 / 卷一 / 新',
      '《长夜》 / 外',
      '《长夜》 / 卷一 / 旧',
      '《长夜》 / 差一毫秒',
    ]);
  });
});
