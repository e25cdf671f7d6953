// Enter inside a Markdown list starts the next item. Pure, so the editor applies the result in
// the same transaction as the line break (one undo entry).

const BULLET = /^[\s]*[-*+] +(.*)/;
const NUMBERED = /^[\s]*[0-9]+\.(.*)/;
const LEADING_SPACE = /^[\s]*/;

/** The text that continues `line` (the line before the break, its leading "\n" allowed), or null. */
export function listContinuation(line: string): string | null {
  if (BULLET.test(line)) {
    const lead = (LEADING_SPACE.exec(line)?.[0] ?? '').replace(/\n/g, '');
    return `${lead}- `;
  }
  if (NUMBERED.test(line)) {
    const head = line.slice(0, line.indexOf('.')).replace(/\n/g, '');
    // BigInt: an item number of any length still counts on.
    const n = BigInt(head.trim());
    const digits = n.toString();
    return `${head.slice(0, head.indexOf(digits))}${(n + 1n).toString()}. `;
  }
  return null;
}

export interface ListEdit {
  text: string;
  caret: number;
  /** Where the continuation goes and what it is. */
  at: number;
  insert: string;
}

/**
 * The list continuation for a change from `lastText` to `text` with the caret at `caret`, or null
 * when the change is no line break that grew the text after a list item.
 */
export function continueList(lastText: string, text: string, caret: number): ListEdit | null {
  if (caret <= 0 || caret > text.length) return null;
  if (text.charCodeAt(caret - 1) !== 10 || text.length <= lastText.length) return null;
  const before = text.slice(0, caret - 1);
  const nl = before.lastIndexOf('\n');
  const line = nl >= 0 ? before.slice(nl) : before;
  const insert = listContinuation(line);
  if (insert === null) return null;
  return {
    text: text.slice(0, caret) + insert + text.slice(caret),
    caret: caret + insert.length,
    at: caret,
    insert,
  };
}
