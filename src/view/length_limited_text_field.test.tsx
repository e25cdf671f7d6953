// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LengthLimitedTextField, graphemeLength, limitEdit } from './length_limited_text_field';

// Unmounts the field after each test; getByTestId throws when two elements share the id.
afterEach(cleanup);

/**
 * Each of these emoji takes two UTF-16 units, so slice(0, 28) below yields 14 whole ones.
 */
const fifteenEmoji = '😀'.repeat(15);

describe('limitEdit', () => {
  // Columns are name, before, after, max and expected text. For 'ab' to 'a12345b' with max 5, the
  // shared 'a' and 'b' leave room for three characters, so '123' is kept and the result is
  // 'a123b'.
  it.each([
    ['typing within the limit', 'abc', 'abcd', 5, 'abcd'],
    ['typing past the limit at the end', 'abcde', 'abcdef', 5, 'abcde'],
    ['a paste cut to the room left', 'ab', 'ab12345', 5, 'ab123'],
    ['a paste in the middle keeps the tail', 'ab', 'a12345b', 5, 'a123b'],
    ['emoji count one each', fifteenEmoji.slice(0, 28), fifteenEmoji + '😀', 15, fifteenEmoji],
    ['an emoji with a modifier is one character', 'abcd', 'abcd👍🏽x', 5, 'abcd👍🏽'],
    ['text already over the limit is never cut', '1234567', '12345678', 5, '1234567'],
    ['deleting from text over the limit is taken', '1234567', '123456', 5, '123456'],
    ['replacing a selection keeps the rest', 'abcde', 'aXYZe', 5, 'aXYZe'],
  ])('%s', (_name, before, after, max, expected) => {
    expect(limitEdit(before, after, max).text).toBe(expected);
  });

  it('counts graphemes, not UTF-16 units', () => {
    expect(graphemeLength(fifteenEmoji)).toBe(15);
    expect(fifteenEmoji.length).toBe(30);
  });
});

/**
 * The field is controlled, so the limited text shows in the input only because this state feeds it
 * back.
 */
function Field({ max }: { max: number }) {
  const [v, setV] = useState('');
  return <LengthLimitedTextField value={v} onChange={setV} maxLength={max} testId="f" showCounter />;
}

describe('LengthLimitedTextField', () => {
  it('leaves a composition alone and limits what it committed', () => {
    render(<Field max={3} />);
    const input = screen.getByTestId('f') as HTMLInputElement;
    // Two of three characters are now used; this text becomes the baseline saved when the
    // composition starts.
    fireEvent.change(input, { target: { value: '你好' } });
    fireEvent.compositionStart(input);
    // Pinyin letters of the preedit run past the limit while the input method works.
    fireEvent.change(input, { target: { value: '你好shij' } });
    // Six characters stand here against a limit of 3, since nothing is cut while composing.
    expect(input.value).toBe('你好shij');
    fireEvent.change(input, { target: { value: '你好世界' } });
    // The end handler compares the input's current text with the saved '你好': room is 3 - 2 = 1, so
    // '世' stays and '界' goes.
    fireEvent.compositionEnd(input);
    expect(input.value).toBe('你好世');
    expect(screen.getByTestId('f-counter').textContent).toBe('3/3');
  });

  it('cuts typed text past the limit outside a composition', () => {
    render(<Field max={2} />);
    const input = screen.getByTestId('f') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'abc' } });
    expect(input.value).toBe('ab');
  });
});
