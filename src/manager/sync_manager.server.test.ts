// Two devices with their own stores synchronising through the local server over HTTP.
import { gunzipSync, strFromU8, strToU8 } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerUser, startTestServer, TestClient, type TestServer, type TestUser } from '../../server/testing';
import { ChapterBackup } from '../model/chapterbackup';
import { ApiConfig } from '../net/api_config';
import { DEVICE_INFO_KEYS, HttpUtils } from '../net/http_utils';
import type { JsonMap } from '../net/dto/json_read';
import { setNetLogger } from '../net/net_log';
import { addFolderWithNote, addWork, allBookIds, openTestDevice, snapshot, type TestDevice } from './sync_device.testing';
import { SyncManager, SYNC_DATA_DOWN, SYNC_DATA_UP, SYNC_META_DOWN, SYNC_REMOVED_META_UP } from './sync_manager';

let server: TestServer;
let client: TestClient;
let user: TestUser;
let a: TestDevice;
let b: TestDevice;
let logs: string[];

const device = Object.fromEntries(DEVICE_INFO_KEYS.map((k) => [k, k === 'deviceId' ? 'dev-sync' : 'x'])) as never;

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
  setNetLogger({ e: (tag, m) => void logs.push(`${tag}: ${m}`), exception: (e) => void logs.push(`exception: ${String(e)}`) });
  user = await registerUser(client);
  a = await openTestDevice('A');
  b = await openTestDevice('B');
});
afterEach(async () => {
  vi.restoreAllMocks();
  setNetLogger(null);
  await a.close();
  await b.close();
});

/** One run as the entry does it: all works of the tree, then a reload. */
async function sync(d: TestDevice, onFailed?: () => void): Promise<number> {
  d.reload();
  const n = await SyncManager.syncBooks(allBookIds(d), { userId: user.userId, token: user.token }, { device: d, onFailed });
  d.reload();
  return n;
}

function chapterByName(d: TestDevice, name: string) {
  const c = d.chapterBox.getAll().find((x) => x.chapterName === name);
  if (!c) throw new Error(`no chapter ${name} on ${d.name}`);
  return c;
}

/** Edits a row as a screen does: change, mark, put, with a modification time in a later second. */
function edit<T extends { modify(): void; modifyTime: number | null }>(put: (row: T) => unknown, row: T, change: (row: T) => void, at = Date.now() + 2000): void {
  change(row);
  row.modify();
  row.modifyTime = at;
  put(row);
}

const modifiedRows = (d: TestDevice): number =>
  [d.bookBox, d.volumeBox, d.chapterBox, d.bookExtBox, d.noteBox]
    .map((box) => (box.getAll() as { isModify: boolean | null }[]).filter((r) => r.isModify === true).length)
    .reduce((x, y) => x + y, 0);

