/*
 * Drives the undo histories through plain reads and saves, crashes, full disks and clean-up, all
 * on in-memory file systems. Every test starts with a fresh backend, a reset toast flag and an
 * empty `logged` list that collects the exceptions. A typical crash test saves an old history,
 * arms a backend that breaks during the next save, restarts it and forgets the known histories, so
 * that the following read has to go by the files. The helpers at the end build these backends
 * around a memory file system and replace or wrap its operations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformFlavour, type PlatformFlavour } from '../host/flavour';
import { installTestHost } from '../host/host';
import { Preferences } from '../host/preferences';
import {
  Directory,
  File,
  FileSystemError,
  StorageFullError,
  createMemoryFileSystem,
  setFileSystemBackend,
  type FileSystemBackend,
} from '../io';
import { Logger } from '../util/log_utils';
import { showTolvaneToast } from '../util/toast_utils';
import { STORAGE_FULL_TOAST, StorageManager, entryNumber, forgetKnownHistories } from './storage_manager';

// Vitest hoists this call above the imports, so the storage manager already receives the stub when
// it loads.
vi.mock('../util/toast_utils', () => ({ showTolvaneToast: vi.fn() }));

/**
 * Date.UTC counts months from 0, so 11 is December. A fixed clock lets the age tests hit the
 * one-week limit exactly.
 */
const NOW = Date.UTC(2026, 11, 21, 12);
const DAY = 24 * 60 * 60 * 1000;
const KEY = 'kUndoData7';
const keyDir = () => new Directory(`/tmp/_undo/${KEY}`);

let logged: unknown[];
beforeEach(() => {
  setFileSystemBackend(createMemoryFileSystem());
  setPlatformFlavour('ios');
  StorageManager.hasShowToast = false;
  // The manager's knowledge of histories outlives a test while the backend is replaced. Without
  // this reset a test could start from files that no longer exist.
  forgetKnownHistories();
  logged = [];
  vi.spyOn(Logger, 'exception').mockImplementation((e) => void logged.push(e));
  vi.mocked(showTolvaneToast).mockClear();
});
afterEach(() => {
  // Also puts back the real Date.now, which the clean-up tests replace; otherwise their frozen
  // clock would reach later tests.
  setPlatformFlavour('web');
  vi.restoreAllMocks();
});

async function writeFiles(dir: Directory, files: Record<string, string>): Promise<void> {
  await dir.create({ recursive: true });
  for (const [name, text] of Object.entries(files)) await dir.file(name).writeAsString(text);
}

const names = async (dir: Directory) => (await dir.list()).map((e) => e.name);
/** The index files of a folder. */
const indexes = async (dir: Directory) => (await names(dir)).filter((n) => n.startsWith('index.'));
/** The entry files, in the order the index in force names them. */
async function indexed(dir: Directory): Promise<string[]> {
  // The text after the six characters of "index." is compared as a number, highest first, so
  // index.10 comes before index.9. Without an index the result is an empty list.
  const newest = (await indexes(dir)).sort((a, b) => Number(b.slice(6)) - Number(a.slice(6)))[0];
  return newest ? (JSON.parse(await dir.file(newest).readAsString()) as string[]) : [];
}
/**
 * Every file of the folder is the index in force or an entry it names, nothing else (once the
 * deletions a save leaves running have ended).
 */
async function onlyTheHistory(dir: Directory): Promise<void> {
  // Retries until both expectations hold, because a save may resolve before its deletions end.
  // Both sides are sorted, so the order of the folder listing does not matter.
  await vi.waitFor(async () => {
    const index = await indexes(dir);
    expect(index).toHaveLength(1);
    expect((await names(dir)).sort()).toEqual([...(await indexed(dir)), ...index].sort());
  });
}

describe('preferences', () => {
  it('init opens the one preferences instance', async () => {
    installTestHost();
    await StorageManager.init();
    expect(StorageManager.sharedPreferences).toBe(await Preferences.getInstance());
  });
});

describe('where the histories live', () => {
  it.each<[PlatformFlavour, string]>([
    ['ios', '/tmp/_undo/kUndoDataNote3'],
    ['android', '/external/cache/_undo/kUndoDataNote3'],
    ['web', '/tmp/_undo/kUndoDataNote3'],
  ])('%s: %s', async (flavour, path) => {
    setPlatformFlavour(flavour);
    expect((await StorageManager._getUndoDirectory('kUndoDataNote3'))?.path).toBe(path);
  });
});

