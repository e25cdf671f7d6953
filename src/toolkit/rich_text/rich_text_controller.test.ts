/*
 * Runs the controller with no view attached, so every edit goes through the in-memory engine and
 * no browser is needed. Each test builds its own controller from a short list of ops, edits it
 * through the public methods, and reads the result back as ops, stored JSON, plain text or
 * selection style. Positions in the tests count the line breaks too.
 */
import { describe, expect, it, vi } from 'vitest';
import { RichTextController, RichTextSelection, attribute, attributeEquals } from './rich_text_controller';

/**
 * Turns the style map into a plain object of [scope, value] pairs, so toEqual can compare it
 * whatever the order of the keys.
 */
const styleOf = (c: RichTextController) =>
  Object.fromEntries([...c.getSelectionStyle()].map(([k, a]) => [k, [a.scope, a.value]]));

describe('RichTextController over the in-memory document', () => {
  it('opens without history and tells document changes from selection changes', () => {
    const c = new RichTextController([{ insert: 'abc\n' }], 3);
    expect(c.hasUndo).toBe(false);
    expect(c.hasRedo).toBe(false);
    const seen = vi.fn();
    c.addListener(seen);
    c.setSelection(1);
    c.replaceText(1, 0, 'x');
    // The caret moves from 3 to 1, which gives the selection event. The insertion also pushes the
    // caret on, but that is reported within its single document event.
    expect(seen.mock.calls.map(([e]) => (e as { document: boolean }).document)).toEqual([false, true]);
    expect(c.plainText).toBe('axbc\n');
    expect(c.hasUndo).toBe(true);
    c.undo();
    expect(c.plainText).toBe('abc\n');
    expect(c.hasRedo).toBe(true);
    c.redo();
    expect(c.plainText).toBe('axbc\n');
  });

  it('formats text of a range and lines of a caret', () => {
    const c = new RichTextController([{ insert: 'one two\nthree\n' }]);
    c.setSelection(0, 3);
    c.formatSelection('bold', true);
    c.formatSelection('color', '#ff0000');
    // Offset 10 lies in "three" (8 to 12), so the header lands on the break at 13 and not on the
    // one at 7.
    c.setSelection(10);
    c.formatSelection('header', 2);
    expect(c.toJson()).toBe(
      '[{"insert":"one","attributes":{"bold":true,"color":"#ff0000"}},{"insert":" two\\nthree"},' +
        '{"insert":"\\n","attributes":{"header":2}}]',
    );
    expect(styleOf(c)).toEqual({ header: ['block', 2] });
    c.setSelection(1);
    expect(styleOf(c)).toEqual({ bold: ['inline', true], color: ['inline', '#ff0000'] });
  });

  it('lets one line kind replace another and keeps indent beside it', () => {
    const c = new RichTextController([{ insert: 'a\n' }]);
    c.formatSelection('list', 'bullet');
    c.formatSelection('indent', 4);
    c.formatSelection('header', 1);
    expect(c.toDelta()).toEqual([{ insert: 'a' }, { insert: '\n', attributes: { indent: 4, header: 1 } }]);
    c.formatSelection('indent', null);
    expect(styleOf(c)).toEqual({ header: ['block', 1] });
  });

  it('reports a format over a range only when every piece has it with one value', () => {
    const c = new RichTextController([
      { insert: 'ab', attributes: { bold: true, color: '#ff0000' } },
      { insert: 'cd', attributes: { bold: true, color: '#00ff00' } },
      { insert: '\n' },
    ]);
    // Both pieces are bold, but their colors gather into an array, which getSelectionStyle leaves
    // out.
    c.setSelection(0, 4);
    expect(styleOf(c)).toEqual({ bold: ['inline', true] });
  });

  it('replaces a range by a picture of one position, keeping its address', () => {
    const c = new RichTextController([{ insert: 'hello\n' }]);
    c.replaceWithEmbed(1, 2, 'ftp://x/y.png');
    expect(c.toDelta()).toEqual([
      { insert: 'h' },
      { insert: { image: 'ftp://x/y.png' } },
      { insert: 'lo\n' },
    ]);
    // One for "h", one for the picture and three for "lo" with its break; plainText has only four
    // characters because the picture adds none.
    expect(c.length).toBe(5);
    expect(c.plainText).toBe('hlo\n');
    // The selection must cover exactly one position for the picture to appear in the style.
    c.setSelection(1, 2);
    expect(c.getSelectionStyle().get('image')).toEqual(attribute('image', 'ftp://x/y.png'));
  });

  it.each([
    [-5, 0],
    [3, 3],
    [99, 5],
  ])('keeps a caret set at %i inside the document (at %i)', (offset, expected) => {
    const c = new RichTextController([{ insert: 'hello\n' }]);
    c.updateSelection(RichTextSelection.collapsed(offset));
    expect(c.selection.baseOffset).toBe(expected);
  });

  it('changes nothing while read-only', () => {
    const c = new RichTextController([{ insert: 'a\n' }]);
    c.setReadOnly(true);
    c.formatSelection('header', 1);
    c.replaceText(0, 0, 'x');
    c.replaceWithEmbed(0, 0, 'https://a/b.png');
    expect(c.toJson()).toBe('[{"insert":"a\\n"}]');
  });

  it('compares attributes by key, scope and value', () => {
    expect(attributeEquals(attribute('header'), attribute('header', null))).toBe(true);
    expect(attributeEquals(attribute('header', 2), attribute('header'))).toBe(false);
  });
});