describe('two devices through the local server', () => {
  it('uploads a new work, downloads it on a second device field by field, and then rests', async () => {
    addWork(a, { volumes: 2, chaptersPerVolume: 2, looseChapters: 1, exts: 2 });
    addFolderWithNote(a);
    const before = snapshot(a);

    expect(await sync(a)).toBe(1);
    expect(snapshot(a)).toEqual(before);
    expect(modifiedRows(a)).toBe(0);
    expect(a.chapterBox.getAll().every((c) => c.remoteChapterId !== null && c.remoteVersion !== null)).toBe(true);

    expect(await sync(b)).toBe(1);
    expect(snapshot(b)).toEqual(before);
    expect(modifiedRows(b)).toBe(0);
    const note = b.noteBox.getAll().find((n) => n.isDir !== true);
    const folder = b.noteBox.getAll().find((n) => n.isDir === true);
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

    edit((r) => a.chapterBox.put(r), chapterByName(a, '第1章'), (c) => (c.content = 'A 写的第一章'));
    edit((r) => b.chapterBox.put(r), chapterByName(b, '第2章'), (c) => (c.content = 'B 写的第二章'));
    edit((r) => b.chapterBox.put(r), chapterByName(b, '楔子0'), (c) => (c.chapterName = '序章'));
    const ext = b.bookExtBox.getAll()[0];
    if (!ext) throw new Error('no side document');
    edit((r) => b.bookExtBox.put(r), ext, (e) => (e.extContent = '新的人物表'));
    const note = a.noteBox.getAll().find((n) => n.isDir !== true);
    if (!note) throw new Error('no note');
    edit((r) => a.noteBox.put(r), note, (n) => (n.content = '{"ops":[{"insert":"改过\\n"}]}'));

    await sync(a);
    await sync(b);
    await sync(a);

    expect(snapshot(a)).toEqual(snapshot(b));
    expect(chapterByName(b, '第1章').content).toBe('A 写的第一章');
    expect(chapterByName(a, '第2章').content).toBe('B 写的第二章');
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
    edit((r) => a.chapterBox.put(r), moved, (c) => (c.volumeId = v2.volumeId));

    await sync(a);
    await sync(b);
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
    for (const c of a.chapterBox.getAll()) {
      c.removed = true;
      c.modify();
      a.chapterBox.put(c);
    }
    edit((r) => b.chapterBox.put(r), chapterByName(b, '第1章'), (c) => (c.content = '删除前刚写完的一章'));

    await sync(a);
    await sync(b);
    expect(b.volumeBox.getAll()).toHaveLength(1);
    expect(chapterByName(b, '第1章').content).toBe('删除前刚写完的一章');
    await sync(b);
    await sync(a);
    expect(chapterByName(a, '第1章').content).toBe('删除前刚写完的一章');
    expect(a.volumeBox.getAll().find((v) => v.removed !== true)?.uuid).toBe(vol.uuid);
  });

  it('a second call during a run returns 0 without its callback, and the first run goes on', async () => {
    addWork(a);
    a.reload();
    const failed = vi.fn();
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
    const put = b.chapterBox.put.bind(b.chapterBox);
    const spy = vi.spyOn(b.chapterBox, 'put').mockImplementation(() => {
      throw new Error('磁盘已满');
    });
    await expect(sync(b)).rejects.toThrow('磁盘已满');
    expect(SyncManager._isSync).toBe(false);
    expect(b.bookBox.count()).toBe(0);
    spy.mockImplementation(put);
    expect(await sync(b)).toBe(1);
    expect(snapshot(b)).toEqual(snapshot(a));
  });

  it('signed out: no request, the callback runs, 0', async () => {
    const failed = vi.fn();
    const spy = vi.spyOn(globalThis, 'fetch');
    expect(await SyncManager.syncBooks([], { userId: user.userId, token: null }, { device: a, onFailed: failed })).toBe(0);
    expect(failed).toHaveBeenCalledOnce();
    expect(spy).not.toHaveBeenCalled();
  });
});

type Fault = 'network' | 'state' | 'malformed';

function answer(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
}

/** Breaks every request to one endpoint in one way; the rest reach the server. */
function breakEndpoint(path: string, fault: Fault): void {
  const real = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes(path)) return real(input, init);
    if (fault === 'network') return Promise.reject(new TypeError('fetch failed'));
    if (fault === 'state') return Promise.resolve(answer({ state: 1, msg: '服务器忙' }));
    return Promise.resolve(answer(path === SYNC_DATA_DOWN ? { state: 0, data: { books: [{ bookId: 'x', recycled: 'no' }] } } : []));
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
    edit((r) => b.chapterBox.put(r), chapterByName(b, '第1章'), (c) => (c.content = 'B 的修改'));
    addWork(b, { name: '新书', volumes: 0, looseChapters: 1, content: () => '新书正文' });
    const gone = chapterByName(b, '第2章');
    gone.removed = true;
    gone.modify();
    b.chapterBox.put(gone);
    edit((r) => a.chapterBox.put(r), chapterByName(a, '楔子0'), (c) => (c.content = 'A 的修改'));
    await sync(a);
    const beforeB = snapshot(b);

    breakEndpoint(path, fault);
    const failed = vi.fn();
    if (outcome === 'throws') await expect(sync(b, failed)).rejects.toThrow();
    else expect(await sync(b, failed)).toBe(0);
    expect(failed).toHaveBeenCalledTimes(outcome === 'gives up' ? 1 : 0);
    expect(SyncManager._isSync).toBe(false);
    b.reload();
    // Whatever got through before the fault, nothing written on B is lost.
    const afterB = snapshot(b) as Record<string, { content?: unknown }>;
    for (const [key, value] of Object.entries(beforeB)) {
      if (key === `chapter:${gone.uuid}`) continue;
      if (key.startsWith('chapter:') && (value as { content: unknown }).content === '第-1卷第0章的正文') continue; // may already hold A's edit
      expect(afterB[key]).toEqual(value);
    }

    vi.restoreAllMocks();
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
    const { globalSyncDevice } = await import('./sync_manager');
    await closeObjectStore();
    await openObjectStore({ name: `entry-${Date.now()}`, backend: memoryBackend() });
    try {
      const ds = BookDataSource.load();
      addWork(globalSyncDevice(ds), { name: '入口', volumes: 1, chaptersPerVolume: 1 });
      ds.reload();
      const backup = vi.spyOn(BookBackups, 'localBackup').mockResolvedValue(undefined);
      expect(await ds.sync({ userId: user.userId, token: user.token })).toBe(1);
      expect(ds.books[0]?.book?.remoteBookId).not.toBeNull();
      expect(ds.books[0]?.isModify).toBe(false);
      expect(backup).not.toHaveBeenCalled();
      expect(await ds.sync({ userId: null, token: null })).toBe(0);
      expect(await ds.sync(null)).toBe(0);
      expect(backup).toHaveBeenCalledTimes(2);
    } finally {
      await closeObjectStore();
    }
  });
});