describe('reading a history', () => {
  it('orders entries by the number in their name, not as text', async () => {
    // Twelve entries are the point here: compared as text, '10' and '11' would come before '2'.
    const files = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [String(i), `第${i}步`]));
    await writeFiles(keyDir(), files);
    expect(await StorageManager.getUndoList(KEY)).toEqual(Array.from({ length: 12 }, (_, i) => `第${i}步`));
  });

  it.each<[string, Record<string, string>, string[]]>([
    ['a name that is not a number sorts as 0', { '2': 'c', abc: 'x', '1': 'b' }, ['x', 'b', 'c']],
    ['a signed or padded number counts by value', { '+3': 'd', '02': 'c', '1': 'b' }, ['b', 'c', 'd']],
  ])('%s', async (_name, files, expected) => {
    // In the first case abc counts as 0 and so precedes 1 and 2. In the second, '02' is 2 and '+3'
    // is 3.
    await writeFiles(keyDir(), files);
    expect(await StorageManager.getUndoList(KEY)).toEqual(expected);
  });

  it('skips a sub-folder, which the next save deletes', async () => {
    await writeFiles(keyDir(), { '0': 'a', '1': 'b' });
    // The folder's name is a valid entry number, so it has to be skipped for being a folder and
    // not for its name.
    await writeFiles(keyDir().directory('5'), { '0': 'inner' });
    expect(await StorageManager.getUndoList(KEY)).toEqual(['a', 'b']);
    await StorageManager.setUndoList(KEY, ['n']);
    await onlyTheHistory(keyDir());
    expect(await StorageManager.getUndoList(KEY)).toEqual(['n']);
  });

  it('a key never written gives an empty list and leaves its empty folder', async () => {
    expect(await StorageManager.getUndoList('kUndoData404')).toEqual([]);
    // Reading creates the folder as a side effect, and the empty log shows that a missing history
    // is no failure.
    expect(await new Directory('/tmp/_undo/kUndoData404').exists()).toBe(true);
    expect(logged).toEqual([]);
  });

  it.each<[string, number]>([
    ['11', 11],
    ['-2', -2],
    ['abc', 0],
    ['', 0],
  ])('entryNumber(%j) is %i', (name, expected) => {
    expect(entryNumber(name)).toBe(expected);
  });
});

describe('removing every history', () => {
  it("deletes the chapters' and notes' histories, a save still running included, and keeps other cache files", async () => {
    await StorageManager.setUndoList('kUndoData7', ['3;旧文']);
    await StorageManager.setUndoList('kUndoDataNote2', ['1;笔记']);
    const other = new Directory('/tmp/pictures');
    await writeFiles(other, { a: 'x' });
    // Not awaited, so the removal starts while this save is under way. Whichever finishes last,
    // none of the save's files may remain.
    const running = StorageManager.setUndoList('kUndoData8', ['2;正文']);
    expect(await StorageManager.removeUndoLists()).toBe(true);
    await running;
    expect(await new Directory('/tmp/_undo').list()).toEqual([]);
    // Read after the listing check on purpose: reading a missing key creates its folder again,
    // which would make that listing non-empty.
    expect(await StorageManager.getUndoList('kUndoData7')).toEqual([]);
    expect(await names(other)).toEqual(['a']);
  });

  it('with no history at all there is nothing to do', async () => {
    expect(await StorageManager.removeUndoLists()).toBe(true);
    expect(logged).toEqual([]);
  });
});

