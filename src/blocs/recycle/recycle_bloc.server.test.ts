// The bin of one device and what a second device sees after both synchronise through the local
// server: rows the server has must be reported as deleted, whatever container they were moved into.
import { v4 as uuidv4 } from 'uuid';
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
import { Note } from '../../model/note';
import { ChapterBackup_ } from '../../model/objectbox.g';
import { Volume } from '../../model/volume';
import { ApiConfig } from '../../net/api_config';
import { DEVICE_INFO_KEYS, HttpUtils } from '../../net/http_utils';
import { setNetLogger } from '../../net/net_log';
import { recycleTitle } from '../../ui/recycle/page_recycle';
import { RecycleBloc, type RecycleEnv } from './recycle_bloc';
import { RecycleDeleteAllEvent, RecycleDeleteEvent } from './recycle_event';
import { RecycleState } from './recycle_state';

/**
 * The server and client serve the whole file. User and devices are made anew for each test, which
 * keeps the tests' data apart.
 */
let server: TestServer;
let client: TestClient;
let user: TestUser;
let a: TestDevice;
let b: TestDevice;

/**
 * Placeholder device details: every expected key is filled, and the two devices share the same
 * values.
 */
const info = Object.fromEntries(
  DEVICE_INFO_KEYS.map((k) => [k, k === 'deviceId' ? 'dev-bin' : 'x']),
) as never;

beforeAll(async () => {
  server = await startTestServer();
  client = new TestClient(server.url);
});
afterAll(() => server.close());
beforeEach(async () => {
  // These are global settings of the network layer, so they are in place before the user is
  // registered and the devices are opened.
  ApiConfig.setRoots(server.url, null);
  HttpUtils.setDeviceInfoSource(() => Promise.resolve(info));
  HttpUtils.setTimingSink(() => undefined);
  setNetLogger({ e: () => undefined, exception: () => undefined });
  user = await registerUser(client);
  a = await openTestDevice('A');
  b = await openTestDevice('B');
});
afterEach(async () => {
  setNetLogger(null);
  await a.close();
  await b.close();
});

/**
 * Signs in both devices as the same user, which is how one device's changes reach the other. The
 * tree is rebuilt before the sync and again after it, so later checks see the rows the sync wrote.
 */
async function sync(d: TestDevice): Promise<void> {
  d.reload();
  await SyncManager.syncBooks(allBookIds(d), { userId: user.userId, token: user.token }, { device: d });
  d.reload();
}

function binOf(d: TestDevice): RecycleBloc {
  // Built from functions rather than values, so the bloc reads the device's current tree after a
  // reload replaced it.
  const env: RecycleEnv = {
    tree: () => d.dataSource,
    reload: () => d.reload(),
    store: () => d.rawStore,
    bookBox: () => d.bookBox,
    volumeBox: () => d.volumeBox,
    chapterBox: () => d.chapterBox,
    bookExtBox: () => d.bookExtBox,
    noteBox: () => d.noteBox,
    removeVersions: (ids) =>
      d.chapterBackupBox
        .query(ChapterBackup_.chapterId.oneOf([...ids]))
        .build()
        .remove(),
  };
  // The list is computed once here, so rows must be in the bin, and the tree reloaded, before
  // binOf is called.
  return new RecycleBloc(new RecycleState(RecycleBloc.list(env), false), env);
}

/**
 * Bloc events start work that add() doesn't wait for; this pause gives it time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

/** Moves the synchronised chapter "第1章" into a new volume and the note into a new folder, both binned. */
function moveIntoNewContainers(d: TestDevice): void {
  const chapter = d.chapterBox.getAll().find((c) => c.chapterName === '第1章');
  const note = d.noteBox.getAll().find((n) => n.isDir !== true);
  // Fails loudly if the devices were not filled first, instead of letting the test pass on
  // nothing.
  if (!chapter || !note) throw new Error('fixture');
  // Gets a fresh uuid and is only stored locally, so the server doesn't know this volume when it
  // is deleted.
  const volume = Volume.create(chapter.bookId as number, new Date(), true, uuidv4(), {
    volumeName: '新卷',
    modifyTime: new Date(),
  });
  volume.sequence = 9;
  volume.recycle();
  // The volume has to be stored first, because put returns the id the chapter then points to. The
  // folder and note below follow the same order.
  chapter.volumeId = d.volumeBox.put(volume);
  chapter.modify();
  d.chapterBox.put(chapter);
  const folder = Note.create(new Date(), true, uuidv4(), {
    name: '新文件夹',
    contentType: 'dir',
    isDir: true,
    path: '/新文件夹',
    content: '',
    modifyTime: new Date(),
    sequence: 9,
  });
  folder.recycle();
  note.parentId = d.noteBox.put(folder);
  note.modify();
  d.noteBox.put(note);
  // The boxes were written directly; without a reload the bin would be listed from the old tree.
  d.reload();
}

/**
 * Skips rows marked as removed, so a deleted row still kept as a tombstone doesn't count as
 * present. The row count at the end of the test includes such rows, which is why it is checked
 * separately.
 */
const chapterNames = (d: TestDevice) =>
  d.chapterBox
    .getAll()
    .filter((c) => c.removed !== true)
    .map((c) => c.chapterName);
const noteNames = (d: TestDevice) =>
  d.noteBox
    .getAll()
    .filter((n) => n.removed !== true)
    .map((n) => n.name);

describe('deleting for good a container the server never had', () => {
  // Both ways of deleting must give the same result, so they share one body.
  it.each([['one at a time'], ['emptying the bin']])(
    'its rows the server has stay deleted on both devices (%s)',
    async (how) => {
      // Two chapters in one volume: 第1章 is moved and deleted, 第2章 stays as proof that nothing else
      // is lost.
      addWork(a, { volumes: 1, chaptersPerVolume: 2, looseChapters: 0, exts: 0 });
      addFolderWithNote(a);
      await sync(a);
      // Both devices hold the rows before the move, so b has copies that must disappear later.
      await sync(b);
      // Not followed by a sync: the server still has the chapter and note in their old places and
      // has never seen the new containers.
      moveIntoNewContainers(a);
      const bloc = binOf(a);
      if (how === 'emptying the bin') bloc.add(new RecycleDeleteAllEvent());
      else
        for (const title of ['长夜 / 新卷', '新文件夹 (text)']) {
          // Looked up in the current state on every pass, since the previous deletion may have
          // changed the list.
          const item = bloc.state.recycledData.find((i) => recycleTitle(i) === title);
          if (!item) throw new Error(`not listed: ${title}`);
          bloc.add(new RecycleDeleteEvent(item));
        }
      await settle();
      await bloc.close();
      // In the first round a reports its deletions and b fetches them. The second round shows that
      // neither device brings the rows back.
      for (const d of [a, b, a, b]) await sync(d);
      // One chapter and one note row remain on each device, which matches the total of 2 expected
      // from a's boxes.
      for (const d of [a, b]) {
        expect(chapterNames(d)).toEqual(['第2章']);
        expect(noteNames(d)).toEqual(['灵感']);
      }
      // The tombstones are gone once the server took them.
      expect(a.chapterBox.count() + a.noteBox.count()).toBe(2);
    },
  );
});
