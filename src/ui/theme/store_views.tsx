// The stores' waiting and empty views.
import { R } from '../../r';
import { Spinner, useTheme } from '../../toolkit';

/** The stores' empty view; a tap tries again. */
export function StoreEmptyView({
  text,
  onRetry,
  testId,
}: {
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

export function StoreWaiting() {
  const theme = useTheme();
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Spinner size={48} color={theme.accentColor} />
    </div>
  );
}
