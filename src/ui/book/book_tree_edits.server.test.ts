// The work page's edits reach a second device in their order, through the local server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  registerUser,
  startTestServer,
  TestClient,
  type TestServer,
  type TestUser,
} from '../../../server/testing';
import { SyncManager } from '../../manager/sync_manager';
import { addWork, allBookIds, openTestDevice, type TestDevice } from '../../manager/sync_device.testing';
import { BookDataSource } from '../../model/book_data_source';
import { setTreeBoxes } from '../../model/tree_boxes';
import type { BookWrapper } from '../../model/wrappers';
import { ApiConfig } from '../../net/api_config';
import { DEVICE_INFO_KEYS, HttpUtils } from '../../net/http_utils';
import { setNetLogger } from '../../net/net_log';
import { TxMode } from '../../store';
import { createChapter, updateChapter } from './book_tree_edits';

let server: TestServer;
let user: TestUser;
let a: TestDevice;
let b: TestDevice;
const device = Object.fromEntries(
  DEVICE_INFO_KEYS.map((k) => [k, k === 'deviceId' ? 'dev-book' : 'x']),
) as never;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The server lives through the whole run, so each test registers its own user and opens both
// devices anew; works left by one test belong to a different user than the next one's.
beforeEach(async () => {
  ApiConfig.setRoots(server.url, null);
  HttpUtils.setDeviceInfoSource(() => Promise.resolve(device));
  HttpUtils.setTimingSink(() => undefined);
  setNetLogger({ e: () => undefined, exception: () => undefined });
  user = await registerUser(new TestClient(server.url));
  a = await openTestDevice('A');
  b = await openTestDevice('B');
});
afterEach(async () => {
  // The boxes are let go before the stores behind them close, so no later edit can reach a closed
  // store through them.
  setTreeBoxes(null);
  setNetLogger(null);
  await a.close();
  await b.close();
});

/**
 * Both devices sync as the one user, which is how a work passes between them. The reload after the
 * run brings what it stored into the tree, which is what catalogue reads.
 */
async function sync(d: TestDevice): Promise<void> {
  d.reload();
  await SyncManager.syncBooks(allBookIds(d), { userId: user.userId, token: user.token }, { device: d });
  d.reload();
}

/** Edits go to this device's boxes, as the page's go to the store's. */
function editOn(d: TestDevice): BookWrapper {
  setTreeBoxes({
    bookBox: d.bookBox,
    volumeBox: d.volumeBox,
    chapterBox: d.chapterBox,
    bookExtBox: d.bookExtBox,
    noteBox: d.noteBox,
    // The transaction runs on the same store as the boxes above, so the puts of one edit stand or
    // fall together.
    runInWriteTransaction: (fn) => d.store.runInTransaction(TxMode.write, fn),
  });
  return d.dataSource.books[0] as BookWrapper;
}

/** The catalogue as a reader sees it: each enabled volume's enabled chapters, in order. */
function catalogue(d: TestDevice): string[][] {
  // The last row, marked '-', holds the chapters without volume and is there even when it is
  // empty.
  const book = d.dataSource.books[0] as BookWrapper;
  return [
    ...book.enableVolumes.map((v) => [
      v.volume?.volumeName ?? '',
      ...v.enableChapters.map((c) => c.chapter?.chapterName ?? ''),
    ]),
    ['-', ...book.enableChapters.map((c) => c.chapter?.chapterName ?? '')],
  ];
}

describe('edits of the work page on two devices', () => {
  it('an insertion, a moved volume and a chapter moved between volumes arrive in order', async () => {
    addWork(a, { volumes: 2, chaptersPerVolume: 3, looseChapters: 1, exts: 0 });
    // The order counts: a's work has to be on the server before b asks for it. Both then start
    // from the same catalogue, so a later difference comes from the edits.
    await sync(a);
    await sync(b);
    expect(catalogue(b)).toEqual(catalogue(a));

    let book = editOn(a);
    const first = book.volumes[0];
    createChapter(book, {
      bookId: book.book?.bookId as number,
      volume: first?.volume ?? null,
      before: first?.chapters[1]?.chapter ?? null,
      title: '插曲',
      desc: '',
    });
    // The two volumes change places, so index 0 names 第2卷 from here on and the lookups below count
    // in the new order.
    new BookDataSource(a.dataSource.books).swapVolume(0, 1, book.volumes);
    book = editOn(a);
    const moved = book.volumes[0]?.chapters[2]?.chapter; // 第3章 of the volume now first
    if (!moved) throw new Error('no chapter');
    updateChapter(book, moved, {
      title: moved.chapterName ?? '',
      desc: moved.chapterDesc ?? '',
      volumeId: book.volumes[1]?.volume?.volumeId ?? null,
    });
    // 第2卷 has lost its third chapter to 第1卷, where 插曲 stands before 第2章. The two entries 第3章 share
    // a name, so the list shows that both follow 第2章 but not which of them is first.
    const expected = [
      ['第2卷', '第1章', '第2章'],
      ['第1卷', '第1章', '插曲', '第2章', '第3章', '第3章'],
      ['-', '楔子0'],
    ];
    // The tree shows the move at once, where a reload would put it.
    expect(catalogue(a)).toEqual(expected);
    a.reload();
    expect(catalogue(a)).toEqual(expected);

    await sync(a);
    await sync(b);
    expect(catalogue(b)).toEqual(expected);
  });
});
