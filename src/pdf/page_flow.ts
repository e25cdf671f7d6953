// A small page flow: blocks set left to right in rows that wrap at the text width, rows going
// down the text area and on to the next page. A row that does not fit the rest of a page starts
// the next one and is never split, except a single block taller than a whole text area that can
// be cut between its lines (a long paragraph): it goes on over the following pages.

export interface FlowBlock {
  readonly width: number;
  readonly height: number;
  /** Each line's top and bottom, downward from the block's top; absent: the block moves whole. */
  readonly lines?: readonly FlowLine[];
}

export interface FlowLine {
  top: number;
  bottom: number;
}

/** A block, or the lines `fromLine` to `toLine` (exclusive) of one, at (x, top) of a page's text area. */
export interface Placement<B extends FlowBlock> {
  block: B;
  x: number;
  /** Downward from the text area's top. */
  top: number;
  fromLine?: number;
  toLine?: number;
}

export interface TextArea {
  width: number;
  height: number;
}

interface Row<B> {
  blocks: { block: B; x: number }[];
  height: number;
}

function rows<B extends FlowBlock>(blocks: readonly B[], width: number): Row<B>[] {
  const out: Row<B>[] = [];
  let row: Row<B> | null = null;
  let x = 0;
  for (const block of blocks) {
    if (!row || (x + block.width > width && row.blocks.length > 0 && block.width > 0)) {
      row = { blocks: [], height: 0 };
      out.push(row);
      x = 0;
    }
    row.blocks.push({ block, x });
    row.height = Math.max(row.height, block.height);
    x += block.width;
  }
  return out;
}

/** The placements of each page, in order. There is always at least one page. */
export function flowPages<B extends FlowBlock>(blocks: readonly B[], area: TextArea): Placement<B>[][] {
  const pages: Placement<B>[][] = [[]];
  let page = pages[0] as Placement<B>[];
  let y = 0;
  const newPage = (): void => {
    page = [];
    pages.push(page);
    y = 0;
  };
  for (const row of rows(blocks, area.width)) {
    const tall = row.height > area.height ? tallBlock(row) : null;
    if (!tall) {
      if (y + row.height > area.height && page.length > 0) newPage();
      for (const b of row.blocks) page.push({ block: b.block, x: b.x, top: y });
      y += row.height;
      continue;
    }
    const lines = tall.block.lines ?? [];
    let from = 0;
    while (from < lines.length) {
      const start = (lines[from] as FlowLine).top;
      let to = from;
      while (to < lines.length && (lines[to] as FlowLine).bottom - start <= area.height - y) to++;
      if (to === from) {
        if (y > 0 || page.length > 0) {
          newPage();
          continue;
        }
        to = from + 1; // a line taller than a page stands alone, cut by the page
      }
      page.push({ block: tall.block, x: tall.x, top: y, fromLine: from, toLine: to });
      const used = (lines[to - 1] as FlowLine).bottom - start;
      from = to;
      if (from < lines.length) newPage();
      else y += used;
    }
  }
  return pages;
}

/** The one block with lines that makes the row too tall; every other block of the row is empty. */
function tallBlock<B extends FlowBlock>(row: Row<B>): { block: B; x: number } | null {
  const tall = row.blocks.filter((b) => b.block.height > 0 && b.block.width > 0);
  const only = tall.length === 1 ? tall[0] : undefined;
  return only && (only.block.lines?.length ?? 0) > 1 ? only : null;
}
