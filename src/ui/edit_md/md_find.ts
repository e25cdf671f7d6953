// Find, step and replace in the Markdown editor, as state in and state out.
import type { Annotation } from '../../util/custom_text_editing_controller';
import { findHits, replaceEvery, replaceRange, stepIndex } from '../edit/find_replace';

export interface FindResult {
  text: string;
  hits: Annotation[];
  /** The current hit; -1 for none. */
  index: number;
  /** The word that was searched afterwards, for the count notice; null when none was. */
  searched: string | null;
}

/** Every hit of `word`, the first current; null for an empty word (nothing happens). */
export function mdFind(text: string, word: string): FindResult | null {
  if (word.length === 0) return null;
  return { text, hits: findHits(text, word), index: 0, searched: word };
}

/** The next or previous hit, wrapping; null while there are none. */
export function mdStep(hits: Annotation[], index: number, step: number): number | null {
  if (hits.length === 0) return null;
  return stepIndex(index, step, hits.length);
}

function current(text: string, hits: Annotation[], index: number) {
  const hit = index >= 0 && index < hits.length ? hits[index] : undefined;
  if (!hit) return null;
  return { start: hit.range.start, end: hit.range.end, word: text.slice(hit.range.start, hit.range.end) };
}

/** The current hit replaced, then the replaced word searched again. */
export function mdReplaceCurrent(
  text: string,
  hits: Annotation[],
  index: number,
  by: string,
): FindResult | null {
  const hit = current(text, hits, index);
  if (!hit) return null;
  const out = replaceRange(text, hit.start, hit.end, by);
  return mdFind(out, hit.word) ?? { text: out, hits: [], index: -1, searched: null };
}

/**
 * Every occurrence of the current hit's word replaced, then the replacement searched so the
 * replacements are highlighted. An empty replacement clears the highlights: stale ranges would
 * make the next "replace current" hit the wrong characters.
 */
export function mdReplaceAll(text: string, hits: Annotation[], index: number, by: string): FindResult | null {
  const hit = current(text, hits, index);
  if (!hit) return null;
  const out = replaceEvery(text, hit.word, by);
  return mdFind(out, by) ?? { text: out, hits: [], index: -1, searched: null };
}
