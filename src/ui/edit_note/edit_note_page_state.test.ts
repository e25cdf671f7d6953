/*
 * Drives `NoteEditPageState` through a note's whole visit: opening, typing, timed and forced
 * saves, and leaving. `setUpNotePage` supplies a real controller over fakes, and the tests read
 * the results from its log of puts, toasts, journal calls, closings and writing segments. Time
 * moves through `pass`, so ticks of several seconds cost nothing. Two promises run through the
 * cases: a note that cannot be read in full is not written back, and a failed put leaves both the
 * stored content and the typed text intact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAVE_FAILED } from '../edit/editor_page_core';
import { setUpNotePage as setUp } from './edit_note_page.testing';
import { UNREADABLE_NOTE, readNoteContent } from './edit_note_page_state';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An empty document still holds its final line break, so a note with null or empty content differs
 * from it and is written on leaving.
 */
const EMPTY = '[{"insert":"\\n"}]';
/**
 * Matches what the editor writes to the character, spacing and attribute order included. That is
 * why opening and closing it counts as no change.
 */
const OWN =
  '[{"insert":"粗","attributes":{"bold":true,"color":"#ff0000"}},{"insert":"\\n","attributes":{"header":2}}]';

describe('opening a note', () => {
  it.each([null, ''])(
    'content %j opens empty; leaving at once stores the empty document and closes with 1',
    async (content) => {
      const t = setUp({ content });
      // Zero milliseconds, enough to let the opening steps that wait for a timer or a promise run.
      await t.pass(0);
      expect(t.controller.selection.baseOffset).toBe(0);
      expect(t.page.wordCount).toBe(0);
      expect(t.isModify()).toBe(false);
      await t.page.saveAndExit();
      expect(t.log.puts).toEqual([EMPTY]);
      expect(t.note.content).toBe(EMPTY);
      expect(t.note.isModify).toBe(true);
      // The page closes with 1 when the note was written and with 0 when it was left as it was.
      expect(t.log.closed).toEqual([1]);
    },
  );

  it('a note written by this editor, left unchanged, is not written again and closes with 0', async () => {
    const t = setUp({ content: OWN });
    await t.pass(0);
    // The caret opens at the end of the text, behind the single character and before the line
    // break.
    expect(t.controller.selection.baseOffset).toBe(1);
    // Long enough for the timed save to come round, which must find nothing to write.
    await t.pass(10_000);
    await t.page.saveAndExit();
    t.page.deactivate();
    expect(t.log.puts).toEqual([]);
    expect(t.log.closed).toEqual([0]);
  });

  // Both contents are readable but spelt differently from the editor's own output. In the second,
  // the inserts `a` and `b` are joined and the missing line break is added, giving `ab\n`.
  it.each([
    [
      'attributes first and spaced',
      '[ {"attributes":{"color":"#ff0000","bold":true},"insert":"粗"}, {"attributes":{"header":2},"insert":"\\n"} ]',
      OWN,
    ],
    ['split inserts without a final line break', '[{"insert":"a"},{"insert":"b"}]', '[{"insert":"ab\\n"}]'],
  ])(
    'valid Delta (%s) is rewritten in this editor’s form by the first save',
    async (_name, content, written) => {
      const t = setUp({ content });
      await t.pass(0);
      expect(t.page.readOnly).toBe(false);
      await t.page.saveAndExit();
      expect(t.note.content).toBe(written);
    },
  );

  // Equal ops after reading mean that the two spellings of a code block become one in memory, so a
  // later save has a single form to write.
  it('reads code blocks written as "plain" and writes them as true', () => {
    const opening = readNoteContent('[{"insert":"x"},{"insert":"\\n","attributes":{"code-block":"plain"}}]');
    expect(opening).toEqual({
      kind: 'delta',
      ops: [{ insert: 'x' }, { insert: '\n', attributes: { 'code-block': true } }],
    });
  });

  // Content that is no list of valid inserts is shown as its raw text with a line break added. A
  // valid list with an unknown embed or format is shown without that part: the video between 前 and
  // 后 vanishes and leaves `前后`.
  it.each([
    ['plain text', '随便写的字', '随便写的字\n'],
    ['a JSON object', '{"ops":[{"insert":"a\\n"}]}', '{"ops":[{"insert":"a\\n"}]}\n'],
    ['broken JSON', '[{"insert":"a\\n"', '[{"insert":"a\\n"\n'],
    ['an unknown embed', '[{"insert":"前"},{"insert":{"video":"https://v/1"}},{"insert":"后\\n"}]', '前后\n'],
    ['an unknown format', '[{"insert":"a","attributes":{"link":"https://x"}},{"insert":"\\n"}]', 'a\n'],
    ['a header the editor lacks', '[{"insert":"a"},{"insert":"\\n","attributes":{"header":9}}]', 'a\n'],
    ['an insert that is a number', '[{"insert":5},{"insert":"\\n"}]', '[{"insert":5},{"insert":"\\n"}]\n'],
  ])('%s opens read-only, shows what it can and is never written', async (_name, content, shown) => {
    const t = setUp({ content });
    await t.pass(0);
    expect(t.page.readOnly).toBe(true);
    expect(t.controller.plainText).toBe(shown);
    expect(t.log.toasts).toEqual([UNREADABLE_NOTE]);
    // Tries to edit through the controller directly, past the disabled buttons, to show that even
    // this leads to no save.
    t.controller.replaceText(0, 0, 'x');
    t.controller.formatSelection('bold', true);
    await t.pass(10_000);
    // From here on come the other occasions for a save: lifecycle changes, another page on top,
    // deactivation and both ways of leaving.
    for (const s of ['inactive', 'paused', 'resumed', 'detached'] as const)
      t.page.didChangeAppLifecycleState(s);
    for (const l of t.listeners) l('ImageLibPage');
    t.page.deactivate();
    await t.page.saveAndExit();
    await t.page.onWillPop();
    expect(t.log.puts).toEqual([]);
    expect(t.note.content).toBe(content);
    expect(t.page.storedForm()).toBe(content);
    expect(t.log.journal).not.toContain('changed');
    // Two zeros, because `saveAndExit` and `onWillPop` each close the page, and neither reports a
    // change.
    expect(t.log.closed).toEqual([0, 0]);
  });

  it('a document the on-screen editor could not hold becomes read-only and is not written', async () => {
    // The view is shown (and finds the loss) before the page's opening steps run.
    const t = setUp({ content: OWN, beforeInit: (page) => page.markUnreadable(new Error('lost a format')) });
    await t.pass(0);
    // Reports the same loss a second time; the single toast expected below shows that the user is
    // told once.
    t.page.markUnreadable(new Error('lost a format'));
    t.controller.replaceText(0, 0, 'x');
    await t.page.saveAndExit();
    expect(t.log.puts).toEqual([]);
    expect(t.log.toasts).toEqual([UNREADABLE_NOTE]);
  });
});

