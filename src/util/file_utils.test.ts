/*
 * Follows a text file from raw bytes to named chapters, first testing the steps alone (headings,
 * line ends, cutting, pausing, decoding) and then the whole path through MyFileUtils. Small
 * helpers encode strings as UTF-8, GBK or UTF-16 and store them as files, and a deliberately
 * simple second cutter supplies answers to compare with. Waits and clocks are passed in where
 * pausing matters, so the number of pauses follows from counted lines rather than from the
 * machine's speed. Spies on the console, the logger and file objects are undone after each test.
 */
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
  gbkFailureOffset,
  isChapterHeading,
  splitLines,
  splitTextInBatches,
  type BatchWait,
} from './file_utils';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const gbk = (text: string): Uint8Array => new Uint8Array(iconv.encode(text, 'gbk'));

/**
 * Gives each fixture a folder of its own, so two tests can use the same file name without sharing
 * a file. The name itself must stay exact, because parseTxt names the book after it.
 */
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

/**
 * A bare function in place of the pacing object is taken as its wait. This one resolves at once,
 * so the cut needs no timers, while the clock stays the real one.
 */
const cut = (text: string) => splitTextInBatches(text, () => Promise.resolve());
const asPairs = (chapters: { title: string; content: string }[]) => chapters.map((c) => [c.title, c.content]);

afterEach(() => vi.restoreAllMocks());

/** The cut done by appending line after line, as plainly as it can be written. */
function naiveCut(lines: string[]): [string, string][] {
  const out: [string, string][] = [];
  let title = '';
  let content = '';
  let prelude = '';
  // An empty accumulator means nothing has been collected yet, so blank lines before the first
  // text vanish: '' plus '' stays ''. Later ones survive: '甲' plus '' gives '甲\n'.
  const append = (to: string, line: string) => (to === '' ? line : `${to}\n${line}`);
  for (const line of lines) {
    if (!isChapterHeading(line)) {
      if (title !== '') content = append(content, line);
      else prelude = append(prelude, line);
      continue;
    }
    // Prelude and title are never both filled at this point: the prelude grows only until the
    // first heading, which also empties it. One heading therefore closes at most one stretch of
    // text.
    if (prelude !== '') {
      out.push(['未知章节', prelude]);
      prelude = '';
    } else if (title !== '') {
      out.push([title, content]);
      content = '';
    }
    title = line.trim();
  }
  // Without a heading the title is still empty, and the collected prelude is dropped rather than
  // returned.
  if (title !== '') out.push([title, content]);
  return out;
}

describe('heading pattern', () => {
  it.each([
    ['第一章 开始', true],
    ['  第10章  ', true],
    ['第 10 章 重逢', true], // blanks around the number
    ['第１２章', true], // full-width digits
    ['第壹佰零捌回 归来', true],
    ['第二天他回家了', false], // 天 is no numeral
    ['第123456789章', true], // nine numerals
    ['第1234567890章', false], // ten: too many
    ['第章', false],
    ['序章', false],
    ['他说第一章写得好', false], // 第 must open the line
    ['\u3000\u3000第三卷 风起', true], // ideographic spaces count as leading whitespace
    ['第一百二十回 大结局', true],
    ['第一回 家书', true], // a blank after the unit keeps it a heading
  ])('%j is a heading: %s', (line, expected) => {
    expect(isChapterHeading(line)).toBe(expected);
  });

  // In the first row 第 and 三 take two characters, so the rest from index 2 starts with 节课, which
  // is listed in UNIT_WORDS. The last row holds no such word after its unit and fails on length
  // alone: 3 + 6 × 7 = 45 characters, over the limit of 40.
  it.each([
    '第三节课下课后，操场上全是人。',
    '第二部分我们下回再讲。',
    '第一回家的时候，天已经黑了。',
    '第二集合的队伍到了。',
    '第一集体宿舍在东边。',
    '第三部门的人都走了。',
    '第一回来的是他。',
    `第一章${'很长的一句话'.repeat(7)}`, // over 40 characters: prose
  ])('prose %j is no heading', (line) => {
    expect(isChapterHeading(line)).toBe(false);
  });

  it('the bare pattern keeps its shape: 第, the number, the unit, the rest', () => {
    // isChapterHeading locates the unit by adding the lengths of groups 1 and 2, so together they
    // must cover all that stands before it. The unit has no group of its own, and the third group
    // can match nothing but the empty string.
    expect(CHAPTER_HEADING_PATTERN.exec('第十二章 夜')?.slice(1, 5)).toEqual(['第', '十二', '', ' 夜']);
  });
});

