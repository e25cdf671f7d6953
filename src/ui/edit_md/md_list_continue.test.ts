/*
 * Checks that a line break typed after a Markdown list item is followed by the next item's marker,
 * and that other lines and other changes get none. Most cases go through a helper that builds the
 * text before and after the break and verifies the whole edit, so the tables hold just a line and
 * its insert. The remaining cases call the functions directly, mostly with changes that are not a
 * plain line break.
 */
import { describe, expect, it } from 'vitest';
import { continueList, listContinuation } from './md_list_continue';

// Types `before` + "\n" at the end of `before` and returns what Enter inserted.
function enterAfter(before: string, after = ''): string | null {
  const text = `${before}\n${after}`;
  // The caret sits just past the new break: for '- a' it is 4, and the character at 3 is the break
  // that gets checked.
  const edit = continueList(before + after, text, before.length + 1);
  if (edit === null) return null;
  expect(edit.text).toBe(`${before}\n${edit.insert}${after}`);
  expect(edit.caret).toBe(before.length + 1 + edit.insert.length);
  return edit.insert;
}

describe('Enter in a Markdown list', () => {
  // Every bullet sign continues as '-'. A number needs no space after its dot, so '1.5 is a
  // number' counts as item 1. In '007. x' the value 7 is found at offset 2, so '00' is kept before
  // 8.
  it.each([
    ['- a', '- '],
    ['* a', '- '],
    ['+ a', '- '],
    ['  - a', '  - '],
    ['\t* a', '\t- '],
    ['\u3000- a', '\u3000- '],
    ['3. c', '4. '],
    ['  9. nine', '  10. '],
    ['007. x', '008. '],
    ['1.5 is a number', '2. '],
    ['9.', '10. '],
    ['- ', '- '],
    ['-   spaced', '- '],
    ['99999999999999999999. big', '100000000000000000000. '],
    ['18446744073709551615. u64', '18446744073709551616. '],
  ])('after %j inserts %j', (line, insert) => {
    expect(enterAfter(line)).toBe(insert);
    // The same on a later line: only the line before the break counts.
    expect(enterAfter(`title\n\n${line}`)).toBe(insert);
  });

  // '-x' and '-' lack the space after the bullet, '1)' has no dot, and '.5' has no digit before
  // it.
  it.each([['-x'], ['-'], ['text'], ['a. b'], ['1)'], ['.5'], ['#  - not a list'], ['']])(
    'after %j inserts nothing',
    (line) => {
      expect(enterAfter(line)).toBeNull();
      // The list item one line further up must not be continued.
      expect(enterAfter(`- item\n${line}`)).toBeNull();
    },
  );

  it('continues in the middle of the text, before what follows the caret', () => {
    expect(enterAfter('- one', '\n- three')).toBe('- ');
  });

  it('continues the first line of the document', () => {
    expect(continueList('1. a', '1. a\n', 5)?.text).toBe('1. a\n2. ');
  });

  // In the first row '- ab' and '- a' plus a break are both 4 long, so the text did not grow.
  it.each([
    ['a selection replaced by a break of the same length', '- ab', '- a\n', 4],
    ['a shorter text', '- abc\nxyz', '- a\n', 4],
    ['a caret not after a break', '- a', '- ab', 4],
    ['a caret at 0', '', '\n', 0],
  ])('%s continues nothing', (_name, last, text, caret) => {
    expect(continueList(last, text, caret)).toBeNull();
  });

  it('keeps the zeros before the value and the indentation of a numbered item', () => {
    expect(listContinuation('\n  0099. x')).toBe('  00100. ');
  });
});
