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

export const StringExtensions = {
  /** Characters of a text without ASCII spaces, ideographic spaces and line feeds, in UTF-16 units. */
  contentLength(text: string | null | undefined): number {
    if (!text) return 0;
    let n = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 0x20 && c !== 0x3000 && c !== 0x0a) n++;
    }
    return n;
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
