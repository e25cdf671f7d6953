// Two devices change the same chapter in different ways, run in either order, and a third device
// downloads the result: every change of a different field group survives; within one group the
// later change wins and a losing text stays findable.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  registerUser,
  startTestServer,
  TestClient,
  type TestServer,
  type TestUser,
} from '../../server/testing';
import { BookExt } from '../model/bookext';
import { Chapter } from '../model/chapter';
import { Note } from '../model/note';
import { ApiConfig } from '../net/api_config';
import { DEVICE_INFO_KEYS, HttpUtils } from '../net/http_utils';
import { setNetLogger } from '../net/net_log';
import {
  addFolderWithNote,
  addWork,
  allBookIds,
  openTestDevice,
  snapshot,
  type TestDevice,
} from './sync_device.testing';
import { SyncManager } from './sync_manager';

let server: TestServer;
let client: TestClient;
let user: TestUser;
let a: TestDevice;
let b: TestDevice;
let c: TestDevice;

const deviceInfo = Object.fromEntries(
  DEVICE_INFO_KEYS.map((k) => [k, k === 'deviceId' ? 'dev-merge' : 'x']),
) as never;

beforeAll(async () => {
  server = await startTestServer();
  client = new TestClient(server.url);
});
afterAll(() => server.close());

beforeEach(async () => {
  ApiConfig.setRoots(server.url, null);
  HttpUtils.setDeviceInfoSource(() => Promise.resolve(deviceInfo));
  HttpUtils.setTimingSink(() => undefined);
  setNetLogger({ e: () => undefined, exception: () => undefined });
  user = await registerUser(client);
  a = await openTestDevice('A');
  b = await openTestDevice('B');
  c = await openTestDevice('C');
});
afterEach(async () => {
  setNetLogger(null);
  for (const d of [a, b, c]) await d.close();
});

async function sync(d: TestDevice): Promise<void> {
  d.reload();
  // The ids are collected after the reload, so they are those the device holds now. Every device
  // syncs as the same user, which is how their rows meet.
  await SyncManager.syncBooks(allBookIds(d), { userId: user.userId, token: user.token }, { device: d });
  d.reload();
}

/** Every device runs until nothing moves; then all three hold the same rows. */
async function converge(): Promise<void> {
  // One round is not enough: what C uploads in its turn reaches A and B only when they run again.
  for (const d of [a, b, c, a, b, c]) await sync(d);
  expect(snapshot(b)).toEqual(snapshot(a));
  expect(snapshot(c)).toEqual(snapshot(a));
}

const volumeId = (d: TestDevice, name: string): number | null =>
  d.volumeBox.getAll().find((v) => v.volumeName === name)?.volumeId ?? null;

/** A chapter of a volume by name. */
function chapterIn(d: TestDevice, volume: string, name: string): Chapter {
  const ch = d.chapterBox
    .getAll()
    .find((x) => x.volumeId === volumeId(d, volume) && x.chapterName === name && x.removed !== true);
  if (!ch) throw new Error(`no ${volume} ${name} on ${d.name}`);
  return ch;
}

/**
 * The uuid names the same chapter on all three devices, so a test takes it from A and finds the
 * row on B and C. Unlike chapterIn, this lookup survives a rename or a move and also returns a
 * removed row.
 */
const byUuid = (d: TestDevice, uuid: string): Chapter => {
  const ch = d.chapterBox.getAll().find((x) => x.uuid === uuid);
  if (!ch) throw new Error(`no chapter ${uuid} on ${d.name}`);
  return ch;
};

/** Two volumes of three chapters each, on all three devices. */
async function sharedWork(): Promise<string> {
  // Only A creates the work, and it syncs first, so the rows are on the server when B and C run.
  addWork(a, { volumes: 2, chaptersPerVolume: 3, looseChapters: 0, exts: 0 });
  for (const d of [a, b, c]) await sync(d);
  return chapterIn(a, '第1卷', '第1章').uuid as string;
}

