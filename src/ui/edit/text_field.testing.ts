// A text field's look for tests and benchmarks: the editor's default look on a light page.
import type { EditorLook } from './text_field';

export function plainLook(over: Partial<EditorLook> = {}): EditorLook {
  return {
    textSize: 16,
    textColor: '#222',
    caretColor: '#2196f3',
    selectionColor: 'rgba(33,150,243,0.25)',
    wordSpace: 1,
    rowSpace: 0.6,
    fontWeight: 400,
    paddingRight: 16,
    paddingBottom: 70,
    clearTop: 56,
    clearBottom: 70,
    dark: false,
    ...over,
  };
}
