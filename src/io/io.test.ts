/*
 * Runs the shared backend suite over memory and node:fs, then checks what that suite leaves out:
 * links and staged writes on a real disk, translation of native errors, path normalisation, the
 * platform folders and `serialized`. The active backend and the platform flavour are process-wide,
 * so a test that touches files installs its backend before using any entity. Temporary folders are
 * registered for disposal as soon as they are made, and the hook after each test removes them and
 * resets the flavour.
 */
import { symlinkSync, mkdirSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatformFlavour, type PlatformFlavour } from '../host/flavour';
import { createMemoryFileSystem } from './backend-memory';
import { createTempNodeFileSystem, fromNodeError } from './backend-node';
import { fromDomError } from './backend-opfs';
import { fileSystemCases } from './fs-suite';
import {
  Directory,
  File,
  getApplicationSupportDirectory,
  getExternalCacheDirectories,
  getExternalStorageDirectory,
  getTemporaryDirectory,
  isStorageFullError,
  normalizePath,
  serialized,
  setFileSystemBackend,
} from './index';

/**
 * Filled right after a temporary backend is created, so its folder is cleaned up even when an
 * assertion fails midway.
 */
const disposers: (() => void)[] = [];
afterEach(() => {
  // Popping empties the list as it goes, so a later test does not dispose of the same folder
  // twice.
  while (disposers.length) disposers.pop()?.();
  // The folder getters read the flavour at call time; a leftover "android" would change what later
  // tests get.
  setPlatformFlavour('web');
});

/**
 * Both entries have the signature of the suite's `make`; the keys become the names in the test
 * titles.
 */
const backends = {
  memory: async (options = {}) => createMemoryFileSystem(options),
  node: async (options = {}) => {
    const t = createTempNodeFileSystem(options);
    disposers.push(t.dispose);
    return t.backend;
  },
};

describe.each(Object.entries(backends))('file system on %s', (_name, make) => {
  // The name is put in front of the case because the `%s` of the title takes the first argument.
  it.each(fileSystemCases.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    await c.run({ make });
  });

  it('sets modification times, for the undo clean-up', async () => {
    setFileSystemBackend(await make());
    const f = await new File('/old').writeAsString('x');
    // A whole-second timestamp, so the exact comparison holds on file systems that drop fractions.
    await f.setLastModified(Date.UTC(2020, 0, 1));
    expect(await f.lastModified()).toBe(Date.UTC(2020, 0, 1));
  });
});

describe('node:fs backend', () => {
  it('lists a link without following it', async () => {
    const t = createTempNodeFileSystem();
    disposers.push(t.dispose);
    setFileSystemBackend(t.backend);
    // The layer's /base is files/base under `rootDir`; the link is then made there directly on
    // disk, bypassing the layer.
    await new Directory('/base/real').create({ recursive: true });
    await new File('/base/real/a').writeAsString('a');
    // a link back to its own parent would loop forever if a listing followed it
    symlinkSync(
      nodePath.join(t.rootDir, 'files', 'base'),
      nodePath.join(t.rootDir, 'files', 'base', 'real', 'loop'),
    );
    const listed = await new Directory('/base').list({ recursive: true });
    // The link appears as an entry of its own kind, and nothing is listed beneath it.
    expect(listed.map((e) => `${e.kind}:${e.path}`)).toEqual([
      'directory:/base/real',
      'file:/base/real/a',
      'link:/base/real/loop',
    ]);
  });

  it('never shows a staged write in a listing', async () => {
    const t = createTempNodeFileSystem();
    disposers.push(t.dispose);
    setFileSystemBackend(t.backend);
    const dir = await new Directory('/k').create();
    const writes = Array.from({ length: 20 }, (_, i) =>
      dir.file(String(i)).writeAsString('x'.repeat(50_000)),
    );
    // Started while the writes are still unawaited. How many files a listing holds is left open;
    // just the names are checked.
    const listings = Array.from({ length: 5 }, () => dir.list());
    await Promise.all(writes);
    for (const listing of await Promise.all(listings)) {
      // The files are called "0" to "19", so a temporary name with any other character in it
      // fails.
      for (const e of listing) expect(e.name).toMatch(/^\d+$/);
    }
  });

  it('reports a file where a folder should be as ENOTDIR', async () => {
    const t = createTempNodeFileSystem();
    disposers.push(t.dispose);
    setFileSystemBackend(t.backend);
    // a plain file where the backend expects its own folder makes writes fail with ENOTDIR
    mkdirSync(nodePath.join(t.rootDir, 'files'), { recursive: true });
    writeFileSync(nodePath.join(t.rootDir, 'files', 'blocker'), 'x');
    // The parent exists but is a file, which must be told apart from the ENOENT of a missing
    // parent.
    await expect(new File('/blocker/child').writeAsString('y')).rejects.toMatchObject({ code: 'ENOTDIR' });
  });
});

