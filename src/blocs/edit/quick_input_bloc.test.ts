/*
 * Checks the phrase list against an in-memory store: adding and removing, switching edit mode, and
 * the starting state. The bloc handles an event within add(), so states are read straight after
 * it, while stored values are checked after a microtask turn.
 */
import { describe, expect, it } from 'vitest';
import {
  QuickInputAddEvent,
  QuickInputBloc,
  QuickInputEditModeChangeEvent,
  QuickInputRemoveEvent,
  type QuickInputState,
} from './quick_input_bloc';

/** A store that keeps the JSON form and counts the writes that change it. */
function store(initial: string[] = []) {
  // Kept as text so each read hands out a fresh list; the bloc's in-place changes reach the store
  // only through setStringList.
  let json = JSON.stringify(initial);
  const s = {
    writes: 0,
    getStringList: () => JSON.parse(json) as string[],
    setStringList: async (list: string[]) => {
      const next = JSON.stringify(list);
      // Saving an unchanged list isn't counted, which lets the edit mode test expect 0 writes
      // although the bloc saves on every event.
      if (next !== json) {
        json = next;
        s.writes++;
      }
    },
    stored: () => JSON.parse(json) as string[],
  };
  return s;
}

describe('quick phrases', () => {
  it('adds duplicates and a phrase of spaces as typed, and removes the first equal one', async () => {
    const s = store(['你好']);
    const bloc = new QuickInputBloc(s);
    bloc.add(new QuickInputAddEvent('  '));
    bloc.add(new QuickInputAddEvent('你好'));
    expect(bloc.state.data).toEqual(['你好', '  ', '你好']);
    bloc.add(new QuickInputRemoveEvent('你好'));
    // An absent phrase removes nothing.
    bloc.add(new QuickInputRemoveEvent('不在'));
    expect(bloc.state.data).toEqual(['  ', '你好']);
    await Promise.resolve();
    expect(s.stored()).toEqual(['  ', '你好']);
  });

  it('switches edit mode without rewriting the stored list, and every state is new', async () => {
    const s = store(['甲', '乙']);
    const bloc = new QuickInputBloc(s);
    const seen: QuickInputState[] = [];
    bloc.subscribe((st) => seen.push(st));
    bloc.add(new QuickInputEditModeChangeEvent(true));
    bloc.add(new QuickInputEditModeChangeEvent(true));
    bloc.add(new QuickInputEditModeChangeEvent(false));
    await Promise.resolve();
    // The repeated true still arrives, because no state equals another.
    expect(seen.map((x) => x.editMode)).toEqual([true, true, false]);
    expect(seen.map((x) => x.data)).toEqual([
      ['甲', '乙'],
      ['甲', '乙'],
      ['甲', '乙'],
    ]);
    expect(s.writes).toBe(0);
  });

  it('starts from the stored list with edit mode off', () => {
    const bloc = new QuickInputBloc(store(['一']));
    expect(bloc.state.data).toEqual(['一']);
    expect(bloc.state.editMode).toBe(false);
  });
});
