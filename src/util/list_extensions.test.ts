import { describe, expect, it } from 'vitest';
import { ListSwap } from './list_extensions';

describe('ListSwap.swap', () => {
  it.each([
    [0, 1, ['b', 'a', 'c']],
    [2, 0, ['c', 'b', 'a']],
    [1, 1, ['a', 'b', 'c']],
  ])('swap(%i, %i)', (i, j, expected) => {
    const list = ['a', 'b', 'c'];
    ListSwap.swap(list, i, j);
    expect(list).toEqual(expected);
  });

  it.each([
    [3, 0, 'index1'],
    [-1, 0, 'index1'],
    [0, 3, 'index2'],
    [0, 1.5, 'index2'],
  ])('refuses (%s, %s) naming %s and leaves the list alone', (i, j, name) => {
    const list = ['a', 'b', 'c'];
    expect(() => ListSwap.swap(list, i, j)).toThrow(RangeError);
    expect(() => ListSwap.swap(list, i, j)).toThrow(name);
    expect(list).toEqual(['a', 'b', 'c']);
  });
});