describe('saving a history', () => {
  it.each<[string, string[], number]>([
    ['3 entries over 10 leave exactly 3 entry files', ['x', 'y', 'z'], 3],
    ['an empty list leaves only an empty index', [], 0],
  ])('%s', async (_name, list, files) => {
    // Ten numbered files without an index form the older layout. The save has to take it over and
    // clear away whatever the new list does not use.
    await writeFiles(
      keyDir(),
      Object.fromEntries(Array.from({ length: 10 }, (_, i) => [String(i), `old${i}`])),
    );
    await StorageManager.setUndoList(KEY, list);
    await onlyTheHistory(keyDir());
    expect(await indexed(keyDir())).toHaveLength(files);
    expect(await StorageManager.getUndoList(KEY)).toEqual(list);
  });

  it('keeps texts exactly, UTF-8 without header or terminator', async () => {
    const list = ['', '第一章\n\n  缩进', '😀'];
    await StorageManager.setUndoList(KEY, list);
    // Picks the second entry through the index, since file names are not tied to positions. Its
    // text has line breaks, leading spaces and multi-byte characters.
    const second = (await indexed(keyDir()))[1] as string;
    expect(Array.from(await keyDir().file(second).readAsBytes())).toEqual(
      Array.from(new TextEncoder().encode(list[1])),
    );
    expect(await StorageManager.getUndoList(KEY)).toEqual(list);
  });

  it('a save that fails part-way keeps the previous history whole', async () => {
    const old = ['一', '二', '三'];
    await StorageManager.setUndoList(KEY, old);
    // Room for about one more entry: the second new entry cannot be written.
    setFileSystemBackend(quotaCopy(await snapshot(), 64));
    // Each text takes 40 bytes. Of the 64 spare bytes the first leaves 24, too few for the second,
    // so the save stops with new files beside the old ones.
    await StorageManager.setUndoList(KEY, ['a'.repeat(40), 'b'.repeat(40), 'c'.repeat(40)]);
    // Looks for one matching error and not an exact count, so further failures logged after the
    // full disk do not matter.
    expect(logged.some((e) => e instanceof StorageFullError)).toBe(true);
    expect(await StorageManager.getUndoList(KEY)).toEqual(old);
  });

  it('a save cut off after its first entry leaves the old history whole, and the next save clears what it left', async () => {
    const disk = crashAfterFirstEntry();
    setFileSystemBackend(disk.backend);
    const old = ['一', '二', '三'];
    await StorageManager.setUndoList(KEY, old);
    disk.arm();
    await StorageManager.setUndoList(KEY, ['甲', '乙', '丙']);
    // Proves that the crash really happened. If the entry names stopped matching the backend's
    // pattern, the save would succeed and the test would check nothing.
    expect(disk.crashed()).toBe(true);
    expect(logged.length).toBeGreaterThanOrEqual(1);
    disk.restart();
    forgetKnownHistories();
    // The old texts must come back although one new entry is already on the disk: no index in
    // force names it.
    expect(await StorageManager.getUndoList(KEY)).toEqual(old);
    await StorageManager.setUndoList(KEY, ['甲', ...old]);
    await onlyTheHistory(keyDir());
    expect(await StorageManager.getUndoList(KEY)).toEqual(['甲', ...old]);
  });

  it('a save marked complete but not yet moved in is finished by the next read', async () => {
    await writeFiles(keyDir(), { '0': 'old0', '1': 'old1', '2': 'old2' });
    // The '.commit' file marks the pending save as complete. The result has two entries, matching
    // its '2': both new files replace the old ones, and the old file 2 disappears.
    await writeFiles(keyDir().directory('.pending'), { '0': 'new0', '.commit': '2' });
    await keyDir().directory('.pending').file('1').writeAsString('new1');
    expect(await StorageManager.getUndoList(KEY)).toEqual(['new0', 'new1']);
    expect((await names(keyDir())).sort()).toEqual(['0', '1', 'index.1']);
  });

  it('a save interrupted between two moves is finished by the next read', async () => {
    // Entry 0 has already been moved and entry 1 still waits in the pending folder. The read has
    // to finish the move and not take new0 together with old1.
    await writeFiles(keyDir(), { '0': 'new0', '1': 'old1', '2': 'old2' });
    await writeFiles(keyDir().directory('.pending'), { '1': 'new1', '.commit': '2' });
    expect(await StorageManager.getUndoList(KEY)).toEqual(['new0', 'new1']);
    expect((await names(keyDir())).sort()).toEqual(['0', '1', 'index.1']);
  });

  it('an unfinished save without its mark is dropped', async () => {
    await writeFiles(keyDir(), { '0': 'old0' });
    // Without '.commit' nothing shows that the pending entries are complete, so 'half' must not
    // replace 'old0', and the pending folder has to go.
    await writeFiles(keyDir().directory('.pending'), { '0': 'half' });
    expect(await StorageManager.getUndoList(KEY)).toEqual(['old0']);
    expect((await names(keyDir())).sort()).toEqual(['0', 'index.1']);
  });

  it('an autosave writes only the new entry and the index, not the whole history', async () => {
    const disk = countingDisk();
    setFileSystemBackend(disk.backend);
    const old = Array.from({ length: 31 }, (_, i) => `${i};${'字'.repeat(1000)}${i}`);
    await StorageManager.setUndoList(KEY, old);
    expect(await StorageManager.getUndoList(KEY)).toEqual(old);
    // Empties the very array the backend pushes to, so the list covers the next save alone.
    disk.writes.length = 0;
    // One new step in front and the oldest dropped keeps the length at 31. Thirty texts are
    // unchanged, so their files can be reused.
    const next = ['99;新的一步', ...old.slice(0, 30)];
    await StorageManager.setUndoList(KEY, next);
    // The new entry, carrying its size, and the index beside it.
    expect(disk.writes.map((p) => p.split('/').pop())).toEqual([
      expect.stringMatching(/^e\d+_0_\d+$/),
      expect.stringMatching(/^index\.\d+$/),
    ]);
    await onlyTheHistory(keyDir());
    forgetKnownHistories();
    expect(await StorageManager.getUndoList(KEY)).toEqual(next);
  });

  describe('a save cut off beside its index', () => {
    /**
     * Saves `old`, then `next` on a disk that goes down while the entry beside the index is
     * written: that entry is left as `damage` makes it, the index is written whole.
     */
    async function cutOff(old: string[], next: string[], damage: Damage, indexWritten: boolean) {
      const disk = cutBesideIndex(damage, indexWritten);
      setFileSystemBackend(disk.backend);
      // With an empty `old` nothing is saved before arming, which makes the interrupted save the
      // first one of its key.
      if (old.length > 0) await StorageManager.setUndoList(KEY, old);
      disk.arm();
      await StorageManager.setUndoList(KEY, next);
      expect(disk.crashed()).toBe(true);
      disk.restart();
      forgetKnownHistories();
      // Drops the errors caused by the crash, so a later check of the log speaks for the read
      // after the restart.
      logged.length = 0;
    }
    // Both new texts used with this are six Chinese characters, 18 bytes in UTF-8. Cutting two
    // leaves 16, which no longer agrees with the size in the file's name.
    const truncate: Damage = (data) => data.subarray(0, data.byteLength - 2);
    const remove: Damage = () => null;
    const empty: Damage = () => new Uint8Array(0);

    it.each<[string, Damage, boolean]>([
      ['cut off part-way, its index whole', truncate, true],
      ['never written, its index whole', remove, true],
      ['created but empty, its index whole', empty, true],
      ['cut off part-way, its index not written', truncate, false],
    ])('an entry %s: the history before the save is in force', async (_name, damage, indexWritten) => {
      const old = ['一', '二', '三'];
      // Adding a single step makes the save write one entry beside its index, which is the case
      // this backend waits for.
      await cutOff(old, ['新的一步第四', ...old.slice(0, 2)], damage, indexWritten);
      // '三' has to be present although the interrupted save had dropped it from its list. Old
      // entry files may therefore not be deleted before the new entry is known to be written.
      expect(await StorageManager.getUndoList(KEY)).toEqual(old);
      await StorageManager.setUndoList(KEY, ['再来', ...old]);
      await onlyTheHistory(keyDir());
      forgetKnownHistories();
      expect(await StorageManager.getUndoList(KEY)).toEqual(['再来', ...old]);
    });

    it.each<[string, Damage, boolean]>([
      ['cut off part-way, its index whole', truncate, true],
      ['never written, its index whole', remove, true],
      ['cut off part-way, its index not written', truncate, false],
    ])(
      'the first save of a key, its entry %s, leaves an empty history that can be saved to',
      async (_name, damage, indexWritten) => {
        await cutOff([], ['第一步的文字'], damage, indexWritten);
        // There is no earlier history to fall back on, so the damaged first save reads as empty.
        // The next line shows that this is not logged as an error.
        expect(await StorageManager.getUndoList(KEY)).toEqual([]);
        expect(logged).toEqual([]);
        await StorageManager.setUndoList(KEY, ['甲']);
        await onlyTheHistory(keyDir());
        forgetKnownHistories();
        expect(await StorageManager.getUndoList(KEY)).toEqual(['甲']);
      },
    );

    it('an empty entry written whole counts', async () => {
      await StorageManager.setUndoList(KEY, ['一']);
      // A file of zero bytes is right here, as the text itself is empty. The check for damaged
      // entries must not reject an entry just for having no content.
      await StorageManager.setUndoList(KEY, ['', '一']);
      forgetKnownHistories();
      expect(await StorageManager.getUndoList(KEY)).toEqual(['', '一']);
    });
  });

  it('saving the history it already holds writes nothing', async () => {
    const disk = countingDisk();
    setFileSystemBackend(disk.backend);
    await StorageManager.setUndoList(KEY, ['一', '二']);
    disk.writes.length = 0;
    await StorageManager.setUndoList(KEY, ['一', '二']);
    // Not even a new index may appear. Saving an unchanged list has to be recognised before the
    // first write.
    expect(disk.writes).toEqual([]);
    expect(await StorageManager.getUndoList(KEY)).toEqual(['一', '二']);
  });

  it('a history in the older layout is read as it is, then saved with only its new entry', async () => {
    await writeFiles(keyDir(), { '0': 'a', '1': 'b', '2': 'c' });
    expect(await StorageManager.getUndoList(KEY)).toEqual(['a', 'b', 'c']);
    // The older layout is copied to a new backend that counts writes. Filling the copy is not
    // counted, as it goes through the inner file system.
    const disk = countingDisk(await snapshot());
    setFileSystemBackend(disk.backend);
    await StorageManager.setUndoList(KEY, ['n', 'a', 'b']);
    // The two writes are the text 'n' and the index; 'a' and 'b' stay in their old numbered files.
    expect(disk.writes).toHaveLength(2);
    await onlyTheHistory(keyDir());
    // File '2' held 'c', which the new list no longer contains, so it has to be deleted with the
    // save.
    expect(await names(keyDir())).not.toContain('2');
    forgetKnownHistories();
    expect(await StorageManager.getUndoList(KEY)).toEqual(['n', 'a', 'b']);
  });

  it.each<[string, string]>([
    ['an index cut off while it was written', '["e9_0","e9'],
    ['an index that is not a list of names', '{"names":["../x"]}'],
  ])('%s leaves the one before it in force', async (_name, text) => {
    await StorageManager.setUndoList(KEY, ['一', '二']);
    await keyDir().file('e9_0').writeAsString('半');
    // Number 9 places this index ahead of the one just saved, so the read meets it first. One text
    // is broken JSON, the other parses but is no array; either way the read has to go back to the
    // earlier index.
    await keyDir().file('index.9').writeAsString(text);
    forgetKnownHistories();
    expect(await StorageManager.getUndoList(KEY)).toEqual(['一', '二']);
  });

  it('the same text twice is kept twice', async () => {
    await StorageManager.setUndoList(KEY, ['同', '异']);
    // The old history holds '同' once and the new one needs it twice. Matching texts to existing
    // files must not merge the two steps into one.
    await StorageManager.setUndoList(KEY, ['同', '同', '异']);
    forgetKnownHistories();
    expect(await StorageManager.getUndoList(KEY)).toEqual(['同', '同', '异']);
  });

  it('an entry file that is gone is skipped; the others keep their order', async () => {
    await StorageManager.setUndoList(KEY, ['a', 'b', 'c']);
    await keyDir()
      .file((await indexed(keyDir()))[1] as string)
      .delete();
    forgetKnownHistories();
    expect(await StorageManager.getUndoList(KEY)).toEqual(['a', 'c']);
  });

  it('a read started after a save sees the whole new history', async () => {
    await StorageManager.setUndoList(KEY, ['a', 'b', 'c', 'd']);
    const saving = StorageManager.setUndoList(KEY, ['x', 'y']);
    // Started without waiting for the save. The read has to queue behind it, or it could see the
    // old entries or a mixture of both.
    const reading = StorageManager.getUndoList(KEY);
    await saving;
    expect(await reading).toEqual(['x', 'y']);
  });

  it('without a base folder nothing is written and the failure is logged', async () => {
    setPlatformFlavour('nowhere' as PlatformFlavour);
    await StorageManager.setUndoList(KEY, ['a']);
    expect(await StorageManager.getUndoList(KEY)).toEqual([]);
    // One entry comes from the save and one from the read. Neither call rejects: callers get an
    // empty history and the log gets the error.
    expect(logged).toHaveLength(2);
  });
});

