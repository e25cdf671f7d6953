/*
 * Checks find, step and replace as state passed from call to call: a search yields text, hits and
 * an index, and the later calls take these as input. Stepping only picks an index, while both
 * replacements return a new search result. The replace cases therefore also check which word was
 * searched afterwards, since that decides what is highlighted.
 */
import { describe, expect, it } from 'vitest';
import { mdFind, mdReplaceAll, mdReplaceCurrent, mdStep } from './md_find';

const ranges = (r: { hits: { range: { start: number; end: number } }[] } | null) =>
  r?.hits.map((h) => [h.range.start, h.range.end]);

describe('Markdown find and replace', () => {
  // Hits do not overlap: in 'aaa' the search goes on at 2 after the hit 0 to 2, and one 'a' is too
  // short. Offsets are UTF-16 units, so the emoji takes two and the second one starts at 3.
  it.each([
    [
      'abab',
      'ab',
      [
        [0, 2],
        [2, 4],
      ],
    ],
    ['aaa', 'aa', [[0, 2]]],
    ['abc', 'x', []],
    [
      '😀a😀',
      '😀',
      [
        [0, 2],
        [3, 5],
      ],
    ],
  ])('finds %j in %j', (text, word, hits) => {
    const r = mdFind(text, word);
    expect(ranges(r)).toEqual(hits);
    // The index is 0 even for 'x' in 'abc', which has no hits, so an index of 0 alone does not
    // prove there is a current hit.
    expect(r?.index).toBe(0);
    expect(r?.searched).toBe(word);
  });

  it('does nothing for an empty word', () => {
    expect(mdFind('abc', '')).toBeNull();
  });

  // Row one wraps backwards from 0 to 2; the last row starts with no current hit (-1) and lands on
  // the first.
  it.each([
    [0, -1, 2],
    [2, 1, 0],
    [1, 1, 2],
    [-1, 1, 0],
  ])('with three hits, from %i by %i goes to %i', (from, step, to) => {
    const hits = mdFind('a a a', 'a')!.hits;
    expect(mdStep(hits, from, step)).toBe(to);
  });

  it('steps nowhere without hits', () => {
    expect(mdStep([], 0, 1)).toBeNull();
  });

  it('replaces the current hit and finds the rest of the old word', () => {
    const found = mdFind('cat cat', 'cat')!;
    const r = mdReplaceCurrent(found.text, found.hits, 0, 'dog');
    expect(r?.text).toBe('dog cat');
    // The old second hit is now the only one, so index 0 points at it and a repeated replace moves
    // on.
    expect(ranges(r)).toEqual([[4, 7]]);
    expect(r?.searched).toBe('cat');
  });

  it('replaces all and highlights the replacements', () => {
    const found = mdFind('cat cat', 'cat')!;
    const r = mdReplaceAll(found.text, found.hits, 0, 'dog');
    expect(r?.text).toBe('dog dog');
    expect(ranges(r)).toEqual([
      [0, 3],
      [4, 7],
    ]);
    expect(r?.index).toBe(0);
    expect(r?.searched).toBe('dog');
  });

  it('clears the highlights after replacing all by nothing, so no stale range is replaced', () => {
    const found = mdFind('cat and cat', 'cat')!;
    const r = mdReplaceAll(found.text, found.hits, 0, '')!;
    expect(r).toMatchObject({ text: ' and ', hits: [], index: -1, searched: null });
    // With index -1 there is no current hit. The old range 0 to 3 would now cover ' an' in ' and
    // '.
    expect(mdReplaceCurrent(r.text, r.hits, r.index, 'X')).toBeNull();
  });

  it.each([
    ['no hits', [], 0],
    ['no current hit', mdFind('cat', 'cat')!.hits, -1],
    ['an index past the end', mdFind('cat', 'cat')!.hits, 3],
  ])('replaces nothing with %s', (_name, hits, index) => {
    expect(mdReplaceCurrent('cat', hits, index, 'dog')).toBeNull();
    expect(mdReplaceAll('cat', hits, index, 'dog')).toBeNull();
  });
});
