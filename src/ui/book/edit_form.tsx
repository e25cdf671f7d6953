// The frame the volume, chapter and side-document forms share: an app bar with a back arrow, the
// title and a check mark, and rows of label and control on the card colour.

import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { Icon, useTheme } from '../../toolkit';
import { FOCUS_SCOPE_ATTRIBUTE } from '../../util/focus_utils';
import { TolvaneAppBar } from '../../view/custom_app_bar';
import './edit_form.css';
import { hdVal } from '../../view/device_type_adapter';

export function EditFormScaffold({
  title,
  onBack,
  onConfirm,
  children,
  testId,
  scroll = true,
}: {
  title: string;
  onBack: () => void;
  onConfirm: () => void;
  children?: ReactNode;
  testId: string;
  /** A bouncing scroll column; off for a form whose last row fills the screen. */
  scroll?: boolean;
}) {
  const theme = useTheme();
  const button: CSSProperties = {
    border: 'none',
    background: 'transparent',
    color: 'inherit',
    width: 48,
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  };
  return (
    <div
      data-testid={testId}
      {...{ [FOCUS_SCOPE_ATTRIBUTE]: '' }}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: theme.scaffoldBackgroundColor,
        color: theme.bodyTextColor,
        fontFamily: theme.fontFamily ?? undefined,
      }}
    >
      <div
        style={{
          height: `calc(${hdVal(48, 56)}px + env(safe-area-inset-top))`,
          flex: 'none',
          paddingTop: 'env(safe-area-inset-top)',
          background: theme.appBarColor,
        }}
      >
        <TolvaneAppBar
          leading={
            <button type="button" aria-label="返回" onClick={onBack} style={button}>
              <Icon name="arrow_back" size={24} />
            </button>
          }
          title={<span style={{ fontSize: hdVal(18, 20) }}>{title}</span>}
          actions={[
            <button
              key="ok"
              type="button"
              aria-label="保存"
              data-testid="edit-confirm"
              onClick={onConfirm}
              style={button}
            >
              <Icon name="check" size={24} />
            </button>,
          ]}
          elevation={0}
          centerTitle={false}
        />
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          overflowY: scroll ? 'auto' : 'hidden',
          overscrollBehavior: 'contain',
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** One row of a form: the label, then the control; `fill` lets it take the rest of the height. */
export function FormRow({
  label,
  note,
  children,
  fill,
  height,
  inline,
}: {
  label: string;
  note?: string;
  children?: ReactNode;
  fill?: boolean;
  height?: number;
  /** Label and control side by side on one line. */
  inline?: boolean;
}) {
  const theme = useTheme();
  return (
    <div
      style={{
        background: theme.cardColor,
        padding: `${hdVal(12, 16)}px ${hdVal(16, 24)}px`,
        display: 'flex',
        flexDirection: inline ? 'row' : 'column',
        alignItems: inline ? 'center' : 'stretch',
        gap: inline ? 8 : 4,
        flex: fill ? 1 : 'none',
        minHeight: 0,
        height,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ flex: 'none', fontSize: hdVal(15, 17), color: theme.subtitleColor }}>
        {label}
        {note && (
          <div style={{ fontSize: hdVal(12, 13), color: theme.captionColor, marginTop: 2 }}>{note}</div>
        )}
      </div>
      <div
        className={fill ? 'tv-fill-field' : undefined}
        style={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </div>
    </div>
  );
}

/** A text button showing the current choice, with a drop-down mark. */
export function ChoiceButton({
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
        alignSelf: 'flex-start',
        maxWidth: '100%',
        border: 'none',
        background: 'transparent',
        color: theme.brightness === 'dark' ? '#ffffff' : theme.accentColor,
        fontSize: hdVal(15, 17),
        padding: '6px 0',
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</span>
      <Icon name="arrow_drop_down" size={20} />
    </button>
  );
}

/**
 * A ref for a form's first field: the caret goes after its text once and, for a new item, the
 * field takes the focus without scrolling the page while it is still coming in.
 */
export function useFirstField(focus: boolean) {
  const el = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    const input = el.current;
    if (!input) return;
    input.setSelectionRange(input.value.length, input.value.length);
    if (focus) input.focus({ preventScroll: true });
  }, [focus]);
  return (node: HTMLInputElement | null) => {
    el.current = node;
  };
}
