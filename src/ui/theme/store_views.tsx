// The stores' waiting and empty views.
import { R } from '../../r';
import { useTheme } from '../../toolkit';
import { ContextColorExtensions } from '../../util/context_color_extensions';
import { BallPulse } from './my_load_footer';

/** The stores' empty view; a tap tries again. */
export function StoreEmptyView({
  text,
  onRetry,
  testId,
}: {
  text: string;
  onRetry: () => void;
  /**
   * Set on the button itself, so an element found by this id is the one that takes the tap.
   */
  testId: string;
}) {
  // The theme colours both the text and the icon. The icon is a mask over a block filled with
  // captionColor, so the picture gives only the shape and no second image is needed for a dark
  // theme.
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
 * The outer div centres the box over the parent's full height, which works only where the parent
 * has a definite height. The inner span holds the 48 px size, so the box does not depend on what
 * the pulse draws.
 */
export function StoreWaiting() {
  const theme = useTheme();
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span
        data-testid="store-waiting"
        style={{
          width: 48,
          height: 48,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 4,
        }}
      >
        <BallPulse color={ContextColorExtensions.colorAccentOrWhite(theme)} ball={10} />
      </span>
    </div>
  );
}
