// Two devices with their own stores synchronising through the local server over HTTP.
import { gunzipSync, strFromU8, strToU8 } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  registerUser,
  startTestServer,
  TestClient,
  type TestServer,
  type TestUser,
} from '../../server/testing';
import type { Chapter } from '../model/chapter';
import { ChapterBackup } from '../model/chapterbackup';
import { openEditorOn } from '../ui/edit/edit_page_device.testing';
import { TextSelection } from '../util/custom_text_editing_controller';
import { ApiConfig } from '../net/api_config';
import { DEVICE_INFO_KEYS, HttpUtils } from '../net/http_utils';
import type { JsonMap } from '../net/dto/json_read';
import { setNetLogger } from '../net/net_log';
import {
  addFolderWithNote,
  addWork,
  allBookIds,
  openTestDevice,
  snapshot,
  type TestDevice,
} from './sync_device.testing';
import {
  SyncManager,
  SYNC_DATA_DOWN,
  SYNC_DATA_UP,
  SYNC_META_DOWN,
  SYNC_REMOVED_META_UP,
} from './sync_manager';

/**
 * The server lives for the whole run of tests, while the account, both stores and the log lines
 * are made anew before each test. The fresh account keeps one test's uploads apart from the next
 * one's on the shared server.
 */
let server: TestServer;
let client: TestClient;
let user: TestUser;
let a: TestDevice;
let b: TestDevice;
let logs: string[];

/**
 * Gives a value to every key of the device info. The source is set once on HttpUtils, so whichever
 * store is synchronising sends this same deviceId; the devices of a test differ by their stores
 * and not by this id.
 */
const device = Object.fromEntries(
  DEVICE_INFO_KEYS.map((k) => [k, k === 'deviceId' ? 'dev-sync' : 'x']),
) as never;

beforeAll(async () => {
  server = await startTestServer();
  client = new TestClient(server.url);
});
afterAll(() => server.close());

beforeEach(async () => {
  ApiConfig.setRoots(server.url, null);
  HttpUtils.setDeviceInfoSource(() => Promise.resolve(device));
  HttpUtils.setTimingSink(() => undefined);
  logs = [];
  setNetLogger({
    e: (tag, m) => void logs.push(`${tag}: ${m}`),
    exception: (e) => void logs.push(`exception: ${String(e)}`),
  });
  user = await registerUser(client);
  a = await openTestDevice('A');
  b = await openTestDevice('B');
});
afterEach(async () => {
  // Spies go first: a broken fetch or put left in place would carry over into the next test. The
  // third device and the smaller server are closed by the describe blocks that open them.
  vi.restoreAllMocks();
  setNetLogger(null);
  await a.close();
  await b.close();
});

/** One run as the entry does it: all works of the tree, then a reload. */
async function sync(d: TestDevice, onFailed?: () => void): Promise<number> {
  // Tests put rows straight into the boxes, so the tree is reloaded before the work ids are
  // gathered. The reload after the run lets the tree hold what the run wrote, which the editor
  // tests rely on.
  d.reload();
  const n = await SyncManager.syncBooks(
    allBookIds(d),
    { userId: user.userId, token: user.token },
    { device: d, onFailed },
  );
  d.reload();
  return n;
}

function chapterByName(d: TestDevice, name: string) {
  // A name can occur in more than one volume; the first row the box returns is taken then. Tests
  // that need a particular one match by volume or uuid instead. A missing name throws here, close
  // to the cause, and not later as a null access.
  const c = d.chapterBox.getAll().find((x) => x.chapterName === name);
  if (!c) throw new Error(`no chapter ${name} on ${d.name}`);
  return c;
}

/** Edits a row as a screen does: change, mark, put, with a modification time in a later second. */
function edit<T extends { modify(): void; modifyTime: number | null }>(
  put: (row: T) => unknown,
  row: T,
  change: (row: T) => void,
  at = Date.now() + 2000,
): void {
  // The order matters: modify() sets the mark and, unless told otherwise, a time of its own, so
  // `at` has to be assigned after it. The put comes last, or the store would keep the row as it
  // was before the change.
  change(row);
  row.modify();
  row.modifyTime = at;
  put(row);
}

/**
 * Counts the rows still waiting to be uploaded, over the five kinds of row that are synchronised.
 * A mark of null counts as unmodified. Zero after a run means that the run took in the server's
 * answer for everything it sent.
 */
const modifiedRows = (d: TestDevice): number =>
  [d.bookBox, d.volumeBox, d.chapterBox, d.bookExtBox, d.noteBox]
    .map((box) => (box.getAll() as { isModify: boolean | null }[]).filter((r) => r.isModify === true).length)
    .reduce((x, y) => x + y, 0);

