/*
 * Checks the two typing rules as pure functions, without an editor or view. A row of the Enter
 * table gives the text before and after a change, the caret and both switches, and expects the new
 * text and caret, or null for no change. The word-count table applies an edit to a string and
 * holds the incremental count against a full recount.
 */
import { describe, expect, it } from 'vitest';
import { adjustContentLength, applyEnterRule } from './text_util';
import { StringExtensions } from './string_extensions';

describe('the Enter rule', () => {
  // Two ideographic spaces, one UTF-16 unit each, so the indent moves an expected caret by 2.
  const I = '\u3000\u3000';
  // [what, lastText, text, caret, autoIndent, autoSpaceLine, expected]
  it.each([
    ['indent and blank line', '甲', '甲\n', 2, true, true, { text: `甲\n\n${I}`, caret: 5 }],
    ['indent only', '甲', '甲\n', 2, true, false, { text: `甲\n${I}`, caret: 4 }],
    ['blank line only', '甲', '甲\n', 2, false, true, { text: '甲\n\n', caret: 3 }],
    ['neither', '甲', '甲\n', 2, false, false, null],
    [
      'Enter inside a paragraph keeps the rest after the indent',
      '甲乙',
      '甲\n乙',
      2,
      true,
      false,
      { text: `甲\n${I}乙`, caret: 4 },
    ],
    [
      'a paste ending in a line feed counts as Enter',
      '甲',
      '甲乙丙\n',
      4,
      true,
      false,
      { text: `甲乙丙\n${I}`, caret: 6 },
    ],
    ['deleting right after a line feed never indents', `甲\n${I}乙`, '甲\n\u3000乙', 2, true, true, null],
    ['a character typed after a line feed is no Enter', '甲\n', '甲\n乙', 3, true, false, null],
    ['a caret at the start', '', '\n', 0, true, false, null],
    [
      'Enter typed over a one-character selection leaves the length unchanged',
      '甲乙',
      '甲\n',
      2,
      true,
      true,
      null,
    ],
    [
      'the first Enter of a chapter with no recorded text',
      null,
      '\n',
      1,
      true,
      false,
      { text: `\n${I}`, caret: 3 },
    ],
  ])('%s', (_what, lastText, text, caret, autoIndent, autoSpaceLine, expected) => {
    // In the paste row the line feed at index 3 gives way to a line feed and the indent, so the
    // caret becomes 3 + 3 = 6.
    expect(applyEnterRule({ lastText, text, caret, autoIndent, autoSpaceLine })).toEqual(expected);
  });
});

describe('incremental word count', () => {
  it.each([
    ['typing a character', '甲乙', '', '丙'],
    ['deleting spaces and line feeds', '甲 \n\u3000乙', ' \n\u3000', ''],
    ['replacing a selection', '甲乙丙', '乙', 'x y'],
  ])('%s gives the full count', (_what, before, removed, inserted) => {
    // A string pattern replaces just its first match, like a single edit; a `$` in `inserted`
    // could be read as a replacement pattern.
    const after = before.replace(removed, inserted);
    expect(adjustContentLength(StringExtensions.contentLength(before), removed, inserted)).toBe(
      StringExtensions.contentLength(after),
    );
  });
});