describe('the full-disk notice', () => {
  it('shows once per run; every failure is logged', async () => {
    setFileSystemBackend(failingList(() => new StorageFullError('/tmp/_undo')));
    expect(await StorageManager.getUndoList(KEY)).toEqual([]);
    expect(await StorageManager.getUndoList(KEY)).toEqual([]);
    // Comparing the whole call list checks the text and the count together: two failures, one
    // toast.
    expect(vi.mocked(showTolvaneToast).mock.calls).toEqual([[STORAGE_FULL_TOAST]]);
    expect(StorageManager.hasShowToast).toBe(true);
    expect(logged).toHaveLength(2);
  });

  it.each<[string, () => Error]>([
    ['another file-system error', () => new FileSystemError('EIO', '/tmp/_undo')],
    ['an error without an operating-system code', () => new FileSystemError('ENOTSUP', '/tmp/_undo')],
    ['a plain error', () => new Error('boom')],
  ])('%s shows nothing', async (_name, make) => {
    // Listing fails with each error in turn. The toast is reserved for a full disk, so these are
    // logged and nothing is shown.
    setFileSystemBackend(failingList(make));
    expect(await StorageManager.getUndoList(KEY)).toEqual([]);
    expect(showTolvaneToast).not.toHaveBeenCalled();
    expect(logged).toHaveLength(1);
  });
});

