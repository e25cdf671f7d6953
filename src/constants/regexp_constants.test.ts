/*
 * Runs each pattern over accepted and refused texts, with lengths on both sides of the limits.
 */
import { describe, expect, it } from 'vitest';
import { RegexConstants } from './regexp_constants';

// Callers search for a match anywhere, so every check below is a search, as theirs are.
const found = (pattern: string, text: string) => new RegExp(pattern).test(text);

describe('RegexConstants', () => {
  // 120 characters pass and 121 fail; the empty text fails because at least one character is
  // needed. The second row holds a single backslash, escaped in the source.
  it.each([
    ['a'.repeat(120), true],
    ['a\\b', true],
    ['第一卷 风起', true],
    ['a'.repeat(121), false],
    ['', false],
    ['a/b', false],
    ['a:b', false],
    ['a\nb', false],
    ["it's", false],
    ['{x}', false],
    ['a|b', false],
  ])('dirName %j -> %s', (text, ok) => {
    expect(found(RegexConstants.dirName, text)).toBe(ok);
  });

  // The first letter is counted apart from the 5 to 20 that follow, so whole names run from 6 to
  // 21 characters: 'abcdef' is the shortest and 'a' with twenty digits the longest.
  it.each([
    ['abcdef', true],
    ['a' + '1'.repeat(20), true],
    ['abcde', false],
    ['1abcdef', false],
    ['a' + '1'.repeat(21), false],
    ['abc def', false],
  ])('userName %j -> %s', (text, ok) => {
    expect(found(RegexConstants.userName, text)).toBe(ok);
  });

  it.each([
    ['abc123', true],
    ['a1'.repeat(10), true],
    ['123456', false],
    ['abcdef', false],
    ['ab12', false],
    // Anchored at the start too: nothing may precede or follow a qualifying run.
    ['!!abc123', false],
    ['中文abc123', false],
    ['abc123 ', false],
    ['a1'.repeat(10) + 'b', false],
  ])('password %j -> %s', (text, ok) => {
    expect(found(RegexConstants.password, text)).toBe(ok);
  });

  // The domain needs a dot with a label after it, which refuses both 'user@localhost' and
  // 'user@example.'.
  it.each([
    ['zhang.san@example.com', true],
    ['a+tag@mail.example.co', true],
    ['li_si%x@my-host.cn', true],
    ['a@b.c', true],
    ['user@localhost', false],
    ['user@@example.com', false],
    ['我的邮箱 user@example.com', false],
    ['user@example.com 谢谢', false],
    ['user@exa_mple.com', false],
    ['@example.com', false],
    ['user@example.', false],
  ])('email %j -> %s', (text, ok) => {
    expect(found(RegexConstants.email, text)).toBe(ok);
  });
});
