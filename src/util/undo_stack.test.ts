/*
 * Exercises the undo history from the bounded stack up to its stored form. Most cases push
 * numbered snapshots through add, undo and redo and then read back offsets, so a lost or misplaced
 * entry shows by its number. The reopening cases chain decodeUndoList, loadHistory and
 * encodeUndoData the way a history travels from storage and back.
 */
import { describe, expect, it } from 'vitest';
import {
  CustomerStack,
  TextChangeStack,
  UndoData,
  decodeUndoList,
  encodeUndoData,
  loadHistory,
  undoKey,
} from './undo_stack';

const entry = (i: number) => new UndoData(i, `第${i}版`);

describe('CustomerStack', () => {
  it('drops the oldest past 30 and puts the first of pushAll on top', () => {
    const s = new CustomerStack<number>();
    // Pushing runs from 31 down to 0: the entries 31 to 2 fill the stack, then 1 pushes out 31 and
    // 0 pushes out 30.
    s.pushAll(Array.from({ length: 32 }, (_, i) => i));
    expect(s.isFull).toBe(true);
    expect(s.getAll()).toEqual(Array.from({ length: 30 }, (_, i) => i));
    expect(s.pop()).toBe(0);
  });
});

describe('TextChangeStack', () => {
  it('31 changes then 31 undos: 30 entries, then none; redo then holds 30', () => {
    const h = new TextChangeStack();
    // The first add has no current entry to push, so 31 adds leave 0 to 29 on the undo stack and
    // 30 as current. The last undo finds the stack empty and changes nothing.
    for (let i = 0; i < 31; i++) h.add(entry(i));
    const undone = Array.from({ length: 31 }, () => h.undo());
    expect(undone.slice(0, 30).map((e) => e?.offset)).toEqual(Array.from({ length: 30 }, (_, i) => 29 - i));
    expect(undone[30]).toBeNull();
    expect(h.redoEntries.length).toBe(30);
  });

  it('a change after undo empties the redo stack; the same text and caret twice is one entry', () => {
    const h = new TextChangeStack();
    h.add(entry(1));
    h.add(entry(2));
    h.undo();
    h.add(entry(3));
    // A new object with equal offset and text: add returns early, so 3 is not pushed beneath
    // itself.
    h.add(new UndoData(3, '第3版'));
    expect(h.redo()).toBeNull();
    expect(h.getAllUndoData().map((e) => e.offset)).toEqual([3, 1]);
  });

  it('right after reopening, one undo brings back the newest stored entry and redo finds nothing', () => {
    // A non-empty stored list leaves `current` null, so the first undo has nothing to move to the
    // redo stack.
    const h = loadHistory(decodeUndoList(['5;最新', '2;更早']), new UndoData(5, '最新'));
    expect(h.undo()).toEqual(new UndoData(5, '最新'));
    expect(h.redo()).toBeNull();
  });

  it('a chapter without stored history can undo its first change; an untouched one has nothing to undo', () => {
    const untouched = loadHistory([], new UndoData(2, '开头'));
    expect(untouched.undo()).toBeNull();
    const h = loadHistory([], new UndoData(2, '开头'));
    h.add(new UndoData(3, '开头。'));
    expect(h.undo()).toEqual(new UndoData(2, '开头'));
    // The undone change now sits on the redo stack, which getAllUndoData leaves out, so it would
    // not be saved.
    expect(h.getAllUndoData().map(encodeUndoData)).toEqual(['2;开头']);
  });

  it('a stored history of 31 loads the 30 newest; the oldest is gone from the next save', () => {
    const stored = Array.from({ length: 31 }, (_, i) => encodeUndoData(entry(i)));
    // Stored lists run newest first, so entry 30 is the oldest and falls out. The opening entry is
    // ignored because the list isn't empty.
    const h = loadHistory(decodeUndoList(stored), entry(0));
    h.add(new UndoData(99, '新'));
    const saved = h.getAllUndoData().map(encodeUndoData);
    // The new current entry plus the 30 on the undo stack; `current` doesn't count towards the
    // stack's limit.
    expect(saved).toHaveLength(31);
    expect(saved[0]).toBe('99;新');
    expect(saved).not.toContain('30;第30版');
  });
});

describe('stored form', () => {
  it.each([
    ['no ";"', ['abc'], []],
    ['not a number before ";"', ['x1;abc'], []],
    ['digit and ";" alone', ['7;'], [new UndoData(7, '')]],
    ['only the first ";" separates', ['12;甲;乙\n丙'], [new UndoData(12, '甲;乙\n丙')]],
    ['order kept, bad ones dropped', ['1;a', 'b', '2;c'], [new UndoData(1, 'a'), new UndoData(2, 'c')]],
  ])('%s', (_what, list, expected) => {
    expect(decodeUndoList(list)).toEqual(expected);
  });

  it('round-trips and keys chapter 15 apart from 150', () => {
    // The text holds a line feed and a ";" of its own; both survive because decoding cuts at the
    // first ";" only.
    const e = new UndoData(12, '第一行\n第二行;');
    expect(encodeUndoData(e)).toBe('12;第一行\n第二行;');
    expect(decodeUndoList([encodeUndoData(e)])).toEqual([e]);
    expect(undoKey('kUndoData', 15)).toBe('kUndoData15');
    expect(undoKey('kUndoData', 15)).not.toBe(undoKey('kUndoData', 150));
  });
});
