/*
 * Feeds sequences of keyboard and user events to the tool panel's holder and checks the resulting
 * height, page and keyboard flag. The helpers build the event runs of common gestures, and each
 * table row replays its run on a new holder, so no learnt height leaks between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  BottomInsetsChangedEvent,
  BottomViewBloc,
  BottomViewState,
  KeyboardChangedEvent,
  KeyboardStateChangedEvent,
  LockBottomViewEvent,
  TabPageChangedEvent,
  UserActionEvent,
  type BottomViewEvent,
} from './bottom_view_bloc';

const up = (inset: number) => [new KeyboardStateChangedEvent(true), new BottomInsetsChangedEvent(inset)];
const down = () => new KeyboardStateChangedEvent(false);
/**
 * The order matters: the first two events mark the panel as opened by the user, so the keyboard's
 * going down does not close it. That last event then clears the mark, and a further one would
 * close the panel.
 */
const keyboardDownButton = (tab = 0) => [
  new UserActionEvent(true, true),
  new TabPageChangedEvent(tab, false),
  down(),
];

/** [what, events, height, page, keyboard shown] after all of them. */
const cases: [string, BottomViewEvent[], number, number, boolean][] = [
  ['keyboard up with an inset of 280', up(280), 280, 0, true],
  [
    'then the keyboard-down button keeps 280 and shows tab 0',
    [...up(280), ...keyboardDownButton()],
    280,
    0,
    false,
  ],
  ['the quick button before any keyboard opens 312 on the phrases', keyboardDownButton(2), 312, 2, false],
  ['a shrinking inset is ignored', [...up(300), new BottomInsetsChangedEvent(280)], 300, 0, true],
  ['the keyboard going down by itself closes the panel', [...up(300), down()], 0, 0, false],
  [
    'an input-method change forgets the learnt height',
    [...up(400), down(), new KeyboardChangedEvent(), ...keyboardDownButton()],
    312,
    0,
    false,
  ],
  [
    'after an input-method change the height is learnt anew from a smaller keyboard',
    [...up(400), down(), new KeyboardChangedEvent(), ...up(260), ...keyboardDownButton()],
    260,
    0,
    false,
  ],
  [
    'a lock keeps the panel while the keyboard goes',
    [...up(300), new LockBottomViewEvent(true), down()],
    300,
    0,
    false,
  ],
  [
    'after the unlock the next keyboard change decides',
    [...up(300), new LockBottomViewEvent(true), down(), new LockBottomViewEvent(false), down()],
    0,
    0,
    false,
  ],
  [
    'back with the panel open closes it',
    [...keyboardDownButton(), new UserActionEvent(false, false)],
    0,
    0,
    false,
  ],
  [
    'a hardware keyboard (no inset) opens at the remembered height',
    [down(), ...keyboardDownButton(1)],
    312,
    1,
    false,
  ],
  [
    'a sub-page opened from a tab',
    [...keyboardDownButton(), new TabPageChangedEvent(6, true)],
    312,
    6,
    false,
  ],
];

describe('the tool panel holder', () => {
  // After up(280) the button keeps 280, as that inset is at least 200. Without any keyboard the
  // inset is 0, so the remembered 312 is used.
  it.each(cases)('%s', (_what, events, height, page, shown) => {
    const bloc = new BottomViewBloc();
    for (const e of events) bloc.add(e);
    expect(bloc.state.height).toBe(height);
    expect(bloc.state.pageIndex).toBe(page);
    expect(bloc.state.keyboardShown).toBe(shown);
  });

  it('emits nothing for an unlock or an ignored inset', () => {
    const bloc = new BottomViewBloc();
    for (const e of up(300)) bloc.add(e);
    const seen: BottomViewState[] = [];
    bloc.subscribe((s) => seen.push(s));
    // Calls reduce directly, because its null result is what tells the holder to emit nothing.
    expect(bloc.reduce(new LockBottomViewEvent(false))).toBeNull();
    // 200 is above zero but not above the learnt 300, so it is dropped; an inset of 0 would be
    // taken.
    expect(bloc.reduce(new BottomInsetsChangedEvent(200))).toBeNull();
    expect(seen).toEqual([]);
  });
});
