// The tree over the real store engine (memory backend): same shape as the in-memory boxes give,
// and a failed work-file import leaves the store as it was.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gzipSync } from 'fflate';
import { bookBox, chapterBox, closeObjectStore, noteBox, openObjectStore, volumeBox } from '../global';
import { MemoryStorage, memoryBackend } from '../store';
import { Book } from './book';
import { BookDataSource } from './book_data_source';
import { Chapter } from './chapter';
import { Note } from './note';
import { Volume } from './volume';
import { encodeWorkFile } from './work_file';

let dbNumber = 0;
beforeEach(async () => {
  await closeObjectStore();
  await openObjectStore({ name: `tree-${++dbNumber}`, backend: memoryBackend(new MemoryStorage()) });
});
afterEach(async () => {
  await closeObjectStore();
});

/**
 * Chapter 二 (sequence 2) is stored before 一 (sequence 1), so the order 一, 二 in the tree can only
 * come from sorting. 外 has no volume id and therefore hangs under the work itself. Each row starts
 * with `isModify` false, so flags found later come from the move under test.
 */
function seed(): number {
  const bookId = bookBox.put(new Book({ bookName: '长夜', sequence: 1, isModify: false }));
  const volumeId = volumeBox.put(new Volume({ bookId, volumeName: '卷一', sequence: 1, isModify: false }));
  chapterBox.putMany([
    new Chapter({ bookId, volumeId, chapterName: '二', sequence: 2, isModify: false }),
    new Chapter({ bookId, volumeId, chapterName: '一', sequence: 1, isModify: false }),
    new Chapter({ bookId, chapterName: '外', sequence: 1, isModify: false }),
  ]);
  noteBox.put(new Note({ name: '灵感', sequence: 1, isModify: false }));
  return bookId;
}

describe('the tree over the store', () => {
  it('builds, repairs and moves through the global boxes', () => {
    const bookId = seed();
    const ds = BookDataSource.load();
    const work = ds.getBookWrapper(bookId);
    expect(work?.volumes[0]?.chapters.map((c) => c.chapter?.chapterName)).toEqual(['一', '二']);
    expect(work?.chapters.map((c) => c.chapter?.chapterName)).toEqual(['外']);
    const volume = work?.volumes[0];
    if (!volume) throw new Error('no volume');
    // The sequences 1 and 2 differ, so the two chapters trade them and go out in one `putMany`.
    // The reload then reads the boxes again, which shows the new order was stored and not just
    // changed in the list.
    ds.swapChapter(0, 1, volume.chapters);
    ds.reload();
    expect(ds.getBookWrapper(bookId)?.volumes[0]?.chapters.map((c) => c.chapter?.chapterName)).toEqual([
      '二',
      '一',
    ]);
    expect(chapterBox.getAll().filter((c) => c.isModify).length).toBe(2);
  });

  it('imports a work file in one transaction; a broken row stores nothing', async () => {
    const bookId = seed();
    const ds = BookDataSource.load();
    const bytes = encodeWorkFile(ds.getBookWrapper(bookId) as never);
    const newId = await ds.importTvkFileByBytes(bytes);
    // The import writes to the store but leaves the tree alone, so the new work shows up only
    // after this reload.
    ds.reload();
    expect(ds.books.map((b) => [b.book?.bookId, b.book?.sequence])).toEqual([
      [bookId, 1],
      [newId, 2],
    ]);
    // Loose chapters come before those in volumes, so 外 leads although its sequence equals that of
    // 一.
    expect(ds.getBookWrapper(newId)?.allEnableChapter.map((c) => c.chapter?.chapterName)).toEqual([
      '外',
      '一',
      '二',
    ]);

    const counts = () => [bookBox.count(), volumeBox.count(), chapterBox.count()];
    const before = counts();
    // The store refuses the last chapter (as on a full disk) after the work, its volume and a
    // chapter were put.
    const json = {
      book: { bookName: '坏' },
      chapters: [{ chapter: { chapterName: 'ok' } }],
      volumes: [{ volume: {}, chapters: [{ chapter: { chapterName: 'bad' } }] }],
    };
    // Bound before the spy replaces `put`; looked up inside the mock instead, it would call the
    // mock again without end.
    const put = chapterBox.put.bind(chapterBox);
    vi.spyOn(chapterBox, 'put').mockImplementation((c: Chapter) => {
      if (c.chapterName === 'bad') throw new Error('存储空间不足');
      return put(c);
    });
    const broken = gzipSync(new TextEncoder().encode(JSON.stringify(json)));
    await expect(ds.importTvkFileByBytes(broken)).rejects.toThrow('存储空间不足');
    // The work, its volume and chapter ok were put before the failure, so equal counts mean the
    // transaction took them back.
    expect(counts()).toEqual(before);
    vi.restoreAllMocks();
  });
});