describe('two devices through the local server', () => {
  it('uploads a new work, downloads it on a second device field by field, and then rests', async () => {
    addWork(a, { volumes: 2, chaptersPerVolume: 2, looseChapters: 1, exts: 2 });
    addFolderWithNote(a);
    // Taken before the run, so the comparison shows that uploading changes nothing a snapshot
    // covers. The remote ids and versions which the run fills in are therefore checked on their
    // own.
    const before = snapshot(a);

    expect(await sync(a)).toBe(1);
    expect(snapshot(a)).toEqual(before);
    expect(modifiedRows(a)).toBe(0);
    expect(a.chapterBox.getAll().every((c) => c.remoteChapterId !== null && c.remoteVersion !== null)).toBe(
      true,
    );

    expect(await sync(b)).toBe(1);
    expect(snapshot(b)).toEqual(before);
    expect(modifiedRows(b)).toBe(0);
    const note = b.noteBox.getAll().find((n) => n.isDir !== true);
    const folder = b.noteBox.getAll().find((n) => n.isDir === true);
    // The link to the folder is held twice: parentId names the folder's row in B's own store,
    // remoteParentId its id on the server. A download has to set both, or the note would lie in no
    // folder on this device.
    expect(note?.parentId).toBe(folder?.noteId);
    expect(note?.remoteParentId).toBe(folder?.remoteNoteId);

    // Nothing changed on either side: nothing more is downloaded.
    expect(await sync(a)).toBe(0);
    expect(await sync(b)).toBe(0);
  });

  it('edits on both devices converge, every text intact', async () => {
    addWork(a, { volumes: 1, chaptersPerVolume: 3, looseChapters: 1, exts: 1 });
    addFolderWithNote(a);
    await sync(a);
    await sync(b);

    edit(
      (r) => a.chapterBox.put(r),
      chapterByName(a, '第1章'),
      (c) => (c.content = 'A 写的第一章'),
    );
    edit(
      (r) => b.chapterBox.put(r),
      chapterByName(b, '第2章'),
      (c) => (c.content = 'B 写的第二章'),
    );
    edit(
      (r) => b.chapterBox.put(r),
      chapterByName(b, '楔子0'),
      (c) => (c.chapterName = '序章'),
    );
    const ext = b.bookExtBox.getAll()[0];
    if (!ext) throw new Error('no side document');
    edit(
      (r) => b.bookExtBox.put(r),
      ext,
      (e) => (e.extContent = '新的人物表'),
    );
    const note = a.noteBox.getAll().find((n) => n.isDir !== true);
    if (!note) throw new Error('no note');
    edit(
      (r) => a.noteBox.put(r),
      note,
      (n) => (n.content = '{"ops":[{"insert":"改过\\n"}]}'),
    );

    // The order A, B, A is needed. A's first run uploads its edits, B's run fetches them and
    // uploads its own, and A's second run fetches those. Without the third run A would still show
    // its old second chapter.
    await sync(a);
    await sync(b);
    await sync(a);

    expect(snapshot(a)).toEqual(snapshot(b));
    expect(chapterByName(b, '第1章').content).toBe('A 写的第一章');
    expect(chapterByName(a, '第2章').content).toBe('B 写的第二章');
    // The fixture's text for a loose chapter names volume -1 and chapter 0. Finding it unchanged
    // under the new name shows that B's rename arrived without touching the text.
    expect(chapterByName(a, '序章').content).toBe('第-1卷第0章的正文');
    expect(a.bookExtBox.getAll()[0]?.extContent).toBe('新的人物表');
    expect(b.noteBox.getAll().find((n) => n.isDir !== true)?.content).toBe('{"ops":[{"insert":"改过\\n"}]}');
    expect(modifiedRows(a) + modifiedRows(b)).toBe(0);
  });

  it('a chapter deleted on one device disappears on the other', async () => {
    addWork(a, { volumes: 1, chaptersPerVolume: 2, looseChapters: 0 });
    await sync(a);
    await sync(b);
    const gone = chapterByName(a, '第2章');
    const kept = chapterByName(a, '第1章');
    await a.chapterBackupBox.putMany([
      new ChapterBackup({ chapterId: gone.chapterId, content: '旧稿', createdTime: 1 }),
      new ChapterBackup({ chapterId: kept.chapterId, content: '留下的旧稿', createdTime: 2 }),
    ]);
    // A deletion is first a mark on a row that stays in the store: the run needs the row to report
    // it to the server, and deletes it afterwards. That is why the row can still be put here and
    // get gives null after the run.
    gone.removed = true;
    gone.modify();
    a.chapterBox.put(gone);

    await sync(a);
    expect(a.chapterBox.get(gone.chapterId as number)).toBeNull();
    // The deleted chapter's saved versions leave with it; the other chapter keeps its own.
    expect((await a.chapterBackupBox.getAll()).map((v) => v.content)).toEqual(['留下的旧稿']);
    await sync(b);
    expect(b.chapterBox.getAll().map((c) => c.chapterName)).toEqual(['第1章']);
    expect(snapshot(a)).toEqual(snapshot(b));
  });

  it('a chapter moved to another volume moves on the other device', async () => {
    addWork(a, { volumes: 2, chaptersPerVolume: 1, looseChapters: 0 });
    await sync(a);
    await sync(b);
    const [v1, v2] = a.volumeBox.getAll();
    const moved = a.chapterBox.getAll().find((c) => c.volumeId === v1?.volumeId);
    if (!moved || !v2) throw new Error('fixture');
    edit(
      (r) => a.chapterBox.put(r),
      moved,
      (c) => (c.volumeId = v2.volumeId),
    );

    await sync(a);
    await sync(b);
    // Rows are matched across devices by uuid. A local volumeId has meaning within one store, so
    // it is compared with B's own volume row; the remote id is the one that must be equal on both
    // devices. v2 was read after A's first run and so already carries it.
    const onB = b.chapterBox.getAll().find((c) => c.uuid === moved.uuid);
    const v2OnB = b.volumeBox.getAll().find((v) => v.uuid === v2.uuid);
    expect(onB?.volumeId).toBe(v2OnB?.volumeId);
    expect(onB?.remoteVolumeId).toBe(v2.remoteVolumeId);
    expect(snapshot(a)).toEqual(snapshot(b));
  });

  it('a note in a folder made after the first run reaches the other device inside that folder', async () => {
    addWork(a, { volumes: 0, looseChapters: 1 });
    await sync(a);
    await sync(b);
    // Folder and note are both new to the server in the next run, so the link between them cannot
    // rest on a remote id the folder got in an earlier one.
    addFolderWithNote(a, '草稿', '{"ops":[{"insert":"新想法\\n"}]}');
    await sync(a);
    await sync(b);
    const folder = b.noteBox.getAll().find((n) => n.name === '草稿');
    const note = b.noteBox.getAll().find((n) => n.content === '{"ops":[{"insert":"新想法\\n"}]}');
    expect(note?.parentId).toBe(folder?.noteId);
    expect(snapshot(a)).toEqual(snapshot(b));
  });

  it('a volume deleted on one device is kept on the other while it holds an edited chapter', async () => {
    addWork(a, { volumes: 1, chaptersPerVolume: 2, looseChapters: 0 });
    await sync(a);
    await sync(b);
    const vol = a.volumeBox.getAll()[0];
    if (!vol) throw new Error('fixture');
    vol.removed = true;
    vol.modify();
    a.volumeBox.put(vol);
    // The chapters are marked along with their volume, so the server hears of the deletion of the
    // very chapter that B has edited in the meantime, not just of the volume around it.
    for (const c of a.chapterBox.getAll()) {
      c.removed = true;
      c.modify();
      a.chapterBox.put(c);
    }
    edit(
      (r) => b.chapterBox.put(r),
      chapterByName(b, '第1章'),
      (c) => (c.content = '删除前刚写完的一章'),
    );

    await sync(a);
    await sync(b);
    expect(b.volumeBox.getAll()).toHaveLength(1);
    expect(chapterByName(b, '第1章').content).toBe('删除前刚写完的一章');
    // B's edit now has to travel back to A, which has already deleted both rows. The volume must
    // return with it under its old uuid; a new volume of the same name would fail the check below.
    await sync(b);
    await sync(a);
    expect(chapterByName(a, '第1章').content).toBe('删除前刚写完的一章');
    expect(a.volumeBox.getAll().find((v) => v.removed !== true)?.uuid).toBe(vol.uuid);
  });

  it('a second call during a run returns 0 without its callback, and the first run goes on', async () => {
    addWork(a);
    a.reload();
    const failed = vi.fn();
    // Deliberately not awaited: the second call starts in the same turn, before any network answer
    // can arrive. For it to be turned away, the first call must have set _isSync before its first
    // await. The first promise is awaited further down, so that the run does not outlast the test.
    const first = SyncManager.syncBooks(allBookIds(a), user, { device: a });
    expect(await SyncManager.syncBooks(allBookIds(a), user, { device: a, onFailed: failed })).toBe(0);
    expect(failed).not.toHaveBeenCalled();
    expect(logs).toContain('SyncManager: 已经在同步了...');
    expect(await first).toBe(1);
    expect(SyncManager._isSync).toBe(false);
  });

  it('a merge that fails ends the run with its error and writes nothing; the next run completes', async () => {
    addWork(a, { volumes: 1, chaptersPerVolume: 2 });
    await sync(a);
    // The real put is bound before the spy takes its place, so that it can be handed back as the
    // spy's implementation for the second run.
    const put = b.chapterBox.put.bind(b.chapterBox);
    const spy = vi.spyOn(b.chapterBox, 'put').mockImplementation(() => {
      throw new Error('磁盘已满');
    });
    await expect(sync(b)).rejects.toThrow('磁盘已满');
    expect(SyncManager._isSync).toBe(false);
    // Just the chapter's put failed, yet the work's row is missing too: the merge is kept as a
    // whole or not at all. A work without its chapters would otherwise be left in B's store.
    expect(b.bookBox.count()).toBe(0);
    spy.mockImplementation(put);
    expect(await sync(b)).toBe(1);
    expect(snapshot(b)).toEqual(snapshot(a));
  });

  it('signed out: no request, the callback runs, 0', async () => {
    const failed = vi.fn();
    const spy = vi.spyOn(globalThis, 'fetch');
    expect(
      await SyncManager.syncBooks([], { userId: user.userId, token: null }, { device: a, onFailed: failed }),
    ).toBe(0);
    // A call without a token counts as a failed run and does call back, unlike a call that arrives
    // while another run is going on. Both return 0, so the callback is what tells the two cases
    // apart.
    expect(failed).toHaveBeenCalledOnce();
    expect(spy).not.toHaveBeenCalled();
  });
});

/**
 * Three ways for a request to go wrong: the fetch itself rejects, the server refuses with a
 * non-zero state inside an HTTP 200 answer, or a 200 answer carries data of the wrong shape.
 */
type Fault = 'network' | 'state' | 'malformed';

