// A list that grows at the user's request: the footer offers "加载更多" while more pages follow,
// spins while one loads, and offers the next try after a failed load.
import type { ReactNode } from 'react';
import { R } from '../../r';
import { Spinner, useTheme } from '../../toolkit';

export interface LoadMoreProps {
  children?: ReactNode;
  /** Starts the next load; absent once no more pages follow (no footer then). */
  onLoad?: (() => void) | null;
  /**
   * Matters only while onLoad is present: without a handler the footer is gone, spinner included.
   * The caller therefore keeps passing onLoad during a load if the spinner is to show.
   */
  loading: boolean;
  testId?: string;
}

/**
 * Loads start only from a tap on the footer button; nothing here watches the scroll position.
 * While loading is true the spinner takes the button's place, so no second load can be started
 * from here until the caller sets it back to false. The footer row is 56 px high in both states,
 * so the content does not jump when they swap. The list scrolls inside itself only if its parent
 * has a definite height, because its own is 100%.
 */
export function LoadMoreList({ children, onLoad, loading, testId }: LoadMoreProps) {
  const theme = useTheme();
  return (
    <div data-testid={testId} style={{ height: '100%', overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
      {children}
      {onLoad && (
        <div style={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {loading ? (
            <Spinner size={24} color={theme.captionColor} />
          ) : (
            <button
              type="button"
              data-testid="load-more"
              onClick={onLoad}
              style={{
                height: 40,
                padding: '0 24px',
                border: 'none',
                background: 'transparent',
                color: theme.captionColor,
                fontSize: 14,
                fontFamily: 'inherit',
                cursor: 'pointer',
              }}
            >
              加载更多
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/** The stores' empty view; a tap tries again. */
export function StoreEmptyView({
  text,
  onRetry,
  testId,
}: {
  /**
   * Also the button's accessible name, since the icon beside it is hidden from assistive
   * technology.
   */
  text: string;
  onRetry: () => void;
  testId: string;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onRetry}
      style={{
        width: '100%',
        height: '100%',
        border: 'none',
        background: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        color: theme.bodyTextColor,
        fontSize: 14,
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      <span
        aria-hidden
        style={{
          width: 56,
          height: 56,
          background: theme.captionColor,
          WebkitMask: `url(${R.imgIcEmpty}) center / contain no-repeat`,
          mask: `url(${R.imgIcEmpty}) center / contain no-repeat`,
        }}
      />
      {text}
    </button>
  );
}

/**
 * Fills the parent's height to centre the spinner, so it needs a parent with a definite height.
 */
export function StoreWaiting() {
  const theme = useTheme();
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Spinner size={48} color={theme.accentColor} />
    </div>
  );
}
