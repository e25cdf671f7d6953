/*
 * Covers the sensitive-word check from the character tree up to the shipped word file. Small trees
 * pin down match lengths and the scan over a text, and injected loaders show when the list is read
 * and what a failed read leaves behind. The shipped list is read from disk and must already be in
 * the form `parseWordList` produces. Merging of highlight ranges is checked here too.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  SensitiveCheckUtils,
  buildWordTree,
  findWords,
  matchAt,
  maxMatchType,
  minMatchType,
  parseWordList,
} from './sensitive_check_utils';
import { mergeHighlights } from '../ui/edit/find_replace';
import { Annotation, TextRange } from './custom_text_editing_controller';

describe('the word tree', () => {
  // `𠀀` is a surrogate pair, so `𠀀x` takes three levels of the tree, one for each UTF-16 unit.
  const tree = buildWordTree(['ab', 'abcd', '毒', '𠀀x']);

  // The walk remembers the last word end it passed. In `abcz` it notes 2 at `b`, goes on to `c`,
  // which ends no word, and stops at `z`, so the longest match is still 2. With the shortest type,
  // `abcd` stops at `b` at once. `𠀀y` matches two units but reaches no word end, hence 0.
  it.each([
    ['abcz', 0, maxMatchType, 2],
    ['abcd', 0, maxMatchType, 4],
    ['abcz', 0, minMatchType, 2],
    ['abcd', 0, minMatchType, 2],
    ['zabcd', 1, maxMatchType, 4],
    ['a', 0, maxMatchType, 0],
    ['吸毒', 1, maxMatchType, 1],
    ['𠀀x', 0, maxMatchType, 3],
    ['𠀀y', 0, maxMatchType, 0],
  ])('in %j at %i (type %i) matches %i characters', (text, at, type, length) => {
    expect(matchAt(tree, text, at, type)).toBe(length);
  });

  it('marks a prefix word inside and keeps the longer word’s children', () => {
    const a = tree.children.get('a'.charCodeAt(0));
    const b = a?.children.get('b'.charCodeAt(0));
    expect(b?.isEnd).toBe(true);
    expect(b?.children.has('c'.charCodeAt(0))).toBe(true);
  });

  // After a match the scan resumes behind it: `abc` at 0 moves on to index 3, so `bcd`, which
  // starts at 1, is never tried. Repeated finds collapse in the set, which keeps the order of
  // first discovery.
  it.each([
    [['abc', 'bcd'], 'abcd', ['abc']],
    [['cat'], 'cat cat cat', ['cat']],
    [['ab', 'cd'], 'cdab', ['cd', 'ab']],
    [['ab'], 'xyz', []],
  ])('with %j, %j yields %j, found words never overlapping', (words, text, found) => {
    expect([...findWords(buildWordTree(words), text, maxMatchType)]).toEqual(found);
  });
});

describe('merging highlights', () => {
  const a = (s: number, e: number) => new Annotation(new TextRange(s, e));
  // Overlap joins ranges, as 0 to 3 and 2 to 6 become 0 to 6; sharing just a border, as 0 to 2 and
  // 2 to 4 do, is not enough.
  it.each([
    ['abcde around cd', [a(2, 4), a(0, 5)], [[0, 5]]],
    [
      'overlapping tails',
      [a(0, 3), a(2, 6), a(8, 9)],
      [
        [0, 6],
        [8, 9],
      ],
    ],
    [
      'touching ranges stay apart',
      [a(0, 2), a(2, 4)],
      [
        [0, 2],
        [2, 4],
      ],
    ],
    [
      'unsorted input',
      [a(5, 6), a(1, 2)],
      [
        [1, 2],
        [5, 6],
      ],
    ],
  ])('%s', (_w, list, merged) => {
    expect(mergeHighlights(list).map((x) => [x.range.start, x.range.end])).toEqual(merged);
  });
});

describe('loading the list', () => {
  it('reads once, trims lines (\\r\\n too), drops empty and repeated ones', async () => {
    let reads = 0;
    const checker = new SensitiveCheckUtils(async () => {
      reads++;
      return ' 冰毒 \r\n\r\n冰毒\n赌博网站\r\n';
    });
    expect([...(await checker.getSensitiveWords('冰毒与赌博网站', maxMatchType))]).toEqual([
      '冰毒',
      '赌博网站',
    ]);
    // Despite its name the method returns the length of the match at the index, here four
    // characters, not a number of words.
    expect(await checker.checkSensitiveWordCount('赌博网站', 0, maxMatchType)).toBe(4);
    expect(reads).toBe(1);
  });

  it('tries again at the next check after a failed read', async () => {
    let fail = true;
    const checker = new SensitiveCheckUtils(async () => {
      if (fail) throw new Error('offline');
      return '冰毒';
    });
    await expect(checker.getSensitiveWords('冰毒', maxMatchType)).rejects.toThrow('offline');
    // The loader rejects before the tree is assigned, so the field stays null and the next check
    // loads again.
    expect(checker.wordTree).toBeNull();
    fail = false;
    expect([...(await checker.getSensitiveWords('冰毒', maxMatchType))]).toEqual(['冰毒']);
  });
});

describe('the shipped list', () => {
  const raw = readFileSync(path.resolve(import.meta.dirname, '../../public/assets/keywords.txt'), 'utf8');
  // Drops just the empty piece that a final line feed leaves; an empty line elsewhere stays in and
  // fails the length check below.
  const lines = raw.split('\n').filter((l, i, all) => !(i === all.length - 1 && l === ''));

  it('holds trimmed, distinct words of at least two characters and no comments', () => {
    expect(lines.length).toBeGreaterThan(50);
    for (const l of lines) {
      expect(l).toBe(l.trim());
      // `Array.from` counts code points, so a single character made of two UTF-16 units does not
      // pass as two.
      expect(Array.from(l).length).toBeGreaterThanOrEqual(2);
      expect(l.startsWith('#')).toBe(false);
    }
    expect(new Set(lines).size).toBe(lines.length);
    expect(parseWordList(raw)).toEqual(lines);
  });

  it('finds nothing in ordinary prose', () => {
    const prose =
      '少年站在山门前，风吹过竹林。他拔出长剑，血顺着剑尖滴落，敌人倒在地上死了。掌柜端来一壶酒。';
    expect(findWords(buildWordTree(lines), prose, maxMatchType).size).toBe(0);
  });
});
