// A stack whose upper layer lets the pointer through to the layers below it, except where the
// upper layer's own parts take it: the reading view keeps scrolling and its buttons keep working
// under the reader's menu.

import type { CSSProperties, ReactNode } from 'react';

export function CustomStack({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div data-testid="custom-stack" style={{ position: 'absolute', inset: 0, overflow: 'hidden', ...style }}>
      {children}
    </div>
  );
}

/** A layer over the stack that takes no pointer itself; give `pointerEvents: 'auto'` to its parts. */
export function PassThroughLayer({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {children}
    </div>
  );
}
