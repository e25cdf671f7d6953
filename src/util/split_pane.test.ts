/*
 * Checks the divider arithmetic of the two-pane layout as plain numbers, with no view involved.
 * The cases follow a drag: a starting offset from a stored share, moves that are accepted or
 * dropped, the resulting pane widths, and the share reported back. The last group drives the frame
 * limiter with a hand-run queue in place of the browser's animation frames.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptMove,
  dividerBottomMargin,
  handleLeft,
  initialDividerOffset,
  oncePerFrame,
  paneWidths,
  shareOf,
} from './split_pane';

describe('dragging the divider', () => {
  // Width 1000: accepted strictly between 400 and 750.
  it.each([
    [700, 10, 710],
    [700, 49, 749],
    [700, 50, null], // would land on the bound: dropped whole
    [700, 80, null], // a fast move past the bound: the divider stays before it
    [410, -10, null],
    [410, -9, 401],
    [500, -100, null],
  ])('from %i by %i gives %s', (offset, dx, expected) => {
    expect(acceptMove(offset, dx, 1000)).toBe(expected);
  });

  it('a drag of only dropped moves still reports the share it ends at', () => {
    let offset = initialDividerOffset(0.7, 1000);
    // A dropped move returns null and `??` keeps the old offset: 700 + 200 = 900 and 700 + 300 =
    // 1000 both pass 750, so the share stays 700 / 1000.
    for (const dx of [200, 300]) offset = acceptMove(offset, dx, 1000) ?? offset;
    expect(shareOf(offset, 1000)).toBeCloseTo(0.7);
  });
});

describe('layout', () => {
  // Shares are clamped to 0..1 before scaling; NaN would slip through the clamp, so it is turned
  // into 0 first.
  it.each([
    [0.7, 1000, 700],
    [1.4, 1000, 1000],
    [-1, 1000, 0],
    [Number.NaN, 1000, 0],
  ])('share %s of %i starts the divider at %i', (ratio, width, expected) => {
    expect(initialDividerOffset(ratio, width)).toBe(expected);
  });

  // The divider takes its width first, then the left pane is limited to what remains: at 999 of
  // 1000 it gets 1000 - 2 = 998 and the right pane 0. With a width of 1 the divider itself shrinks
  // to 1.
  it.each([
    // offset, width, divider → left, divider, right
    [700, 1000, 2, 700, 2, 298],
    [999, 1000, 2, 998, 2, 0], // a stored share near 1
    [700, 500, 2, 498, 2, 0], // narrower after rotation, divider kept in pixels
    [0, 1, 2, 0, 1, 0],
  ])('divider at %i of %i keeps every box at 0 or more', (offset, width, divider, l, d, r) => {
    const parts = paneWidths(offset, width, divider);
    expect(parts).toEqual({ left: l, divider: d, right: r });
  });

  it('centres the 32 px handle over the 2 px bar', () => {
    // 700 - 32 / 2 + 2 / 2 = 685.
    expect(handleLeft(700, 32, 2)).toBe(685);
  });

  // The gap is added once to the sum of both insets, 10 + 290 + 42 = 342, and left out when that
  // sum is 0.
  it.each([
    [0, 0, 0],
    [0, 300, 342],
    [10, 290, 342],
  ])('keyboard insets %i and %i give a bottom margin of %i', (top, bottom, expected) => {
    expect(dividerBottomMargin(top, bottom)).toBe(expected);
  });
});

describe('oncePerFrame', () => {
  it('runs once per frame with the latest value', () => {
    const frames: (() => void)[] = [];
    const seen: number[] = [];
    const jump = oncePerFrame<number>(
      (v) => seen.push(v),
      (cb) => frames.push(cb),
    );
    jump(0.5);
    jump(0.55);
    jump(0.6);
    expect(frames).toHaveLength(1);
    // Running the queued callback clears the pending flag before calling `fn` with the latest
    // value, 0.6; without that, the 0.62 handed over next would request no new frame.
    frames.shift()!();
    jump(0.62);
    frames.shift()!();
    expect(seen).toEqual([0.6, 0.62]);
  });
});