describe('size and clean-up', () => {
  it('size is 0 without a root and sums every file below it', async () => {
    expect(await StorageManager.getUndoCacheSize()).toBe(0);
    await writeFiles(new Directory('/tmp/_undo/a'), { '0': 'abc', '1': '你' });
    await writeFiles(new Directory('/tmp/_undo/b/deep'), { x: '12345' });
    // Sizes are bytes, not characters: 'abc' is 3, '你' is 3 in UTF-8 and '12345' is 5, together
    // 11. The last file lies two folders down, so the sum has to descend.
    expect(await StorageManager.getUndoCacheSize()).toBe(3 + 3 + 5);
  });

  it.each<[string, number, boolean]>([
    ['exactly 100 MiB is left alone', 104_857_600, false],
    ['one byte more removes the files older than a week', 104_857_601, true],
  ])('%s', async (_name, total, cleaned) => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const old = new File('/tmp/_undo/kUndoData1/0');
    const young = new File('/tmp/_undo/kUndoData2/0');
    const edge = new File('/tmp/_undo/kUndoData3/0');
    await writeFiles(old.parent, { '0': 'old' });
    await writeFiles(edge.parent, { '0': 'edge' });
    await young.parent.create({ recursive: true });
    // 'old' takes 3 bytes and 'edge' 4, so subtracting both makes the three files add up to
    // exactly `total`.
    await young.writeAsBytes(new Uint8Array(total - 3 - 4));
    await old.setLastModified(NOW - 8 * DAY);
    await edge.setLastModified(NOW - 7 * DAY); // exactly a week: not before the threshold
    await young.setLastModified(NOW - DAY);
    await StorageManager.checkAndCleanUndoCache();
    // The limit itself is still allowed: at 104,857,600 bytes (100 × 1024 × 1024) the old file
    // stays, and one byte more removes it.
    expect(await old.exists()).toBe(!cleaned);
    expect(await edge.exists()).toBe(true);
    expect(await young.exists()).toBe(true);
    expect(await old.parent.exists()).toBe(true); // folders stay
  });

  it('removes whole histories: one still saved to keeps its week-old entries', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    await StorageManager.setUndoList('kUndoData1', ['旧一', '旧二']);
    await StorageManager.setUndoList('kUndoData2', ['老']);
    const inUse = new Directory('/tmp/_undo/kUndoData1');
    const idle = new Directory('/tmp/_undo/kUndoData2');
    for (const dir of [inUse, idle])
      for (const e of await dir.list()) if (e instanceof File) await e.setLastModified(NOW - 8 * DAY);
    // This save gives the first history a new entry and index, while '旧一' and '旧二' stay in their
    // old files. Judging each file by its own age would delete those two.
    await StorageManager.setUndoList('kUndoData1', ['新', '旧一', '旧二']);
    const big = new File('/tmp/_undo/kUndoData3/0');
    await big.parent.create({ recursive: true });
    // This file alone is exactly at the limit, so the few bytes of the other histories push the
    // total over it.
    await big.writeAsBytes(new Uint8Array(104_857_600));
    await StorageManager.checkAndCleanUndoCache();
    forgetKnownHistories();
    expect(await StorageManager.getUndoList('kUndoData1')).toEqual(['新', '旧一', '旧二']);
    expect(await idle.list()).toEqual([]);
    expect(await idle.exists()).toBe(true);
  });

  it('a history the clean-up removed is written whole by the next save', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    await StorageManager.setUndoList(KEY, ['旧一', '旧二']);
    for (const e of await keyDir().list()) if (e instanceof File) await e.setLastModified(NOW - 8 * DAY);
    const big = new File('/tmp/_undo/kUndoData3/0');
    await big.parent.create({ recursive: true });
    await big.writeAsBytes(new Uint8Array(104_857_600));
    await StorageManager.checkAndCleanUndoCache();
    // The known histories are deliberately not forgotten before this save. If the manager still
    // counted on the removed files, it would write '新' alone and the two older steps would be
    // lost.
    await StorageManager.setUndoList(KEY, ['新', '旧一', '旧二']);
    forgetKnownHistories();
    expect(await StorageManager.getUndoList(KEY)).toEqual(['新', '旧一', '旧二']);
  });

  it('a failure while measuring is logged and ends the run', async () => {
    setPlatformFlavour('nowhere' as PlatformFlavour);
    await expect(StorageManager.getUndoCacheSize()).rejects.toThrow();
    await StorageManager.checkAndCleanUndoCache();
    // The direct call above rejects without logging. The clean-up catches the same failure and
    // logs it, which gives the single entry.
    expect(logged).toHaveLength(1);
  });
});