/** The server's chapter versions of a row. */
async function versions(d: TestDevice, uuid: string): Promise<{ content: string; type: number }[]> {
  // The remote id is read from the row on the given device, so that device must have synced the
  // chapter before.
  const answer = await client.get<{ content: string; type: number }[]>('backup/listChapterBackup', {
    userId: user.userId,
    token: user.token,
    chapterId: byUuid(d, uuid).remoteChapterId,
  });
  return answer.data;
}

// Changes as the screens make them: a text or a name takes the time, a move, an order or the bin
// keep the row's time. A's changes are two seconds after the shared state, B's four.
type Change = (d: TestDevice, uuid: string, at: number) => void;

const text =
  (words: string): Change =>
  (d, uuid, at) => {
    const ch = byUuid(d, uuid);
    ch.content = words;
    ch.modify();
    // Set after modify(), which is called here without updateTime: false, so the given time is the
    // one stored. It decides which device counts as later, however fast the test runs.
    ch.modifyTime = at;
    d.chapterBox.put(ch);
  };
const rename =
  (name: string): Change =>
  (d, uuid, at) => {
    const ch = byUuid(d, uuid);
    ch.chapterName = name;
    ch.modify();
    ch.modifyTime = at;
    d.chapterBox.put(ch);
  };
/**
 * The time argument is ignored and the row keeps its old time, so a move has to survive beside a
 * text that carries a later one.
 */
const move: Change = (d, uuid) => {
  const ch = byUuid(d, uuid);
  ch.volumeId = volumeId(d, '第2卷');
  ch.modify({ updateTime: false });
  d.chapterBox.put(ch);
};
const reorder: Change = (d, uuid) => {
  const x = byUuid(d, uuid);
  const y = chapterIn(d, '第1卷', '第2章');
  // The swap gives the first chapter sequence 2 and the second sequence 1. Both rows change, so
  // both are marked for upload.
  [x.sequence, y.sequence] = [y.sequence, x.sequence];
  x.modify({ updateTime: false });
  y.modify({ updateTime: false });
  d.chapterBox.putMany([x, y]);
};
const recycle: Change = (d, uuid) => {
  const ch = byUuid(d, uuid);
  ch.recycle();
  d.chapterBox.put(ch);
};
/** A new chapter first in the volume: every chapter after it moves one place on. */
const insertFirst: Change = (d, _uuid, at) => {
  const vol = volumeId(d, '第1卷');
  // These are all the chapters of the volume: sequences 1, 2, 3 become 2, 3, 4, which frees 1 for
  // the new one. An unset sequence counts as 0.
  const later = d.chapterBox.getAll().filter((x) => x.volumeId === vol);
  for (const x of later) {
    x.sequence = (x.sequence ?? 0) + 1;
    x.modify({ updateTime: false });
  }
  const bookId = later[0]?.bookId ?? null;
  const fresh = Chapter.create(bookId, new Date(at), true, crypto.randomUUID(), {
    volumeId: vol,
    chapterName: '新序章',
    content: '新写的序章',
    modifyTime: new Date(at),
    sequence: 1,
  });
  d.chapterBox.putMany([...later, fresh]);
};
/** The text of the volume's third chapter, which the insertion renumbers. */
const textOfThird =
  (words: string): Change =>
  (d, _uuid, at) =>
    text(words)(d, chapterIn(d, '第1卷', '第3章').uuid as string, at);

/**
 * Volumes are given by name because their ids are looked up on each device. A field left out is
 * not checked, except kept: without it the server must hold no version of a lost text.
 */
interface Outcome {
  /** The changed chapter as every device holds it at the end. */
  row: Record<string, unknown>;
  /** The chapter's volume by name. */
  volume?: string;
  /** Texts that only the server's versions still hold. */
  kept?: string[];
  /** Another chapter the change touched. */
  other?: { volume: string; name: string; row: Record<string, unknown> };
}

/**
 * B's change carries the later time in both orders, so in 'B then A' the older change reaches the
 * server last and still must not win within a group.
 */
const ORDERS = ['A then B', 'B then A'] as const;

