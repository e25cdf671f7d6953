/*
 * Drives the page state without a view: each test types through the controller, moves the fake
 * clock with `pass`, and reads the effects from the shared `log`. `setUp` has already run
 * `initState`, and `pass(0)` lets its pending promises settle before the first edit. Setting a
 * flag in `faults` makes a put fail or answers the leave question. Together the tests cover
 * continuing lists on Enter, saving and retrying, undo storage, leaving, time segments and holding
 * the note.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CustomTextEditingController,
  TextRange,
  TextSelection,
} from '../../util/custom_text_editing_controller';
import { SAVE_FAILED } from '../edit/edit_page_state';
import { setUpMdPage as setUp } from './edit_md_page.testing';

beforeEach(() => {
  // The save tick comes after 5000 ms, so the clock must be fake before a page is set up.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the Markdown editor page', () => {
  it.each([
    ['', '- a', '- a\n- '],
    ['', '1. a', '1. a\n2. '],
    ['', 'text', 'text\n'],
  ])('Enter after %j%j gives %j as one undo step, no indent or blank line', async (content, line, out) => {
    const t = setUp({ content });
    await t.pass(0);
    t.type(line);
    t.type('\n');
    expect(t.controller.text).toBe(out);
    expect(t.controller.selection.baseOffset).toBe(out.length);
    // One undo takes back the line break and the added marker together: '- a\n- ' returns to '-
    // a'.
    t.page.undo();
    expect(t.controller.text).toBe(line);
  });

  it('judges an Enter typed during a composition once the composition ends', async () => {
    const t = setUp({ content: '' });
    await t.pass(0);
    t.type('- ');
    t.type('ni', new TextRange(2, 4));
    t.type('\n', new TextRange(2, 4));
    expect(t.controller.text).toBe('- ni\n');
    // The view reports the finished composition with an empty composing range. Only then is the
    // item continued, so the marker follows '你' and not the unfinished 'ni'.
    t.controller.updateFromView({
      text: '- 你\n',
      selection: TextSelection.collapsed(4),
      composing: TextRange.empty,
    });
    expect(t.controller.text).toBe('- 你\n- ');
  });

  it('opens a note without content empty, stores what was typed and tells the notes views', async () => {
    const t = setUp({ content: null });
    await t.pass(0);
    expect(t.controller.text).toBe('');
    // Null content and empty text count as equal, so this save writes nothing.
    await t.page.onSaved();
    expect(t.log.puts).toEqual([]);
    t.type('# 标题');
    await t.page.onSaved();
    expect(t.log.puts).toEqual(['# 标题']);
    expect(t.note.content).toBe('# 标题');
    expect(t.note.isModify).toBe(true);
    expect(t.log.notified).toBe(1);
  });

  it('keeps its undo history under the note key', async () => {
    const t = setUp({ undo: ['1;旧'] });
    await t.pass(0);
    expect(t.log.undoKeys).toEqual(['kUndoDataNote12']);
    t.type('文');
    await t.page.onSaved();
    await t.pass(0);
    // The newest entry comes first, as caret and text: 2 is the caret after '旧文'.
    expect(t.log.undoSaved.at(-1)?.[0]).toBe('2;旧文');
  });

  it('a failed put keeps the stored text and the next tick writes the text', async () => {
    const t = setUp();
    await t.pass(0);
    t.type('新');
    t.faults.put = true;
    await t.pass(5000);
    // The note object changes only after a successful put. Otherwise the next tick would find the
    // text unchanged and skip the retry.
    expect(t.note.content).toBe('旧');
    expect(t.log.toasts).toEqual([SAVE_FAILED]);
    t.faults.put = false;
    await t.pass(5000);
    expect(t.log.puts).toEqual(['旧新']);
    expect(t.note.content).toBe('旧新');
  });

  it.each([
    ['a mark', (c: CustomTextEditingController) => c.setValue('**旧**', TextSelection.collapsed(3))],
    ['a replace', (c: CustomTextEditingController) => c.setValue('新', TextSelection.collapsed(0))],
  ])('%s made by a command is saved by the tick', async (_name, edit) => {
    const t = setUp();
    await t.pass(0);
    edit(t.controller);
    // `setValue` doesn't pass through typing, so this checks that a change made by a command marks
    // the note as modified too.
    expect(t.isModify()).toBe(true);
    await t.pass(5000);
    expect(t.log.puts).toEqual([t.controller.text]);
  });

  it('leaving after a failed save asks; staying keeps the page', async () => {
    const t = setUp();
    await t.pass(0);
    t.type('新');
    t.faults.put = true;
    await t.page.saveAndExit();
    expect(t.log.closed).toEqual([]);
    // The first attempt met a refusal to leave. With this flag the same failed save closes the
    // page.
    t.faults.leaveAnyway = true;
    await t.page.saveAndExit();
    expect(t.log.closed).toEqual([1]);
  });

  it('leaving without a change stores nothing and closes with 0', async () => {
    const t = setUp();
    await t.pass(0);
    await t.page.saveAndExit();
    expect(t.log.puts).toEqual([]);
    expect(t.log.closed).toEqual([0]);
  });

  it('another page on top saves first, then reports the writing time with the saved text', async () => {
    const t = setUp();
    await t.pass(0);
    t.type('新文');
    await t.pass(1000);
    for (const l of t.listeners) l('ImageLibPage');
    await t.pass(0);
    expect(t.log.order).toEqual(['put', 'segment']);
    // The segment counts the two typed characters, not the '旧' that was there at opening.
    expect(t.log.segments).toEqual([[1000, 2]]);
    // Back on top: a new segment; opening one while one runs reports the running one first.
    for (const l of t.listeners) l('EditMdPage');
    await t.pass(500);
    t.page.startAnalytics();
    await t.pass(0);
    expect(t.log.segments).toEqual([
      [1000, 2],
      [500, 0],
    ]);
  });

  it('holds the note against a synchronisation from opening to leaving', async () => {
    const t = setUp();
    expect(t.log.held).toEqual([t.note]);
    t.page.dispose();
    expect(t.log.released).toBe(1);
  });
});
