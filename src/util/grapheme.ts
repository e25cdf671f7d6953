// Characters as a reader counts them (graphemes: an emoji with its modifiers is one).

// Made at the first count: building a segmenter loads the break rules, a long task at start-up.
let made: Intl.Segmenter | null | undefined;
function segmenterOf(): Intl.Segmenter | null {
  made ??=
    typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
      ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      : null;
  return made;
}

/** The characters of a text as a reader sees them. */
export function graphemes(text: string): string[] {
  const segmenter = segmenterOf();
  if (!segmenter) return Array.from(text);
  const out: string[] = [];
  for (const s of segmenter.segment(text)) out.push(s.segment);
  return out;
}

/** The characters of a text as a reader counts them. */
export function graphemeLength(text: string): number {
  const segmenter = segmenterOf();
  if (!segmenter) return Array.from(text).length;
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}
