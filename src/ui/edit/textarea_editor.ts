// The text field over a plain <textarea>, kept as a fallback substrate (development setting
// "tolvane.dev.textarea"). It grows with its text inside the page's scroller.

import {
  CustomTextEditingController,
  TextRange,
  TextSelection,
  type Annotation,
  sameText,
  type TextEditingValue,
  type ViewValue,
} from '../../util/custom_text_editing_controller';
import type { EditorLook, TextFieldAdapter, TextFieldCallbacks } from './text_field';

export const TEXTAREA_SETTING_KEY = 'tolvane.dev.textarea';

/**
 * Keeps the textarea and the controller in step in both directions. DOM events go through report
 * or reportSelection into the controller, and controller changes made by the program come back
 * through the listener set up in the constructor. The reporting field stops a value from echoing
 * back to the view it came from.
 */
export class TextareaTextField implements TextFieldAdapter {
  readonly element: HTMLTextAreaElement;
  /**
   * True between compositionstart and compositionend. Meanwhile text is still reported, but
   * onUserChange, caret scrolling and selection-only reports are held back.
   */
  private composing = false;
  /**
   * Where the composed text begins, as an offset into the text; -1 outside a composition.
   */
  private compositionStart = -1;
  /** The value being handed from the view to the controller (not to be mirrored back). */
  private reporting: ViewValue | null = null;
  private look: EditorLook;
  private readonly removeListener: () => void;
  private readonly cleanups: Array<() => void> = [];

  constructor(
    private readonly parent: HTMLElement,
    private readonly controller: CustomTextEditingController,
    look: EditorLook,
    private readonly callbacks: TextFieldCallbacks,
  ) {
    const ta = document.createElement('textarea');
    this.element = ta;
    this.look = look;
    ta.value = controller.text;
    ta.placeholder = '请输入';
    ta.setAttribute('data-testid', 'edit-text');
    ta.setAttribute('aria-label', '正文');
    ta.setAttribute('autocapitalize', 'off');
    ta.setAttribute('autocorrect', 'on');
    ta.spellcheck = true;
    ta.rows = 1;
    parent.appendChild(ta);
    // Has to follow appendChild: it ends by measuring scrollHeight, which is 0 for an element
    // without layout.
    this.applyLook();

    // Registers a listener together with its removal, so destroy needs no list of event names.
    // Textarea listeners added without this helper would not be cleaned up.
    const on = <K extends keyof HTMLElementEventMap>(type: K, fn: (e: HTMLElementEventMap[K]) => void) => {
      ta.addEventListener(type, fn);
      this.cleanups.push(() => ta.removeEventListener(type, fn));
    };
    on('compositionstart', () => {
      this.composing = true;
      this.compositionStart = ta.selectionStart;
      this.report();
    });
    on('compositionend', () => {
      // Cleared before reporting, so the value passed on has an empty composing range and the
      // controller learns that the composition has ended.
      this.composing = false;
      this.compositionStart = -1;
      this.report();
      this.callbacks.onUserChange();
    });
    // The height is adjusted first, so the later scroll works with the new layout. Input events
    // during a composition stop after the report; compositionend makes up for the skipped
    // onUserChange.
    on('input', () => {
      this.grow();
      this.report();
      if (this.composing) return;
      this.callbacks.onUserChange();
      this.scrollCaretIntoView();
    });
    on('keyup', () => this.reportSelection());
    on('click', () => {
      this.reportSelection();
      callbacks.onTap();
    });
    on('focus', () => callbacks.onFocusChange(true));
    on('blur', () => callbacks.onFocusChange(false));

    // Mirrors program changes into the textarea. User changes and the value being reported are
    // skipped, because writing them back could move the caret under the user's hands.
    this.removeListener = controller.addListener((value, change) => {
      if (change.byUser || this.isReported(value)) return;
      // A change the program makes during a composition would break it.
      if (this.composing) {
        const d = ta.dataset;
        d.appTransactionsWhileComposing = String(Number(d.appTransactionsWhileComposing ?? '0') + 1);
      }
      // Text goes in before the selection: assigning a different value moves the caret, and the
      // offsets refer to the new text. Equal text is not reassigned, which leaves the height alone
      // too.
      if (ta.value !== value.text) {
        ta.value = value.text;
        this.grow();
      }
      if (value.selection.isValid)
        ta.setSelectionRange(
          value.selection.start,
          value.selection.end,
          value.selection.baseOffset > value.selection.extentOffset ? 'backward' : 'forward',
        );
    });
  }

  private isReported(value: TextEditingValue): boolean {
    const r = this.reporting;
    return r !== null && r.selection.equals(value.selection) && sameText(r.text, value.snapshot);
  }