// ---- helpers ----

type Tree = Map<string, Uint8Array | null>;

/** Every folder (null) and file of the current backend below "/tmp". */
async function snapshot(): Promise<Tree> {
  // The starting folder is added by hand, as the listing gives what lies below it.
  const out: Tree = new Map([['/tmp', null]]);
  for (const e of await new Directory('/tmp').list({ recursive: true })) {
    out.set(e.path, e instanceof File ? await e.readAsBytes() : null);
  }
  return out;
}

/** A fresh memory backend holding the tree, with `spare` bytes left before it is full. */
function quotaCopy(tree: Tree, spare: number): FileSystemBackend {
  let used = 0;
  for (const v of tree.values()) used += v?.byteLength ?? 0;
  // The quota counts the copied contents plus `spare`, so filling the backend cannot itself run
  // out of room.
  const fs = createMemoryFileSystem({ quotaBytes: used + spare });
  // The copy starts at once but is not awaited, which lets the function return its backend
  // synchronously. Each operation waits for `ready` instead.
  const ready = (async () => {
    for (const [path, data] of tree) {
      // Null stands for a folder. An empty file is a zero-length array, which is truthy, so it is
      // still written as a file.
      if (data) await fs.writeFile(path, data);
      else await fs.mkdir(path, { recursive: true });
    }
  })();
  const wrap =
    <K extends keyof FileSystemBackend>(k: K) =>
    async (...args: Parameters<Extract<FileSystemBackend[K], (...a: never[]) => unknown>>) => {
      // No operation can see a half-filled tree, and if the copy failed, the call rejects with
      // that error.
      await ready;
      return (fs[k] as (...a: unknown[]) => unknown)(...args);
    };
  // The cast hides an operation missing from this list, so one added to the backend interface has
  // to be added here as well.
  return {
    name: 'quota',
    stat: wrap('stat'),
    mkdir: wrap('mkdir'),
    list: wrap('list'),
    readFile: wrap('readFile'),
    writeFile: wrap('writeFile'),
    remove: wrap('remove'),
    rename: wrap('rename'),
    copyFile: wrap('copyFile'),
    setModified: wrap('setModified'),
  } as FileSystemBackend;
}