/**
 * The first change runs on A, the second on B. Names count from 1 and the original texts from 0,
 * so the first chapter's untouched text reads 第0卷第0章的正文. In the insertion case A moves the third
 * chapter from sequence 3 to 4 while B rewrites its text; place and text are different groups, so
 * the expected row has both.
 */
const CASES: [string, Change, Change, () => Outcome][] = [
  [
    'text × rename',
    text('A 的正文'),
    rename('开端'),
    () => ({ row: { content: 'A 的正文', chapterName: '开端' }, volume: '第1卷' }),
  ],
  [
    'text × move to another volume',
    text('A 的正文'),
    move,
    () => ({ row: { content: 'A 的正文', chapterName: '第1章' }, volume: '第2卷' }),
  ],
  ['text × re-order', text('A 的正文'), reorder, () => ({ row: { content: 'A 的正文', sequence: 2 } })],
  ['text × recycle', text('A 的正文'), recycle, () => ({ row: { content: 'A 的正文', recycled: true } })],
  [
    'rename × move',
    rename('开端'),
    move,
    () => ({ row: { chapterName: '开端', content: '第0卷第0章的正文' }, volume: '第2卷' }),
  ],
  ['rename × rename: the later wins', rename('甲'), rename('乙'), () => ({ row: { chapterName: '乙' } })],
  [
    'text × text: the later wins, the other is a version',
    text('A 的正文'),
    text('B 的正文'),
    () => ({ row: { content: 'B 的正文' }, kept: ['A 的正文'] }),
  ],
  [
    'insertion renumbering × text edit',
    insertFirst,
    textOfThird('B 的第三章'),
    () => ({
      row: { chapterName: '第1章', sequence: 2 },
      volume: '第1卷',
      other: { volume: '第1卷', name: '第3章', row: { content: 'B 的第三章', sequence: 4 } },
    }),
  ],
];

describe('changes of one chapter on two devices', () => {
  it.each(
    CASES.flatMap(([name, onA, onB, outcome]) =>
      ORDERS.map((order) => [name, order, onA, onB, outcome] as const),
    ),
  )('%s, %s', async (_name, order, onA, onB, outcome) => {
    const uuid = await sharedWork();
    const now = Date.now();
    // Both changes are made before either device syncs, so the second to run uploads a row based
    // on a version the server has already replaced.
    onA(a, uuid, now + 2000);
    onB(b, uuid, now + 4000);
    for (const d of order === 'A then B' ? [a, b] : [b, a]) await sync(d);
    await converge();
    for (const d of [a, b, c]) {
      const want = outcome();
      const row = byUuid(d, uuid);
      expect(row).toMatchObject(want.row);
      if (want.volume) expect(row.volumeId).toBe(volumeId(d, want.volume));
      if (want.other) expect(chapterIn(d, want.other.volume, want.other.name)).toMatchObject(want.other.row);
    }
    // Type 2 versions are the ones compared with the lost texts. The list must match exactly, so a
    // case without kept also checks that no text was set aside needlessly.
    const kept = (await versions(c, uuid)).filter((v) => v.type === 2).map((v) => v.content);
    expect(kept).toEqual(outcome().kept ?? []);
  });

  it('the device whose text lost is told once, naming the chapter', async () => {
    const uuid = await sharedWork();
    const now = Date.now();
    text('A 的正文')(a, uuid, now + 2000);
    text('B 的正文')(b, uuid, now + 4000);
    await sync(b);
    await sync(a);
    await converge();
    // A syncs three times, once above and twice in converge, and the whole list is compared, so a
    // repeated notice would fail here.
    expect(a.told).toEqual(['「第1章」：另一台设备的修改较新，本机的版本已保存到时光机（云端备份）']);
    expect([...b.told, ...c.told]).toEqual([]);
  });
});

