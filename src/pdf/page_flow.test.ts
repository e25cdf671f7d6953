/*
 * Checks which page, offset and line range `flowPages` gives each block. Helpers make blocks of
 * round sizes, and `show` turns each placement into a string such as `p@20[0,1)`: name, top and,
 * for a split block, its lines with the end exclusive. Horizontal positions are not part of the
 * string, so these cases do not cover them.
 */
import { describe, expect, it } from 'vitest';
import { flowPages, type FlowBlock, type FlowLine } from './page_flow';

interface B extends FlowBlock {
  name: string;
}
const text = (name: string, height: number, width = 100): B => ({ name, width, height });
/**
 * Zero width keeps a spacer from ever wrapping to a new row.
 */
const spacer = (name: string, height: number): B => ({ name, width: 0, height });
/** A paragraph of `n` lines of 10 with no gap. */
const para = (name: string, n: number): B => {
  const lines: FlowLine[] = Array.from({ length: n }, (_, i) => ({ top: i * 10, bottom: i * 10 + 10 }));
  return { name, width: 100, height: n * 10, lines };
};

/**
 * A height of 35 holds three lines of 10. The eight-line paragraph that starts at 20 has 15 left,
 * so it places one line there, then 3, 3 and 1.
 */
const AREA = { width: 100, height: 35 };
const show = (blocks: B[]) =>
  flowPages(blocks, AREA).map((page) =>
    page.map(
      (p) => `${p.block.name}@${p.top}${p.fromLine === undefined ? '' : `[${p.fromLine},${p.toLine})`}`,
    ),
  );

describe('page flow', () => {
  it.each<[string, B[], string[][]]>([
    ['nothing gives one empty page', [], [[]]],
    ['full-width blocks take a row each', [text('a', 10), text('b', 10)], [['a@0', 'b@10']]],
    [
      'a spacer joins the row before it and makes it as tall as itself',
      [text('t', 5), spacer('s', 10), text('p', 10)],
      [['t@0', 's@0', 'p@10']],
    ],
    [
      'a row that does not fit moves whole to the next page',
      [text('a', 20), para('b', 2)],
      [['a@0'], ['b@0']],
    ],
    [
      'a paragraph taller than a page starts here and goes on line by line',
      [text('a', 20), para('p', 8)],
      [['a@0', 'p@20[0,1)'], ['p@0[1,4)'], ['p@0[4,7)'], ['p@0[7,8)']],
    ],
    [
      'the row after a split paragraph follows its last line',
      [para('p', 4), text('b', 10)],
      [['p@0[0,3)'], ['p@0[3,4)', 'b@10']],
    ],
    [
      'a tall block without lines stands alone on its page',
      [text('a', 10), text('big', 50), text('c', 5)],
      [['a@0'], ['big@0'], ['c@0']],
    ],
  ])('%s', (_n, blocks, pages) => {
    expect(show(blocks)).toEqual(pages);
  });
});
