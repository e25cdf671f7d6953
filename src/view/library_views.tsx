// Small views shared by the bin, the search, the reader and the recent edits.

import type { CSSProperties, ReactNode } from 'react';
import { R } from '../r';
import { useTheme } from '../toolkit';
import { hdVal } from './device_type_adapter';

/** The empty-list picture above a line of text, centred in the free space. */
export function EmptyView({ text, testId }: { text: string; testId: string }) {
  const theme = useTheme();
  return (
    <div
      data-testid={testId}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0,
        padding: 24,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ padding: 8 }}>
        <div
          style={{
            width: 56,
            height: 56,
            background: theme.captionColor,
            WebkitMask: `url(${R.imgIcEmpty}) center / contain no-repeat`,
            mask: `url(${R.imgIcEmpty}) center / contain no-repeat`,
          }}
        />
      </div>
      <div style={{ color: theme.bodyTextColor, fontSize: hdVal(15, 17) }}>{text}</div>
    </div>
  );
}

/** A text button of an app bar, at least 70 wide, in the primary icon colour. */
export function AppBarTextButton({
  text,
  onPress,
  testId,
}: {
  text: string;
  onPress: () => void;
  testId: string;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{
        minWidth: 70,
        height: '100%',
        border: 'none',
        background: 'transparent',
        color: theme.primaryIconColor,
        fontSize: hdVal(15, 17),
        fontFamily: 'inherit',
        padding: '0 8px',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {text}
    </button>
  );
}

/** A square icon button of an app bar. */
export function AppBarIconButton({
  label,
  onPress,
  testId,
  children,
  style,
}: {
  label: string;
  onPress: () => void;
  testId?: string;
  children: ReactNode;
  style?: CSSProperties;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onPress}
      style={{
        border: 'none',
        background: 'transparent',
        color: theme.appBarForegroundColor,
        width: 56,
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        ...style,
      }}
    >
      {children}
    </button>
  );
}