describe('the word count', () => {
  // Spaces and inner line breaks count: `abc` gives 3, and the four characters of ` d\ne` bring it
  // to 7. The picture leaves the number at 7, so listeners hear nothing new.
  it('counts the plain text without the final line break; a picture counts nothing', async () => {
    const t = setUp({ content: null });
    const seen: number[] = [];
    t.page.onWordCount((n) => seen.push(n));
    t.type('abc');
    expect(t.page.wordCount).toBe(3);
    t.type(' d\ne');
    expect(t.page.wordCount).toBe(7);
    t.controller.replaceWithEmbed(0, 0, 'https://p/1.png');
    expect(t.page.wordCount).toBe(7);
    expect(seen).toEqual([3, 7]);
  });
});

describe('saving', () => {
  // The save falls at 2 s and the next change at 5 s, which is too soon for another put. By 10 s
  // the second has been made, and 20 more seconds without a change add none.
  it('a change 3 s after a save is saved by the first tick 5 whole seconds after it; no change, no save', async () => {
    const t = setUp();
    await t.pass(2000);
    t.type('新');
    await t.page.onSaved();
    expect(t.log.puts).toHaveLength(1);
    await t.pass(3000);
    t.type('字');
    expect(t.log.puts).toHaveLength(1);
    await t.pass(5000);
    expect(t.log.puts).toHaveLength(2);
    await t.pass(20_000);
    expect(t.log.puts).toHaveLength(2);
  });

  it('after going to the background the tick saves nothing until the page is back', async () => {
    const t = setUp();
    await t.pass(0);
    t.page.didChangeAppLifecycleState('paused');
    // Counted after the pause, since going to the background may itself save; the checks below
    // compare with this number.
    const saved = t.log.puts.length;
    t.type('新');
    await t.pass(20_000);
    expect(t.log.puts).toHaveLength(saved);
    t.page.didChangeAppLifecycleState('resumed');
    await t.pass(5000);
    expect(t.log.puts).toHaveLength(saved + 1);
  });

  // The put is refused while the controller already holds the new character. The stored content
  // must stay the old one, and the page must remember that the document is still unsaved, so that
  // the tick at 10 s writes `旧新`.
  it('a failed put keeps the stored content, says so, and the next tick writes the document', async () => {
    const t = setUp();
    await t.pass(0);
    t.type('新');
    t.faults.put = true;
    await t.pass(5000);
    expect(t.note.content).toBe('[{"insert":"旧\\n"}]');
    expect(t.log.toasts).toEqual([SAVE_FAILED]);
    expect(t.page.saveFailed).toBe(true);
    t.faults.put = false;
    await t.pass(5000);
    expect(t.note.content).toBe('[{"insert":"旧新\\n"}]');
    expect(t.page.saveFailed).toBe(false);
  });

  it('leaving after a failed save asks; staying keeps the page, leaving anyway closes', async () => {
    const t = setUp();
    await t.pass(0);
    t.type('新');
    t.faults.put = true;
    // The put fails and the fake's answer is to stay, so nothing is closed.
    await t.page.saveAndExit();
    expect(t.log.closed).toEqual([]);
    // Now the answer is to leave. The page closes although the put fails again, and the note keeps
    // its old content.
    t.faults.leaveAnyway = true;
    await t.page.saveAndExit();
    expect(t.log.closed).toEqual([1]);
    expect(t.note.content).toBe('[{"insert":"旧\\n"}]');
  });

  // On `detached` the journal is written before the save is reported, so the text is already in
  // the journal if the app ends during the put.
  it('tells the journal of every change and of every save', async () => {
    const t = setUp();
    await t.pass(0);
    t.type('新');
    await t.page.onSaved();
    t.page.didChangeAppLifecycleState('detached');
    expect(t.log.journal).toEqual(['changed', 'saved', 'writeNow', 'saved']);
  });
});

