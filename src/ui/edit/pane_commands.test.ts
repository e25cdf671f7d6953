/*
 * Runs the split-pane toggle against a hand-made environment whose callbacks record their calls,
 * so order and arguments can be compared without an editor; the wait resolves at once, and no real
 * 200 ms pass.
 */
import { describe, expect, it } from 'vitest';
import { ShowSplitPaneChangeEvent } from '../../blocs/edit/edit_event';
import { toggleSplitPane } from './pane_commands';

describe('split-pane toggle', () => {
  it.each([
    [false, true],
    [true, false],
  ])('from %s sends %s, waits 200 ms, restores the scroll and closes the overlay', async (shown, sent) => {
    const calls: string[] = [];
    await toggleSplitPane({
      showSplitPane: () => shown,
      addEditEvent: (e) => calls.push(`event ${(e as ShowSplitPaneChangeEvent).value}`),
      wait: async (ms) => void calls.push(`wait ${ms}`),
      restoreScroll: () => calls.push('scroll'),
      dismissLoading: () => calls.push('dismiss'),
    });
    expect(calls).toEqual([`event ${sent}`, 'wait 200', 'scroll', 'dismiss']);
  });

  // The failure comes from the scroll step, after the event was sent. The overlay must still
  // close, and the error must still reach the caller.
  it('closes the overlay when a step fails', async () => {
    let dismissed = false;
    await expect(
      toggleSplitPane({
        showSplitPane: () => false,
        addEditEvent: () => undefined,
        wait: async () => undefined,
        restoreScroll: () => {
          throw new Error('no view');
        },
        dismissLoading: () => (dismissed = true),
      }),
    ).rejects.toThrow();
    expect(dismissed).toBe(true);
  });
});
