// A text field that takes at most a number of characters as a reader sees them (graphemes: an
// emoji with its modifiers is one). It limits only what is newly typed or pasted, never text that
// is already there, and never in the middle of an input-method composition, where cutting the
// preedit text would break the pinyin being typed.

import { useLayoutEffect, useRef, useState, type CSSProperties, type Ref } from 'react';
import { useTheme } from '../toolkit';
import { graphemeLength, graphemes } from '../util/grapheme';

export { graphemeLength };

export interface LimitedEdit {
  text: string;
  /** Where the caret goes after the edit (UTF-16 offset). */
  caret: number;
}

/**
 * The text after an edit from `before` to `after` under a limit of `max` characters: the part
 * the edit inserted is shortened so the whole fits; whatever was there before stays.
 */
export function limitEdit(before: string, after: string, max: number): LimitedEdit {
  if (graphemeLength(after) <= max) return { text: after, caret: -1 };
  let prefix = 0;
  const minLen = Math.min(before.length, after.length);
  while (prefix < minLen && before.charCodeAt(prefix) === after.charCodeAt(prefix)) prefix++;
  let suffix = 0;
  while (
    suffix < minLen - prefix &&
    before.charCodeAt(before.length - 1 - suffix) === after.charCodeAt(after.length - 1 - suffix)
  )
    suffix++;
  // Keep surrogate pairs whole at the edges of the inserted part.
  while (prefix > 0 && isLowSurrogate(after.charCodeAt(prefix))) prefix--;
  while (suffix > 0 && isLowSurrogate(after.charCodeAt(after.length - suffix))) suffix--;
  const head = after.slice(0, prefix);
  const tail = after.slice(after.length - suffix);
  const inserted = after.slice(prefix, after.length - suffix);
  const room = Math.max(0, max - graphemeLength(head + tail));
  const kept = graphemes(inserted).slice(0, room).join('');
  return { text: head + kept + tail, caret: head.length + kept.length };
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

export interface LengthLimitedTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** Most characters (graphemes) the field takes. */
  maxLength: number;
  hintText?: string;
  autoFocus?: boolean;
  /** Rows of a multi-line field; absent for a single line. */
  maxLines?: number;
  /** The "n/max" counter under the field. */
  showCounter?: boolean;
  testId?: string;
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
  style?: CSSProperties;
  onSubmit?: () => void;
}

/** One line, or several with `maxLines`, limited to `maxLength` characters as described above. */
export function LengthLimitedTextField(props: LengthLimitedTextFieldProps) {
  const theme = useTheme();
  const { value, onChange, maxLength } = props;
  const composing = useRef(false);
  const beforeComposition = useRef(value);
  const lastValue = useRef(value);
  const pendingCaret = useRef(-1);
  const el = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const [focused, setFocused] = useState(false);
  lastValue.current = value;

  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    if (caret < 0 || !el.current) return;
    pendingCaret.current = -1;
    el.current.setSelectionRange(caret, caret);
  }, [value]);

  const apply = (before: string, after: string) => {
    const r = limitEdit(before, after, maxLength);
    pendingCaret.current = r.text === after ? -1 : r.caret;
    onChange(r.text);
  };

  const setRef = (node: HTMLInputElement | HTMLTextAreaElement | null) => {
    el.current = node;
    const r = props.inputRef;
    if (typeof r === 'function') r(node as HTMLInputElement & HTMLTextAreaElement);
    else if (r) (r as { current: unknown }).current = node;
  };

  const common = {
    ref: setRef,
    value,
    placeholder: props.hintText,
    autoFocus: props.autoFocus,
    'data-testid': props.testId,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onCompositionStart: () => {
      composing.current = true;
      beforeComposition.current = lastValue.current;
    },
    onCompositionEnd: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      composing.current = false;
      apply(beforeComposition.current, e.currentTarget.value);
    },
    onChange: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement; nativeEvent: Event }) => {
      const next = e.currentTarget.value;
      if (composing.current || (e.nativeEvent as InputEvent).isComposing) {
        onChange(next);
        return;
      }
      apply(lastValue.current, next);
    },
    style: {
      width: '100%',
      boxSizing: 'border-box' as const,
      fontSize: 16,
      lineHeight: 1.5,
      padding: '8px 0',
      border: 'none',
      borderBottom: focused ? `2px solid ${theme.accentColor}` : `1px solid ${theme.dividerColor}`,
      marginBottom: focused ? 0 : 1,
      background: 'transparent',
      color: theme.bodyTextColor,
      outline: 'none',
      fontFamily: 'inherit',
      resize: 'none' as const,
      ...props.style,
      // A boxed field shows its focus all round.
      ...(focused && props.style?.border ? { borderColor: theme.accentColor } : {}),
    },
  };

  const count = graphemeLength(value);
  return (
    <div className="tv-limited-field" style={{ width: '100%' }}>
      {props.maxLines ? (
        <textarea {...common} rows={props.maxLines} />
      ) : (
        <input
          {...common}
          type="text"
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !composing.current && !e.nativeEvent.isComposing) props.onSubmit?.();
          }}
        />
      )}
      {props.showCounter ? (
        <div
          data-testid={props.testId ? `${props.testId}-counter` : undefined}
          style={{
            textAlign: 'right',
            fontSize: 12,
            marginTop: 4,
            color: count > maxLength ? '#d32f2f' : theme.captionColor,
          }}
        >
          {count}/{maxLength}
        </div>
      ) : null}
    </div>
  );
}
