/*
 * Checks how each Markdown mark changes the text and where the selection lands afterwards. The
 * marks are taken from the real tab list by label, so the edit cases depend on its mark strings
 * and types as well as on the edit functions. Links and pictures are tested through their own
 * functions because they need an address. The last table covers the step before an edit, turning a
 * selection or saved caret into a valid range.
 */
import { describe, expect, it } from 'vitest';
import {
  MD_STRIP_MARKS,
  MD_TAB_MARKS,
  applyMdLink,
  applyMdMark,
  insertMdPicture,
  markRange,
  type MdMarkItem,
} from './md_marks';

const byLabel = (label: string): MdMarkItem => {
  const item = MD_TAB_MARKS.find((x) => x.label === label);
  // Throwing with the label makes a misspelt row fail by name instead of passing undefined to the
  // edit.
  if (!item) throw new Error(label);
  return item;
};

describe('Markdown marks', () => {
  it('lists twenty marks in the tab and nine in the strip', () => {
    expect(MD_TAB_MARKS.map((x) => x.label)).toEqual([
      '加粗',
      '倾斜',
      '删除线',
      '引用',
      '无序列表',
      '有序列表',
      '标题1',
      '标题2',
      '标题3',
      '标题4',
      '标题5',
      '标题6',
      '分割线',
      '链接',
      '图片',
      '表格',
      '未选中',
      '选中',
      '代码',
      'HTML',
    ]);
    // The strip takes its third entry from position 9 of the tab list, so reordering the tab would
    // change this heading.
    expect(MD_STRIP_MARKS.map((x) => x.label)).toEqual([
      '加粗',
      '倾斜',
      '标题4',
      '链接',
      '图片',
      '无序列表',
      '有序列表',
      '引用',
      '分割线',
    ]);
    // Caret positions are computed from the mark's length. The table row below relies on this 42:
    // 1 for 'x', 2 breaks, 42 and a final break make 46.
    expect(byLabel('表格').mark).toHaveLength(42);
    expect(byLabel('HTML').mark).toHaveLength(34);
    expect(byLabel('代码').mark).toHaveLength(8);
  });

  // [label, text, selection start, end, text after, base after, extent after]
  it.each<[string, string, number, number, string, number, number]>([
    // type 1, line prefix
    ['标题1', 'Title', 3, 3, '# Title', 5, 5],
    ['标题1', 'a\nb', 3, 3, 'a\n# b', 5, 5],
    ['标题2', '# x', 1, 1, '## # x', 4, 4],
    ['引用', 'one\ntwo\nthree', 5, 10, 'one\n> two\nthree', 7, 7],
    ['未选中', '', 0, 0, '- [ ] ', 6, 6],
    ['有序列表', '\nx', 0, 0, '1. \nx', 3, 3],
    // type 2, pair
    ['加粗', 'hello world', 2, 2, '**hello** world', 4, 4],
    ['加粗', 'hello world', 6, 11, 'hello **world**', 13, 8],
    ['加粗', '', 0, 0, '****', 2, 2],
    ['加粗', 'ab ', 2, 2, '**ab **', 4, 4],
    ['倾斜', 'one two three', 5, 5, 'one *two* three', 6, 6],
    ['删除线', 'a\u3000bc\u3000d', 3, 3, 'a\u3000~~bc~~\u3000d', 5, 5],
    ['加粗', 'abc', 0, 3, '**abc**', 5, 2],
    // type 3, block
    ['分割线', 'one\ntwo', 1, 1, 'one\n\n---\n\ntwo', 9, 9],
    ['分割线', 'one\ntwo', 5, 5, 'one\ntwo\n\n---\n', 13, 13],
    ['表格', 'x', 0, 0, `x\n\n表头1 | 表头2\n---|---\n1-1 | 1-2\n2-1 | 2-2\n    \n`, 46, 46],
    // type 6, fence
    ['代码', 'x', 0, 0, '```\n\n```x', 4, 4],
    ['代码', 'ab', 1, 2, 'a```\n\n```b', 5, 5],
  ])('%s on %j at %i..%i', (label, text, start, end, out, base, extent) => {
    // A pair mark sets base from the end and extent from the start, so selecting 6 to 11 with '**'
    // gives 13 and 8. For 'ab ' with the caret at 2, the last character, no right delimiter is
    // looked for and the pair closes after the space. A line prefix goes only on the line where
    // the selection starts: 5 to 10 marks 'two' alone.
    expect(applyMdMark(text, start, end, byLabel(label))).toEqual({ text: out, base, extent });
  });

  it.each(['链接', '图片'])('%s has no direct edit: its dialog decides', (label) => {
    // Types 4 and 5 reach the default branch, so callers must handle null.
    expect(applyMdMark('abc', 1, 1, byLabel(label))).toBeNull();
  });

  // The caret goes after the link. In row one the word ends at 3, and 3 plus 1 for the address
  // plus 4 brackets is 8. A word that runs to the end of the text has no right bound, so the caret
  // is the length of the result, 11 in row two.
  it.each([
    ['see me', 1, 1, 'u', '[see](u) me', 8],
    ['see me', 4, 4, 'u', 'see [me](u)', 11],
    ['a b c', 2, 2, '', 'a [b]() c', 7],
    ['hello world', 0, 5, 'http://x', '[hello](http://x) world', 17],
    ['word', 1, 1, 'u', '[word](u)', 9],
  ])('link on %j at %i..%i with %j gives %j', (text, start, end, url, out, caret) => {
    expect(applyMdLink(text, start, end, url)).toEqual({ text: out, base: caret, extent: caret });
  });

  // An offset past the end is clamped: 9 in 'ab' becomes 2, and the 11 inserted characters put the
  // caret at 13. Spaces around the address are kept.
  it.each([
    ['abcdef', 3, 'u', 'abc![image](u)def', 14],
    ['', 0, '', '![image]()', 10],
    ['ab', 0, ' javascript:x ', '![image]( javascript:x )ab', 24],
    ['ab', 9, 'u', 'ab![image](u)', 13],
  ])('picture in %j at %i with %j', (text, at, address, out, caret) => {
    expect(insertMdPicture(text, at, address)).toEqual({ text: out, base: caret, extent: caret });
  });

  // A negative base or extent means no selection. A saved caret counts only from 0 up to the text
  // length, so 9 in 'ab' falls back to 2.
  it.each([
    ['a selection, ordered', 'abcdef', 4, 1, -1, { start: 1, end: 4 }],
    ['no selection: the saved caret', 'abcdef', -1, -1, 2, { start: 2, end: 2 }],
    ['no selection, no saved caret: the end', 'abcdef', -1, -1, -1, { start: 6, end: 6 }],
    ['a saved caret beyond the text: the end', 'ab', -1, -1, 9, { start: 2, end: 2 }],
  ])('range with %s', (_name, text, base, extent, saved, range) => {
    expect(markRange(text, base, extent, saved)).toEqual(range);
  });
});
