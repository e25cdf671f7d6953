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
  /** The scrolling element, for the caller's scroll listeners. */
  scrollerRef?(element: HTMLElement | null): void;
  /** Inner margin of the text. */
  padding?: string;
  dark?: boolean;
  style?: CSSProperties;
  testId?: string;
}

export function RichTextView(props: RichTextViewProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const { controller } = props;

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const mount = document.createElement('div');
    mount.style.height = '100%';
    host.appendChild(mount);
    const quill = createQuill(mount, { readOnly: controller.readOnly });
    const root = quill.root;
    root.setAttribute('autocapitalize', 'sentences');
    root.style.padding = latest.current.padding ?? '12px 16px';
    root.style.overscrollBehavior = 'contain';
    const lossless = controller.attach((ops, selection) => new QuillEngine(quill, ops, selection));
    if (!lossless) latest.current.onLoss?.();
    const onFocus = () => latest.current.onFocusChange?.(true);
    const onBlur = () => latest.current.onFocusChange?.(false);
    root.addEventListener('focus', onFocus);
    root.addEventListener('blur', onBlur);
    latest.current.scrollerRef?.(root);
    if (latest.current.autoFocus && !controller.readOnly) quill.focus();
    return () => {
      latest.current.scrollerRef?.(null);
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
      style={{ height: '100%', colorScheme: props.dark ? 'dark' : 'light', ...props.style }}
    />
  );
}
