import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFileSystem, File, setFileSystemBackend } from '../io';
import { _loadFont, registerFont, safeFontFileName } from './font_loader';

describe('custom font', () => {
  beforeEach(async () => {
    setFileSystemBackend(createMemoryFileSystem());
    await new File('/support/fonts/kai.ttf')
      .create({ recursive: true })
      .then((f) => f.writeAsBytes(new Uint8Array([1, 2, 3])));
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['楷体', '楷体'],
    ['../../etc/passwd', '____etc_passwd'],
    ['a/b\\c', 'a_b_c'],
    ['..', '_'],
    ['.hidden', 'hidden'],
    ['', 'font'],
    ['x\u0000y', 'x_y'],
  ])('file name of %j is %j', (name, want) => {
    const safe = safeFontFileName(name);
    expect(safe).toBe(want);
    expect(safe).not.toMatch(/[/\\]|\.\./);
  });

  it.each([
    ['a file of the app', '楷体', '/support/fonts/kai.ttf', [1, 2, 3]],
    ['no name', null, '/support/fonts/kai.ttf', null],
    ['no path', '楷体', null, null],
    ['a file that is gone', '楷体', '/support/fonts/gone.ttf', null],
    ['a path climbing out', '楷体', '/support/../etc/x.ttf', null],
    ['a plain-HTTP address', '楷体', 'http://fonts.example/kai.ttf', null],
  ])('%s', async (_n, name, path, want) => {
    const bytes = await _loadFont(name, path);
    expect(bytes === null ? null : [...bytes]).toEqual(want);
  });

  it.each([
    ['accepted', () => Promise.resolve(), true, 1],
    ['rejected by the browser', () => Promise.reject(new Error('OTS parsing error')), false, 0],
  ])('a font %s', async (_n, load, want, added) => {
    const fonts: unknown[] = [];
    vi.stubGlobal('document', { fonts: { add: (f: unknown) => fonts.push(f) } });
    vi.stubGlobal(
      'FontFace',
      class {
        constructor(
          readonly family: string,
          readonly source: ArrayBuffer,
        ) {}
        load = load;
      },
    );
    expect(await registerFont('楷体', new Uint8Array([1]))).toBe(want);
    expect(fonts).toHaveLength(added);
  });
});
