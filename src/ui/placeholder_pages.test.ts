/*
 * Checks the rectangle centreCrop cuts from the middle of a picture and its drawn size: 1000 by
 * 500 at ratio 0.8 keeps 400 by 500 from sx 300, drawn at 200 by 250.
 */
import { describe, expect, it } from 'vitest';
import { centreCrop } from './placeholder_pages';

const cover = { aspectRatio: 0.8, maxWidth: 200, maxHeight: 250 };

describe('centreCrop', () => {
  it.each([
    [
      'a tall picture loses its top and bottom',
      400,
      600,
      { sx: 0, sy: 50, sw: 400, sh: 500, dw: 200, dh: 250 },
    ],
    ['a wide picture loses its sides', 1000, 500, { sx: 300, sy: 0, sw: 400, sh: 500, dw: 200, dh: 250 }],
    ['a small picture is never enlarged', 100, 100, { sx: 10, sy: 0, sw: 80, sh: 100, dw: 80, dh: 100 }],
  ])('%s', (_name, w, h, expected) => {
    expect(centreCrop(w, h, cover)).toEqual(expected);
  });
});