/**
 * A memory backend that, once armed, lets a save write the first entry of its pending folder and
 * then fails every write, removal and move, as a crash would, until restarted.
 */
function crashAfterFirstEntry() {
  const fs = createMemoryFileSystem();
  let phase: 'running' | 'armed' | 'down' = 'running';
  const down = (path: string) => {
    // Nothing fails while merely armed. Reads, listings and folder creation never call this, so
    // they keep working when the disk is down.
    if (phase === 'down') throw new FileSystemError('EIO', path);
  };
  const backend: FileSystemBackend = {
    ...fs,
    name: 'crash-after-first-entry',
    async writeFile(path, data) {
      down(path);
      await fs.writeFile(path, data);
      // The state changes after the write has ended, so the first entry is left whole. The pattern
      // matches e12_0 but not e12_0_18, a name that carries a size.
      if (phase === 'armed' && /\/e\d+_0$/.test(path)) phase = 'down';
    },
    async remove(path, options) {
      down(path);
      await fs.remove(path, options);
    },
    async rename(from, to) {
      down(from);
      await fs.rename(from, to);
    },
  };
  return {
    backend,
    arm: () => void (phase = 'armed'),
    crashed: () => phase === 'down',
    restart: () => void (phase = 'running'),
  };
}

/** A memory backend (holding `tree`, if given) that records the path of every file write. */
/** What a crash leaves of a file being written: its bytes, or null for no file. */
type Damage = (data: Uint8Array) => Uint8Array | null;

