/*
 * Runs what follows a closed note editor against a fake environment that records its calls, so the
 * lists check their order as well as their presence. The version before is 1 throughout; 2
 * afterwards plays a rebuilt tree.
 */
import { describe, expect, it } from 'vitest';
import { afterNoteEditor, type NoteEditorReturn } from './page_search';

function env(modified: boolean, versionAfter: number) {
  const calls: string[] = [];
  const e: NoteEditorReturn = {
    isModify: () => modified,
    treeVersion: () => versionAfter,
    reloadTree: () => calls.push('reload'),
    notifyNotes: () => calls.push('notify'),
    wait: (ms) => {
      // A positive wait is logged as one word, so the expected lists hold whatever the
      // transition's duration.
      calls.push(`wait ${ms > 0 ? 'transition' : ms}`);
      return Promise.resolve();
    },
    onSync: () => {
      calls.push('sync');
      return Promise.resolve();
    },
  };
  return { e, calls };
}

describe("after a note's editor opened from the search", () => {
  it.each([
    ['unchanged', false, 1, []],
    ['changed', true, 1, ['wait transition', 'sync']],
    ['changed while the tree was rebuilt', true, 2, ['reload', 'notify', 'wait transition', 'sync']],
  ])('%s', async (_, modified, versionAfter, expected) => {
    const { e, calls } = env(modified, versionAfter);
    await afterNoteEditor(e, 1);
    expect(calls).toEqual(expected);
  });
});
