/*
 * Checks the scrollbar arithmetic on plain numbers, without rendering. The shared geometry lets
 * the thumb move from 48 to 600 - 28 = 572, a travel of 524, for 2400 of scrolling; the last table
 * covers sizes that leave no usable thumb.
 */
import { describe, expect, it } from 'vitest';
import { ScrollbarGeometry } from './draggable_scrollbar';

// An editor 600 high with a 28-high thumb under a 48 inset, over a text 3000 high in a 600 view.
const g = new ScrollbarGeometry(600, 28, 48, 2400);

describe('ScrollbarGeometry', () => {
  it.each([
    [-500, 48],
    [0, 48],
    [300, 300],
    [572, 572],
    [900, 572],
  ])('clamps a bar offset of %i to %i (between 48 and the height minus 28)', (offset, clamped) => {
    expect(g.clampBar(offset)).toBe(clamped);
  });

  it('maps a scroll of the whole list onto the thumb travel range', () => {
    expect(g.barDelta(2400)).toBeCloseTo(572 - 48, 9);
    // Half the list backwards gives -1200 * 524 / 2400 = -262.
    expect(g.barDelta(-1200)).toBeCloseTo(-(572 - 48) / 2, 9);
  });

  it('dragging the whole travel range scrolls (travel) x viewMax / barMax, and stops at the list end', () => {
    const travel = 572 - 48;
    expect(g.scrollAfterDrag(0, travel)).toBeCloseTo((travel * 2400) / 572, 9);
    // 200 * 2400 / 572 is about 839, which would pass the end from 2300, so the result is cut to
    // 2400.
    expect(g.scrollAfterDrag(2300, 200)).toBe(2400);
    expect(g.scrollAfterDrag(10, -500)).toBe(0);
  });

  it.each([
    ['nothing to scroll', new ScrollbarGeometry(600, 28, 48, 0)],
    ['a bar no taller than inset and thumb', new ScrollbarGeometry(76, 28, 48, 2400)],
    ['a bar shorter than the thumb', new ScrollbarGeometry(20, 28, 48, 2400)],
  ])('with %s there is no thumb and no division by zero', (_n, geometry) => {
    // The 76-high bar is the boundary: 76 - 28 - 48 = 0, and `usable` needs more than zero. Both
    // methods test it before dividing.
    expect(geometry.usable).toBe(false);
    expect(geometry.barDelta(100)).toBe(0);
    expect(geometry.scrollAfterDrag(0, 50)).toBe(0);
  });
});
