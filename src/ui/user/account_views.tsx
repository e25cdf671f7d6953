// The pieces every account page is built from: the page frame with its app bar, a text field with
// its bottom line and end icons, the full-width button and the caption.
import { createContext, useContext, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { BookBloc } from '../../blocs/book/book_bloc';
import { UserBloc } from '../../blocs/user/user_bloc';
import type { UserInfo } from '../../model/user_info';
import { Icon, useMaybeBloc, useNavigator, useTheme } from '../../toolkit';
import { ContextColorExtensions } from '../../util/context_color_extensions';
import { FOCUS_SCOPE_ATTRIBUTE } from '../../util/focus_utils';
import { TolvaneAppBar } from '../../view/custom_app_bar';
import { hdVal } from '../../view/device_type_adapter';
import { appAccountEnv, type AccountEnv } from './account_env';
import './account.css';

/**
 * Null means that no provider sits above, which is the signal for useAccountEnv to build the app's
 * own environment.
 */
const AccountEnvOverride = createContext<AccountEnv | null>(null);

/** Gives the pages below another environment (tests, harness pages). */
export function AccountEnvProvider({ env, children }: { env: AccountEnv; children?: ReactNode }) {
  return <AccountEnvOverride.Provider value={env}>{children}</AccountEnvOverride.Provider>;
}

/**
 * Returns the environment an account page works with. One given through AccountEnvProvider wins;
 * otherwise it is built from the navigator and the blocs found here. All the hooks run in both
 * cases, since React needs the same hooks in the same order on each render, so useNavigator is
 * called even under an override.
 */
export function useAccountEnv(): AccountEnv {
  const override = useContext(AccountEnvOverride);
  const nav = useNavigator();
  // The class passed as the lookup key carries no type argument, so the cast puts UserInfo back.
  // It has no effect at run time, and null remains a possible result.
  const userBloc = useMaybeBloc(UserBloc) as UserBloc<UserInfo> | null;
  const bookBloc = useMaybeBloc(BookBloc);
  // Memoised so that callers get the same object until one of the four inputs changes, which lets
  // them list it as an effect dependency. An override keeps the identity its provider gave it: an
  // object literal written inline there would count as new on each render of that parent.
  return useMemo(
    () => override ?? appAccountEnv({ nav, userBloc: userBloc ?? null, bookBloc: bookBloc ?? null }),
    [override, nav, userBloc, bookBloc],
  );
}

/**
 * Fills its nearest positioned ancestor with a column: the app bar keeps its height and the area
 * below takes the rest and scrolls. The children are stacked in a centred column with a maximum
 * width, so their own marginTop values set the vertical spacing.
 */
export function AccountPage({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children?: ReactNode;
}) {
  const theme = useTheme();
  // Custom properties are inherited, so CSS rules for anything inside the page can read these
  // theme colours, including rules for states and pseudo-elements that inline styles cannot
  // express. The cast is needed because CSSProperties does not list such names.
  const vars = {
    '--tv-hint-color': theme.hintColor,
    '--tv-focus-color': ContextColorExtensions.colorAccentOrWhite(theme),
  } as CSSProperties;
  return (
    <div
      data-testid={testId}
      {...{ [FOCUS_SCOPE_ATTRIBUTE]: '' }}
      style={{
        ...vars,
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: theme.scaffoldBackgroundColor,
        color: theme.bodyTextColor,
      }}
    >
      <div style={{ height: hdVal(48, 56), flex: 'none' }}>
        <TolvaneAppBar title={<span style={{ fontSize: hdVal(17, 18) }}>{title}</span>} />
      </div>
      <div style={{ flex: 1, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        <div
          style={{
            maxWidth: hdVal(560, 520),
            margin: '0 auto',
            padding: hdVal('16px', '40px 16px 16px'),
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

export interface AccountFieldProps {
  /**
   * The caller owns the text: the field shows this value and reports edits through onChange, so a
   * caller that does not store the new text leaves the input unchanged.
   */
  value: string;
  onChange: (text: string) => void;
  hint: string;
  testId: string;
  /**
   * Only 'password' masks the text. 'email' and 'code' just ask for a fitting on-screen keyboard
   * and do no validation; left out, it counts as 'text'.
   */
  kind?: 'text' | 'email' | 'code' | 'password';
  autoComplete?: string;
  autoFocus?: boolean;
  /** The clear icon: over a non-empty field, always, or never. */
  clear?: 'filled' | 'always' | 'never';
  /** An eye icon that shows and hides a password. */
  eye?: boolean;
  marginTop?: number;
  /** Drawn at the end of the row, after the field (the code button). */
  trailing?: ReactNode;
}

/**
 * Sized so that the icon fits: 36 less 6 of padding on both sides leaves 24 for a 20 icon, and the
 * radius of 18 is half the side, giving a round shape.
 */
function IconButton({
  label,
  icon,
  onPress,
  testId,
}: {
  label: string;
  icon: string;
  onPress: () => void;
  testId: string;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      className="tv-account-icon"
      aria-label={label}
      data-testid={testId}
      onClick={onPress}
      style={{
        flex: 'none',
        width: 36,
        height: 36,
        padding: 6,
        border: 'none',
        background: 'transparent',
        color: theme.captionColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        borderRadius: 18,
      }}
    >
      <Icon name={icon} size={20} />
    </button>
  );
}

/** One line of text with a line along its bottom; nothing typed is changed. */
export function AccountField(p: AccountFieldProps) {
  const theme = useTheme();
  // Kept per field, so two password fields on one page are revealed independently, and a field
  // that is mounted again starts masked.
  const [shown, setShown] = useState(false);
  const kind = p.kind ?? 'text';
  const hidden = kind === 'password' && !shown;
  // With 'filled', an empty value gives no icon while "a" or a single space does. Leaving clear
  // out acts like 'never'.
  const showClear = p.clear === 'always' || (p.clear === 'filled' && p.value !== '');
  return (
    <div style={{ display: 'flex', alignItems: 'flex-end', gap: 12, marginTop: p.marginTop ?? 8 }}>
      <div className="tv-account-field" style={{ flex: 1, minWidth: 0, position: 'relative' }}>
        <div style={{ display: 'flex', alignItems: 'center', height: 42 }}>
          <input
            className="tv-account-input"
            data-testid={p.testId}
            aria-label={p.hint}
            placeholder={p.hint}
            value={p.value}
            // Text inputs throughout: an e-mail input would strip spaces, a number input leading zeros.
            type={hidden ? 'password' : 'text'}
            inputMode={kind === 'email' ? 'email' : kind === 'code' ? 'numeric' : undefined}
            autoComplete={p.autoComplete ?? 'off'}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            autoFocus={p.autoFocus}
            onChange={(e) => p.onChange(e.target.value)}
            style={{
              flex: 1,
              minWidth: 0,
              height: '100%',
              border: 'none',
              background: 'transparent',
              color: theme.bodyTextColor,
              fontSize: 16,
              padding: 0,
              fontFamily: 'inherit',
            }}
          />
          {showClear && (
            <IconButton
              label="清除"
              icon="cancel"
              testId={`${p.testId}-clear`}
              // Emptied after the current frame, once the tap has been handled.
              onPress={() => requestAnimationFrame(() => p.onChange(''))}
            />
          )}
          {p.eye && (
            <IconButton
              label={shown ? '隐藏密码' : '显示密码'}
              icon={shown ? 'visibility' : 'visibility_off'}
              testId={`${p.testId}-eye`}
              onPress={() => setShown(!shown)}
            />
          )}
        </div>
        <div className="tv-account-line" style={{ height: 1, background: theme.dividerColor }} />
      </div>
      {p.trailing}
    </div>
  );
}

/**
 * A disabled button gets the native attribute, so the browser does not deliver clicks and onPress
 * does not run.
 */
export function PrimaryButton({
  text,
  onPress,
  testId,
  marginTop,
  disabled,
  style,
}: {
  text: string;
  onPress: () => void;
  testId: string;
  marginTop?: number;
  disabled?: boolean;
  /**
   * Spread after the built-in styles, so any property set here replaces the default, even the
   * width or the disabled colours.
   */
  style?: CSSProperties;
}) {
  const theme = useTheme();
  const dark = theme.brightness === 'dark';
  return (
    <button
      type="button"
      className="tv-account-button"
      data-testid={testId}
      disabled={disabled}
      onClick={onPress}
      style={{
        width: '100%',
        height: 42,
        marginTop: marginTop ?? 0,
        border: dark ? '1px solid rgba(255,255,255,0.24)' : 'none',
        borderRadius: 4,
        background: disabled ? theme.unselectedWidgetColor : theme.primaryColor,
        color: theme.primaryIconColor,
        fontSize: 14,
        fontFamily: 'inherit',
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.6 : 1,
        ...style,
      }}
    >
      {text}
    </button>
  );
}

export function Caption({ text, marginTop }: { text: string; marginTop?: number }) {
  const theme = useTheme();
  return (
    <div style={{ marginTop: marginTop ?? 0, fontSize: 12, color: theme.captionColor, lineHeight: 1.5 }}>
      {text}
    </div>
  );
}
