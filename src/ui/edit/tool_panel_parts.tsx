// Small pieces the tool panel and its tabs share.
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { EventMoveSelection } from '../../events/edit_event';
import { eventBus } from '../../global';
import { Icon } from '../../toolkit';

export const DEFAULT_FAST_INPUT_CHARS = '，。！？“：；（）';

/** The characters of the strip, one per code point (a pair of surrogates is one character). */
export function fastInputCharacters(chars: string | null): string[] {
  return Array.from(chars ?? DEFAULT_FAST_INPUT_CHARS);
}

/** Keeps the pointer from taking the focus off the text, so the keyboard stays up. */
export const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

/** The least width or height of a control a finger taps (Material's). */
export const MIN_TARGET = 48;

/** A tool bar's caret arrow: moves the caret by `offset`, a finger wide however narrow it is drawn. */
export function CaretArrowButton({
  tip,
  icon,
  offset,
  iconSize = 22,
  disabled = false,
}: {
  tip: string;
  icon: string;
  offset: -1 | 1;
  iconSize?: number;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      title={tip}
      aria-label={tip}
      disabled={disabled}
      onMouseDown={keepFocus}
      onClick={() => eventBus.fire(new EventMoveSelection(offset))}
      style={{
        width: MIN_TARGET,
        flex: 'none',
        border: 'none',
        padding: 0,
        background: 'transparent',
        color: 'inherit',
        opacity: disabled ? 0.38 : undefined,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <Icon name={icon} size={iconSize} />
    </button>
  );
}

/** A chip that tells a tap from a long press (500 ms). */
export function PressChip({
  children,
  style,
  onTap,
  onLongPress,
  testId,
}: {
  children: ReactNode;
  style: CSSProperties;
  onTap: () => void;
  onLongPress: () => void;
  testId?: string;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      data-testid={testId}
      style={style}
      onMouseDown={keepFocus}
      onPointerDown={() => {
        long.current = false;
        clear();
        timer.current = setTimeout(() => {
          long.current = true;
          onLongPress();
        }, 500);
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
      onPointerCancel={clear}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        if (long.current) {
          long.current = false;
          return;
        }
        onTap();
      }}
    >
      {children}
    </button>
  );
}