describe('native failures', () => {
  // Imitates a node error by its `code` alone, so no real disk has to be filled.
  const errno = (code: string) => Object.assign(new Error(code), { code });
  // Columns: title, mapping, code, error number, and whether it counts as storage full. EDQUOT
  // joins ENOSPC, so callers handle an exhausted quota like a full disk, while EACCES falls to the
  // general EIO. The mappings are functions so that one that throws fails its own row.
  it.each([
    ['node ENOSPC', () => fromNodeError(errno('ENOSPC'), '/f'), 'ENOSPC', 28, true],
    ['node EDQUOT', () => fromNodeError(errno('EDQUOT'), '/f'), 'ENOSPC', 28, true],
    ['node ENOENT', () => fromNodeError(errno('ENOENT'), '/f'), 'ENOENT', 2, false],
    ['node EACCES', () => fromNodeError(errno('EACCES'), '/f'), 'EIO', 5, false],
    [
      'browser quota',
      () => fromDomError(new DOMException('full', 'QuotaExceededError'), '/f'),
      'ENOSPC',
      28,
      true,
    ],
    [
      'browser not found',
      () => fromDomError(new DOMException('gone', 'NotFoundError'), '/f'),
      'ENOENT',
      2,
      false,
    ],
    [
      'browser folder not empty',
      () => fromDomError(new DOMException('x', 'InvalidModificationError'), '/f'),
      'ENOTEMPTY',
      39,
      false,
    ],
    ['browser security', () => fromDomError(new DOMException('x', 'SecurityError'), '/f'), 'EIO', 5, false],
  ])('%s becomes %s', (_what, map, code, osError, full) => {
    const e = map();
    expect(e).toMatchObject({ code, osError, path: '/f' });
    expect(isStorageFullError(e)).toBe(full);
  });
});

describe('paths', () => {
  // Traced for "/a/./b/../c": "a" is kept, "." skipped, "b" added and removed again by "..", then
  // "c" added, giving /a/c.
  it.each([
    ['', '/'],
    ['a/b', '/a/b'],
    ['/a//b/', '/a/b'],
    ['/a/./b/../c', '/a/c'],
    ['/../../x', '/x'],
    ['/a/..', '/'],
  ])('normalises %j to %j', (input, expected) => {
    expect(normalizePath(input)).toBe(expected);
  });

  it('refuses a NUL byte', () => {
    expect(() => normalizePath('/a\0b')).toThrow(expect.objectContaining({ code: 'EINVAL' }));
  });
});

describe('platform folders', () => {
  it.each<[PlatformFlavour, boolean]>([
    ['android', true],
    ['ios', false],
    ['web', false],
  ])('on %s external folders exist: %s', async (flavour, present) => {
    setFileSystemBackend(createMemoryFileSystem());
    // Must precede the getters, which decide between a folder and null when called.
    setPlatformFlavour(flavour);
    const storage = await getExternalStorageDirectory();
    const caches = await getExternalCacheDirectories();
    expect(storage !== null).toBe(present);
    expect(caches?.length ?? 0).toBe(present ? 1 : 0);
    // The getter creates the folder before returning it, so callers can write at once.
    if (caches?.[0]) expect(await caches[0].exists()).toBe(true);
  });

  it('gives distinct, existing folders', async () => {
    setFileSystemBackend(createMemoryFileSystem());
    const dirs = [await getApplicationSupportDirectory(), await getTemporaryDirectory()];
    expect(new Set(dirs.map((d) => d.path)).size).toBe(2);
    for (const d of dirs) expect(await d.exists()).toBe(true);
  });
});

describe('serialized', () => {
  it('runs tasks of one key one after another, also after a failure', async () => {
    const log: string[] = [];
    // Returns a function that has not started yet, since `serialized` has to decide when the work
    // begins.
    const task =
      (name: string, fail = false) =>
      async () => {
        log.push(`${name} start`);
        // The pause gives a task that was wrongly started alongside room to log in between.
        await new Promise((r) => setTimeout(r, 5));
        log.push(`${name} end`);
        if (fail) throw new Error(name);
      };
    // `allSettled` waits for all three; `Promise.all` would reject at the failure of "a", before
    // "b" had finished.
    const results = await Promise.allSettled([
      serialized('k', task('a', true)),
      serialized('k', task('b')),
      serialized('other', task('c')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    // "c" has another key, so its position among these entries is not fixed and it is left out.
    const ab = log.filter((l) => !l.startsWith('c'));
    expect(ab).toEqual(['a start', 'a end', 'b start', 'b end']);
    expect(log.indexOf('c start')).toBeLessThan(log.indexOf('a end')); // other keys run alongside
  });
});
