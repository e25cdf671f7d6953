/*
 * Pins how the punctuation strip splits its characters and what a tap inserts; null falls back to
 * the nine defaults, while an empty string offers nothing.
 */
import { describe, expect, it } from 'vitest';
import { pairFor } from './edit_page_commands';
import { fastInputCharacters } from './tool_panel_parts';

describe('quick punctuation', () => {
  it.each([
    [null, ['，', '。', '！', '？', '“', '：', '；', '（', '）']],
    ['', []],
    ['、…', ['、', '…']],
    ['𠀀，', ['𠀀', '，']],
  ])('%j offers %j', (chars, shown) => {
    expect(fastInputCharacters(chars)).toEqual(shown);
  });

  it.each([
    ['（', '（）'],
    ['“', '“”'],
    ['"', '""'],
    ['《', '《》'],
    ['：', '：'],
    ['）', '）'],
  ])('a tap on %j inserts %j', (ch, inserted) => {
    expect(pairFor(ch)).toBe(inserted);
  });
});
