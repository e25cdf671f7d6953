// One suite for every file backend: Vitest runs it over memory and node:fs, the browser
// harness over the origin-private file system.

import type { BackendOptions, FileSystemBackend } from './backend-types';
import { Directory, File } from './entities';
import { isFileSystemError, isStorageFullError, ENOSPC_OS_ERROR } from './errors';
import { setFileSystemBackend } from './file-system';
import { equal, ok, rejection, type SuiteCase } from './suite-assert';

/**
 * `make` must return storage with nothing left from an earlier case: the cases reuse absolute
 * paths and compare exact listings, down to that of "/" itself.
 */
export interface FsSuiteContext {
  /** A fresh, empty backend; `quotaBytes` simulates a small disk. */
  make: (options?: BackendOptions) => Promise<FileSystemBackend>;
}

/**
 * Swaps the process-wide backend, which `withPaths` looks up again at each call. Cases therefore
 * have to run one after another; two overlapping runs would send their operations to each other's
 * storage.
 */
async function fresh(ctx: FsSuiteContext, options?: BackendOptions): Promise<void> {
  setFileSystemBackend(await ctx.make(options));
}

/**
 * Turns a foreign error into text instead of throwing, so the comparison in `equal` fails with a
 * message that shows what really came back.
 */
function codeOf(e: unknown): string | undefined {
  return isFileSystemError(e) ? e.code : `not a file error: ${String(e)}`;
}

const names = (entries: { name: string }[]) => entries.map((e) => e.name);

/**
 * A case passes when `run` resolves and fails when it throws. Each one installs its own backend
 * first, so the cases do not depend on their order.
 */
