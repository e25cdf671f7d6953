/*
 * Pins the marking of a search key in names and excerpts, and the shortening of the message for an
 * empty result, at the exact lengths where the outcome changes.
 */
import { describe, expect, it } from 'vitest';
import { excerpt, markFirst, notFoundMessage } from './search_marks';

describe('marks and excerpts', () => {
  it('marks only the first occurrence in a name', () => {
    expect(markFirst('夜行夜行', '夜行')).toEqual({ before: '', match: '夜行', after: '夜行' });
    expect(markFirst('长夜', '星')).toEqual({ before: '长夜', match: '', after: '' });
  });

  // Ten digits put the match at index 10, so the excerpt starts at 0; an eleventh puts it at 11,
  // past the limit, and the excerpt starts at the match with nothing before it.
  it.each([
    ['a match at index 10 keeps the text start', '0123456789夜色', '0123456789', '夜色'],
    ['a match at index 11 starts the excerpt', '01234567890夜色', '', '夜色'],
    ['no match: the text from its start', '0123456789012', '0123456789012', ''],
  ])('%s', (_, text, before, match) => {
    const e = excerpt(text, match === '' ? '星' : '夜色');
    expect([e.before, e.match]).toEqual([before, match]);
  });

  it('keeps the match whole in a long text', () => {
    const text = `${'甲'.repeat(500)}夜色`;
    expect(excerpt(text, '夜色').match).toBe('夜色');
  });

  it.each([
    ['一二三四五六', '未找到 "一二三四五六" 相关章节'],
    ['一二三四五六七', '未找到 "一二三四五六..." 相关章节'],
  ])('the message for %s', (text, message) => {
    expect(notFoundMessage(text)).toBe(message);
  });
});
