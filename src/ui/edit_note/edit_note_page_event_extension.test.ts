/*
 * Runs the note editor's bus commands against a real `RichTextController`, with a plain object for
 * the page and a log for toasts, focus and errors. Each test sends one or more events through
 * `onEvent` and then looks at the document, the caret and the log. Timers are faked, so the half
 * second in which the app bar is held passes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EventContentRequestFocus,
  EventExportLongPic,
  EventMoveSelection,
  EventPreview,
  EventRedo,
  EventSearch,
  EventUndo,
} from '../../events/edit_event';
import { RichTextController } from '../../toolkit/rich_text';
import { NO_REDO, NO_UNDO } from '../edit/edit_page_state';
import { EditPageStateEventExtension } from './edit_note_page_event_extension';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The text ends in a line break, as the controller's documents do. `setTimeout` is wrapped, so it
 * is looked up at the call and meets the fake clock.
 */
function setUp(text = 'hello\n', caret = 0) {
  const controller = new RichTextController([{ insert: text }], caret);
  const page = { scrollLocked: false };
  const log = { toasts: [] as string[], focused: 0, errors: [] as unknown[] };
  const ext = new EditPageStateEventExtension({
    page,
    controller,
    focus: () => void log.focused++,
    toast: (m) => void log.toasts.push(m),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    exception: (e) => void log.errors.push(e),
  });
  return { controller, page, log, ext };
}

describe('the note editor commands', () => {
  // With no history the command stops at its toast, before the controller is touched.
  it.each([
    [new EventUndo(), NO_UNDO],
    [new EventRedo(), NO_REDO],
  ])('%o right after opening says so and changes nothing', async (event, toast) => {
    const t = setUp();
    await t.ext.onEvent(event);
    expect(t.log.toasts).toEqual([toast]);
    expect(t.controller.toJson()).toBe('[{"insert":"hello\\n"}]');
  });

  it('undo and redo step through this visit, holding the app bar for 500 ms', async () => {
    const t = setUp();
    t.controller.replaceText(0, 0, 'x');
    await t.ext.onEvent(new EventUndo());
    expect(t.controller.plainText).toBe('hello\n');
    expect(t.page.scrollLocked).toBe(true);
    // The lock is lifted by a timer, so it ends when the clock reaches exactly 500 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.page.scrollLocked).toBe(false);
    await t.ext.onEvent(new EventRedo());
    expect(t.controller.plainText).toBe('xhello\n');
    expect(t.log.toasts).toEqual([]);
  });

  // Stepping back from 0 would give -1 and is raised to 0. From 5, behind the last letter, a step
  // forward stays before the final line break.
  it.each([
    [0, -1, 0],
    [2, 1, 3],
    [5, 1, 5],
  ])('moving the caret from %i by %i puts it at %i, inside the document', async (from, by, to) => {
    const t = setUp('hello\n', from);
    await t.ext.onEvent(new EventMoveSelection(by));
    expect(t.controller.selection.baseOffset).toBe(to);
    expect(t.controller.selection.isCollapsed).toBe(true);
  });

  it('a focus request focuses the editor and keeps the caret', async () => {
    const t = setUp('hello\n', 3);
    await t.ext.onEvent(new EventContentRequestFocus());
    expect(t.log.focused).toBe(1);
    expect(t.controller.selection.baseOffset).toBe(3);
  });

  // These types match no branch of `onEvent`, so they must leave no trace in the log or the caret.
  it.each([new EventExportLongPic(), new EventPreview(), new EventSearch('h')])(
    '%o does nothing',
    async (event) => {
      const t = setUp();
      await t.ext.onEvent(event);
      expect(t.log).toEqual({ toasts: [], focused: 0, errors: [] });
      expect(t.controller.selection.baseOffset).toBe(0);
    },
  );

  it('a failing command is logged and ends', async () => {
    const t = setUp();
    t.controller.undo = () => {
      throw new Error('broken');
    };
    // Without a change there would be nothing to undo, and the command would show its toast
    // without reaching the broken `undo`.
    t.controller.replaceText(0, 0, 'x');
    await t.ext.onEvent(new EventUndo());
    expect(t.log.errors).toHaveLength(1);
  });
});