export const fileSystemCases: SuiteCase<FsSuiteContext>[] = [
  {
    name: 'creates folders with their missing parents',
    async run(ctx) {
      await fresh(ctx);
      const deep = new Directory('/a/b/c');
      // Has to come before the recursive create, which would supply the missing parents and hide
      // this failure.
      equal(codeOf(await rejection(deep.create(), 'create without parents')), 'ENOENT', 'missing parent');
      await deep.create({ recursive: true });
      ok(await deep.exists(), 'deep folder exists');
      ok(await new Directory('/a/b').exists(), 'parent exists');
      await deep.create({ recursive: true }); // again: fine
      await deep.create(); // existing folder: fine
      const file = new File('/x/y/z.txt');
      equal(
        codeOf(await rejection(file.writeAsString('t'), 'write without parent')),
        'ENOENT',
        'write into missing folder',
      );
      await file.create({ recursive: true });
      equal(await file.readAsString(), '', 'new file is empty');
      await file.writeAsString('kept');
      // `create` on an existing file must not truncate it; the read below would give "" instead of
      // "kept".
      await file.create();
      equal(await file.readAsString(), 'kept', 'create leaves content');
      // Existence is judged by kind as well as path: something is at /a/b, but it is no file.
      ok(!(await new File('/a/b').exists()), 'a folder is not a file');
      ok(!(await new Directory('/x/y/z.txt').exists()), 'a file is not a folder');
      // `recursive` tolerates folders that already exist, not a file sitting where the folder
      // should go.
      equal(
        codeOf(await rejection(new Directory('/x/y/z.txt').create({ recursive: true }), 'folder over file')),
        'EEXIST',
        'folder over a file',
      );
    },
  },
  {
    name: 'lists names "0".."11" in a stable order that callers can sort numerically',
    async run(ctx) {
      await fresh(ctx);
      const dir = await new Directory('/undo/k').create({ recursive: true });
      // Written out of order, so a backend that lists in order of creation fails the check below.
      for (const i of [7, 0, 11, 3, 10, 1, 5, 9, 2, 8, 4, 6])
        await dir.file(String(i)).writeAsString(`entry ${i}`);
      const first = names(await dir.list());
      // Names compare as text, character by character, which puts "10" and "11" ahead of "2".
      equal(first, ['0', '1', '10', '11', '2', '3', '4', '5', '6', '7', '8', '9'], 'listing order');
      equal(names(await dir.list()), first, 'second listing');
      const numeric = [...first].sort((a, b) => Number(a) - Number(b));
      equal(numeric, ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11'], 'numeric order');
      // `Promise.all` keeps the input order, so `texts[10]` belongs to `numeric[10]`, the name
      // "10", which stood at index 2 in the raw listing.
      const texts = await Promise.all(numeric.map((n) => dir.file(n).readAsString()));
      equal(texts[10], 'entry 10', 'file 10');
    },
  },
  {
    name: 'lists recursively, each folder followed by its contents',
    async run(ctx) {
      await fresh(ctx);
      // Also creates /r, which the plain create of /r/a on the next line needs as its parent.
      await new Directory('/r/b/inner').create({ recursive: true });
      await new Directory('/r/a').create();
      await new File('/r/b/inner/x').writeAsString('x');
      await new File('/r/b/y').writeAsString('y');
      await new File('/r/c').writeAsString('c');
      const all = await new Directory('/r').list({ recursive: true });
      // Depth first, with files and folders sorted together by name: everything under /r/b appears
      // before its sibling /r/c.
      equal(
        all.map((e) => `${e.kind}:${e.path}`),
        [
          'directory:/r/a',
          'directory:/r/b',
          'directory:/r/b/inner',
          'file:/r/b/inner/x',
          'file:/r/b/y',
          'file:/r/c',
        ],
        'recursive listing',
      );
      equal(names(await new Directory('/r').list()), ['a', 'b', 'c'], 'direct entries only');
    },
  },
  {
    name: 'deletes folders recursively and refuses a non-empty one otherwise',
    async run(ctx) {
      await fresh(ctx);
      await new Directory('/d/sub/deeper').create({ recursive: true });
      await new File('/d/sub/deeper/f').writeAsString('f');
      await new File('/d/g').writeAsString('g');
      const d = new Directory('/d');
      equal(codeOf(await rejection(d.delete(), 'plain delete of full folder')), 'ENOTEMPTY', 'non-empty');
      // A refusal has to come before any removal, so even the deepest file must still be there.
      ok(await new File('/d/sub/deeper/f').exists(), 'content survives the refused delete');
      await new Directory('/d/empty').create();
      // An empty folder needs no `recursive`; a rejection here would fail the case through the
      // `await`.
      await new Directory('/d/empty').delete();
      await d.delete({ recursive: true });
      ok(!(await d.exists()), 'folder gone');
      ok(!(await new File('/d/g').exists()), 'content gone');
      // `recursive` covers contents, not absence: unlike a repeated create, a repeated delete is
      // an error.
      equal(
        codeOf(await rejection(d.delete({ recursive: true }), 'delete again')),
        'ENOENT',
        'missing folder',
      );
      equal(
        codeOf(await rejection(new File('/nothing').delete(), 'delete missing file')),
        'ENOENT',
        'missing file',
      );
    },
  },
  {
    name: 'reports sizes in bytes and modification times',
    async run(ctx) {
      await fresh(ctx);
      // Two seconds of slack on either side allow for coarse file timestamps.
      const before = Date.now() - 2000;
      const f = await new File('/s.txt').writeAsString('汉字ab😀'); // 3+3+1+1+4 bytes
      // Counts encoded bytes, not string units: the same text has a JavaScript `length` of 6.
      equal(await f.length(), 12, 'UTF-8 length');
      const modified = await f.lastModified();
      ok(modified >= before && modified <= Date.now() + 2000, `modification time ${modified} is now`);
      await f.writeAsBytes(new Uint8Array(0));
      equal(await f.length(), 0, 'emptied');
      // Not strictly greater, because both writes can fall within one clock tick.
      ok((await f.lastModified()) >= modified, 'time does not go back');
      equal(codeOf(await rejection(new File('/none').length(), 'length of missing')), 'ENOENT', 'missing');
      await new Directory('/dir').create();
      equal(codeOf(await rejection(new File('/dir').length(), 'length of folder')), 'EISDIR', 'folder');
    },
  },
  {
    name: 'round-trips text and bytes; a shorter write leaves no tail',
    async run(ctx) {
      await fresh(ctx);
      // Holds 0 to 255 once each, so a backend that passes bytes through a text decoder is caught.
      const bytes = new Uint8Array(256).map((_, i) => i);
      const b = await new File('/b.bin').writeAsBytes(bytes);
      equal(await b.readAsBytes(), bytes, 'all byte values');
      const t = new File('/t.txt');
      // The mixed line ends and trailing ideographic spaces must come back unchanged, with no
      // newline conversion or trimming.
      await t.writeAsString('第一章 很长的一段文字\n\r\n\u3000\u3000');
      equal(await t.readAsString(), '第一章 很长的一段文字\n\r\n\u3000\u3000', 'text');
      await t.writeAsString('短');
      equal(await t.readAsString(), '短', 'shorter overwrite');
      // 0xff cannot occur in UTF-8. Reading must fail rather than put replacement characters into
      // the text, which a later save would make permanent.
      await b.writeAsBytes(new Uint8Array([0xff, 0xfe, 0x80]));
      equal(codeOf(await rejection(b.readAsString(), 'invalid UTF-8')), 'EILSEQ', 'not text');
    },
  },
  {
    name: 'copies and renames files and folders',
    async run(ctx) {
      await fresh(ctx);
      await new Directory('/m/src/inner').create({ recursive: true });
      await new File('/m/src/inner/a').writeAsString('A');
      await new File('/m/src/b').writeAsString('B');
      const copy = await new File('/m/src/b').copy('/m/b-copy');
      equal(await copy.readAsString(), 'B', 'copy content');
      ok(await new File('/m/src/b').exists(), 'copy keeps the original');
      // Gives the rename below an existing destination, which it has to replace rather than
      // refuse.
      await new File('/m/target').writeAsString('old');
      const moved = await new File('/m/b-copy').rename('/m/target');
      equal(await moved.readAsString(), 'B', 'rename replaces an existing file');
      ok(!(await new File('/m/b-copy').exists()), 'renamed file left its old path');
      const dir = await new Directory('/m/src').rename('/m/dst');
      // The listed paths must carry the new prefix all the way down, not just at the renamed
      // folder.
      equal(
        (await dir.list({ recursive: true })).map((e) => e.path),
        ['/m/dst/b', '/m/dst/inner', '/m/dst/inner/a'],
        'moved folder contents',
      );
      ok(!(await new Directory('/m/src').exists()), 'old folder gone');
      equal(
        codeOf(await rejection(new File('/m/missing').rename('/m/x'), 'rename missing')),
        'ENOENT',
        'missing source',
      );
    },
  },
  {
    name: 'serialises concurrent writes of one file; reads never see half a file',
    async run(ctx) {
      await fresh(ctx);
      const f = new File('/busy.txt');
      await f.writeAsString('');
      const size = 200_000;
      const ops: Promise<unknown>[] = [];
      const seen: string[] = [];
      // Nothing is awaited inside the loop, so 60 operations are issued at once and the ordering
      // in the file layer is all that keeps them apart. Each text is 200,000 copies of one letter
      // plus the write's number: write 27 uses 65 + 1, "B", and ends in "27".
      for (let i = 0; i < 30; i++) {
        const ch = String.fromCharCode(65 + (i % 26));
        ops.push(f.writeAsString(ch.repeat(size) + String(i)));
        ops.push(f.readAsString().then((text) => seen.push(text)));
      }
      await Promise.all(ops);
      for (const text of seen) {
        // An empty read is skipped here but still counts as -1 in the order check below, where it
        // fails.
        if (text === '') continue;
        const i = Number(text.slice(size));
        // The tail tells which write the text claims to be; length and letter must then agree with
        // it, so a mixture of two writes does not pass.
        ok(
          text.length === size + String(i).length &&
            text === String.fromCharCode(65 + (i % 26)).repeat(size) + i,
          `whole file ${i}`,
        );
      }
      // `seen` fills as reads finish, so this proves both the pairing of read and write and the
      // order of completion.
      equal(
        seen.map((t) => (t === '' ? -1 : Number(t.slice(size)))),
        [...Array(30).keys()],
        'each read sees the write issued before it',
      );
      equal((await f.readAsString()).slice(size), '29', 'last write wins');
    },
  },
  {
    name: 'reports a full disk as a recognisable error and keeps what was there',
    async run(ctx) {
      await fresh(ctx, { quotaBytes: 1000 });
      await new Directory('/q').create();
      const a = await new File('/q/a').writeAsString('a'.repeat(600));
      // 600 bytes are in use, so another 600 would make 1200 against a quota of 1000.
      const full = await rejection(new File('/q/b').writeAsString('b'.repeat(600)), 'write past the quota');
      ok(isStorageFullError(full), `storage-full error, got ${String(full)}`);
      ok(isFileSystemError(full) && full.osError === ENOSPC_OS_ERROR, 'carries error number 28');
      ok(!(await new File('/q/b').exists()), 'no partial file left');
      // 900 replaces 600 and fits; adding the two would give 1500 and refuse a legitimate save.
      await a.writeAsString('a'.repeat(900)); // replacing counts the old size
      // Too large even with the old 900 bytes given back, by a single byte.
      ok(
        isStorageFullError(await rejection(a.writeAsString('c'.repeat(1001)), 'too big')),
        'too big is full',
      );
      equal(await a.readAsString(), 'a'.repeat(900), 'old content intact');
      // The copy needs a second 900 bytes, 1800 in total.
      ok(isStorageFullError(await rejection(a.copy('/q/a2'), 'copy past quota')), 'copy past the quota');
    },
  },
  {
    name: 'keeps paths with ".." inside the file system',
    async run(ctx) {
      await fresh(ctx);
      await new Directory('/inside').create();
      // The first ".." removes "inside"; the other two find nothing left to remove and have no
      // effect, which leaves /escape.txt.
      const f = await new File('/inside/../../../escape.txt').writeAsString('x');
      equal(f.path, '/escape.txt', 'normalised path');
      equal(names(await new Directory('/').list()), ['escape.txt', 'inside'], 'landed at the root');
      equal(await new File('//inside/./../escape.txt').readAsString(), 'x', 'same file by another spelling');
    },
  },
];
