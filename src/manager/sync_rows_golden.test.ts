// Every synchronised kind read from a download answer, stored as a row, and written again as an
// upload: the upload text must stay byte for byte what the fixtures hold.
import { describe, expect, it } from 'vitest';
import { BookDataItem, DataSyncData, NoteDataItem } from '../net/dto/data_sync';
import { openTestDevice } from './sync_device.testing';
import { SyncManager } from './sync_manager';

/**
 * The content carries an emoji beyond the basic plane, a line break, quotes and a backslash, the
 * characters whose JSON escaping could change. It reaches both tests through VOLUME and BOOK, so
 * editing a value here can change both stored texts.
 */
const CHAPTER = {
  chapterId: 31,
  volumeId: 21,
  bookId: 11,
  version: 7,
  createTime: 1700000200000,
  modifyTime: 1700000250000,
  sequence: 3,
  recycled: false,
  recycledTime: null,
  chapterName: '第三章 夜雨',
  chapterDesc: '章简介',
  content: '夜色很深。😀\n第二段 "引号" \\ 反斜杠',
  isModify: false,
  uuid: '00000000-0000-4000-8000-000000000031',
};
/**
 * Later keys win over the spread, so version and the two times stay those of CHAPTER. The null
 * volumeId goes with its place in the work's own chapter list, and it covers the recycled state
 * with its time and an empty content.
 */
const LOOSE_CHAPTER = {
  ...CHAPTER,
  chapterId: 32,
  volumeId: null,
  sequence: 1,
  recycled: true,
  recycledTime: 1700000260000,
  chapterName: '楔子',
  content: '',
  uuid: '00000000-0000-4000-8000-000000000032',
};
const VOLUME = {
  volumeId: 21,
  bookId: 11,
  version: 5,
  createTime: 1700000100000,
  modifyTime: 1700000150000,
  sequence: 2,
  recycled: false,
  recycledTime: null,
  volumeName: '第一卷',
  volumeDesc: '卷简介',
  isModify: false,
  uuid: '00000000-0000-4000-8000-000000000021',
  chapters: [CHAPTER],
};
const EXT = {
  extId: 41,
  bookId: 11,
  version: 4,
  createTime: 1700000100000,
  modifyTime: 1700000120000,
  sequence: 1,
  recycled: false,
  recycledTime: null,
  extName: '人物',
  extContent: '主角：林远',
  isModify: false,
  uuid: '00000000-0000-4000-8000-000000000041',
};
const BOOK = {
  bookId: 11,
  createTime: 1700000000000,
  modifyTime: 1700000050000,
  version: 9,
  sequence: 1,
  recycled: false,
  recycledTime: null,
  bookName: '长夜',
  bookDesc: '作品简介',
  authorName: '作者',
  coverUrl: 'https://example.invalid/cover.jpg',
  isModify: false,
  uuid: '00000000-0000-4000-8000-000000000011',
  volumes: [VOLUME],
  chapters: [LOOSE_CHAPTER],
  bookExts: [EXT],
};
const FOLDER = {
  noteId: 51,
  version: 2,
  createTime: 1700000000000,
  modifyTime: 1700000010000,
  sequence: 1,
  recycled: false,
  recycledTime: null,
  name: '灵感',
  content: '',
  contentType: 'dir',
  parentId: null,
  path: '/灵感',
  dir: true,
  isModify: false,
  uuid: '00000000-0000-4000-8000-000000000051',
};
/**
 * Its parentId 51 is the noteId of FOLDER. The content is itself JSON text, so its quotes and
 * backslashes are escaped once more when the upload is written.
 */
const NOTE = {
  ...FOLDER,
  noteId: 52,
  version: 3,
  sequence: 2,
  name: '笔记',
  content: '{"ops":[{"insert":"想法\\n"}]}',
  contentType: 'note',
  parentId: 51,
  dir: false,
  uuid: '00000000-0000-4000-8000-000000000052',
};

describe('a downloaded row written again as an upload', () => {
  it('every kind of a work and a note keeps its upload text', async () => {
    const device = await openTestDevice('golden');
    const answer = DataSyncData.fromJson({ books: [BOOK], notes: [FOLDER, NOTE] });
    // The rows are written first and the device reloaded before its data source is read, so the
    // text below is built from wrappers and not from the parsed answer.
    SyncManager._updateLocal(answer, device);
    device.reload();
    const [work] = device.dataSource.books;
    const text = JSON.stringify(
      {
        book: BookDataItem.fromBookWrapper(work!).toJson(),
        notes: device.dataSource.notes.map((n) => NoteDataItem.fromNoteWrapper(n).toJson()),
      },
      null,
      1,
    );
    // The comparison covers the whole text, so key order and the one-space indent count too.
    // Updating snapshots rewrites the file, which would accept a changed upload format.
    await expect(text).toMatchFileSnapshot('./golden/rows_up.json');
    await device.close();
  });

  // No device takes part here: only parsing and writing are compared, including the session fields
  // around the lists.
  it('the answer read and written again keeps its text', async () => {
    const text = JSON.stringify(
      DataSyncData.fromJson({
        userId: 1,
        token: 't',
        deviceId: 'd',
        books: [BOOK],
        notes: [FOLDER, NOTE],
      }).toJson(),
      null,
      1,
    );
    await expect(text).toMatchFileSnapshot('./golden/rows_answer.json');
  });
});
