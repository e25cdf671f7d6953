/*
 * Checks the pure decisions behind the note tool bar, and the colour palette, without a controller
 * or any rendering. A selection style is built by hand as a map, passed to a rule, and the
 * returned value is compared with what the button should apply or show. The tables cover the
 * edges: missing attributes, values of the wrong type, null values, and levels beyond the buttons.
 * No state is shared between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  clearFormatSteps,
  colorButtonTint,
  currentHeader,
  headerShaded,
  HEADER_BUTTONS,
  indentStep,
  isToggled,
  toggleValue,
  type SelectionStyle,
} from './note_format_rules';
import { NOTE_PALETTE } from './note_palette';
import { colourValueText, type AttributeScope } from '../../toolkit/rich_text';

/**
 * A map iterates in insertion order, so the order of the arguments becomes the style's order,
 * which the clear-format cases rely on. Calling it with no arguments gives the style of plain
 * text.
 */
const style = (...attrs: [string, AttributeScope, unknown][]): SelectionStyle =>
  new Map(attrs.map(([key, scope, value]) => [key, { key, scope, value }]));

/**
 * Stands in for the real colour parser: six hex digits pass through as they are, and anything
 * else, such as `rgb(1,2,3)`, gives null and so forces the fallback.
 */
const hexOnly = (t: string) => (/^#[0-9a-f]{6}$/i.test(t) ? t : null);
const THEME = '#ffffff';

describe('colour values', () => {
  it.each([
    [0xfff44336, '#f44336'],
    [0xff000000, '#000000'],
    [0xffffffff, '#ffffff'],
    [0xff00ff00, '#00ff00'],
    // Not opaque: the alpha stays, without leading zeros.
    [0x80ff0000, '#80ff0000'],
  ])('%s is written %s', (argb, text) => {
    // An opaque alpha is dropped while the zeros of the colour channels are kept: 0xff00ff00
    // becomes `#00ff00`, not `#ff00`.
    expect(colourValueText(argb)).toBe(text);
  });

  it('the palette is opaque Material colours with the red 500 among them', () => {
    const all = NOTE_PALETTE.flat();
    // The shift must be unsigned: with `>>`, an opaque colour would give -1 instead of 0xff,
    // because its top bit is the sign.
    expect(all.every((c) => c >>> 24 === 0xff)).toBe(true);
    expect(all).toContain(0xfff44336);
    // The last row is left out because it holds just black and white.
    expect(NOTE_PALETTE.slice(0, -1).every((row) => row.length === 10)).toBe(true);
    // The dialog uses the colour as the React key within a row, so a repeated colour there would
    // clash; this holds the whole palette to distinct values.
    expect(new Set(all).size).toBe(all.length);
  });

  it.each<[string, number, number]>([
    ['red 50', 0, 0xffffebee],
    ['blue 500', 5, 0xff2196f3],
    ['brown 900', 16, 0xff3e2723],
    ['grey 500', 17, 0xff9e9e9e],
    ['blue grey 900', 18, 0xff263238],
  ])('holds %s as published', (_name, row, argb) => {
    // Row numbers depend on grey being spliced in before the last swatch: grey lands at 17 and
    // pushes blue grey to 18.
    expect(NOTE_PALETTE[row]).toContain(argb);
  });

  it('ends with black and white after the nineteen colours', () => {
    expect(NOTE_PALETTE).toHaveLength(20);
    expect(NOTE_PALETTE.at(-1)).toEqual([0xff000000, 0xffffffff]);
  });
});

describe('colour button tint', () => {
  it.each<[string, SelectionStyle, 'color' | 'background', string]>([
    ['a red text', style(['color', 'inline', '#ff0000']), 'color', '#ff0000'],
    ['a white text', style(['color', 'inline', '#ffffff']), 'color', THEME],
    ['no colour', style(), 'color', THEME],
    ['a colour that does not parse', style(['color', 'inline', 'rgb(1,2,3)']), 'color', THEME],
    ['a colour that is no text', style(['color', 'inline', 12]), 'color', THEME],
    [
      'a yellow background on red text',
      style(['color', 'inline', '#ff0000'], ['background', 'inline', '#ffff00']),
      'background',
      '#ffff00',
    ],
    [
      'the text colour, for the background button',
      style(['color', 'inline', '#ff0000']),
      'background',
      THEME,
    ],
    ['a white background', style(['background', 'inline', '#ffffff']), 'background', THEME],
  ])('with %s', (_name, s, key, tint) => {
    // The number 12 is turned away before parsing, while `rgb(1,2,3)` reaches the parser and falls
    // back on its null. A button reads its own key alone, so red text leaves the background icon
    // in the fallback colour.
    expect(colorButtonTint(s, key, hexOnly, THEME)).toBe(tint);
  });
});

describe('indent', () => {
  it.each<[string, SelectionStyle, boolean, ReturnType<typeof indentStep>]>([
    ['none, increase', style(), true, { value: 1 }],
    ['none, decrease', style(), false, null],
    ['level 1, decrease', style(['indent', 'block', 1]), false, { value: null }],
    ['level 1, increase', style(['indent', 'block', 1]), true, { value: 2 }],
    ['level 3, decrease', style(['indent', 'block', 3]), false, { value: 2 }],
    ['level 8, increase: no upper limit', style(['indent', 'block', 8]), true, { value: 9 }],
    ['level 12, increase', style(['indent', 'block', 12]), true, { value: 13 }],
  ])('%s', (_name, s, increase, step) => {
    // Null and `{ value: null }` differ: the first means the press does nothing, the second takes
    // the attribute off. Hence decreasing from level 1 removes the indent instead of storing 0.
    expect(indentStep(s, increase)).toEqual(step);
  });
});

describe('heading shading', () => {
  // Goes through `currentHeader` as the heading buttons do, so a style without a header is
  // compared as a header with no value and matches "N". Returning a list also shows when no button
  // is shaded, as at level 4.
  const shaded = (s: SelectionStyle) =>
    HEADER_BUTTONS.filter((b) => headerShaded(currentHeader(s), b.level)).map((b) => b.label);
  it.each<[string, SelectionStyle, string[]]>([
    ['a plain line', style(), ['N']],
    ['a plain line with other formats', style(['bold', 'inline', true], ['list', 'block', 'bullet']), ['N']],
    ['level 1', style(['header', 'block', 1]), ['1']],
    ['level 2', style(['header', 'block', 2]), ['2']],
    ['level 3', style(['header', 'block', 3]), ['3']],
    ['level 4', style(['header', 'block', 4]), []],
    ['level 6', style(['header', 'block', 6]), []],
  ])('on %s shades %j', (_name, s, labels) => {
    expect(shaded(s)).toEqual(labels);
  });
});

describe('toggles', () => {
  it.each<[string, SelectionStyle, string, unknown, boolean]>([
    ['bold in bold text', style(['bold', 'inline', true]), 'bold', true, true],
    ['bold in plain text', style(), 'bold', true, false],
    ['bullets on a numbered line', style(['list', 'block', 'ordered']), 'list', 'bullet', false],
    ['numbers on a numbered line', style(['list', 'block', 'ordered']), 'list', 'ordered', true],
    ['the check list on an unchecked line', style(['list', 'block', 'unchecked']), 'list', 'unchecked', true],
    ['the check list on a checked line', style(['list', 'block', 'checked']), 'list', 'unchecked', true],
    ['a removed format', style(['bold', 'inline', null]), 'bold', true, false],
  ])('%s', (_name, s, key, value, on) => {
    expect(isToggled(s, key, value)).toBe(on);
    // Ties the two functions together: a toggle that is on yields null, one that is off yields its
    // own value. Pressing the check list on a checked line therefore removes the list instead of
    // unchecking the line.
    expect(toggleValue(s, key, value)).toBe(on ? null : value);
  });
});

describe('clear format', () => {
  it('removes every attribute of the style over the selected range, in the style order', () => {
    const s = style(['bold', 'inline', true], ['color', 'inline', '#ff0000'], ['header', 'block', 2]);
    expect(clearFormatSteps(s, 4, 9)).toEqual([
      { index: 4, length: 5, key: 'bold' },
      { index: 4, length: 5, key: 'color' },
      { index: 4, length: 5, key: 'header' },
    ]);
  });

  it('takes a backward selection from its start, and a caret as an empty range', () => {
    const s = style(['italic', 'inline', true]);
    // The start is the smaller end and the length the absolute difference: 9 and 4 give index 4,
    // length 5. A caret still produces a step, with length 0, not an empty list.
    expect(clearFormatSteps(s, 9, 4)).toEqual([{ index: 4, length: 5, key: 'italic' }]);
    expect(clearFormatSteps(s, 3, 3)).toEqual([{ index: 3, length: 0, key: 'italic' }]);
  });
});
