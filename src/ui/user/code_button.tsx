/*
 * Draws a button whose label follows a `CodeCountDown` owned by the caller. The state starts at
 * `remaining`, and each value the count-down emits re-renders it. A press only calls `onPress`;
 * whether a request goes out is decided elsewhere.
 */
import { useEffect, useState } from 'react';
import { useTheme } from '../../toolkit';
import { codeButtonLabel, type CodeCountDown } from './code_count_down';

/** The code button: its label follows the count-down; `disableWhileCounting` greys it meanwhile. */
export function CodeButton({
  countDown,
  onPress,
  testId,
  disableWhileCounting,
  width,
}: {
  countDown: CodeCountDown;
  onPress: () => void;
  testId: string;
  disableWhileCounting?: boolean;
  width?: number;
}) {
  const theme = useTheme();
  const [value, setValue] = useState(countDown.remaining);
  // `listen` returns its own unsubscribe, which the effect uses as cleanup.
  useEffect(() => countDown.listen(setValue), [countDown]);
  // From N down to 1 the button is disabled; at 0 it is enabled again, although `running` stays
  // true for one more second.
  const disabled = !!disableWhileCounting && value !== 0;
  return (
    <button
      type="button"
      className="tv-account-button"
      data-testid={testId}
      disabled={disabled}
      onClick={onPress}
      style={{
        flex: 'none',
        width: width ?? 120,
        height: 36,
        marginBottom: 4,
        border: theme.brightness === 'dark' ? '1px solid rgba(255,255,255,0.24)' : 'none',
        borderRadius: 4,
        background: disabled ? theme.unselectedWidgetColor : theme.primaryColor,
        color: theme.primaryIconColor,
        fontSize: 14,
        fontFamily: 'inherit',
        fontVariantNumeric: 'tabular-nums',
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.7 : 1,
      }}
    >
      {codeButtonLabel(value)}
    </button>
  );
}
