import { describe, expect, it } from 'vitest';
import { StringExtensions } from './string_extensions';

describe('contentLength', () => {
  it.each([
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['第一章 开始\n\u3000\u3000正文', 7],
    ['a\r\nb', 3], // a carriage return is a character of its own
    ['\t', 1],
    ['😀', 2], // UTF-16 units, as the lists count
  ])('%j counts %i', (text, n) => {
    expect(StringExtensions.contentLength(text)).toBe(n);
  });
});
