// Text helpers shared by the editors and every list that shows a word count.

/** The blanks (ideographic spaces included) that indent a line; those inside a line are text. */
const LINE_INDENT = /^[^\S\n]+/gm;
const CRLF = /\r\n/g;
/** A line break with every blank character after it, following line breaks included. */
const BREAK_AND_BLANKS = /\n\s*/g;
/** A line break followed by blank lines, up to the last line break of the run. */
const BREAK_AND_EMPTY_LINES = /\n(?:[^\S\n]*\n)+/g;
const LINE_FEED = /\n/g;
const INDENT = '\u3000\u3000';

/** Blanks counted one by one: below this length, or once they are dense. */
const SHORT_TEXT = 64;

function countBlanksByLoop(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x20 || c === 0x3000 || c === 0x0a) n++;
  }
  return n;
}

/** How often `ch` occurs, or -1 once more than `limit` were found. */
function countOf(text: string, ch: string, limit: number): number {
  let n = 0;
  for (let i = text.indexOf(ch); i !== -1; i = text.indexOf(ch, i + 1)) if (++n > limit) return -1;
  return n;
}

function countBlanks(text: string): number {
  if (text.length < SHORT_TEXT) return countBlanksByLoop(text);
  // Prose has few blanks: the engine's own search skips the text between them far faster than a
  // loop over every unit, which matters for the shelf counting a whole library at start. A text
  // dense with blanks goes back to the loop, so it never costs much more than the loop.
  const limit = text.length >> 5;
  let n = 0;
  for (const ch of [' ', '\u3000', '\n']) {
    const k = countOf(text, ch, limit);
    if (k < 0) return countBlanksByLoop(text);
    n += k;
  }
  return n;
}

export const StringExtensions = {
  /** Characters of a text without ASCII spaces, ideographic spaces and line feeds, in UTF-16 units. */
  contentLength(text: string | null | undefined): number {
    if (!text) return 0;
    return text.length - countBlanks(text);
  },

  /**
   * One-key reformatting: normalises line breaks, blank lines and paragraph indents. A "\r\n" is
   * one line break, so no carriage return is left at the end of a paragraph and a second run
   * changes nothing. Old indents go, spaces inside a line (a title's, a poem's caesura) stay.
   */
  formatContent(text: string, autoIndent: boolean, autoSpaceLine: boolean, ignoreEmptyLine: boolean): string {
    const t = text.replace(CRLF, '\n').replace(LINE_INDENT, '');
    const pattern = ignoreEmptyLine ? BREAK_AND_BLANKS : BREAK_AND_EMPTY_LINES;
    const separator = autoSpaceLine && !ignoreEmptyLine ? '\n\n' : '\n';
    if (!autoIndent) return t.replace(pattern, separator);
    return INDENT + t.replace(pattern, '\n').replace(LINE_FEED, separator + INDENT);
  },
};
