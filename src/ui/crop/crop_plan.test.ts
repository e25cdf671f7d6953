/*
 * Checks the two pure steps behind a crop: turning the frame's position on screen into a rectangle
 * of picture pixels, and turning such a rectangle into a source area and an output size. The
 * tables use whole-number results, so truncation, rounding and clamping at the picture's edges are
 * compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { cropPlan, frameArea } from './crop_plan';

/**
 * With no width limit beside it, the square size applies to every crop, which is why even an
 * 80-pixel crop grows to 256.
 */
const avatar = { squareSize: 256 };
/**
 * Without a square size only the width decides: a crop at most 200 wide keeps its own size, and a
 * wider one becomes exactly 200 by 250.
 */
const cover = { maxWidth: 200, maxHeight: 250 };

describe('cropPlan', () => {
  it.each([
    ['a small avatar crop is scaled up', { x: 0, y: 0, width: 80, height: 80 }, avatar, [256, 256]],
    ['a large avatar crop is scaled down', { x: 0, y: 0, width: 900, height: 900 }, avatar, [256, 256]],
    [
      'a cover no wider than the limit keeps its size',
      { x: 0, y: 0, width: 150, height: 188 },
      cover,
      [150, 188],
    ],
    ['a wide cover comes down to the limit', { x: 0, y: 0, width: 1000, height: 1250 }, cover, [200, 250]],
    [
      'no height keeps the proportions, truncated',
      { x: 0, y: 0, width: 1000, height: 1333 },
      { maxWidth: 200 },
      [200, 266],
    ],
    [
      'a height below 1 keeps the proportions',
      { x: 0, y: 0, width: 300, height: 100 },
      { maxWidth: 200, maxHeight: 0 },
      [200, 66],
    ],
    ['nothing given leaves the crop as it is', { x: 3, y: 4, width: 500, height: 400 }, {}, [500, 400]],
    [
      'a square no wider than the width limit is left alone',
      { x: 0, y: 0, width: 200, height: 200 },
      { squareSize: 256, maxWidth: 300 },
      [200, 200],
    ],
  ])('%s', (_name, area, args, [width, height]) => {
    // The picture is larger than every crop in the table, so clamping never interferes and only
    // the resize rules are tested. Truncation shows in 1333 / 1000 * 200 = 266.6, which becomes
    // 266.
    const plan = cropPlan(area, { width: 4000, height: 3000 }, args);
    expect([plan.width, plan.height]).toEqual([width, height]);
  });

  // The start is clamped before the size, because the room left depends on it: x becomes 10, so
  // the width 99 is cut to 100 - 10 = 90, while y rises to 0 and leaves the full height of 80.
  it('truncates the rectangle and keeps it inside the picture', () => {
    expect(
      cropPlan({ x: 10.9, y: -2, width: 99.7, height: 500 }, { width: 100, height: 80 }, {}).source,
    ).toEqual({
      x: 10,
      y: 0,
      width: 90,
      height: 80,
    });
  });

  // The shorter side, 200, sets the square, and the spare width of 100 is split evenly, moving x
  // from 100 to 150.
  it('takes the centred square of a wide crop for an avatar', () => {
    expect(
      cropPlan({ x: 100, y: 20, width: 300, height: 200 }, { width: 1000, height: 1000 }, avatar).source,
    ).toEqual({
      x: 150,
      y: 20,
      width: 200,
      height: 200,
    });
  });
});

// In the 2× row the frame covers 1000 / 2 = 500 pixels. One shown pixel is 1000 / 200 = 5 picture
// pixels, so the offset of 20 moves the centre by 20 * 5 / 2 = 50, from 500 to 450, and x is 450 -
// 250 = 200. The sign is reversed because moving the picture right uncovers what lies further
// left.
describe('frameArea', () => {
  // `shown` is the picture's width on screen at zoom 1; offsets are in shown pixels.
  it.each([
    [
      'a photo tagged as rotated, shown upright 40 × 60 and scaled up: the whole width',
      {
        crop: { x: 0, y: 0 },
        zoom: 1,
        aspect: 0.8,
        media: { width: 373.6, naturalWidth: 40, naturalHeight: 60 },
      },
      { x: 0, y: 5, width: 40, height: 50 },
    ],
    [
      'a full square frame is the whole picture, whatever the shown width rounds to',
      {
        crop: { x: 0, y: 0 },
        zoom: 1,
        aspect: 1,
        media: { width: 373, naturalWidth: 256, naturalHeight: 256 },
      },
      { x: 0, y: 0, width: 256, height: 256 },
    ],
    [
      'a wide photo under a portrait frame takes the full height',
      {
        crop: { x: 0, y: 0 },
        zoom: 1,
        aspect: 0.8,
        media: { width: 374, naturalWidth: 4000, naturalHeight: 3000 },
      },
      { x: 800, y: 0, width: 2400, height: 3000 },
    ],
    [
      'a wide photo moved right shows its left part',
      {
        crop: { x: 50, y: 0 },
        zoom: 1,
        aspect: 0.8,
        media: { width: 400, naturalWidth: 4000, naturalHeight: 3000 },
      },
      { x: 300, y: 0, width: 2400, height: 3000 },
    ],
    [
      'zoomed 2× and moved up-left of centre',
      {
        crop: { x: 20, y: 10 },
        zoom: 2,
        aspect: 1,
        media: { width: 200, naturalWidth: 1000, naturalHeight: 1000 },
      },
      { x: 200, y: 225, width: 500, height: 500 },
    ],
    [
      'zoomed 3× and pushed past the corner stays at the edge',
      {
        crop: { x: -900, y: -900 },
        zoom: 3,
        aspect: 1,
        media: { width: 300, naturalWidth: 900, naturalHeight: 600 },
      },
      { x: 700, y: 400, width: 200, height: 200 },
    ],
    [
      'a zoom below 1 counts as the fitted frame',
      {
        crop: { x: 0, y: 0 },
        zoom: 0.5,
        aspect: 1,
        media: { width: 100, naturalWidth: 64, naturalHeight: 64 },
      },
      { x: 0, y: 0, width: 64, height: 64 },
    ],
  ])('%s', (_name, position, area) => {
    expect(frameArea(position)).toEqual(area);
  });
});
