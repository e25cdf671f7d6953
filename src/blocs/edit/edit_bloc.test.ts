/*
 * Checks how the editor's settings travel between events, the holder's state and the stored
 * preferences, and how search hits are coloured. Tests first set up a holder environment, then add
 * events and read the state at once, waiting with settle before they look at what was stored. The
 * initial state is read from the store at each access, so it serves to check both saved values and
 * the defaults for unreadable ones.
 */
import { describe, expect, it } from 'vitest';
import { Annotation, TextRange } from '../../util/custom_text_editing_controller';
import { setUpHolderEnv, settle } from '../holders.testing';
import { CURRENT_HIT_COLOR, EditBloc, OTHER_HIT_COLOR } from './edit_bloc';
import {
  AnnotationChangeEvent,
  AutoIndentChangeEvent,
  BottomSearchBarChangeEvent,
  ChangeFontWeightEvent,
  KeyboardChangeEvent,
  ShowSplitPaneChangeEvent,
  TextColorChangedEvent,
  TextSizeChangedEvent,
} from './edit_event';

/**
 * Makes new annotations at each call, because the holder writes colours into the objects it is
 * given.
 */
const hits = () => [0, 1, 2].map((i) => new Annotation(new TextRange(i, i + 1)));

describe('EditBloc', () => {
  // [event, field, key, stored text]
  it.each([
    [new TextSizeChangedEvent(18), 'textSize', 18, 'kDefTextSize', '18.0'],
    [new ChangeFontWeightEvent(700), 'fontWeight', 700, 'kDefFontWeight', '6'],
    [new TextColorChangedEvent(0xffffffff), 'textColor', 0xffffffff, 'kDefTextColor', '4294967295'],
    [new TextColorChangedEvent(null), 'textColor', null, 'kDefTextColor', null],
    [new AutoIndentChangeEvent(false), 'autoIndent', false, 'kDefAutoIndent', 'false'],
    [new ShowSplitPaneChangeEvent(true), 'showSplitPane', true, 'kDefShowSpitPane', 'true'],
  ] as const)('%o sets %s to %o and stores %s as %o', async (event, field, value, key, text) => {
    // Font weights are stored as an index, weight / 100 - 1, so 700 becomes '6'. A null colour
    // leaves no stored text.
    const env = await setUpHolderEnv();
    const bloc = new EditBloc();
    bloc.add(event);
    await settle();
    expect(bloc.state[field]).toBe(value);
    expect(env.settings.getString(key)).toBe(text);
    expect(EditBloc.initialState[field]).toBe(value);
  });

  it.each([
    ['abc', 'kDefTextSize', 'textSize', 16],
    ['9', 'kDefFontWeight', 'fontWeight', 400],
    ['-1', 'kDefFontWeight', 'fontWeight', 400],
    ['0', 'kDefFontWeight', 'fontWeight', 100],
    ['maybe', 'kDefAutoIndent', 'autoIndent', true],
  ] as const)('a stored %j under %s reads %s as %o', async (text, key, field, value) => {
    // Index '0' is valid and gives 100, while '9' would mean 1000 and '-1' would mean 0, so both
    // fall back to 400.
    const env = await setUpHolderEnv();
    await env.settings.setString(key, text);
    expect(EditBloc.initialState[field]).toBe(value);
  });

  it('the first event starts from the store as it is now; keyboardFlag lasts one event', async () => {
    const env = await setUpHolderEnv();
    const bloc = new EditBloc();
    // Written after the holder was made but before its first event, so a state fixed at
    // construction would miss the 20.
    await env.settings.setDouble('kDefTextSize', 20);
    bloc.add(new KeyboardChangeEvent(true));
    expect([bloc.state.textSize, bloc.state.keyboardFlag]).toEqual([20, true]);
    bloc.add(new AutoIndentChangeEvent(true));
    expect(bloc.state.keyboardFlag).toBe(false);
  });

  it('colours the current hit and the others; an index outside marks none; opening the bar clears them', async () => {
    await setUpHolderEnv();
    const bloc = new EditBloc();
    const list = hits();
    bloc.add(new AnnotationChangeEvent(list, 1));
    expect(list.map((a) => a.style?.backgroundColor)).toEqual([
      OTHER_HIT_COLOR,
      CURRENT_HIT_COLOR,
      OTHER_HIT_COLOR,
    ]);
    expect(bloc.state.annotations).toBe(list);
    // The same objects are coloured again, so the hit that was current at index 1 must lose its
    // mark.
    bloc.add(new AnnotationChangeEvent(list, -1));
    expect(list.every((a) => a.style?.backgroundColor === OTHER_HIT_COLOR)).toBe(true);
    bloc.add(new BottomSearchBarChangeEvent(true));
    expect([bloc.state.showSearchBar, bloc.state.annotations, bloc.state.annotationIndex]).toEqual([
      true,
      [],
      0,
    ]);
  });

  it('the same value twice emits nothing new and writes nothing', async () => {
    const env = await setUpHolderEnv();
    const bloc = new EditBloc();
    const states: unknown[] = [];
    bloc.subscribe((s) => states.push(s));
    bloc.add(new TextSizeChangedEvent(17));
    await settle();
    const writes: string[] = [];
    const original = env.settings.setString.bind(env.settings);
    // Installed after the first change is stored. It records a write only when the text differs
    // from the stored one, so storing the same value again does not count.
    env.settings.setString = async (k, v) => {
      if (env.settings.getString(k) !== v) writes.push(k);
      return original(k, v);
    };
    bloc.add(new TextSizeChangedEvent(17));
    await settle();
    // The single state comes from the first event; subscribing does not replay the current state,
    // and the repeat adds none.
    expect(states).toHaveLength(1);
    expect(writes).toEqual([]);
  });
});