function answer(body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}

/** Breaks every request to one endpoint in one way; the rest reach the server. */
function breakEndpoint(path: string, fault: Fault): void {
  // Kept so that the other endpoints still reach the server. The fault has no counter: it hits
  // each request to the path until the caller restores the mocks, which a test must do before the
  // run that is meant to succeed.
  const real = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes(path)) return real(input, init);
    if (fault === 'network') return Promise.reject(new TypeError('fetch failed'));
    if (fault === 'state') return Promise.resolve(answer({ state: 1, msg: '服务器忙' }));
    // For the data download the envelope is good and state is 0, but the book inside has fields of
    // the wrong types, so the fault shows up while the data is read. The other endpoints get a
    // bare array where an object with a state is expected.
    return Promise.resolve(
      answer(path === SYNC_DATA_DOWN ? { state: 0, data: { books: [{ bookId: 'x', recycled: 'no' }] } } : []),
    );
  });
}

describe('a failure at any step loses nothing and the next run completes', () => {
  // Step 4 failures other than a refusal end the run with an error; the others give up quietly.
  it.each<[string, Fault, 'gives up' | 'throws']>([
    [SYNC_REMOVED_META_UP, 'network', 'gives up'],
    [SYNC_REMOVED_META_UP, 'state', 'gives up'],
    [SYNC_REMOVED_META_UP, 'malformed', 'gives up'],
    [SYNC_DATA_UP, 'network', 'gives up'],
    [SYNC_DATA_UP, 'state', 'gives up'],
    [SYNC_DATA_UP, 'malformed', 'gives up'],
    [SYNC_META_DOWN, 'network', 'gives up'],
    [SYNC_META_DOWN, 'state', 'gives up'],
    [SYNC_META_DOWN, 'malformed', 'gives up'],
    [SYNC_DATA_DOWN, 'network', 'throws'],
    [SYNC_DATA_DOWN, 'state', 'gives up'],
    [SYNC_DATA_DOWN, 'malformed', 'throws'],
  ])('%s %s: the run %s', async (path, fault, outcome) => {
    addWork(a, { volumes: 1, chaptersPerVolume: 2, looseChapters: 1 });
    await sync(a);
    await sync(b);
    // Work on both sides that the broken run must not lose: an edit, a new chapter, a deletion.
    edit(
      (r) => b.chapterBox.put(r),
      chapterByName(b, '第1章'),
      (c) => (c.content = 'B 的修改'),
    );
    // The new work has no counterpart on A, so its text exists on B alone until an upload
    // succeeds. If the broken run dropped it, no other device could bring it back.
    addWork(b, { name: '新书', volumes: 0, looseChapters: 1, content: () => '新书正文' });
    const gone = chapterByName(b, '第2章');
    gone.removed = true;
    gone.modify();
    b.chapterBox.put(gone);
    edit(
      (r) => a.chapterBox.put(r),
      chapterByName(a, '楔子0'),
      (c) => (c.content = 'A 的修改'),
    );
    // A's edit goes up before B's broken run, so that B has something to download and the fault
    // can strike in the middle of a merge as well as in an upload.
    await sync(a);
    const beforeB = snapshot(b);

    breakEndpoint(path, fault);
    const failed = vi.fn();
    if (outcome === 'throws') await expect(sync(b, failed)).rejects.toThrow();
    else expect(await sync(b, failed)).toBe(0);
    // The caller learns of a failure in one way or the other: by the callback and a result of 0,
    // or by the error. The callback stays silent when the run throws, and in both cases _isSync
    // has to be released, or later runs would be turned away.
    expect(failed).toHaveBeenCalledTimes(outcome === 'gives up' ? 1 : 0);
    expect(SyncManager._isSync).toBe(false);
    b.reload();
    // Whatever got through before the fault, nothing written on B is lost.
    const afterB = snapshot(b) as Record<string, { content?: unknown }>;
    for (const [key, value] of Object.entries(beforeB)) {
      // Removals are reported before the data goes up, so with a fault at a later step this row
      // may already be deleted, and with a fault at the first step it is still there. Either state
      // is accepted.
      if (key === `chapter:${gone.uuid}`) continue;
      if (key.startsWith('chapter:') && (value as { content: unknown }).content === '第-1卷第0章的正文')
        continue; // may already hold A's edit
      expect(afterB[key]).toEqual(value);
    }

    vi.restoreAllMocks();
    // B's first run finishes what was broken off, A's fetches it, and B's second picks up whatever
    // A's run still added. Only then are the two snapshots compared.
    await sync(b);
    await sync(a);
    await sync(b);
    expect(snapshot(a)).toEqual(snapshot(b));
    expect(chapterByName(a, '第1章').content).toBe('B 的修改');
    expect(chapterByName(b, '楔子0').content).toBe('A 的修改');
    expect(a.chapterBox.getAll().some((c) => c.content === '新书正文')).toBe(true);
    expect(a.chapterBox.getAll().some((c) => c.uuid === gone.uuid)).toBe(false);
  });
});

describe('the synchronisation entry of the tree', () => {
  it('signed in: synchronises the global store and rebuilds the tree; signed out: a local backup and 0', async () => {
    const { openObjectStore, closeObjectStore } = await import('../global');
    const { memoryBackend } = await import('../store');
    const { BookDataSource } = await import('../model/book_data_source');
    const { BookBackups } = await import('../model/book_backup');
    const { setBackupServices } = await import('../model/book_backup_services');
    const { globalSyncDevice } = await import('./sync_manager');
    const { appBackupServices } = await import('./backup_services');
    // As start-up hands them in.
    setBackupServices(appBackupServices);
    await closeObjectStore();
    await openObjectStore({ name: `entry-${Date.now()}`, backend: memoryBackend() });
    try {
      const ds = BookDataSource.load();
      addWork(globalSyncDevice(ds), { name: '入口', volumes: 1, chaptersPerVolume: 1 });
      ds.reload();
      // Replaced by a stub, so that the number of calls can be counted without a backup being
      // made. The signed-in run must not reach it; the two signed-out forms, null credentials and
      // null fields, must reach it once each.
      const backup = vi.spyOn(BookBackups, 'localBackup').mockResolvedValue(undefined);
      expect(await ds.sync({ userId: user.userId, token: user.token })).toBe(1);
      expect(ds.books[0]?.book?.remoteBookId).not.toBeNull();
      expect(ds.books[0]?.isModify).toBe(false);
      expect(backup).not.toHaveBeenCalled();
      expect(await ds.sync({ userId: null, token: null })).toBe(0);
      expect(await ds.sync(null)).toBe(0);
      expect(backup).toHaveBeenCalledTimes(2);
    } finally {
      // The backup services and the object store are held globally, so they are put back even when
      // an expectation above fails. Tests that run later would otherwise find this test's store
      // still open.
      setBackupServices(null);
      await closeObjectStore();
    }
  });
});

/** The JSON bodies posted to each synchronisation endpoint while `fn` runs. */
/** A request as fetch was given it, with a body handed over in slices gathered into one. */
async function gathered(init: RequestInit | undefined): Promise<RequestInit | undefined> {
  // A stream can be read once. Reading it just to look at it would leave nothing to send, so the
  // bytes are collected and returned as the body of a new init, which can be both inspected and
  // sent on.
  const body = init?.body;
  if (!(body instanceof ReadableStream)) return init;
  const parts: Uint8Array[] = [];
  const reader = (body as ReadableStream<Uint8Array>).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
  }
  // The total is added up first, because a Uint8Array cannot grow. Each slice is then copied in at
  // the running offset: slices of 3 and 2 bytes go to offsets 0 and 3 of an array of 5.
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.byteLength;
  }
  // The duplex option belongs to streamed bodies. The body is now a plain array of bytes, so the
  // option is cleared.
  return { ...init, body: bytes, duplex: undefined } as RequestInit;
}

