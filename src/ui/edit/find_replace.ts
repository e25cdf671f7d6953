// Find and replace over plain text: hits are non-overlapping UTF-16 ranges in text order.
import { Annotation, TextRange } from '../../util/custom_text_editing_controller';

/** Every non-overlapping occurrence of `word`, scanning from the start. */
export function findHits(text: string, word: string): Annotation[] {
  const hits: Annotation[] = [];
  if (word.length === 0) return hits;
  let at = text.indexOf(word, 0);
  while (at >= 0) {
    hits.push(new Annotation(new TextRange(at, at + word.length)));
    at = text.indexOf(word, at + word.length);
  }
  return hits;
}

/** The hit after stepping by `step`, wrapping at both ends; -1 with no hits. */
export function stepIndex(index: number, step: number, count: number): number {
  if (count <= 0) return -1;
  return (((index + step) % count) + count) % count;
}

/** `text` with the range replaced; the range is clamped into the text first. */
export function replaceRange(text: string, start: number, end: number, by: string): string {
  const s = Math.max(0, Math.min(start, text.length));
  const e = Math.max(s, Math.min(end, text.length));
  return text.slice(0, s) + by + text.slice(e);
}

/** Every non-overlapping occurrence of `word` replaced by `by` in one pass (no patterns). */
export function replaceEvery(text: string, word: string, by: string): string {
  if (word.length === 0) return text;
  return text.split(word).join(by);
}

/** Sorts by start and merges highlights that overlap into the first one's range. */
export function mergeHighlights(list: Annotation[]): Annotation[] {
  const sorted = [...list].sort((a, b) => a.range.start - b.range.start);
  const out: Annotation[] = [];
  let kept: Annotation | null = null;
  for (const a of sorted) {
    if (kept && a.range.start < kept.range.end) {
      if (a.range.end > kept.range.end) {
        kept = new Annotation(new TextRange(kept.range.start, a.range.end), kept.style);
        out[out.length - 1] = kept;
      }
      continue;
    }
    kept = a;
    out.push(a);
  }
  return out;
}
