/*
 * Checks that an `indexedDB` global with an `open` function exists in tests.
 */
import { describe, expect, it } from 'vitest';
describe('toolchain', () => {
  it('has an IndexedDB in Node tests', () => {
    expect(typeof indexedDB.open).toBe('function');
  });
});
