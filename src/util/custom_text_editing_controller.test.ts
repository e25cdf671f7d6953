/*
 * Checks the text controller without any view, in two parts: how highlights and composing text are
 * split into spans, and how program changes wait while an input method is composing. The tests
 * play the view's role by calling `updateFromView` themselves. A valid composing range starts the
 * waiting, and a report with an empty one ends it.
 */
import { describe, expect, it } from 'vitest';
import {
  Annotation,
  CustomTextEditingController,
  TextRange,
  TextSelection,
} from './custom_text_editing_controller';

/**
 * The end is excluded, so `hit(4, 5)` covers one character; the colour number just tells the hits
 * apart.
 */
const hit = (start: number, end: number, c = 1) =>
  new Annotation(new TextRange(start, end), { backgroundColor: c });

describe('painting highlights', () => {
  it('with no highlights the text is one span without children', () => {
    const c = new CustomTextEditingController('甲乙丙');
    expect(c.buildTextSpan(null, true)).toEqual({ text: '甲乙丙', style: null });
  });

  it.each([
    [
      'unsorted ones are painted in start order',
      [hit(4, 5, 2), hit(0, 1, 1)],
      [
        { text: '0', style: { backgroundColor: 1 } },
        { text: '123' },
        { text: '4', style: { backgroundColor: 2 } },
        { text: '56789' },
      ],
    ],
    [
      'one overlapping an earlier one is not painted',
      [hit(0, 3), hit(2, 4, 2)],
      [{ text: '012', style: { backgroundColor: 1 } }, { text: '3456789' }],
    ],
    ['one past the end is not painted', [hit(8, 11)], [{ text: '0123456789' }]],
    ['an empty one is not painted', [hit(3, 3)], [{ text: '0123456789' }]],
  ])('%s', (_what, list, children) => {
    const c = new CustomTextEditingController('0123456789');
    c.resetAnnotations(list);
    // In the overlap case the first hit moves the painting position to 3, so the one starting at 2
    // is skipped and its text stays plain.
    expect(c.buildTextSpan(null, false)).toEqual({ style: null, children });
  });

  it('underlines the composing text', () => {
    const c = new CustomTextEditingController();
    c.updateFromView({
      text: '甲ni乙',
      selection: TextSelection.collapsed(3),
      composing: new TextRange(1, 3),
    });
    expect(c.buildTextSpan({}, true).children).toEqual([
      { text: '甲' },
      { text: 'ni', style: { underline: true } },
      { text: '乙' },
    ]);
  });
});

describe('changes during a composition', () => {
  it('wait for its end and apply to the committed text, in order', () => {
    const c = new CustomTextEditingController('甲');
    const seen: string[] = [];
    c.addListener((v, change) =>
      seen.push(`${change.byUser ? 'user' : 'app'}:${v.text}:${v.selection.baseOffset}`),
    );
    c.updateFromView({ text: '甲ni', selection: TextSelection.collapsed(3), composing: new TextRange(1, 3) });
    // Both calls are queued, as the composing range is still valid.
    c.setSelection(TextSelection.collapsed(0));
    c.setValue('改', TextSelection.collapsed(1));
    expect(c.text).toBe('甲ni');
    c.updateFromView({ text: '甲你', selection: TextSelection.collapsed(2), composing: TextRange.empty });
    // The committed text is reported before the queued changes run. The queued selection reads the
    // text only then, so it is applied to the committed text and not to the half-typed one.
    expect(seen).toEqual(['user:甲ni:3', 'user:甲你:2', 'app:甲你:0', 'app:改:1']);
  });

  it("a committed composition is reported once as the user's change", () => {
    const c = new CustomTextEditingController('');
    const ends: boolean[] = [];
    c.addListener((_v, change) => ends.push(change.compositionEnded));
    c.updateFromView({ text: 'n', selection: TextSelection.collapsed(1), composing: new TextRange(0, 1) });
    c.updateFromView({ text: 'ni', selection: TextSelection.collapsed(2), composing: new TextRange(0, 2) });
    c.updateFromView({ text: '你', selection: TextSelection.collapsed(1), composing: TextRange.empty });
    // The flag is set only by the step from a valid to an empty composing range, so the reports in
    // between carry false.
    expect(ends).toEqual([false, false, true]);
  });
});