/**
 * Requests are grouped by the last segment of their path, in the order they were sent, so
 * `syncDataUp[0]` is the first upload of a run. An endpoint that was never called has no entry at
 * all, which is how a test sees that a step was skipped. Requests without a text or byte body pass
 * through unrecorded.
 */
async function capture(fn: () => Promise<unknown>): Promise<Record<string, JsonMap[]>> {
  const real = globalThis.fetch;
  const seen: Record<string, JsonMap[]> = {};
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, given) => {
    const init = await gathered(given);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const name = url.split('/').pop() ?? url;
    const raw = init?.body;
    const headers = new Headers(init?.headers);
    if (raw instanceof Uint8Array || typeof raw === 'string') {
      // Any Content-Encoding is taken to be gzip and undone for the copy that gets parsed. The
      // request itself is passed on with its compressed bytes, so the server sees what it would
      // have seen without the spy.
      const bytes =
        typeof raw === 'string' ? strToU8(raw) : headers.get('Content-Encoding') ? gunzipSync(raw) : raw;
      (seen[name] ??= []).push(JSON.parse(strFromU8(bytes)) as JsonMap);
    }
    return real(input, init);
  });
  try {
    await fn();
  } finally {
    // Runs even when `fn` rejects. It restores every spy and not just the one made here, so a spy
    // that a test set up before calling this is gone afterwards.
    vi.restoreAllMocks();
  }
  return seen;
}

type Shape = { uuid?: unknown; volumes?: Shape[]; chapters?: Shape[]; bookExts?: Shape[] };

/** Every row's display name by uuid, taken before a run deletes anything. */
function namesOf(d: TestDevice): Map<unknown, string> {
  const m = new Map<unknown, string>();
  for (const r of d.bookBox.getAll()) m.set(r.uuid, r.bookName ?? '?');
  for (const r of d.volumeBox.getAll()) m.set(r.uuid, r.volumeName ?? '?');
  for (const r of d.chapterBox.getAll()) m.set(r.uuid, r.chapterName ?? '?');
  for (const r of d.bookExtBox.getAll()) m.set(r.uuid, r.extName ?? '?');
  for (const r of d.noteBox.getAll()) m.set(r.uuid, r.name ?? '?');
  return m;
}

/** The rows a body carries by name, nested as sent. */
function outline(names: Map<unknown, string>, body: JsonMap | undefined): unknown {
  if (!body) return null;
  // Turns a nested row into an object with its name as the key and its children as one list:
  // volumes, then chapters, then side documents. A volume holding one removed chapter becomes `{
  // 第1卷: [{ 第2章: [] }] }`. A uuid that is not in the map appears as itself, so a stray row stands
  // out in a failed comparison.
  const walk = (s: Shape): unknown => ({
    [names.get(s.uuid) ?? String(s.uuid)]: [
      ...(s.volumes ?? []).map(walk),
      ...(s.chapters ?? []).map(walk),
      ...(s.bookExts ?? []).map(walk),
    ],
  });
  return {
    books: ((body.books as Shape[] | undefined) ?? []).map(walk),
    notes: ((body.notes as Shape[] | undefined) ?? []).map((n) => names.get(n.uuid)),
  };
}

describe('what each upload step sends', () => {
  // Marks a row as deleted without taking it out of the store; the delete itself is left to the
  // run. The loose types let one helper serve the boxes of works, volumes and chapters.
  const tomb = (
    d: TestDevice,
    row: { removed: boolean | null; modify(): void },
    put: (r: never) => unknown,
  ): void => {
    row.removed = true;
    row.modify();
    put(row as never);
  };
  // The columns are the case, the change made on A, and the outlines expected of the removal
  // upload and the data upload. Null stands for a request that was not made, which is different
  // from a body with empty lists.
  it.each<[string, (d: TestDevice) => void, unknown, unknown]>([
    ['nothing changed: no upload at all', () => undefined, null, null],
    [
      'a removed chapter goes up in its volume as container, which stays',
      (d) => tomb(d, chapterByName(d, '第2章'), (r) => d.chapterBox.put(r)),
      { books: [{ 长夜: [{ 第1卷: [{ 第2章: [] }] }] }], notes: [] },
      null,
    ],
    [
      'a live chapter inside a removed volume is neither reported nor uploaded',
      (d) => {
        tomb(d, d.volumeBox.getAll()[0] as never, (r) => d.volumeBox.put(r));
        edit(
          (r) => d.chapterBox.put(r),
          chapterByName(d, '第1章'),
          (c) => (c.content = '改'),
        );
      },
      { books: [{ 长夜: [{ 第1卷: [] }] }], notes: [] },
      null,
    ],
    [
      'a removed work is never uploaded, even with modified chapters',
      (d) => {
        // The edit alone would make this chapter due for upload. The removal of the work around it
        // has to override that, so the data upload is expected to be null and the work is reported
        // without children.
        edit(
          (r) => d.chapterBox.put(r),
          chapterByName(d, '楔子0'),
          (c) => (c.content = '改'),
        );
        tomb(d, d.bookBox.getAll()[0] as never, (r) => d.bookBox.put(r));
      },
      { books: [{ 长夜: [] }], notes: [] },
      null,
    ],
    [
      'one modified side document goes up in an unmodified work with empty lists',
      (d) =>
        edit(
          (r) => d.bookExtBox.put(r),
          d.bookExtBox.getAll()[0] as never,
          (e: { extContent: string | null }) => (e.extContent = '改'),
        ),
      null,
      { books: [{ 长夜: [{ 设定0: [] }] }], notes: [] },
    ],
  ])('%s', async (_name, change, removedUp, dataUp) => {
    addWork(a, { volumes: 1, chaptersPerVolume: 2, looseChapters: 1, exts: 1 });
    // Brings A to rest first. Without this run the whole new work would still be waiting, and the
    // bodies captured below would hold much more than the change under test.
    await sync(a);
    change(a);
    const names = namesOf(a);
    const bodies = await capture(() => sync(a));
    a.reload();
    expect(outline(names, bodies.syncRemovedMetaUp?.[0])).toEqual(removedUp);
    expect(outline(names, bodies.syncDataUp?.[0])).toEqual(dataUp);
    // The download of metadata is asked for once in every case, even when nothing was uploaded,
    // because that is how changes from other devices are found.
    expect(bodies.syncMetaDown).toHaveLength(1);
  });

  it('with no work ids the notes still go up and the download still covers every work', async () => {
    addWork(a, { volumes: 0, looseChapters: 1 });
    addFolderWithNote(a);
    a.reload();
    const names = namesOf(a);
    const bodies = await capture(() => SyncManager.syncBooks([], user, { device: a }));
    expect(outline(names, bodies.syncDataUp?.[0])).toEqual({ books: [], notes: ['灵感', '笔记'] });
    a.reload();
    expect(a.noteBox.getAll().every((n) => n.remoteNoteId !== null)).toBe(true);
    // The work was not among the ids given, so it was not uploaded and has no remote id yet. The
    // notes belong to no work and are sent whatever the list of ids holds.
    expect(a.bookBox.getAll()[0]?.remoteBookId).toBeNull();
  });

  it('a refused upload gives up after the removals were deleted', async () => {
    addWork(a, { volumes: 1, chaptersPerVolume: 2, looseChapters: 0 });
    await sync(a);
    const gone = chapterByName(a, '第2章');
    tomb(a, gone, (r) => a.chapterBox.put(r));
    edit(
      (r) => a.chapterBox.put(r),
      chapterByName(a, '第1章'),
      (c) => (c.content = '未上传'),
    );
    breakEndpoint(SYNC_DATA_UP, 'state');
    const failed = vi.fn();
    expect(await sync(a, failed)).toBe(0);
    expect(failed).toHaveBeenCalledOnce();
    // Removals go up and are deleted locally before the data upload starts, so a refusal there
    // does not bring the chapter back. The edited chapter keeps its text and its mark and is
    // therefore sent again by the next run.
    expect(a.chapterBox.get(gone.chapterId as number)).toBeNull();
    expect(chapterByName(a, '第1章')).toMatchObject({ content: '未上传', isModify: true });
  });
});

