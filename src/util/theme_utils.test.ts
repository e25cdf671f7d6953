/*
 * Runs font loading against an in-memory file system and a fake download, then checks the family
 * names made from text hashes. The setup stores one font file and installs a fake that notes its
 * calls in `fetched`, so a test sees both the bytes returned and whether a download was asked for.
 * The stored file and the fake download hold different bytes, which tells the two sources apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createMemoryFileSystem,
  File,
  getApplicationSupportDirectory,
  joinPath,
  setFileSystemBackend,
} from '../io';
import { isSafeRoot } from '../net/api_config';
import { setFontDownload } from './font_loader';
import { Logger } from './log_utils';
import { fontFamilyOf, stringHash, ThemeUtils } from './theme_utils';

describe('ThemeUtils.loadFont', () => {
  let fetched: [string, string][];
  beforeEach(async () => {
    // The backend has to be in place before the font file below is created, or the file would land
    // in another file system.
    setFileSystemBackend(createMemoryFileSystem());
    vi.spyOn(Logger, 'exception').mockImplementation(() => undefined);
    await new File('/support/localFonts/kai.ttf.ttf')
      .create({ recursive: true })
      .then((f) => f.writeAsBytes(new Uint8Array([1, 2, 3])));
    // Emptied before each test, as the table compares the number of downloads of a single call.
    fetched = [];
    setFontDownload(async (url, target) => {
      fetched.push([url, target]);
      const f = new File(target);
      // A target that already exists is handed back as it is, so its bytes are not overwritten.
      if (!(await f.exists())) {
        await f.create({ recursive: true });
        await f.writeAsBytes(new Uint8Array([9, 9]));
      }
      return f;
    }, isSafeRoot);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // The download function is shared beyond one test; a rejecting one keeps a later caller from
    // using this fake unnoticed.
    setFontDownload(() => Promise.reject(new Error('no download')));
  });

  it.each<[string, string | null | undefined, string | null | undefined, number[] | null, number]>([
    ['no family name', undefined, '/support/localFonts/kai.ttf.ttf', null, 0],
    ['no location', 't1', null, null, 0],
    ['a file of the app', 't1', '/support/localFonts/kai.ttf.ttf', [1, 2, 3], 0],
    ['a missing file', 't1', '/support/localFonts/gone.ttf', null, 0],
    ['an https address', 't1', 'https://fonts.example/kai.ttf', [9, 9], 1],
    ['plain http on loopback', 't2', 'http://127.0.0.1:8080/kai.ttf', [9, 9], 1],
    ['plain http elsewhere', 't3', 'http://fonts.example/kai.ttf', null, 0],
  ])('%s', async (_n, family, location, want, downloads) => {
    const bytes = await ThemeUtils.loadFont(family, location);
    // The byte array is spread into a plain array to compare with the row's list; null can't be
    // spread, so it is passed through.
    expect(bytes === null ? null : [...bytes]).toEqual(want);
    expect(fetched).toHaveLength(downloads);
  });

  it('downloads an address to "downloadFonts/<family>.ttf"', async () => {
    await ThemeUtils.loadFont('t42', 'https://fonts.example/kai.ttf');
    const support = await getApplicationSupportDirectory();
    expect(fetched[0]?.[1]).toBe(joinPath(support.path, 'downloadFonts', 't42.ttf'));
  });
});

describe('family names', () => {
  it.each(['', 'kai.ttf', '思源宋体', 'x'.repeat(10_000)])(
    'of %j is "t" and non-negative digits, stable',
    (t) => {
      expect(fontFamilyOf(t)).toMatch(/^t\d+$/);
      expect(stringHash(t)).toBe(stringHash(t));
      // The hash wraps to 32 bits at each step and ends in an unsigned shift, so even 10,000
      // characters stay below 2 ** 32. For "ab" it is 97 * 31 + 98 = 3105.
      expect(stringHash(t)).toBeLessThan(2 ** 32);
    },
  );

  // Holds for this pair; a 32-bit hash can't rule out that two other names collide.
  it('differ for different names', () => {
    expect(fontFamilyOf('kai.ttf')).not.toBe(fontFamilyOf('song.ttf'));
  });
});
