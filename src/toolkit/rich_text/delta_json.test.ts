/*
 * Exercises the functions behind stored documents without any DOM or editor. Operation arrays go
 * through the serializer, the strict reader and the loss check, which compares two documents by
 * the text of their normalised forms. The colour texts are tested apart from these, since no
 * document takes part in them.
 */
import { describe, expect, it } from 'vitest';
import { colourValueText, parseColourText } from './colour_text';
import { deltaToJson, heldPart, loadedWithoutLoss, parseDeltaJson } from './delta_json';

describe('the stored form', () => {
  it('writes "insert" first and attribute keys in one order, whatever order they were applied in', () => {
    const a = deltaToJson([
      { attributes: { color: '#ff0000', italic: true, bold: true }, insert: 'x' } as never,
    ]);
    const b = deltaToJson([{ insert: 'x', attributes: { bold: true, color: '#ff0000', italic: true } }]);
    // The two inputs differ in attribute order and in whether the insert comes first, so exact
    // text rather than parsed equality is what shows that the bytes do not depend on the order of
    // edits.
    expect(a).toBe('[{"insert":"x","attributes":{"bold":true,"italic":true,"color":"#ff0000"}}]');
    expect(b).toBe(a);
  });

  it.each([
    ['plain text', 'abc'],
    ['a JSON object', '{"ops":[]}'],
    ['broken JSON', '[{"insert":'],
    ['an insert that is a number', '[{"insert":5}]'],
    ['an empty text insert', '[{"insert":""}]'],
    ['a retain', '[{"retain":3}]'],
    ['attributes that are no object', '[{"insert":"a","attributes":[1]}]'],
    ['an embed of two keys', '[{"insert":{"image":"a","x":1}}]'],
  ])('refuses %s as a document', (_name, text) => {
    expect(parseDeltaJson(text)).toBeNull();
  });

  // Both sides are normalised before they are compared: "a" and "b" merge and gain a line break,
  // giving "ab\n", so the way a text is split never counts as loss.
  it.each([
    ['split inserts and no final line break', [{ insert: 'a' }, { insert: 'b' }], [{ insert: 'ab\n' }], true],
    [
      'keys in another order',
      [{ insert: 'a', attributes: { italic: true, bold: true } }],
      [{ insert: 'a', attributes: { bold: true, italic: true } }, { insert: '\n' }],
      true,
    ],
    [
      'a dropped format',
      [{ insert: 'a', attributes: { bold: true } }, { insert: '\n' }],
      [{ insert: 'a\n' }],
      false,
    ],
    ['a dropped picture', [{ insert: { image: 'x' } }, { insert: '\n' }], [{ insert: '\n' }], false],
    ['a dropped text', [{ insert: 'ab\n' }], [{ insert: 'a\n' }], false],
  ])('counts %s as loss: %s', (_name, stored, loaded, lossless) => {
    expect(loadedWithoutLoss(stored, loaded)).toBe(lossless);
  });

  // Indent has a minimum of 1 but no maximum, so 40 stays, while headers stop at 6.
  it.each([
    ['indent 40', { indent: 40 }, true],
    ['indent 0', { indent: 0 }, false],
    ['header 7', { header: 7 }, false],
    ['list "checked"', { list: 'checked' }, true],
    ['align', { align: 'center' }, false],
  ])('holds a line with %s: %s', (_name, attributes, held) => {
    const ops = [{ insert: 'a' }, { insert: '\n', attributes }];
    expect(loadedWithoutLoss(ops, heldPart(ops))).toBe(held);
  });
});

describe('colour texts', () => {
  it.each([
    ['#ff0000', '#ff0000'],
    ['#FFFF00', '#ffff00'],
    ['red', 'red'],
    ['#fff', null],
    ['#ff00001', null],
    ['rgb(1,2,3)', null],
    [null, null],
  ])('%j tints as %j', (text, css) => {
    expect(parseColourText(text)).toBe(css);
  });

  // 0xfff44336 loses its leading "ff" as opaque; 0x80ff0000 keeps its alpha digits and so has
  // eight.
  it.each([
    [0xfff44336, '#f44336'],
    [0xff000000, '#000000'],
    [0x80ff0000, '#80ff0000'],
  ])('a chosen colour %i is written %s', (argb, text) => {
    expect(colourValueText(argb)).toBe(text);
  });
});
