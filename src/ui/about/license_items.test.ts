/*
 * Feeds small asset texts to parseLicenseLines and checks both outputs at once: the items returned
 * and the lines handed to the callback. Each case in the table is one text with the items it
 * should give.
 */
import { describe, expect, it } from 'vitest';
import { parseLicenseLines } from './license_items';

describe('parseLicenseLines', () => {
  it.each([
    [
      'name, address and description without marks or blanks',
      '[ react ](https://github.com/facebook/react) A UI library ',
      [{ name: 'react', address: 'https://github.com/facebook/react', description: 'A UI library' }],
    ],
    [
      'no "[": the name starts the line',
      'dexie](https://dexie.org) IndexedDB',
      [{ name: 'dexie', address: 'https://dexie.org', description: 'IndexedDB' }],
    ],
    ['no description', '[a](https://a.cn)', [{ name: 'a', address: 'https://a.cn', description: '' }]],
    [
      'an empty line and a line without ")" give nothing; the others still do',
      '[a](https://a.cn) one\n\n[b](https://b.cn two\n[c](https://c.cn) three',
      [
        { name: 'a', address: 'https://a.cn', description: 'one' },
        { name: 'c', address: 'https://c.cn', description: 'three' },
      ],
    ],
    ['no "]"', '[a(https://a.cn) x', []],
    ['a closing mark before its opening one', ']a[(https://a.cn) x', []],
  ])('%s', (_n, text, expected) => {
    const bad: string[] = [];
    expect(parseLicenseLines(text, (l) => bad.push(l))).toEqual(expected);
    // Blank lines are skipped without a callback, so they are left out of the count. In the case
    // with three non-empty lines and two items, exactly one line must have been reported.
    expect(bad.length).toBe(text.split('\n').filter((l) => l !== '').length - expected.length);
  });
});