  /**
   * Reads the textarea as a controller value. A backward selection from 9 to 4 becomes base 9,
   * extent 4, so its direction survives. The composing range runs from the recorded start to the
   * selection end: start 5 and caret 8 give 5 to 8, and the min keeps the range from inverting if
   * the caret falls before the start.
   */
  private value() {
    const ta = this.element;
    const forward = ta.selectionDirection !== 'backward';
    const selection = forward
      ? new TextSelection(ta.selectionStart, ta.selectionEnd)
      : new TextSelection(ta.selectionEnd, ta.selectionStart);
    const composing = this.composing
      ? new TextRange(Math.min(this.compositionStart, ta.selectionEnd), ta.selectionEnd)
      : TextRange.empty;
    return { text: ta.value, selection, composing };
  }

  /**
   * reporting is set just for the duration of the call, and finally clears it even if the
   * controller throws; a leftover value could make the listener ignore a later program change that
   * happens to match.
   */
  private report(): void {
    const v = this.value();
    this.reporting = v;
    try {
      this.controller.updateFromView(v);
    } finally {
      this.reporting = null;
    }
  }

  private reportSelection(): void {
    if (this.composing) return;
    const v = this.value();
    this.reporting = v;
    try {
      this.controller.selectFromView(v.selection);
    } finally {
      this.reporting = null;
    }
  }

  private applyLook(): void {
    const l = this.look;
    Object.assign(this.element.style, {
      display: 'block',
      width: '100%',
      boxSizing: 'border-box',
      border: 'none',
      outline: 'none',
      resize: 'none',
      overflow: 'hidden',
      background: 'transparent',
      font: 'inherit',
      fontSize: `${l.textSize}px`,
      color: l.textColor,
      caretColor: l.caretColor,
      fontWeight: String(l.fontWeight),
      letterSpacing: `${l.wordSpace}px`,
      lineHeight: String(1 + l.rowSpace),
      padding: `8px ${l.paddingRight}px ${l.paddingBottom}px 16px`,
      colorScheme: l.dark ? 'dark' : 'light',
    } satisfies Partial<CSSStyleDeclaration>);
    this.grow();
  }

  /**
   * The height goes back to auto first because scrollHeight is never less than the element's own
   * height; without that step the field would grow but not shrink after a deletion.
   */
  private grow(): void {
    const ta = this.element;
    ta.style.height = 'auto';
    ta.style.height = `${ta.scrollHeight}px`;
  }

  setLook(look: EditorLook): void {
    // The stored look and the element's style change in the same callback, so scrollCaretIntoView
    // does not calculate with a look that has yet to be applied.
    this.controller.whenIdle(() => {
      this.look = look;
      this.applyLook();
    });
  }

  setAnnotations(_list: Annotation[]): void {
    // A textarea cannot paint ranges; the caret still moves to the current hit.
  }

  /** Keeps the caret's line clear of the app bar and the keyboard inside the page's scroller. */
  scrollCaretIntoView(): void {
    this.controller.whenIdle(() => {
      const scroller = this.parent.closest('[data-edit-scroller]');
      if (!(scroller instanceof HTMLElement)) return;
      const ta = this.element;
      const lineHeight = this.look.textSize * (1 + this.look.rowSpace);
      const before = ta.value.slice(0, ta.selectionEnd);
      // A textarea does not expose its caret's position, so a hidden block with the same width,
      // font and padding lays out the text up to the caret, and its height tells where the caret's
      // line ends.
      const probe = document.createElement('div');
      const cs = getComputedStyle(ta);
      Object.assign(probe.style, {
        position: 'absolute',
        visibility: 'hidden',
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-word',
        width: `${ta.clientWidth}px`,
        font: cs.font,
        letterSpacing: cs.letterSpacing,
        lineHeight: cs.lineHeight,
        padding: cs.padding,
        boxSizing: 'border-box',
      });
      // The zero-width space gives the last line some content. Without it, text ending in a line
      // break would measure one line short.
      probe.textContent = before + '\u200b';
      document.body.appendChild(probe);
      const caretBottom = ta.offsetTop + probe.scrollHeight - parseFloat(cs.paddingBottom);
      probe.remove();
      const top = scroller.scrollTop;
      // Scrolls just far enough. With a 600px scroller at 0 and 70px kept clear, the limit is 530;
      // a caret bottom at 900 sets scrollTop to 900 - 600 + 70 = 370. The other branch does the
      // same for the caret line's top against clearTop, not going below 0.
      const visibleBottom = top + scroller.clientHeight - this.look.clearBottom;
      if (caretBottom > visibleBottom)
        scroller.scrollTop = caretBottom - scroller.clientHeight + this.look.clearBottom;
      else if (caretBottom - lineHeight < top + this.look.clearTop)
        scroller.scrollTop = Math.max(0, caretBottom - lineHeight - this.look.clearTop);
    });
  }

  focus(): void {
    this.element.focus({ preventScroll: true });
  }

  blur(): void {
    this.element.blur();
  }

  hasFocus(): boolean {
    return document.activeElement === this.element;
  }

  destroy(): void {
    // Listeners go before the element, so a blur caused by removing a focused textarea does not
    // reach the page's callbacks.
    this.removeListener();
    for (const c of this.cleanups) c();
    this.element.remove();
  }
}
