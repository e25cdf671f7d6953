// How the editor's text looks: the field's look from the edit settings and the theme, and the
// same text as the long picture draws it.

import type { EditState } from '../../blocs/edit/edit_state';
import type { ThemeData } from '../../toolkit';
import { hdVal } from '../../view/device_type_adapter';
import type { EditPageState } from './edit_page_state';
import type { PictureLook } from './long_picture';
import { argbToCss, type EditorLook } from './text_field';

/** The page's part: the keyboard's heights. */
type KeyboardRoom = Pick<EditPageState, 'keyboardHeight' | 'maxKeyboardHeight'>;

export function lookOf(st: EditState, theme: ThemeData, page: KeyboardRoom): EditorLook {
  const textColor = st.textColor !== null ? argbToCss(st.textColor) : theme.subtitleColor;
  return {
    textSize: st.textSize,
    textColor,
    caretColor: theme.brightness === 'dark' ? '#64b5f6' : theme.primaryColor,
    selectionColor: theme.brightness === 'dark' ? 'rgba(100,181,246,0.35)' : 'rgba(33,150,243,0.25)',
    wordSpace: st.wordSpace,
    rowSpace: st.rowSpace,
    fontWeight: st.fontWeight,
    paddingRight: st.showSplitPane ? 4 : 16,
    paddingBottom: page.maxKeyboardHeight + 70,
    clearTop: hdVal(48, 56) + 8,
    clearBottom: page.keyboardHeight + 70,
    dark: theme.brightness === 'dark',
  };
}

// The text as the field shows it, drawn on the page's colour: the field alone is transparent.
export function pictureLookOf(
  st: EditState,
  theme: ThemeData,
  page: EditPageState,
  host: HTMLElement | null,
): PictureLook {
  const look = lookOf(st, theme, page);
  const style = host ? getComputedStyle(host) : null;
  return {
    width: Math.max(1, Math.round(host?.clientWidth ?? window.innerWidth)),
    textSize: st.textSize,
    lineHeight: st.textSize * (1 + st.rowSpace),
    letterSpacing: st.wordSpace,
    fontWeight: st.fontWeight,
    fontFamily: style?.fontFamily || 'sans-serif',
    textColor: look.textColor,
    background: st.backgroundColor !== null ? argbToCss(st.backgroundColor) : theme.scaffoldBackgroundColor,
    paddingX: 16,
    paddingTop: 8,
    paddingBottom: 16,
    title: '',
    watermark: null,
  };
}
