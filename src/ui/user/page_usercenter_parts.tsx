// The user centre's parts: a row (label, value, an icon; a tap and an optional long press), the
// gap between groups, and a binding's coloured status.
import { useRef, type ReactNode } from 'react';
import { Icon, useTheme } from '../../toolkit';
import { hdVal } from '../../view/device_type_adapter';
import { hairline } from './user_tab_model';

const GREEN = '#4CAF50';
export const RED = '#F44336';

export function Row({
  label,
  value,
  icon,
  onTap,
  onLongPress,
  testId,
  first,
}: {
  label: string;
  value: ReactNode;
  icon?: string;
  onTap: () => void;
  onLongPress?: () => void;
  testId: string;
  first?: boolean;
}) {
  const theme = useTheme();
  // Kept in refs because neither value is drawn: changing them must not cause a render, and they
  // have to survive one that happens in the middle of a press.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  const startPress = () => {
    if (!onLongPress) return;
    // Cleared at the start of each press, so a long press whose click never came (the pointer left
    // the row) does not swallow the next tap.
    long.current = false;
    // Held for 700 ms, the row calls onLongPress at 500 ms, while the pointer is still down;
    // released at 200 ms, endPress cancels the timer and the click runs onTap.
    timer.current = setTimeout(() => {
      long.current = true;
      onLongPress();
    }, 500);
  };
  const endPress = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <div style={{ paddingTop: first ? 0 : hairline(0.5) }}>
      <div
        role="button"
        tabIndex={0}
        data-testid={testId}
        className="tv-user-row"
        onPointerDown={startPress}
        onPointerUp={endPress}
        onPointerLeave={endPress}
        onContextMenu={(e) => {
          // A long touch or a right click would otherwise open the browser's own menu over the
          // row's action.
          if (onLongPress) e.preventDefault();
        }}
        onClick={() => {
          // The browser still sends a click after a long press is released; it is used up here, so
          // one press never runs both actions.
          if (long.current) {
            long.current = false;
            return;
          }
          onTap();
        }}
        onKeyDown={(e) => {
          // A div with the button role gets no click from the keyboard, so Enter is wired by hand.
          if (e.key === 'Enter') onTap();
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          minHeight: 48,
          padding: '0 16px',
          gap: 12,
          background: theme.cardColor,
          cursor: 'pointer',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        <span style={{ flex: 'none', fontSize: hdVal(13, 14), color: theme.captionColor }}>{label}</span>
        <span
          style={{
            flex: 1,
            minWidth: 0,
            textAlign: 'right',
            fontSize: hdVal(15, 16),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {value}
        </span>
        {icon && <Icon name={icon} size={20} color={theme.captionColor} />}
      </div>
    </div>
  );
}

export const Gap = () => <div style={{ height: 8 }} />;

export const status = (on: boolean, yes: string, no: string) => (
  <span style={{ color: on ? GREEN : RED }}>{on ? yes : no}</span>
);
