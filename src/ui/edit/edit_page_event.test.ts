/*
 * Sends events through `onEvent` and compares the ordered list of strings its environment
 * recorded. The fake page and the fake callbacks write to one shared list, so a case checks the
 * calls, their arguments and their order together, and an empty list means the event reached
 * nothing. The environment has neither `commands` nor the optional hooks, so a row that goes
 * through `cmd` would show up here as a logged error.
 */
import { describe, expect, it } from 'vitest';
import { BottomSearchBarChangeEvent } from '../../blocs/edit/edit_event';
import {
  EventExportLongPic,
  EventMdMark,
  EventMoveSelection,
  EventRedo,
  EventSearchAndReplace,
  EventUndo,
} from '../../events/edit_event';
import { LockBottomMenu } from '../../events/bottom_view_event';
import { onEvent, type EditCommandEnv } from './edit_page_event';
import type { EditPageState } from './edit_page_state';

/**
 * The dispatcher looks rows up by constructor, so this class matches none, whatever its name.
 */
class EventAddChapter {}

function setUp(failOn: string | null = null) {
  const calls: string[] = [];
  // Each property read yields a recording function: `moveSelection(-1)` adds the string
  // 'moveSelection(-1)', and a call without arguments adds the bare name.
  const page = new Proxy({} as EditPageState, {
    get:
      (_t, name: string) =>
      (...args: unknown[]) => {
        // Thrown before the push, so a failed call leaves only its 'logged:' entry.
        if (name === failOn) throw new Error(`${name} failed`);
        calls.push(args.length ? `${name}(${args.join(',')})` : name);
      },
  });
  const env: EditCommandEnv = {
    page,
    addEditEvent: (e) => void calls.push(`edit:${JSON.stringify(e)}`),
    reportClick: (n) => void calls.push(`click:${n}`),
    exception: (e) => void calls.push(`logged:${(e as Error).message}`),
  };
  return { env, calls };
}

describe('the dispatcher', () => {
  it.each([
    ['undo', new EventUndo(), ['undo']],
    ['redo', new EventRedo(), ['redo']],
    ['caret step', new EventMoveSelection(-1), ['moveSelection(-1)']],
    [
      'find bar with its click report',
      new EventSearchAndReplace(),
      [`edit:${JSON.stringify(new BottomSearchBarChangeEvent(true))}`, 'click:tvk_findAndReplace'],
    ],
    ['a Markdown mark is ignored', new EventMdMark('b'), []],
    ["the panel lock is the panel's", new LockBottomMenu(), []],
    ['a new chapter request is ignored', new EventAddChapter(), []],
    ['a command not built here is ignored', new EventExportLongPic(), []],
  ])('%s', async (_what, event, calls) => {
    const t = setUp();
    await onEvent(t.env, event);
    expect(t.calls).toEqual(calls);
  });

  it('a failing command is logged once and the next event is handled', async () => {
    const t = setUp('undo');
    await onEvent(t.env, new EventUndo());
    await onEvent(t.env, new EventRedo());
    expect(t.calls).toEqual(['logged:undo failed', 'redo']);
  });
});
