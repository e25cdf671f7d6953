// Where a search's match is marked in a name and where a text's one-line excerpt starts.

export interface Marked {
  before: string;
  match: string;
  after: string;
}

/** The first occurrence of the key split out; none found (or no key), the whole text before it. */
export function markFirst(text: string, key: string): Marked {
  const i = key === '' ? -1 : text.indexOf(key);
  if (i < 0) return { before: text, match: '', after: '' };
  return { before: text.slice(0, i), match: key, after: text.slice(i + key.length) };
}

/** Enough of a text for one line on the widest screen; the rest is cut with an ellipsis anyway. */
export const EXCERPT_UNITS = 160;

/**
 * The excerpt: from the text's start when the first match lies at index 10 or before (or there
 * is none), else from the match itself.
 */
export function excerpt(text: string, key: string): Marked {
  const i = key === '' ? -1 : text.indexOf(key);
  const start = i > 10 ? i : 0;
  return markFirst(text.slice(start, start + Math.max(EXCERPT_UNITS, i - start + key.length + 1)), key);
}

/** The "nothing found" message, the text cut to its first 6 UTF-16 units. */
export function notFoundMessage(text: string): string {
  const shown = text.length > 6 ? `${text.slice(0, 6)}...` : text;
  return `未找到 "${shown}" 相关章节`;
}