describe('writing time', () => {
  // A segment is a pair of milliseconds and characters: two characters typed and 1000 ms give
  // `[1000, 2]`. Listeners receive the name of the page now on top. The put comes before the
  // segment, and the picture adds 400 ms of time but no characters.
  it('measures the plain text; a page over the editor ends the segment, its closing starts one', async () => {
    const t = setUp();
    await t.pass(0);
    t.type('新文');
    await t.pass(1000);
    for (const l of t.listeners) l('ImageLibPage');
    await t.pass(0);
    expect(t.log.order).toEqual(['put', 'segment']);
    expect(t.log.segments).toEqual([[1000, 2]]);
    for (const l of t.listeners) l('NoteEditPage');
    await t.pass(400);
    t.controller.replaceWithEmbed(0, 0, 'https://p/1.png');
    t.page.startAnalytics();
    expect(t.log.segments).toEqual([
      [1000, 2],
      [400, 0],
    ]);
  });

  // No time passes before the first check, so the hold must be taken within `initState` itself and
  // not in a later opening step.
  it('holds the note against a synchronisation from opening to leaving', () => {
    const t = setUp();
    expect(t.log.held).toEqual([t.note]);
    expect(t.log.released).toBe(0);
    t.page.dispose();
    expect(t.log.released).toBe(1);
    expect(t.log.journal).toContain('close');
  });
});
