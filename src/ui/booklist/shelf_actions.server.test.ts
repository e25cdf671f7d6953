// Shelf actions on one device reach a second one through the local server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  registerUser,
  startTestServer,
  TestClient,
  type TestServer,
  type TestUser,
} from '../../../server/testing';
import {
  addFolderWithNote,
  addWork,
  allBookIds,
  openTestDevice,
  type TestDevice,
} from '../../manager/sync_device.testing';
import { SyncManager } from '../../manager/sync_manager';
import { BookDataSource } from '../../model/book_data_source';
import { setTreeBoxes } from '../../model/tree_boxes';
import { TxMode } from '../../store';
import { ApiConfig } from '../../net/api_config';
import { DEVICE_INFO_KEYS, HttpUtils } from '../../net/http_utils';
import { setNetLogger } from '../../net/net_log';
import { moveBook, renameDir, shownBooks, createDir } from './shelf_actions';
import { NoteCubit } from '../../blocs/note/note_cubit';

let server: TestServer;
let user: TestUser;
let a: TestDevice;
let b: TestDevice;
/**
 * Both devices sync under this one record. Each key in DEVICE_INFO_KEYS gets the filler 'x' except
 * deviceId, so a key added to that list is filled without a change here.
 */
const device = Object.fromEntries(
  DEVICE_INFO_KEYS.map((k) => [k, k === 'deviceId' ? 'dev-shelf' : 'x']),
) as never;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The server lives for the whole file, while each test registers its own user and opens two new
// devices, so A and B meet in an account that no earlier test has written to.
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
  setTreeBoxes(null);
  setNetLogger(null);
  await a.close();
  await b.close();
});

/**
 * Reloads on both sides of the sync, so what was written to the boxes is picked up first and what
 * arrived is visible after. Take a new shelfOf(d) afterwards instead of reusing an earlier tree.
 */
async function sync(d: TestDevice): Promise<void> {
  d.reload();
  await SyncManager.syncBooks(allBookIds(d), { userId: user.userId, token: user.token }, { device: d });
  d.reload();
}

/** The device's tree as the shelf works on it, writing through the device's own boxes. */
function shelfOf(d: TestDevice) {
  const boxes = {
    bookBox: d.bookBox,
    volumeBox: d.volumeBox,
    chapterBox: d.chapterBox,
    bookExtBox: d.bookExtBox,
    noteBox: d.noteBox,
    runInWriteTransaction: <R>(fn: () => R) => d.rawStore.runInTransaction(TxMode.write, fn),
  };
  // The tree boxes are one global setting: the device passed to the latest shelfOf call is the one
  // that receives the model's writes. Call it for the right device before acting on its tree.
  setTreeBoxes(boxes);
  return {
    tree: new BookDataSource(d.dataSource.books, d.dataSource.notes),
    boxes: { bookBox: d.bookBox, noteBox: d.noteBox },
  };
}

describe('shelf actions between two devices', () => {
  it('a moved work and a renamed folder reach the second device, paths below it included', async () => {
    addWork(a, { name: '甲' });
    addWork(a, { name: '乙' });
    const { folderId } = addFolderWithNote(a, '灵感');
    await sync(a);
    const { tree, boxes } = shelfOf(a);
    const cubit = new NoteCubit(() => tree);
    cubit.openDir(tree.getNoteWrapper(folderId) as never);
    createDir(tree, boxes, cubit, '人物');
    await sync(a);
    // B syncs once before the move and the rename, so the second round tests changes reaching a
    // device that has already synced, not a first download.
    await sync(b);

    const s = shelfOf(a);
    const second = s.tree.books.find((w) => w.book?.bookName === '乙')?.book;
    if (!second) throw new Error('no work');
    expect(moveBook(s.tree, second, true)).toBe('moved');
    renameDir(s.tree, s.boxes, s.tree.getNote(folderId) as never, '', '素材');
    await sync(a);
    await sync(b);

    expect(shownBooks(b.dataSource.books).map((w) => w.book?.bookName)).toEqual(['乙', '甲']);
    const paths = b.noteBox
      .getAll()
      .map((n) => `${n.isDir ? 'dir' : 'note'} ${n.name} ${n.path}`)
      .sort();
    // A folder's path ends in its own name, while a note carries the path of the folder holding
    // it; hence the folder 素材 and the note 笔记 both show /素材.
    expect(paths).toEqual(['dir 人物 /素材/人物', 'dir 素材 /素材', 'note 笔记 /素材']);
  });
});