/**
 * A memory backend that, once armed, goes down while an entry written beside an index (one
 * named with its size) is written, leaving it as `damage` makes it; the index is either whole
 * by then or never written.
 */
function cutBesideIndex(damage: Damage, indexWritten: boolean) {
  const fs = createMemoryFileSystem();
  let phase: 'running' | 'armed' | 'down' = 'running';
  let indexDone = () => {};
  // The promise's executor runs at once, so `indexDone` already holds the resolver before a write
  // can call it. It links the two writes of one save.
  const index = new Promise<void>((resolve) => (indexDone = resolve));
  const down = (path: string) => {
    if (phase === 'down') throw new FileSystemError('EIO', path);
  };
  const backend: FileSystemBackend = {
    ...fs,
    name: 'cut-beside-index',
    async writeFile(path, data) {
      down(path);
      if (phase === 'armed' && /\/index\.\d+$/.test(path)) {
        if (!indexWritten) await index;
        await fs.writeFile(path, data);
        indexDone();
        return;
      }
      if (phase === 'armed' && /\/e\d+_\d+_\d+$/.test(path)) {
        // With `indexWritten`, the entry waits until the index is on the disk. This needs a save
        // that starts both writes together; one that finished the entry first would wait here
        // forever.
        if (indexWritten) await index;
        else indexDone();
        // Set before the remains are written, so other writes, removals and moves that start from
        // now on fail. The remains themselves go straight to the inner file system.
        phase = 'down';
        const left = damage(data);
        // Null leaves no file at all, while a zero-length array is truthy and creates an empty
        // one.
        if (left) await fs.writeFile(path, left);
        throw new FileSystemError('EIO', path);
      }
      await fs.writeFile(path, data);
    },
    async remove(path, options) {
      // Removal fails as well, so the interrupted save cannot tidy up after itself and its remains
      // are there after the restart.
      down(path);
      await fs.remove(path, options);
    },
    async rename(from, to) {
      down(from);
      await fs.rename(from, to);
    },
  };
  return {
    backend,
    arm: () => void (phase = 'armed'),
    crashed: () => phase === 'down',
    restart: () => void (phase = 'running'),
  };
}

function countingDisk(tree?: Tree) {
  // A copied tree gets 1 << 30 spare bytes, about a billion, so the quota plays no part in tests
  // that count writes.
  const fs = tree ? quotaCopy(tree, 1 << 30) : createMemoryFileSystem();
  const writes: string[] = [];
  const backend: FileSystemBackend = {
    ...fs,
    name: 'counting',
    async writeFile(path, data) {
      // Noted when a write begins, before it can fail. The list therefore shows the order in which
      // writes start, not the order in which they end.
      writes.push(path);
      await fs.writeFile(path, data);
    },
  };
  return { backend, writes };
}

/** A memory backend whose folder listings fail with the given error. */
function failingList(make: () => Error): FileSystemBackend {
  const fs = createMemoryFileSystem();
  return {
    ...fs,
    name: 'failing-list',
    // The error is built anew for each listing, so two failing reads do not share one object.
    // Everything except listing works normally.
    list: () => Promise.reject(make()),
  };
}