describe('a losing text of a side document or a note', () => {
  it.each([
    ['a side document', 'ext' as const],
    ['a note', 'note' as const],
  ])('%s: a text lost to a newer one is kept as a copy, and the author is told', async (_name, kind) => {
    addWork(a, { volumes: 1, chaptersPerVolume: 1, looseChapters: 0, exts: 1 });
    addFolderWithNote(a);
    for (const d of [a, b, c]) await sync(d);
    const rowOf = (d: TestDevice) =>
      kind === 'ext'
        ? (d.bookExtBox.getAll()[0] as BookExt)
        : (d.noteBox.getAll().find((n) => n.isDir !== true) as Note);
    const put = (d: TestDevice, r: BookExt | Note) =>
      r instanceof BookExt ? d.bookExtBox.put(r) : d.noteBox.put(r as Note);
    const setText = (r: BookExt | Note, t: string) => {
      if (r instanceof BookExt) r.extContent = t;
      else r.content = t;
    };
    const now = Date.now();
    const onA = rowOf(a);
    setText(onA, 'A 的文字');
    onA.modify();
    onA.modifyTime = now + 2000;
    put(a, onA);
    const onB = rowOf(b);
    setText(onB, 'B 的文字');
    onB.modify();
    onB.modifyTime = now + 4000;
    put(b, onB);
    await sync(b);
    await sync(a);
    await converge();
    // C holds the copy as well by now, so this relies on the original being the first matching row
    // in its box.
    const name = kind === 'ext' ? (rowOf(c) as BookExt).extName : (rowOf(c) as Note).name;
    expect(a.told).toEqual([`另一台设备的修改较新，本机的版本已另存为「${name} (冲突副本)」`]);
    const texts =
      kind === 'ext'
        ? c.bookExtBox.getAll().map((e) => [e.extName, e.extContent])
        : c.noteBox
            .getAll()
            .filter((n) => n.isDir !== true)
            .map((n) => [n.name, n.content]);
    // Order and further rows are left open; C must have the newer text under the old name and the
    // lost one under the copy's name.
    expect(texts).toEqual(
      expect.arrayContaining([
        [name, 'B 的文字'],
        [`${name} (冲突副本)`, 'A 的文字'],
      ]),
    );
  });
});

describe('uploads that name no changed groups merge by the whole row', () => {
  // Either way A cannot tell what it changed: with the store emptied, changedGroups finds no
  // record and answers null, and without prints there is nothing to ask.
  it.each([
    ['a row from before the groups were recorded', (d: TestDevice) => d.prints.records.clear()],
    ['an older client', (d: TestDevice) => void (d.prints = undefined as never)],
  ])('%s: the later rename takes the row, the text becomes a version', async (_name, forget) => {
    const uuid = await sharedWork();
    const now = Date.now();
    // Must come after sharedWork, whose syncs write the records, and before A uploads. B keeps its
    // records.
    forget(a);
    text('A 的正文')(a, uuid, now + 2000);
    rename('开端')(b, uuid, now + 4000);
    await sync(b);
    await sync(a);
    await converge();
    // B's row is two seconds later and wins whole, so its old text returns along with the new
    // name. With known groups both changes would survive, as in the text × rename case.
    for (const d of [a, b, c])
      expect(byUuid(d, uuid)).toMatchObject({ chapterName: '开端', content: '第0卷第0章的正文' });
    const kept = (await versions(c, uuid)).filter((v) => v.type === 2).map((v) => v.content);
    expect(kept).toEqual(['A 的正文']);
  });
});

describe('the records a run received', () => {
  it('are all written before the next run reads them, even one that starts at once', async () => {
    addWork(a, { volumes: 3, chaptersPerVolume: 100, looseChapters: 0, exts: 0 });
    await sync(a);
    const uuid = chapterIn(a, '第2卷', '第99章').uuid as string;
    rename('终章')(a, uuid, Date.now() + 2000);
    const read = a.prints.read;
    // Stays at -1 if the run never reads, which tells that apart from reading an empty store.
    let atRead = -1;
    // The size is taken the moment the run asks, before a later write could fill the store; the
    // call then goes on to the real read.
    a.prints.read = (uuids) => {
      atRead = a.prints.records.size;
      return read(uuids);
    };
    await sync(a);
    // One work, three volumes, three hundred chapters.
    expect(atRead).toBe(304);
  });
});
