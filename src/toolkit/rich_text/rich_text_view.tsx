// The editor view: Quill on screen for a controller. The controller's document moves into the
// editor when the view is shown and back into memory when it goes.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import 'quill/dist/quill.core.css';
import { createQuill } from './quill_setup';
import { QuillEngine } from './quill_engine';
import type { RichTextController } from './rich_text_controller';

export interface RichTextViewProps {
  controller: RichTextController;
  /** The editor takes the focus when first shown. */
  autoFocus?: boolean;
  onFocusChange?(focused: boolean): void;
  /** The editor could not hold the controller's document without loss. */
  onLoss?(): void;
  /** The editor's focus handle once it is shown, null once it is gone. */
  onReady?(handle: RichTextFocus | null): void;
  /** Inner margin of the text. */
  padding?: string;
  dark?: boolean;
  style?: CSSProperties;
  testId?: string;
}

export interface RichTextFocus {
  focus(): void;
  blur(): void;
  hasFocus(): boolean;
}

/** The editor grows with its text; the caller's container scrolls it. */
export function RichTextView(props: RichTextViewProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const { controller } = props;

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const mount = document.createElement('div');
    mount.style.height = 'auto';
    mount.style.flex = '1';
    mount.style.display = 'flex';
    mount.style.flexDirection = 'column';
    // Quill's own 13 px is too small to write in on a phone.
    mount.style.fontSize = '16px';
    host.appendChild(mount);
    const quill = createQuill(mount, { readOnly: controller.readOnly });
    const root = quill.root;
    root.setAttribute('autocapitalize', 'sentences');
    root.style.padding = latest.current.padding ?? '12px 16px';
    root.style.height = 'auto';
    root.style.flex = '1';
    root.style.overflowY = 'visible';
    const lossless = controller.attach((ops, selection) => new QuillEngine(quill, ops, selection));
    if (!lossless) latest.current.onLoss?.();
    const onFocus = () => latest.current.onFocusChange?.(true);
    const onBlur = () => latest.current.onFocusChange?.(false);
    root.addEventListener('focus', onFocus);
    root.addEventListener('blur', onBlur);
    latest.current.onReady?.({
      focus: () => quill.focus(),
      blur: () => quill.blur(),
      hasFocus: () => quill.hasFocus(),
    });
    if (latest.current.autoFocus && !controller.readOnly) quill.focus();
    return () => {
      latest.current.onReady?.(null);
      root.removeEventListener('focus', onFocus);
      root.removeEventListener('blur', onBlur);
      controller.detach();
      mount.remove();
    };
  }, [controller]);

  return (
    <div
      ref={hostRef}
      data-testid={props.testId}
      className={props.dark ? 'rich-text rich-text-dark' : 'rich-text'}
      style={{
        display: 'flex',
        flexDirection: 'column',
        colorScheme: props.dark ? 'dark' : 'light',
        ...props.style,
      }}
    />
  );
}
