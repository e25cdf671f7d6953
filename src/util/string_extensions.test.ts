/*
 * Checks the two text helpers: the character count without blanks, and the one-key reformatting of
 * paragraphs. Counts are compared with fixed numbers for short texts and with a simple reference
 * loop for long ones, because the counter switches method with length and blank density.
 * Formatting cases go through combinations of indent, blank line and ignored empty lines, then
 * check that a second run changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { StringExtensions } from './string_extensions';

describe('contentLength', () => {
  // In the chapter row, 11 units less one space, one line feed and two ideographic spaces leave 7.
  // Tabs and carriage returns are not among the subtracted blanks.
  it.each([
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['第一章 开始\n\u3000\u3000正文', 7],
    ['a\r\nb', 3], // a carriage return is a character of its own
    ['\t', 1],
    ['😀', 2], // UTF-16 units, as the lists count
  ])('%j counts %i', (text, n) => {
    expect(StringExtensions.contentLength(text)).toBe(n);
  });

  // Long texts take another way than short ones, and a text dense with blanks a third.
  const byLoop = (t: string) =>
    [...t].reduce((n, c) => n + (c === ' ' || c === '\u3000' || c === '\n' ? 0 : c.length), 0);
  // One repeat is 31 units with 2 ideographic spaces, just above the one-in-32 share at which the
  // counter gives up searching and goes back to its loop.
  const prose = '\u3000\u3000夜色深沉，守夜人提着灯走过长街。风从城墙外吹来，灯火摇曳。'.repeat(20) + '\n';
  // The limit for each kind of blank is the length shifted right by 5. The 64-unit row allows 2
  // and holds one space, so the search finishes with 64 - 1 = 63. The 2000 characters followed by
  // 500 pairs make 3000 units and allow 93, so 500 spaces send that text to the loop.
  it.each([
    ['prose with indents and line feeds', prose.repeat(50)],
    ['blanks at both ends', ` \n${prose.repeat(3)}\u3000 \n`],
    ['latin text, a space every few letters', 'the quick brown fox jumps over\n'.repeat(100)],
    ['nothing but blanks', ' \u3000\n'.repeat(200)],
    ['blanks dense in the last part only', '字'.repeat(2000) + ' \n'.repeat(500)],
    ['no blank at all', '字'.repeat(5000)],
    ['just above the short length', `${'字'.repeat(63)} `],
  ])('%s: as many as a count of every unit', (_, text) => {
    // The reference walks code points but adds `c.length`, so its total is in UTF-16 units like
    // the helper's.
    expect(StringExtensions.contentLength(text)).toBe(byLoop(text));
  });
});

describe('formatContent', () => {
  // Two ideographic spaces, the indent the formatter puts before each paragraph.
  const I = '\u3000\u3000';
  // [what, text, autoIndent, autoSpaceLine, ignoreEmptyLine, expected]
  it.each([
    [
      'defaults join paragraphs and indent them, the first line included',
      '  第一段\n\n\n  第二段',
      true,
      false,
      true,
      `${I}第一段\n${I}第二段`,
    ],
    ['old indents are replaced', `${I}甲\n${I}乙`, true, false, true, `${I}甲\n${I}乙`],
    [
      'blank line on with empty lines kept: breaks become a blank line and an indent',
      '甲\n乙\n\n\n丙',
      true,
      true,
      false,
      `${I}甲\n\n${I}乙\n\n${I}丙`,
    ],
    [
      'indent off, blank line on: single breaks stay, runs become one blank line',
      '甲\n乙\n\n \n丙',
      false,
      true,
      false,
      '甲\n乙\n\n丙',
    ],
    [
      'indent off, ignore empty lines: every break swallows the blanks after it',
      '甲\n \t\n  乙',
      false,
      false,
      true,
      '甲\n乙',
    ],
    [
      'blank line has no effect while empty lines are ignored',
      '甲\n\n乙',
      true,
      true,
      true,
      `${I}甲\n${I}乙`,
    ],
    ['a trailing break gives an indented empty last line', '甲\n', true, false, true, `${I}甲\n${I}`],
    ['an empty text indents with indent on', '', true, false, true, I],
    ['an empty text stays empty with indent off', '', false, false, true, ''],
    [
      'blanks that indent the first line go; a space inside it stays',
      ' \u3000甲\u3000乙',
      false,
      false,
      true,
      '甲\u3000乙',
    ],
    [
      'CRLF is one break with empty lines kept',
      '甲\r\n乙\r\n\r\n丙',
      true,
      false,
      false,
      `${I}甲\n${I}乙\n${I}丙`,
    ],
    ['CRLF runs collapse with empty lines ignored', '甲\r\n\r\n\r\n乙', false, false, true, '甲\n乙'],
  ])('%s', (_what, text, indent, spaceLine, ignore, expected) => {
    // Line ends are normalised and old indents removed before the breaks are replaced. That order
    // lets a line holding just a space join a run of breaks: `乙\n\n \n丙` becomes `乙\n\n\n丙`, then
    // one blank line. With indent on, runs first shrink to one break and each break is then
    // widened and indented, which is why a trailing break yields an indented empty line.
    expect(StringExtensions.formatContent(text, indent, spaceLine, ignore)).toBe(expected);
  });

  // [what, text, expected with the defaults (indent on, blank line off, ignore empty lines on)]
  it.each([
    ['an ideographic space between sentences', '甲说完了。\u3000乙笑了。', `${I}甲说完了。\u3000乙笑了。`],
    ['a chapter title', '第一章\u3000风起\n正文', `${I}第一章\u3000风起\n${I}正文`],
    ['a poem’s caesura', '\u3000\u3000床前明月光，\u3000疑是地上霜。', `${I}床前明月光，\u3000疑是地上霜。`],
    ['ASCII spaces and tabs inside a line', '甲  乙\t丙\n 丁 戊', `${I}甲  乙\t丙\n${I}丁 戊`],
    ['mixed indents of every line', ' \u3000\t甲\n\u3000 乙\n\u3000\u3000丙', `${I}甲\n${I}乙\n${I}丙`],
  ])('keeps %s', (_what, text, expected) => {
    // The indent pattern is anchored to line starts, so blanks between two characters of a line
    // are never matched.
    expect(StringExtensions.formatContent(text, true, false, true)).toBe(expected);
  });

  // Lines keep their inner spaces under every setting; only the indent goes.
  it.each([
    [true, true, false, `${I}甲\u3000乙\n\n${I}丙 丁`],
    [false, true, false, '甲\u3000乙\n\n丙 丁'],
    [false, false, false, '甲\u3000乙\n丙 丁'],
    [false, false, true, '甲\u3000乙\n丙 丁'],
  ])('indent %s, blank line %s, ignore %s: only indents are removed', (a, b, c, expected) => {
    // The run of three breaks becomes a blank line just where blank lines are on and empty lines
    // are not ignored; otherwise it shrinks to a single break.
    expect(StringExtensions.formatContent('\u3000\u3000甲\u3000乙\n\n\n \u3000丙 丁', a, b, c)).toBe(
      expected,
    );
  });

  // Builds all eight combinations of the three switches.
  const settings = [true, false].flatMap((a) =>
    [true, false].flatMap((b) => [true, false].map((c) => [a, b, c] as const)),
  );
  it.each(settings)('reformatting twice equals once (indent %s, blank line %s, ignore %s)', (a, b, c) => {
    // Mixes CRLF, old indents, a line of blanks and a trailing break, so each replacement step has
    // something to act on.
    const text = '  第一章\r\n\r\n\u3000\u3000他说：\n“走吧。”\n\n\n \t\n结尾\r\n';
    const once = StringExtensions.formatContent(text, a, b, c);
    // Holds because a second run strips the indents the first one added and shrinks its blank
    // lines before writing the same ones again.
    expect(StringExtensions.formatContent(once, a, b, c)).toBe(once);
    expect(once).not.toContain('\r');
  });
});
