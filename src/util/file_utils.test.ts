import { afterEach, describe, expect, it, vi } from 'vitest';
import iconv from 'iconv-lite';
import { File, FileSystemError } from '../io';
import { Logger } from './log_utils';
import {
  CHAPTER_HEADING_PATTERN,
  MyFileUtils,
  TxtSplitter,
  baseNameWithoutExtension,
  decodeText,
  splitLines,
  splitTextInBatches,
  type BatchWait,
} from './file_utils';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const gbk = (text: string): Uint8Array => new Uint8Array(iconv.encode(text, 'gbk'));

let fileNo = 0;
async function fixture(name: string, bytes: Uint8Array): Promise<File> {
  const file = new File(`/tmp/txt-${++fileNo}/${name}`);
  await file.create({ recursive: true });
  await file.writeAsBytes(bytes);
  return file;
}

/** Records the pauses asked for and returns at once. */
function recordingWait(): { wait: BatchWait; waits: number[] } {
  const waits: number[] = [];
  return { waits, wait: (ms) => (waits.push(ms), Promise.resolve()) };
}

const cut = (text: string) => splitTextInBatches(text, () => Promise.resolve());
const asPairs = (chapters: { title: string; content: string }[]) => chapters.map((c) => [c.title, c.content]);

afterEach(() => vi.restoreAllMocks());

/** The cut done by appending line after line, as plainly as it can be written. */
function naiveCut(lines: string[]): [string, string][] {
  const out: [string, string][] = [];
  let title = '';
  let content = '';
  let prelude = '';
  const append = (to: string, line: string) => (to === '' ? line : `${to}\n${line}`);
  for (const line of lines) {
    if (!CHAPTER_HEADING_PATTERN.test(line)) {
      if (title !== '') content = append(content, line);
      else prelude = append(prelude, line);
      continue;
    }
    if (prelude !== '') {
      out.push(['未知章节', prelude]);
      prelude = '';
    } else if (title !== '') {
      out.push([title, content]);
      content = '';
    }
    title = line.trim();
  }
  if (title !== '') out.push([title, content]);
  return out;
}

describe('heading pattern', () => {
  it.each([
    ['第一章 开始', true],
    ['  第10章  ', true],
    ['第二天他回家了', true], // 回 is the fourth character after 第
    ['第123456789章', true], // nine characters between
    ['第1234567890章', false], // ten: too many
    ['第章', false],
    ['序章', false],
    ['他说第一章写得好', false], // 第 must open the line
    ['\u3000\u3000第三卷 风起', true], // ideographic spaces count as leading whitespace
    ['第一百二十回 大结局', true],
  ])('%j is a heading: %s', (line, expected) => {
    expect(CHAPTER_HEADING_PATTERN.test(line)).toBe(expected);
  });
});

describe('splitLines', () => {
  it.each([
    ['', []],
    ['a', ['a']],
    ['a\n', ['a']],
    ['a\r\nb\rc\nd', ['a', 'b', 'c', 'd']],
    ['a\n\nb', ['a', '', 'b']],
    ['\n', ['']],
    ['a\n\r', ['a', '']],
  ])('%j', (text, lines) => {
    expect(splitLines(text)).toEqual(lines);
  });
});

describe('baseNameWithoutExtension', () => {
  it.each([
    ['/tmp/my.novel.txt', 'my.novel'],
    ['/tmp/小说.txt', '小说'],
    ['/tmp/noext', 'noext'],
    ['/tmp/.hidden', '.hidden'],
  ])('%s gives %s', (path, name) => {
    expect(baseNameWithoutExtension(path)).toBe(name);
  });
});

describe('cutting lines into chapters', () => {
  it.each<[string, string, [string, string][]]>([
    [
      'heading then text, then a bare heading',
      '第一章 开始\n一\n二\n三\n第二章',
      [
        ['第一章 开始', '一\n二\n三'],
        ['第二章', ''],
      ],
    ],
    [
      'text before the first heading',
      '前言\n楔子\n第一章\n正文',
      [
        ['未知章节', '前言\n楔子'],
        ['第一章', '正文'],
      ],
    ],
    ['a heading word inside a sentence', '第二天他回家了\n天黑了', [['第二天他回家了', '天黑了']]],
    ['heading with blanks around', '  第10章  \n内容', [['第10章', '内容']]],
    [
      'blank line inside a chapter stays, blank lines after a heading go',
      '第一章\n\n\n甲\n\n乙\n',
      [['第一章', '甲\n\n乙']],
    ],
    [
      'heading directly after heading',
      '第一章\n第二章\n第三章\n尾',
      [
        ['第一章', ''],
        ['第二章', ''],
        ['第三章', '尾'],
      ],
    ],
    ['no heading at all keeps nothing', '只是一段话\n又一段', []],
    ['only blank lines before the first heading make no prelude', '\n\n第一章\n甲', [['第一章', '甲']]],
    ['CRLF line ends', '第一章\r\n甲\r\n乙\r\n', [['第一章', '甲\n乙']]],
  ])('%s', async (_name, text, expected) => {
    expect(asPairs(await cut(text))).toEqual(expected);
  });

  it('matches joining the lines of each chapter, whatever the line ends and blank lines', async () => {
    const ends = ['\n', '\r\n', '\r'];
    const lines = Array.from({ length: 450 }, (_, i) =>
      i % 37 === 0 ? `第${i}章` : i % 5 === 0 ? '' : `行${i}`,
    );
    // A lone CR before an empty line that ends in LF would read as one CR LF, so it gets CR LF.
    const endOf = (i: number) => (i % 3 === 2 && lines[i + 1] === '' ? '\r\n' : (ends[i % 3] as string));
    const text = lines.map((l, i) => l + endOf(i)).join('');
    expect(asPairs(await cut(text))).toEqual(naiveCut(lines));
  });

  it('a splitter fed line by line gives the same chapters', () => {
    const text = '序\n\n第一章\n\n甲\n\n第二章';
    const splitter = new TxtSplitter(text);
    let offset = 0;
    for (const line of text.split('\n')) {
      splitter.addLine(line, offset);
      offset += line.length + 1;
    }
    expect(asPairs(splitter.finish())).toEqual([
      ['未知章节', '序\n'],
      ['第一章', '甲\n'],
      ['第二章', ''],
    ]);
  });
});

