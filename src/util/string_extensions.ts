// Text helpers shared by the editors and every list that shows a word count.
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
};