// ---- changes that must never be lost -------------------------------------------------------------

/** Text that gzip cannot shrink much: random characters of the common Han block. */
function prose(length: number): string {
  // Picks from 2000 characters starting at U+4E00. Each takes three bytes in UTF-8, so 3000
  // characters make 9000 bytes before compression; the tests on request sizes count on this.
  let s = '';
  for (let i = 0; i < length; i++) s += String.fromCharCode(0x4e00 + Math.floor(Math.random() * 2000));
  return s;
}

describe('three devices never lose a change', () => {
  let c: TestDevice;
  beforeEach(async () => {
    c = await openTestDevice('C');
  });
  afterEach(async () => {
    await c.close();
  });

  /** Every device runs until nothing moves, then all three hold the same rows field by field. */
  async function converge(): Promise<void> {
    // In the first round A cannot yet see what B and C upload after it; the second round delivers
    // that. The marks are counted as well, since equal snapshots alone would not show that a row
    // is still waiting to be sent.
    for (const d of [a, b, c, a, b, c]) await sync(d);
    expect(snapshot(b)).toEqual(snapshot(a));
    expect(snapshot(c)).toEqual(snapshot(a));
    expect(modifiedRows(a) + modifiedRows(b) + modifiedRows(c)).toBe(0);
  }

  /** A shared work on all three devices: one volume of three chapters, one loose chapter, one side document. */
  async function sharedWork(): Promise<void> {
    // Makes seven chapters, two volumes of three and a loose one, besides the side document and
    // the folder with its note. After the three runs each device starts from the same state on the
    // server, so a later difference comes from the test's own change.
    addWork(a, { volumes: 2, chaptersPerVolume: 3, looseChapters: 1, exts: 1 });
    addFolderWithNote(a);
    await sync(a);
    await sync(b);
    await sync(c);
  }

  /** Runs `fn` once, when the device's run reaches the request to `path`. */
  function during(path: string, fn: () => void): void {
    const real = globalThis.fetch;
    let done = false;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!done && url.includes(path)) {
        // Set before the call, so that `fn` runs for the first matching request and not again. It
        // runs before the request is sent, which places its change in the middle of the run, while
        // the run is waiting for the answer. The caller restores fetch.
        done = true;
        fn();
      }
      return real(input, init);
    });
  }

  const volumeOf = (d: TestDevice, name: string) => {
    const v = d.volumeBox.getAll().find((x) => x.volumeName === name);
    if (!v) throw new Error(`no volume ${name} on ${d.name}`);
    return v;
  };

  // Each change marks its row modified and leaves its modification time as it was.
  it.each<[string, (d: TestDevice) => void, (d: TestDevice) => unknown, unknown]>([
    [
      'a chapter recycled',
      (d) => {
        const ch = chapterByName(d, '第1章');
        ch.recycle();
        d.chapterBox.put(ch);
      },
      (d) => chapterByName(d, '第1章').recycled,
      true,
    ],
    [
      'a work recycled',
      (d) => {
        const w = d.bookBox.getAll()[0];
        if (!w) throw new Error('fixture');
        w.recycle();
        d.bookBox.put(w);
      },
      (d) => d.bookBox.getAll()[0]?.recycled,
      true,
    ],
    [
      'two chapters swapped',
      (d) => {
        const [x, y] = [chapterByName(d, '第1章'), chapterByName(d, '第2章')];
        const s = x.sequence;
        x.sequence = y.sequence;
        y.sequence = s;
        x.modify({ updateTime: false });
        y.modify({ updateTime: false });
        d.chapterBox.putMany([x, y]);
      },
      (d) => [chapterByName(d, '第1章').sequence, chapterByName(d, '第2章').sequence],
      [2, 1],
    ],
    [
      'a chapter moved to another volume',
      (d) => {
        // The name alone does not settle which chapter is meant, so the volume is matched too. The
        // second volume held three chapters of its own and must hold 3 + 1 = 4 after the move.
        const ch = d.chapterBox
          .getAll()
          .find((x) => x.chapterName === '第3章' && x.volumeId === volumeOf(d, '第1卷').volumeId);
        if (!ch) throw new Error('fixture');
        ch.volumeId = volumeOf(d, '第2卷').volumeId;
        ch.modify({ updateTime: false });
        d.chapterBox.put(ch);
      },
      (d) => d.chapterBox.getAll().filter((x) => x.volumeId === volumeOf(d, '第2卷').volumeId).length,
      4,
    ],
  ])('%s reaches every device', async (_name, change, read, expected) => {
    await sharedWork();
    // The copies on B and C carry the same modification time as A's changed row. A merge that went
    // by time alone would see no difference and leave the change behind, so the modified mark has
    // to count.
    change(a);
    await converge();
    for (const d of [a, b, c]) expect(read(d)).toEqual(expected);
  });

  it('a chapter restored from the bin reaches every device', async () => {
    await sharedWork();
    const ch = chapterByName(a, '楔子0');
    ch.recycle();
    a.chapterBox.put(ch);
    await converge();
    // The restore is made on another device than the one that recycled the chapter, so it has to
    // win over a flag that B itself downloaded. The time of recycling is cleared together with the
    // flag, and both have to arrive everywhere.
    const back = chapterByName(b, '楔子0');
    back.recycled = false;
    back.recycledTime = null;
    back.modify({ updateTime: false });
    b.chapterBox.put(back);
    await converge();
    for (const d of [a, b, c])
      expect(chapterByName(d, '楔子0')).toMatchObject({ recycled: false, recycledTime: null });
  });

  it("a change after this device's own upload whose run broke off is its successor", async () => {
    await sharedWork();
    edit(
      (r) => a.chapterBox.put(r),
      chapterByName(a, '第1章'),
      (x) => (x.content = '断网前写的'),
    );
    // The upload comes before this request, so the server already holds the new text when the run
    // breaks off, while A has not yet recorded the version its upload got. Its next change could
    // then look like a rival of its own text.
    breakEndpoint(SYNC_META_DOWN, 'network');
    expect(await sync(a)).toBe(0);
    vi.restoreAllMocks();
    // Still on its old base version, the recycle keeps the time of the upload above.
    const ch = chapterByName(a, '第1章');
    ch.recycle();
    a.chapterBox.put(ch);
    await converge();
    for (const d of [a, b, c])
      expect(chapterByName(d, '第1章')).toMatchObject({ content: '断网前写的', recycled: true });
  });

  async function serverVersions(
    d: TestDevice,
    chapterName: string,
  ): Promise<{ content: string; type: number }[]> {
    // The server knows a chapter by its remote id and not by the local one, so the device asked
    // must already have synchronised the chapter.
    const remoteId = chapterByName(d, chapterName).remoteChapterId;
    const answer = await client.get<{ content: string; type: number }[]>('backup/listChapterBackup', {
      userId: user.userId,
      token: user.token,
      chapterId: remoteId,
    });
    return answer.data;
  }

  it('a text edit and a later rename of the same chapter: both survive, and no text needs a version', async () => {
    await sharedWork();
    edit(
      (r) => a.chapterBox.put(r),
      chapterByName(a, '第1章'),
      (x) => (x.content = 'A 改写的正文'),
      Date.now() + 2000,
    );
    // B's row is the later one by two seconds and still holds the old text. Taking the newer row
    // as a whole would bring the rename and lose what A wrote, so text and name have to be merged
    // separately.
    edit(
      (r) => b.chapterBox.put(r),
      chapterByName(b, '第1章'),
      (x) => (x.chapterName = '开端'),
      Date.now() + 4000,
    );
    await sync(a);
    await sync(b);
    await converge();
    for (const d of [a, b, c]) expect(chapterByName(d, '开端').content).toBe('A 改写的正文');
    // An empty list means that the server put no text aside as a saved version. The two edits
    // touched different fields, so neither text had to give way to the other.
    expect(await serverVersions(c, '开端')).toEqual([]);
  });

  it('a move uploaded after a newer text edit elsewhere: both survive', async () => {
    await sharedWork();
    const ch = chapterByName(a, '第1章');
    ch.volumeId = volumeOf(a, '第2卷').volumeId;
    ch.modify({ updateTime: false });
    a.chapterBox.put(ch);
    edit(
      (r) => b.chapterBox.put(r),
      chapterByName(b, '第1章'),
      (x) => (x.content = 'B 的新正文'),
    );
    // B goes first, so A's move reaches the server after a row with a newer time. A's row must
    // neither be dropped as outdated nor bring its old text along: the volume comes from A, the
    // text from B.
    await sync(b);
    await sync(a);
    await converge();
    for (const d of [a, b, c]) {
      expect(chapterByName(d, '第1章')).toMatchObject({
        content: 'B 的新正文',
        volumeId: volumeOf(d, '第2卷').volumeId,
      });
    }
  });

  it.each<
    [
      string,
      (d: TestDevice) => { content: string | null; modify(): void; modifyTime: number | null },
      (d: TestDevice, row: never) => unknown,
      string,
    ]
  >([
    ['a side document', (d) => d.bookExtBox.getAll()[0] as never, (d, r) => d.bookExtBox.put(r), 'ext'],
    [
      'a note',
      (d) => d.noteBox.getAll().find((n) => n.isDir !== true) as never,
      (d, r) => d.noteBox.put(r),
      'note',
    ],
  ])(
    '%s changed on two devices: the later copy wins and the other is kept beside it',
    async (_name, pick, put, kind) => {
      await sharedWork();
      // A side document holds its text in extContent, a note in content. These two helpers hide
      // the difference, so that the same course of edits can be run on both kinds.
      const textOf = (row: {
        content?: string | null;
        extContent?: string | null;
      }): string | null | undefined => (kind === 'ext' ? row.extContent : row.content);
      const setText = (row: object, text: string): void => {
        if (kind === 'ext') (row as { extContent: string }).extContent = text;
        else (row as { content: string }).content = text;
      };
      edit(
        (r) => put(a, r as never),
        pick(a),
        (r) => setText(r, 'A 的版本'),
        Date.now() + 2000,
      );
      edit(
        (r) => put(b, r as never),
        pick(b),
        (r) => setText(r, 'B 的版本'),
        Date.now() + 4000,
      );
      // With stamps of 2 s and 4 s, B's copy wins this first round and A's text becomes a copy
      // beside it. In the next round A's 6 s beats both B's 4 s and its later draft at 5 s, so
      // three texts lose in all.
      await sync(a);
      await sync(b);
      // A's next edit, still on its first base, wins over B's copy, which is kept too. Then B's
      // older edit loses, its run breaks off after the upload, and it uploads again: kept once.
      edit(
        (r) => put(a, r as never),
        pick(a),
        (r) => setText(r, 'A 的终稿'),
        Date.now() + 6000,
      );
      edit(
        (r) => put(b, r as never),
        pick(b),
        (r) => setText(r, 'B 的草稿'),
        Date.now() + 5000,
      );
      await sync(a);
      breakEndpoint(SYNC_META_DOWN, 'network');
      expect(await sync(b)).toBe(0);
      vi.restoreAllMocks();
      await converge();
      for (const d of [a, b, c]) {
        const rows: {
          extName?: string | null;
          name?: string | null;
          content?: string | null;
          extContent?: string | null;
          parentId?: number | null;
        }[] = kind === 'ext' ? d.bookExtBox.getAll() : d.noteBox.getAll().filter((n) => n.isDir !== true);
        // A copy carries the original's name with a suffix, so an exact match finds the winner.
        // The three losing texts must each appear once, including the draft that was uploaded
        // twice. They are sorted because their order in the store is not what is being checked.
        const winner = rows.find((r) => (r.extName ?? r.name) === (kind === 'ext' ? '设定0' : '笔记'));
        const copies = rows.filter(
          (r) => (r.extName ?? r.name) === `${kind === 'ext' ? '设定0' : '笔记'} (冲突副本)`,
        );
        expect(winner && textOf(winner)).toBe('A 的终稿');
        expect(copies.map(textOf).sort()).toEqual(['A 的版本', 'B 的版本', 'B 的草稿']);
        if (kind === 'note') for (const copy of copies) expect(copy.parentId).toBe(winner?.parentId);
      }
    },
  );

  async function deleteForGood(d: TestDevice, which: 'work' | 'chapter'): Promise<void> {
    const mark = <T extends { removed: boolean | null; modify(o?: { updateTime?: boolean }): void }>(
      row: T,
      put: (r: T) => unknown,
    ): void => {
      row.removed = true;
      // The deletion keeps the row's old time, so an edit made elsewhere carries a later time than
      // the deletion does.
      row.modify({ updateTime: false });
      put(row);
    };
    if (which === 'chapter') return mark(chapterByName(d, '第2章'), (r) => d.chapterBox.put(r));
    // Deleting a work marks the rows inside it one by one, the work itself last. In the 'work'
    // case the edited chapter has therefore been marked on A too, and not merely lost its parent.
    for (const r of d.chapterBox.getAll()) mark(r, (x) => d.chapterBox.put(x));
    for (const r of d.volumeBox.getAll()) mark(r, (x) => d.volumeBox.put(x));
    for (const r of d.bookExtBox.getAll()) mark(r, (x) => d.bookExtBox.put(x));
    for (const r of d.bookBox.getAll()) mark(r, (x) => d.bookBox.put(x));
  }

  it.each<['work' | 'chapter']>([['work'], ['chapter']])(
    'a %s deleted for good never wipes a later edit of a chapter in it',
    async (which) => {
      await sharedWork();
      await deleteForGood(a, which);
      const target = chapterByName(b, '第2章');
      edit(
        (r) => b.chapterBox.put(r),
        target,
        (x) => (x.content = 'B 离线写的'),
      );
      // B's edit is on the server before A's deletion is reported. The deletion thus arrives
      // second, made by a device that never saw the edit, and must not take the edited chapter
      // with it.
      await sync(b);
      await sync(a);
      await converge();
      for (const d of [a, b, c]) {
        const kept = d.chapterBox.getAll().find((x) => x.uuid === target.uuid);
        if (!kept) throw new Error(`the edited chapter is gone from ${d.name}`);
        expect(kept.content).toBe('B 离线写的');
        // Keeping the chapter is not enough: its work must not be marked removed, and its volume
        // must still be found under its own name, although in the 'work' case A had marked both as
        // deleted.
        expect(d.bookBox.get(kept.bookId as number)?.removed).not.toBe(true);
        expect(d.volumeBox.get(kept.volumeId as number)?.volumeName).toBe('第1卷');
      }
      // The rest of a deleted work is gone everywhere.
      if (which === 'work')
        for (const d of [a, b, c]) expect(d.chapterBox.getAll().map((x) => x.chapterName)).toEqual(['第2章']);
    },
  );

  it.each<[string, (d: TestDevice) => void, (d: TestDevice) => void]>([
    [
      'a save in the same second as the upload',
      (d) => {
        const ch = chapterByName(d, '第1章');
        ch.content = '上传后 300 毫秒写的';
        ch.modify();
        ch.modifyTime = (ch.modifyTime ?? 0) + 300;
        d.chapterBox.put(ch);
      },
      (d) => expect(chapterByName(d, '第1章').content).toBe('上传后 300 毫秒写的'),
    ],
    [
      'a recycle',
      (d) => {
        const ch = chapterByName(d, '第2章');
        ch.recycle();
        d.chapterBox.put(ch);
      },
      (d) => expect(chapterByName(d, '第2章').recycled).toBe(true),
    ],
    [
      'a swap',
      (d) => {
        const [x, y] = [chapterByName(d, '第2章'), chapterByName(d, '第3章')];
        const s = x.sequence;
        x.sequence = y.sequence;
        y.sequence = s;
        x.modify({ updateTime: false });
        y.modify({ updateTime: false });
        d.chapterBox.putMany([x, y]);
      },
      (d) => expect([chapterByName(d, '第2章').sequence, chapterByName(d, '第3章').sequence]).toEqual([3, 2]),
    ],
  ])('%s made while the run waits on the network is kept', async (_name, change, check) => {
    await sharedWork();
    // The uploaded edit stamps the start of a second, so the change below falls into the same one.
    const at = Math.floor(Date.now() / 1000) * 1000 + 3000;
    // `at` is a whole second: at 10 400 ms it is 10 000 + 3000 = 13 000. A save at 13 300 then
    // differs by its milliseconds alone, so a comparison in whole seconds could not tell it from
    // the upload.
    edit(
      (r) => a.chapterBox.put(r),
      chapterByName(a, '第1章'),
      (x) => (x.content = '上传的'),
      at,
    );
    // The edit has been uploaded by the time of this request, so what the server answers describes
    // the row as it was sent. If the run then wrote that state back or cleared the mark, the
    // change made in between would be lost. It is checked on A at once and on all three devices
    // afterwards.
    during(SYNC_META_DOWN, () => change(a));
    await sync(a);
    vi.restoreAllMocks();
    check(a);
    await converge();
    for (const d of [a, b, c]) check(d);
  });

  /** The tree's own object of a chapter, as the work page hands it to the editor. */
  function treeChapter(d: TestDevice, name: string) {
    // Loose chapters are searched before those in volumes, and volumes in their order in the tree,
    // so a name used in two volumes gives the chapter of the first one.
    for (const w of d.dataSource.books)
      for (const x of [...w.chapters, ...w.volumes.flatMap((v) => v.chapters)])
        if (x.chapter?.chapterName === name) return x.chapter;
    throw new Error(`no chapter ${name} in the tree of ${d.name}`);
  }

  it('a chapter open in an editor outlives the purge of its work, and what is typed after reaches every device', async () => {
    await sharedWork();
    const open = treeChapter(a, '第1章');
    const editor = openEditorOn(a, open);
    await deleteForGood(b, 'work');
    await sync(b);
    await sync(a);
    // Still in the tree, under its work and volume, as the editor holds it.
    const work = a.dataSource.books.find((w) => w.book?.bookId === open.bookId);
    expect(
      work?.volumes.find((v) => v.volume?.volumeId === open.volumeId)?.chapters.map((x) => x.chapter?.uuid),
    ).toEqual([open.uuid]);
    // The text set here is seven characters long, so the caret stands at its end and the full stop
    // typed next is appended. The save has to write to a chapter whose deletion the run has just
    // downloaded.
    editor.controller.setValue('删除后继续写的', TextSelection.collapsed(7));
    editor.type('。');
    expect(await editor.page.onSaved()).toBe(true);
    editor.close();
    await converge();
    // The rest of the work stays deleted. This one chapter is the whole of what is left, on B too,
    // which made the deletion, and on C, which had no part in it.
    for (const d of [a, b, c])
      expect(d.chapterBox.getAll().map((x) => [x.chapterName, x.content])).toEqual([
        ['第1章', '删除后继续写的。'],
      ]);
  });

  it.each<[string, (x: Chapter) => void, (x: Chapter) => unknown, unknown]>([
    ['a rename', (x) => (x.chapterName = 'B 改的名'), (x) => x.chapterName, 'B 改的名'],
    ['a new description', (x) => (x.chapterDesc = 'B 写的简介'), (x) => x.chapterDesc, 'B 写的简介'],
  ])(
    '%s from another device, downloaded while an editor stays open, survives its saves',
    async (_n, change, field, want) => {
      await sharedWork();
      const opened = treeChapter(a, '第1章');
      const same = (d: TestDevice) => {
        // Matched by uuid, because one of the cases renames the chapter and a search by name would
        // then fail.
        const row = d.chapterBox.getAll().find((x) => x.uuid === opened.uuid);
        if (!row) throw new Error(`the chapter is gone from ${d.name}`);
        return row;
      };
      const editor = openEditorOn(a, opened);
      edit((r) => b.chapterBox.put(r), same(b), change);
      await sync(b);
      // A's run (started by a network change) rebuilds the tree under the open editor.
      await sync(a);
      editor.type('后来打的字');
      // Typed after B's change, which `edit` stamped 2 s ahead.
      const later = Date.now() + 4000;
      vi.spyOn(Date, 'now').mockReturnValue(later);
      expect(await editor.page.onSaved()).toBe(true);
      // Puts the clock back before the runs that follow; with the mock in place Date.now would
      // stay at one instant for all of them.
      vi.restoreAllMocks();
      // The editor holds the rebuilt tree's object, which shows the download.
      const held = editor.page.mChapter;
      expect(field(held)).toBe(want);
      // Compared by identity: the editor must hold the very object that is in the rebuilt tree.
      // One with equal fields would pass a looser check and still drift away from the tree with
      // the next change.
      expect(
        a.dataSource.books
          .flatMap((w) => w.volumes.flatMap((v) => v.chapters))
          .some((x) => x.chapter === held),
      ).toBe(true);
      editor.close();
      await converge();
      for (const d of [a, b, c]) {
        // The editor was opened with the old name and description, so a save of everything it had
        // loaded would undo B's change. Both must be present in the end: B's field and the words
        // typed after the original text.
        expect(field(same(d))).toBe(want);
        expect(same(d).content).toBe('第0卷第0章的正文后来打的字');
      }
    },
  );

  it('opening an empty chapter and backing out leaves the text another device wrote into it', async () => {
    addWork(a, { volumes: 1, chaptersPerVolume: 1, looseChapters: 0, exts: 0, content: () => '' });
    await sync(a);
    await sync(b);
    await sync(c);
    edit(
      (r) => b.chapterBox.put(r),
      chapterByName(b, '第1章'),
      (x) => (x.content = 'B 写的第一段'),
    );
    const editor = openEditorOn(a, treeChapter(a, '第1章'));
    // An empty chapter is shown with two ideographic spaces as its indent. That text differs from
    // the stored empty string though the author typed nothing, so leaving must not count as an
    // edit; otherwise the blank could compete with B's paragraph.
    expect(editor.controller.text).toBe('\u3000\u3000');
    await editor.page.saveAndExit();
    editor.close();
    expect(editor.closed).toEqual([0]);
    await sync(b);
    await sync(a);
    await converge();
    for (const d of [a, b, c]) expect(chapterByName(d, '第1章').content).toBe('B 写的第一段');
  });

  it.each([['made on two devices offline'], ['the bin']])(
    'two folders of one name (%s): every note stays in its folder on every device',
    async (where) => {
      addWork(a, { volumes: 0, looseChapters: 1 });
      if (where === 'made on two devices offline') {
        addFolderWithNote(a, '灵感', '{"ops":[{"insert":"A 的想法\\n"}]}');
        addFolderWithNote(b, '灵感', '{"ops":[{"insert":"B 的想法\\n"}]}');
      } else {
        // In this case the first folder is known to the server before it goes to the bin, and a
        // live one of the same name follows. A match by name could put the new note into the
        // recycled folder.
        addFolderWithNote(a, '灵感', '{"ops":[{"insert":"旧想法\\n"}]}');
        await sync(a);
        const old = a.noteBox.getAll().find((n) => n.isDir === true);
        if (!old) throw new Error('fixture');
        old.recycle();
        a.noteBox.put(old);
        addFolderWithNote(a, '灵感', '{"ops":[{"insert":"新想法\\n"}]}');
      }
      await sync(a);
      await sync(b);
      await converge();
      for (const d of [a, b, c]) {
        const notes = d.noteBox.getAll();
        for (const n of notes.filter((x) => x.isDir !== true)) {
          const folder = notes.find((x) => x.noteId === n.parentId);
          expect(folder?.name).toBe('灵感');
          // Compares two booleans: a note's folder is recycled exactly when the note is the old
          // one from the bin case. In the offline case no note has that text, so both folders must
          // be live.
          expect(folder?.recycled === true).toBe(n.content === '{"ops":[{"insert":"旧想法\\n"}]}');
        }
      }
    },
  );

  it('a failed delete of a purged chapter’s versions is logged, the run goes on, and the next run deletes them', async () => {
    await sharedWork();
    const gone = chapterByName(a, '第2章');
    await a.chapterBackupBox.put(
      new ChapterBackup({ chapterId: gone.chapterId, content: '旧稿', createdTime: 1 }),
    );
    await deleteForGood(b, 'chapter');
    await sync(b);
    const query = a.chapterBackupBox.query.bind(a.chapterBackupBox);
    const spy = vi.spyOn(a.chapterBackupBox, 'query').mockImplementation((...args) => {
      const q = query(...args);
      const build = q.build.bind(q);
      // Keeps the built query as it is and replaces its remove alone, so reading saved versions
      // still works and just the delete fails.
      q.build = () => Object.assign(build(), { remove: () => Promise.reject(new Error('磁盘已满')) });
      return q;
    });
    await sync(a);
    expect(logs.some((l) => l.includes('磁盘已满'))).toBe(true);
    expect(a.chapterBox.get(gone.chapterId as number)).toBeNull();
    expect(a.dataSource.books[0]?.volumes[0]?.chapters.map((x) => x.chapter?.chapterName)).toEqual([
      '第1章',
      '第3章',
    ]);
    expect(await a.chapterBackupBox.count()).toBe(1);
    spy.mockRestore();
    await sync(a);
    // The chapter's row was already deleted in the run before, so this run gets no new deletion to
    // act on. It has to find the leftover version by itself, as one whose chapter no longer
    // exists.
    expect(await a.chapterBackupBox.count()).toBe(0);
  });

  it('a slow link uploads a large work: the time-out waits for the body', async () => {
    const connect = HttpUtils.connectTimeoutMs;
    HttpUtils.connectTimeoutMs = 400;
    try {
      // Twenty chapters of 3000 random characters are about 180 000 bytes of text. Repeated text
      // would shrink to almost nothing under gzip and be sent before the time-out could matter.
      addWork(a, { volumes: 1, chaptersPerVolume: 20, looseChapters: 0, content: () => prose(3000) });
      a.reload();
      // 1 Mbit/s: the compressed body takes well beyond the connect time-out to send.
      const real = globalThis.fetch;
      vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, given) => {
        const init = await gathered(given);
        const body = init?.body;
        const bytes =
          body instanceof Uint8Array ? body.byteLength : typeof body === 'string' ? body.length : 0;
        // 1 Mbit/s is 1000 bits per millisecond, so 100 000 bytes take 800 ms, twice the shortened
        // time-out of 400 ms. Requests without a body are not delayed.
        const ms = (bytes * 8) / 1000;
        if (ms > 0) {
          await new Promise<void>((resolve, reject) => {
            const t = setTimeout(resolve, ms);
            // Lets the simulated sending be cut off as a real fetch would be. If the time-out
            // counted the time spent on the body, the abort would reject here and the run could
            // not return 1.
            init?.signal?.addEventListener('abort', () => {
              clearTimeout(t);
              reject(new DOMException('aborted', 'AbortError'));
            });
          });
        }
        return real(input, init);
      });
      expect(await sync(a)).toBe(1);
      vi.restoreAllMocks();
      await sync(b);
      expect(snapshot(b)).toEqual(snapshot(a));
    } finally {
      // The time-out is a static setting shared by all requests, so it is put back even when the
      // test fails.
      HttpUtils.connectTimeoutMs = connect;
    }
  });
});