describe('batches and pauses', () => {
  it.each([
    [0, 1],
    [99, 1],
    [100, 2],
    [250, 3],
  ])('%i lines run %i batches, the first after 16 ms', async (count, batches) => {
    const { wait, waits } = recordingWait();
    await splitTextInBatches(Array.from({ length: count }, () => 'x').join('\n'), wait);
    expect(waits).toHaveLength(batches);
    expect(waits[0]).toBe(16);
    for (const ms of waits.slice(1)) expect(ms).toBeGreaterThanOrEqual(5);
  });

  it('the default pause is a real timer: other work runs between batches', async () => {
    const order: string[] = [];
    const done = splitTextInBatches('第一章\n甲').then(() => order.push('split'));
    order.push('sync');
    setTimeout(() => order.push('timer 0'), 0);
    await done;
    expect(order).toEqual(['sync', 'timer 0', 'split']);
  });
});

describe('decodeText', () => {
  it.each<[string, Uint8Array, string, string]>([
    ['UTF-8', utf8('第一章 开始'), 'utf-8', '第一章 开始'],
    [
      'UTF-8 with a byte-order mark',
      new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('第一章')]),
      'utf-8',
      '第一章',
    ],
    ['GBK', gbk('第一章 开始\n你好'), 'gbk', '第一章 开始\n你好'],
    ['ASCII stays UTF-8', utf8('plain'), 'utf-8', 'plain'],
  ])('%s', (_name, bytes, encoding, text) => {
    expect(decodeText(bytes)).toEqual({ encoding, text });
  });

  it('bytes that are neither give null', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(decodeText(new Uint8Array([0x81, 0x20, 0xff]))).toBeNull();
  });
});

describe('MyFileUtils.parseTxt', () => {
  it('reads a UTF-8 file and names the book after the file without its last extension', async () => {
    const file = await fixture('my.novel.txt', utf8('序\n第一章 开始\n甲\n第二章 继续\n乙'));
    const book = await MyFileUtils.parseTxt(file, { wait: () => Promise.resolve() });
    expect(book.name).toBe('my.novel');
    expect(asPairs(book.chapters)).toEqual([
      ['未知章节', '序'],
      ['第一章 开始', '甲'],
      ['第二章 继续', '乙'],
    ]);
  });

  it('reads a GBK file from its first line, keeping nothing of the failed UTF-8 attempt', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The first lines are plain ASCII (valid UTF-8); the GBK bytes come later.
    const file = await fixture('旧书.txt', gbk('intro\n第一章 开始\n你好\n第二章\n再见'));
    const book = await MyFileUtils.parseTxt(file, { wait: () => Promise.resolve() });
    expect(asPairs(book.chapters)).toEqual([
      ['未知章节', 'intro'],
      ['第一章 开始', '你好'],
      ['第二章', '再见'],
    ]);
  });

  it.each<[string, () => Promise<File>, boolean]>([
    ['a missing file', () => Promise.resolve(new File('/tmp/none/gone.txt')), true],
    ['an empty file', () => fixture('empty.txt', new Uint8Array(0)), false],
    ['bytes neither UTF-8 nor GBK', () => fixture('bad.txt', new Uint8Array([0x81, 0x20, 0xff, 0xfe])), true],
  ])('%s gives a book without chapters', async (_name, make, logged) => {
    const log = vi.spyOn(Logger, 'exception').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const file = await make();
    const book = await MyFileUtils.parseTxt(file, { wait: () => Promise.resolve() });
    expect(book.chapters).toEqual([]);
    expect(log.mock.calls.length > 0).toBe(logged);
  });

  it('a read that fails part-way rejects instead of giving a book without chapters', async () => {
    const log = vi.spyOn(Logger, 'exception').mockImplementation(() => {});
    const file = await fixture('half.txt', utf8('第一章 开始\n甲\n第二章 继续\n乙'));
    const broken = new FileSystemError('EIO', file.path, 'read interrupted');
    vi.spyOn(file, 'readAsBytes').mockRejectedValue(broken);
    await expect(MyFileUtils.parseTxt(file, { wait: () => Promise.resolve() })).rejects.toBe(broken);
    expect(log).toHaveBeenCalledWith(broken);
  });

  it('a failure while cutting rejects instead of returning a shortened work', async () => {
    const log = vi.spyOn(Logger, 'exception').mockImplementation(() => {});
    const lines = Array.from({ length: 300 }, (_, i) => (i % 10 === 0 ? `第${i}章` : '行'));
    const file = await fixture('long.txt', utf8(lines.join('\n')));
    let calls = 0;
    const failingSecondPause: BatchWait = () =>
      ++calls === 2 ? Promise.reject(new Error('timer gone')) : Promise.resolve();
    await expect(MyFileUtils.parseTxt(file, { wait: failingSecondPause })).rejects.toThrow('timer gone');
    expect(log).toHaveBeenCalled();
  });
});