describe('splitLines', () => {
  // An empty text has no lines, but a lone line feed ends one empty line. In the last row LF
  // followed by CR counts as two line ends, unlike CR LF, so an empty line remains after 'a'.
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
  // Contents are slices of the text once its line ends are line feeds. In the row with blank
  // lines, 甲 starts at offset 6 and 乙 ends at 10: slice(6, 10) keeps the blank line between them
  // and leaves out the two before 甲.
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
    [
      'prose that starts like a heading stays in its chapter',
      '第一章\n第二天他回家了\n第三节课下课后，操场上全是人。',
      [['第一章', '第二天他回家了\n第三节课下课后，操场上全是人。']],
    ],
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
    // naiveCut receives the array of lines, not the joined text, so a mistake in line ends or
    // offsets cannot show up in both results. At 450 lines the cut also passes its clock check
    // after 256.
    expect(asPairs(await cut(text))).toEqual(naiveCut(lines));
  });

  it('a splitter fed line by line gives the same chapters', () => {
    const text = '序\n\n第一章\n\n甲\n\n第二章';
    const splitter = new TxtSplitter(text);
    let offset = 0;
    for (const line of text.split('\n')) {
      // The offset has to point into the same text the constructor was given; the 1 added below
      // stands for the line feed that split removed. 序 ends at 1 and the blank line after it at 2,
      // so the prelude is slice(0, 2), which keeps one line feed.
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

describe('pauses', () => {
  const lines = (count: number) =>
    Array.from({ length: count }, (_, i) => (i % 50 === 0 ? `第${i}章` : '行')).join('\n');

  it('fast work pauses only once, before it starts', async () => {
    const { wait, waits } = recordingWait();
    // With the clock frozen no slice reaches 8 ms, which leaves only the pause before the first
    // line. One heading in 50 lines makes 20,000 / 50 = 400 chapters.
    const chapters = await splitTextInBatches(lines(20_000), { wait, now: () => 0 });
    expect(waits).toEqual([0]);
    expect(chapters).toHaveLength(400);
  });

  it('slow work hands the thread back after every 8 ms of it, and cuts the same', async () => {
    const { wait, waits } = recordingWait();
    let clock = 0;
    // The clock gains 3 ms per reading and is read once per 256 lines, so the third check sees 9
    // ms and pauses. That is one pause per 768 lines: 78 checks give 26 pauses, 27 with the
    // opening one, well inside both bounds.
    const chapters = await splitTextInBatches(lines(20_000), { wait, now: () => (clock += 3) });
    expect(waits.length).toBeGreaterThan(10);
    expect(waits.length).toBeLessThan(20_000 / 100);
    expect(asPairs(chapters)).toEqual(asPairs(await cut(lines(20_000))));
  });

  it('the default pause is a real timer: other work runs before the cut ends', async () => {
    const order: string[] = [];
    // Timers of equal delay fire in the order they were set, so this one precedes the pause inside
    // the cut. If that pause were merely a resolved promise, 'split' would come before 'timer 0'.
    setTimeout(() => order.push('timer 0'), 0);
    const done = splitTextInBatches('第一章\n甲').then(() => order.push('split'));
    order.push('sync');
    await done;
    expect(order).toEqual(['sync', 'timer 0', 'split']);
  });
});

/**
 * Puts the byte-order mark first, then two bytes per UTF-16 code unit; split('') yields units, so
 * a surrogate pair would be written as its two halves.
 */
const utf16 = (text: string, bigEndian: boolean): Uint8Array => {
  const out = [bigEndian ? 0xfe : 0xff, bigEndian ? 0xff : 0xfe];
  for (const unit of text.split('').map((c) => c.charCodeAt(0)))
    out.push(...(bigEndian ? [unit >> 8, unit & 0xff] : [unit & 0xff, unit >> 8]));
  return new Uint8Array(out);
};
const cat = (...parts: (Uint8Array | number[])[]) => new Uint8Array(parts.flatMap((p) => [...p]));
const novel = '第一章 开始\n他走进了雨里。\n第二章 归来\n她笑了';

describe('decodeText', () => {
  // The expected texts carry no byte-order mark because TextDecoder strips it. Unmarked GBK bytes
  // are reached only after strict UTF-8 has thrown, and are reported as 'gbk' although the
  // decoder's label is gb18030.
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
    ['UTF-16 LE with its mark (Notepad\'s "Unicode")', utf16(novel, false), 'utf-16le', novel],
    ['UTF-16 BE with its mark', utf16(novel, true), 'utf-16be', novel],
    // Outside GBK but inside GB18030: Node's "gbk" decoder would not agree with the browser's.
    [
      'a GB18030 four-byte character',
      cat(gbk('第一章\n'), [0x81, 0x30, 0x81, 0x30]),
      'gbk',
      '第一章\n\u0080',
    ],
  ])('%s', async (_name, bytes, encoding, text) => {
    expect(await decodeText(bytes)).toEqual({ encoding, text, unreadable: 0 });
  });

  // The encoding whose scan fails later wins. In the last row UTF-8 breaks at offset 13 (9 bytes
  // of heading, a line feed, 3 bytes of 甲), while the GBK scan pairs up the heading's 9 bytes, is
  // left with the ninth before a line feed and stops at 8.
  it.each<[string, Uint8Array, string, string, number]>([
    [
      'a UTF-8 novel whose last character is cut',
      utf8(novel).slice(0, -1),
      'utf-8',
      `${novel.slice(0, -1)}\ufffd`,
      1,
    ],
    [
      'a GBK novel with one stray 0xFF byte',
      cat(gbk(novel), [0xff], gbk('\n完')),
      'gbk',
      `${novel}\ufffd\n完`,
      1,
    ],
    [
      'a UTF-8 novel with two broken bytes inside',
      cat(utf8('第一章\n甲'), [0xc3], utf8('乙\n'), [0xe4], utf8('丙')),
      'utf-8',
      '第一章\n甲\ufffd乙\n\ufffd丙',
      2,
    ],
  ])('%s is read as far as it can be, the loss counted', async (_name, bytes, encoding, text, unreadable) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await decodeText(bytes)).toEqual({ encoding, text, unreadable });
  });

  it.each([
    ['UTF-8', utf8],
    ['GBK', gbk],
  ])('a large %s file is decoded in chunks, characters on their edges intact', async (_name, encode) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The GBK form is 7 + 1,800,000 bytes, which makes 7 chunks of 262,144; after the odd 7 bytes,
    // each even chunk edge falls inside a two-byte character. The UTF-8 form makes 11 chunks. A
    // decoder that kept no state between chunks would leave U+FFFD at such edges.
    const text = `第一章\n${'中文，'.repeat(300_000)}`;
    let pauses = 0;
    const decoded = await decodeText(encode(text), async () => void pauses++);
    expect(decoded.text).toBe(text);
    expect(decoded.unreadable).toBe(0);
    expect(pauses).toBeGreaterThanOrEqual(5);
  });

  // The offset names the byte that starts the broken sequence, not the one that breaks it: B0
  // before a line feed gives 0, not 1. decodeText compares these offsets with the UTF-8 ones.
  it.each<[string, number[], number]>([
    ['clean two-byte text', [0xb0, 0xa1, 0x41], -1],
    ['a four-byte sequence', [0x81, 0x30, 0x81, 0x30], -1],
    ['a stray 0xFF', [0x41, 0xff], 1],
    ['a lead byte at the end', [0x41, 0xb0], 1],
    ['a lead byte before a line feed', [0xb0, 0x0a], 0],
  ])('the GBK scan: %s', (_name, bytes, offset) => {
    expect(gbkFailureOffset(new Uint8Array(bytes))).toBe(offset);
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
    // 'intro' must appear once: the failed strict attempt returns no text, and the GBK reading
    // starts again from the first byte.
    expect(asPairs(book.chapters)).toEqual([
      ['未知章节', 'intro'],
      ['第一章 开始', '你好'],
      ['第二章', '再见'],
    ]);
  });

  // Both books look alike, so the flag tells the cases apart: a missing file is logged through
  // Logger.exception, while an empty one is an ordinary text without lines.
  it.each<[string, () => Promise<File>, boolean]>([
    ['a missing file', () => Promise.resolve(new File('/tmp/none/gone.txt')), true],
    ['an empty file', () => fixture('empty.txt', new Uint8Array(0)), false],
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
    // Only the read of this one object fails. exists() still finds the real file, so parseTxt gets
    // past its missing-file branch and must rethrow the very same error.
    vi.spyOn(file, 'readAsBytes').mockRejectedValue(broken);
    await expect(MyFileUtils.parseTxt(file, { wait: () => Promise.resolve() })).rejects.toBe(broken);
    expect(log).toHaveBeenCalledWith(broken);
  });

  it('a failure while cutting rejects instead of returning a shortened work', async () => {
    const log = vi.spyOn(Logger, 'exception').mockImplementation(() => {});
    const lines = Array.from({ length: 300 }, (_, i) => (i % 10 === 0 ? `第${i}章` : '行'));
    const file = await fixture('long.txt', utf8(lines.join('\n')));
    let calls = 0;
    // The first pause comes before any line is cut, so rejecting the second one fails in mid-work.
    // The 300 lines pass the check at 256 once, where a clock gaining 100 ms per reading is
    // already over the limit; the small file decodes in one piece without a pause.
    const failingSecondPause: BatchWait = () =>
      ++calls === 2 ? Promise.reject(new Error('timer gone')) : Promise.resolve();
    let clock = 0;
    await expect(
      MyFileUtils.parseTxt(file, { wait: failingSecondPause, now: () => (clock += 100) }),
    ).rejects.toThrow('timer gone');
    expect(log).toHaveBeenCalled();
  });
});

describe('MyFileUtils.parseTxtBytes', () => {
  it("cuts a picked file's bytes and names the book after its file name", async () => {
    const book = await MyFileUtils.parseTxtBytes(gbk(novel), '旧稿.v2.txt', {
      wait: () => Promise.resolve(),
    });
    expect(book.name).toBe('旧稿.v2');
    expect(book.unreadable).toBe(0);
    expect(asPairs(book.chapters)).toEqual([
      ['第一章 开始', '他走进了雨里。'],
      ['第二章 归来', '她笑了'],
    ]);
  });

  it('one bad byte costs one character, not the novel', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The bad byte sits at the end of the second chapter, just before a line feed. Reading resumes
    // at that line feed, so 第三章 still opens its own line and is found as a heading.
    const bytes = cat(gbk(novel), [0xff], gbk('\n第三章\n尾'));
    const book = await MyFileUtils.parseTxtBytes(bytes, 'a.txt', { wait: () => Promise.resolve() });
    expect(book.unreadable).toBe(1);
    expect(book.chapters.map((c) => c.title)).toEqual(['第一章 开始', '第二章 归来', '第三章']);
  });
});
