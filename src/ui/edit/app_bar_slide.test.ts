/*
 * Feeds positions to a fresh AppBarSlide, sixteen milliseconds apart, and compares the moves it
 * reports, in order, with the expected ones.
 */
import { describe, expect, it } from 'vitest';
import { AppBarSlide } from './app_bar_slide';

/** Scrolls through `positions`, one notification each; the bar's moves in order. */
function scroll(positions: number[], lockAppBar: boolean, scrollLocked = false): string[] {
  const s = new AppBarSlide();
  const moves: string[] = [];
  positions.forEach((p, i) => {
    const m = s.onScroll(p, 5000, i * 16, lockAppBar, scrollLocked);
    if (m) moves.push(m);
  });
  return moves;
}

const down = [0, 20, 40, 60, 80, 100];
/**
 * The bar goes out at 80, so the first 100 starts a new run and the second adds nothing. Going up,
 * the sum reaches -60 at 40, and the notification at 20 reports "in".
 */
const downThenUp = [...down, 100, 80, 60, 40, 20, 0, 0];

describe('app bar sliding', () => {
  it.each([
    ['unlocked: down by more than 56 hides it', down, false, false, ['out']],
    ['unlocked: and up by more than 56 brings it back', downThenUp, false, false, ['out', 'in']],
    ['locked: scrolling down never hides it', down, true, false, []],
    ['while the page moves the view itself, nothing hides', down, false, true, []],
    ['small scrolls leave it alone', [0, 10, 20, 30, 40], false, false, []],
  ])('%s', (_what, positions, locked, scrollLocked, moves) => {
    expect(scroll(positions, locked, scrollLocked)).toEqual(moves);
  });
});
