// The work's page parts: the phone's tab bar and tab pages, the tablet's titled halves.

import type { ReactNode } from 'react';
import { useTheme } from '../../toolkit';
import { hdVal } from '../../view/device_type_adapter';

/**
 * Each page is exactly as wide as the scrolling strip and can't shrink. The page relies on this
 * when it divides scrollLeft by clientWidth to find the tab: 390 / 390 is 1. The snap settings
 * stop a swipe at every page.
 */
export function TabPage({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: '0 0 100%',
        width: '100%',
        height: '100%',
        scrollSnapAlign: 'start',
        scrollSnapStop: 'always',
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Keeps no state of its own; the highlight follows `index`, which the owner must update in
 * onSelect.
 */
export function TabBar({
  labels,
  index,
  onSelect,
}: {
  /**
   * Also used as React keys, so two tabs can't share a label.
   */
  labels: string[];
  index: number;
  onSelect: (i: number) => void;
}) {
  const theme = useTheme();
  return (
    <div role="tablist" style={{ display: 'flex', background: theme.cardColor, flex: 'none', height: 50 }}>
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === index}
          data-testid={`book-tab-${i}`}
          onClick={() => onSelect(i)}
          style={{
            flex: 1,
            border: 'none',
            background: 'transparent',
            color: theme.subtitleColor,
            opacity: i === index ? 1 : 0.5,
            fontSize: hdVal(15, 17),
            fontWeight: i === index ? 500 : 400,
            borderBottom: `2px solid ${i === index ? theme.subtitleColor : 'transparent'}`,
            cursor: 'pointer',
            fontFamily: 'inherit',
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Two of these side by side share the width equally, because minWidth 0 stops long content from
 * widening one. In the same way minHeight 0 lets the body be smaller than its content, so a child
 * with height 100% scrolls inside it rather than stretching the page.
 */
export function Half({ title, children }: { title: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          height: 48,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: theme.cardColor,
          color: theme.subtitleColor,
          fontSize: 17,
          fontWeight: 500,
        }}
      >
        {title}
      </div>
      <div style={{ height: 2, flex: 'none', display: 'flex', alignItems: 'center' }}>
        <div style={{ height: 1, width: '100%', background: theme.dividerColor }} />
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</div>
    </div>
  );
}
