// What the page asks of its text field, whichever substrate draws it.
import type { Annotation } from '../../util/custom_text_editing_controller';

/** How the text looks and how much room it keeps around the caret. */
export interface EditorLook {
  textSize: number;
  textColor: string;
  caretColor: string;
  selectionColor: string;
  wordSpace: number;
  rowSpace: number;
  fontWeight: number;
  paddingRight: number;
  /** Empty room after the last line. */
  paddingBottom: number;
  /** Kept clear above the caret (the app bar). */
  clearTop: number;
  /** Kept clear below the caret (keyboard + 70). */
  clearBottom: number;
  dark: boolean;
}

export interface TextFieldCallbacks {
  onFocusChange(hasFocus: boolean): void;
  onTap(): void;
  /** After every user change or caret move outside a composition. */
  onUserChange(): void;
}

export interface TextFieldAdapter {
  setLook(look: EditorLook): void;
  setAnnotations(list: Annotation[]): void;
  scrollCaretIntoView(): void;
  focus(): void;
  blur(): void;
  hasFocus(): boolean;
  readonly element: HTMLElement;
  destroy(): void;
}

/** ARGB to a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}
