// A scrolling list of rows of one height that builds only the rows in view (and a few around),
// so a list of a thousand rows costs what a screenful costs.

import { useState, type ReactNode } from 'react';

const OVERSCAN = 2;

export function visibleRange(scrollTop: number, height: number, rowHeight: number, count: number) {
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - OVERSCAN);
  const last = Math.min(count, Math.ceil((scrollTop + height) / rowHeight) + OVERSCAN);
  return { first, last };
}

export function VirtualList({
  count,
  rowHeight,
  height,
  background,
  renderRow,
  testId,
}: {
  count: number;
  rowHeight: number;
  height: number;
  background?: string;
  renderRow: (index: number) => ReactNode;
  testId?: string;
}) {
  const [scrollTop, setScrollTop] = useState(0);
  const { first, last } = visibleRange(scrollTop, height, rowHeight, count);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <div key={i} style={{ position: 'absolute', top: i * rowHeight, left: 0, right: 0, height: rowHeight }}>
        {renderRow(i)}
      </div>,
    );
  }
  return (
    <div
      data-testid={testId}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      style={{ height, overflowY: 'auto', background, overscrollBehavior: 'contain', position: 'relative' }}
    >
      <div style={{ position: 'relative', height: count * rowHeight }}>{rows}</div>
    </div>
  );
}