describe('a library larger than one request', () => {
  let small: TestServer;
  beforeAll(async () => {
    small = await startTestServer({ bodyLimit: 200_000 });
  });
  afterAll(() => small.close());
  // Runs after the outer beforeEach, so it overrides the server address and the account set there,
  // while the stores A and B opened there stay in use.
  beforeEach(async () => {
    ApiConfig.setRoots(small.url, null);
    user = await registerUser(new TestClient(small.url));
  });

  // The same course as `sync`, reload before and after, but with a limit on the size of an upload.
  // The limit is a parameter, so a test can choose how many works fit into one request.
  const run = (d: TestDevice, maxUploadBytes: number) =>
    (async () => {
      d.reload();
      const n = await SyncManager.syncBooks(allBookIds(d), user, { device: d, maxUploadBytes });
      d.reload();
      return n;
    })();

  function library(d: TestDevice): void {
    // Five works of about 55 KB of JSON each: together beyond the server's limit.
    for (let w = 0; w < 5; w++)
      addWork(d, {
        name: `作品${w}`,
        volumes: 1,
        chaptersPerVolume: 6,
        looseChapters: 0,
        // Six chapters of 3000 characters at three bytes each give 54 000 bytes, to which the JSON
        // around them is added. Five such works come to some 275 KB against the server's limit of
        // 200 000 bytes.
        content: () => prose(3000),
      });
    addFolderWithNote(d);
  }

  it('goes up in requests of whole works, the notes apart, and arrives whole', async () => {
    library(a);
    a.reload();
    const names = namesOf(a);
    // Two works of about 55 KB fit under 120 000 bytes and a third would not, so five works go up
    // as two, two and one. The notes follow in a request of their own, although the last request
    // with a work still had room.
    const bodies = await capture(() => run(a, 120_000));
    const ups = bodies.syncDataUp ?? [];
    expect(ups.map((body) => outline(names, body))).toEqual([
      { books: [{ 作品0: expect.anything() }, { 作品1: expect.anything() }], notes: [] },
      { books: [{ 作品2: expect.anything() }, { 作品3: expect.anything() }], notes: [] },
      { books: [{ 作品4: expect.anything() }], notes: [] },
      { books: [], notes: ['灵感', '笔记'] },
    ]);
    expect(modifiedRows(a)).toBe(0);
    expect(await run(b, 120_000)).toBe(5);
    expect(snapshot(b)).toEqual(snapshot(a));
  });

  it('a refused request ends the run as a give-up; what went up before stays, and the next run completes', async () => {
    library(a);
    const real = globalThis.fetch;
    let ups = 0;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // The counter rises for uploads alone, since the path is tested first. With a limit of 60
      // 000 bytes each work fills a request, so the first work gets through and the second is
      // refused.
      if (url.includes(SYNC_DATA_UP) && ++ups === 2)
        return Promise.resolve(answer({ state: 1, msg: '服务器忙' }));
      return real(input, init);
    });
    expect(await run(a, 60_000)).toBe(0);
    // No third upload is tried after the refusal. The run returns 0 even though one work did
    // arrive, and B's run then finds exactly that work, complete, on the server.
    expect(ups).toBe(2);
    vi.restoreAllMocks();
    expect(await run(b, 60_000)).toBe(1);
    expect(b.bookBox.getAll().map((x) => x.bookName)).toEqual(['作品0']);
    expect(await run(a, 60_000)).toBe(5);
    await run(b, 60_000);
    expect(snapshot(b)).toEqual(snapshot(a));
    expect(modifiedRows(a) + modifiedRows(b)).toBe(0);
  });
});