/** The JSON bodies posted to each synchronisation endpoint while `fn` runs. */
async function capture(fn: () => Promise<unknown>): Promise<Record<string, JsonMap[]>> {
  const real = globalThis.fetch;
  const seen: Record<string, JsonMap[]> = {};
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const name = url.split('/').pop() ?? url;
    const raw = init?.body;
    const headers = new Headers(init?.headers);
    if (raw instanceof Uint8Array || typeof raw === 'string') {
      const bytes = typeof raw === 'string' ? strToU8(raw) : headers.get('Content-Encoding') ? gunzipSync(raw) : raw;
      (seen[name] ??= []).push(JSON.parse(strFromU8(bytes)) as JsonMap);
    }
    return real(input, init);
  });
  try {
    await fn();
  } finally {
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
  const walk = (s: Shape): unknown => ({
    [names.get(s.uuid) ?? String(s.uuid)]: [...(s.volumes ?? []).map(walk), ...(s.chapters ?? []).map(walk), ...(s.bookExts ?? []).map(walk)],
  });
  return { books: ((body.books as Shape[] | undefined) ?? []).map(walk), notes: ((body.notes as Shape[] | undefined) ?? []).map((n) => names.get(n.uuid)) };
}

describe('what each upload step sends', () => {
  const tomb = (d: TestDevice, row: { removed: boolean | null; modify(): void }, put: (r: never) => unknown): void => {
    row.removed = true;
    row.modify();
    put(row as never);
  };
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
        edit((r) => d.chapterBox.put(r), chapterByName(d, '第1章'), (c) => (c.content = '改'));
      },
      { books: [{ 长夜: [{ 第1卷: [] }] }], notes: [] },
      null,
    ],
    [
      'a removed work is never uploaded, even with modified chapters',
      (d) => {
        edit((r) => d.chapterBox.put(r), chapterByName(d, '楔子0'), (c) => (c.content = '改'));
        tomb(d, d.bookBox.getAll()[0] as never, (r) => d.bookBox.put(r));
      },
      { books: [{ 长夜: [] }], notes: [] },
      null,
    ],
    [
      'one modified side document goes up in an unmodified work with empty lists',
      (d) => edit((r) => d.bookExtBox.put(r), d.bookExtBox.getAll()[0] as never, (e: { extContent: string | null }) => (e.extContent = '改')),
      null,
      { books: [{ 长夜: [{ 设定0: [] }] }], notes: [] },
    ],
  ])('%s', async (_name, change, removedUp, dataUp) => {
    addWork(a, { volumes: 1, chaptersPerVolume: 2, looseChapters: 1, exts: 1 });
    await sync(a);
    change(a);
    const names = namesOf(a);
    const bodies = await capture(() => sync(a));
    a.reload();
    expect(outline(names, bodies.syncRemovedMetaUp?.[0])).toEqual(removedUp);
    expect(outline(names, bodies.syncDataUp?.[0])).toEqual(dataUp);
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
    expect(a.bookBox.getAll()[0]?.remoteBookId).toBeNull();
  });

  it('a refused upload gives up after the removals were deleted', async () => {
    addWork(a, { volumes: 1, chaptersPerVolume: 2, looseChapters: 0 });
    await sync(a);
    const gone = chapterByName(a, '第2章');
    tomb(a, gone, (r) => a.chapterBox.put(r));
    edit((r) => a.chapterBox.put(r), chapterByName(a, '第1章'), (c) => (c.content = '未上传'));
    breakEndpoint(SYNC_DATA_UP, 'state');
    const failed = vi.fn();
    expect(await sync(a, failed)).toBe(0);
    expect(failed).toHaveBeenCalledOnce();
    expect(a.chapterBox.get(gone.chapterId as number)).toBeNull();
    expect(chapterByName(a, '第1章')).toMatchObject({ content: '未上传', isModify: true });
  });
});
