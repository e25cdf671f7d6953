// The settings page's app-lock dialog: sets a new four-digit PIN (asked twice) or clears the lock
// after the current PIN. The digits live only in its fields.
import { useRef, useState } from 'react';
import { AppLockChangeEvent } from '../../blocs/settings/settings_event';
import { DialogRoute, useTheme, type NavigatorState } from '../../toolkit';
import { useColorAccentOrWhite } from '../../util/context_color_extensions';
import { DialogButton, DialogFrame, fadeAndScaleTransition, useCloseDialog } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { checkCurrentPin, checkNewPin, pinDigits, PIN_LENGTH, type CurrentPinEnv } from './pin_entry';

/**
 * The one method the dialog calls on the holder of the settings; it changes the lock only through
 * events sent here.
 */
export interface AppLockHolder {
  add(event: AppLockChangeEvent): void;
}

/**
 * The parent owns the digits. Each change passes through pinDigits before it reaches the parent,
 * so '1a2b3' arrives as '123'; copying or cutting the masked entry is blocked.
 */
function PinField({
  value,
  onChange,
  hint,
  testId,
  autoFocus,
  inputRef,
}: {
  value: string;
  onChange: (v: string) => void;
  hint: string;
  testId: string;
  autoFocus?: boolean;
  inputRef?: React.RefObject<HTMLInputElement | null>;
}) {
  const theme = useTheme();
  return (
    <input
      ref={inputRef}
      data-testid={testId}
      autoFocus={autoFocus}
      type="password"
      inputMode="numeric"
      autoComplete="off"
      maxLength={PIN_LENGTH}
      placeholder={hint}
      value={value}
      onChange={(e) => onChange(pinDigits(e.target.value))}
      onCopy={(e) => e.preventDefault()}
      onCut={(e) => e.preventDefault()}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        height: 40,
        fontSize: 16,
        border: 'none',
        borderBottom: `1px solid ${theme.dividerColor}`,
        background: 'transparent',
        color: theme.bodyTextColor,
        outline: 'none',
      }}
    />
  );
}

/**
 * Serves both modes with one set of states: in set mode first and second are the two entries, in
 * verify mode first is the current PIN and second stays empty.
 */
function AppLockView({
  setMode,
  current,
  holder,
  env,
}: {
  setMode: boolean;
  current: string | null;
  holder: AppLockHolder;
  env: CurrentPinEnv;
}) {
  const theme = useTheme();
  const accent = useColorAccentOrWhite();
  const close = useCloseDialog();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [busy, setBusy] = useState(false);
  const secondRef = useRef<HTMLInputElement | null>(null);

  const confirmSet = () => {
    // A mismatch empties both fields, an accepted PIN goes to the holder and closes the dialog,
    // and another outcome keeps the entries for correction. Each outcome ends in its toast.
    const outcome = checkNewPin(first, second);
    if (outcome.kind === 'mismatch') {
      setFirst('');
      setSecond('');
    } else if (outcome.kind === 'set') {
      holder.add(new AppLockChangeEvent(outcome.pin));
      close();
    }
    showTolvaneToast(outcome.toast);
  };
  const confirmVerify = () => {
    // A check is already running: a second press would start another, and one wrong PIN could be
    // counted twice.
    if (busy) return;
    setBusy(true);
    // The rejection handler is the second argument of then, so it handles a failed check and not
    // an error thrown while the outcome is applied. Both paths clear busy, or the button would
    // stay dead.
    checkCurrentPin(first, current, env).then(
      (outcome) => {
        setBusy(false);
        if (outcome.ok) {
          // null as the new lock means none. A wrong PIN only empties the field and leaves the
          // dialog open.
          holder.add(new AppLockChangeEvent(null));
          close();
        } else setFirst('');
        showTolvaneToast(outcome.toast);
      },
      (e: unknown) => {
        setBusy(false);
        Logger.exception(e);
        showTolvaneToast('密码校验失败，请重试');
      },
    );
  };
  return (
    <DialogFrame>
      <div style={{ padding: '24px 24px 0', fontSize: 20, fontWeight: 500 }}>
        {setMode ? '设置4位数字密码' : '请输入当前密码'}
      </div>
      <div style={{ padding: '16px 24px 8px', display: 'flex', flexDirection: 'column', gap: 8 }}>
        {setMode ? (
          <>
            <PinField
              testId="app-lock-first"
              hint="请输入密码"
              autoFocus
              value={first}
              onChange={(v) => {
                setFirst(v);
                // first still holds the value before this change, so focus jumps only on reaching
                // four digits: '123' to '1234' moves on, while replacing a digit in a full field
                // stays.
                if (v.length === PIN_LENGTH && first.length < PIN_LENGTH) secondRef.current?.focus();
              }}
            />
            <PinField
              testId="app-lock-second"
              hint="请再次输入密码"
              inputRef={secondRef}
              value={second}
              onChange={setSecond}
            />
          </>
        ) : (
          <PinField
            testId="app-lock-current"
            hint="请输入当前密码"
            autoFocus
            value={first}
            onChange={setFirst}
          />
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8 }}>
        <DialogButton text="取消" color={theme.captionColor} onPress={() => close()} />
        <DialogButton text="确定" color={accent} onPress={setMode ? confirmSet : confirmVerify} />
      </div>
    </DialogFrame>
  );
}

/** Opens the dialog; `current` is the lock as it stood at opening. Completes when it closed. */
export function appLockDialog(
  nav: NavigatorState,
  setMode: boolean,
  current: string | null,
  holder: AppLockHolder,
  env: CurrentPinEnv,
): Promise<void> {
  const route = new DialogRoute<void>({
    builder: () => <AppLockView setMode={setMode} current={current} holder={holder} env={env} />,
    settings: { name: 'appLock' },
    barrierColor: 'rgba(0,0,0,0.541)',
    barrierLabel: '提示',
    barrierDismissible: true,
    duration: 200,
    animation: fadeAndScaleTransition,
  });
  // The route's value is dropped, so the caller learns that the dialog closed but not whether the
  // lock was changed or the dialog cancelled.
  return nav.push(route).then(() => undefined);
}
