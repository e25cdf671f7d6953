// Pure typing rules of the chapter editor.
import type { TextSnapshot } from './custom_text_editing_controller';
import { StringExtensions } from './string_extensions';

export interface EnterRuleInput {
  /** The text after the user's change. */
  text: TextSnapshot;
  /** The caret (selection start) after it. */
  caret: number;
  /** The text as of the last recorded change. */
  lastText: TextSnapshot | null;
  autoIndent: boolean;
  autoSpaceLine: boolean;
}

/** The text and caret a line feed typed (or pasted) just before the caret turns into, or null for no change. */
export function applyEnterRule(input: EnterRuleInput): { text: string; caret: number } | null {
  const { text, caret, lastText, autoIndent, autoSpaceLine } = input;
  if (caret < 1 || caret > text.length || text.charCodeAt(caret - 1) !== 0x0a) return null;
  if (text.length <= (lastText?.length ?? 0)) return null;
  let insert: string;
  if (autoIndent && autoSpaceLine) insert = '\n\n\u3000\u3000';
  else if (autoIndent) insert = '\n\u3000\u3000';
  else if (autoSpaceLine) insert = '\n\n';
  else return null;
  return { text: text.slice(0, caret - 1) + insert + text.slice(caret), caret: caret - 1 + insert.length };
}

/** The word count after replacing `removed` by `inserted`, from the count before. */
export function adjustContentLength(count: number, removed: string, inserted: string): number {
  return count - StringExtensions.contentLength(removed) + StringExtensions.contentLength(inserted);
}
