/*
 * Checks which folders and notes the cubit lists as folders are opened, left, recycled or rebuilt,
 * and which states it emits. The cubit gets its tree through a callback, so a test can alter or
 * replace the tree behind its back and then read the lists again.
 */
import { describe, expect, it } from 'vitest';
import { BookDataSource } from '../../model/book_data_source';
import { Note } from '../../model/note';
import { NoteWrapper } from '../../model/wrappers';
import { NoteCubit } from './note_cubit';

/**
 * Sequence defaults to the id, so notes sort by id unless a test says otherwise.
 */
function note(noteId: number, f: Partial<Note>): NoteWrapper {
  const n = new Note({
    sequence: f.sequence ?? noteId,
    name: f.name ?? null,
    parentId: f.parentId ?? null,
    path: f.path ?? null,
    isDir: f.isDir ?? false,
    recycled: f.recycled ?? false,
    removed: f.removed ?? false,
  });
  n.noteId = noteId;
  return new NoteWrapper(1, n);
}

// /a (1) holds /a/b (2), which holds note 3; note 4 lies in /a; note 5 at the top.
function tree(extra: NoteWrapper[] = []): BookDataSource {
  // Note 4 stands before note 6 but has the higher sequence, 9 against 2, so the expected order 6,
  // 4 comes neither from list position nor from id.
  return new BookDataSource(
    [],
    [
      note(1, { isDir: true, path: '/a', name: 'a' }),
      note(2, { isDir: true, path: '/a/b', name: 'b', parentId: 1 }),
      note(3, { parentId: 2, path: '/a/b' }),
      note(4, { parentId: 1, path: '/a', sequence: 9 }),
      note(6, { parentId: 1, path: '/a', sequence: 2 }),
      note(5, { parentId: 0 }),
      ...extra,
    ],
  );
}

const ids = (list: NoteWrapper[]) => list.map((w) => w.note.noteId);

describe('NoteCubit', () => {
  // Folder 1 has a null parent and note 5 has parent 0; both must appear at the top.
  it('lists the open folder by sequence and the top level for parent 0 or none', () => {
    const ds = tree();
    const c = new NoteCubit(() => ds);
    expect([ids(c.currentDirs), ids(c.currentNotes)]).toEqual([[1], [5]]);
    c.openDir(ds.getNoteWrapper(1)!);
    expect([ids(c.currentDirs), ids(c.currentNotes)]).toEqual([[2], [6, 4]]);
  });

  it.each([
    ['b recycled', [2], '/a', [6, 4]],
    ['a and b recycled', [1, 2], '', [5]],
  ])('climbs when the open folder is gone: %s', (_n, recycle, path, notes) => {
    const ds = tree();
    const c = new NoteCubit(() => ds);
    c.openDir(ds.getNoteWrapper(1)!);
    c.openDir(ds.getNoteWrapper(2)!);
    // The cubit isn't told about this; it finds out when a list is next read.
    for (const id of recycle) ds.getNote(id)!.recycled = true;
    // Has to come before the path checks, since reading the list performs the climb. With only b
    // recycled, the parent id of 2 leads to folder 1; with both gone the path shrinks from /a/b to
    // /a to empty.
    expect(ids(c.currentNotes)).toEqual(notes);
    expect(c.currentPath).toBe(path);
    // What the new-note dialog reads follows the climb.
    expect(c.currentDir?.note.noteId ?? null).toBe(path === '' ? null : 1);
  });

  it('tells apart two folders with the same path', () => {
    // A recycled /a (7) stands before the live one in the list.
    const ds = new BookDataSource(
      [],
      [
        note(7, { isDir: true, path: '/a', recycled: true }),
        ...tree().notes,
        note(8, { parentId: 7, path: '/a' }),
      ],
    );
    const c = new NoteCubit(() => ds);
    c.openDir(ds.getNoteWrapper(1)!);
    // Note 8 shares the path /a but has parent 7, so choosing by path would wrongly include it.
    expect(ids(c.currentNotes)).toEqual([6, 4]);
    expect(c.currentPath).toBe('/a');
  });

  it('finds the open folder again after the tree was rebuilt with new objects', () => {
    let ds = tree();
    const c = new NoteCubit(() => ds);
    c.openDir(ds.getNoteWrapper(2)!);
    // The callback reads this variable, so the cubit now sees new objects and can match folder 2
    // only by id.
    ds = tree();
    expect(ids(c.currentNotes)).toEqual([3]);
  });

  it('emits nothing for the open folder again, backs out one level, and does nothing at the top', () => {
    const ds = tree();
    let t = 50;
    const c = new NoteCubit(
      () => ds,
      () => t,
    );
    // The first state was stamped 50. Opening and leaving folders keeps that stamp, so the first
    // notifyChanged at 100 differs from it.
    t = 100;
    const seen: string[] = [];
    c.subscribe((s) => seen.push(s.path));
    c.openDir(ds.getNoteWrapper(2)!);
    c.openDir(ds.getNoteWrapper(2)!);
    c.backDir();
    expect(c.currentDir?.note.noteId).toBe(1);
    c.backDir();
    c.backDir();
    // Five calls give three states: the second openDir produces an equal state, and the last
    // backDir returns at once because the path is already empty.
    expect(seen).toEqual(['/a/b', '/a', '']);
    expect(c.currentDir).toBeNull();
    c.notifyChanged();
    c.notifyChanged();
    t = 101;
    c.notifyChanged();
    // Three path states plus stamps 100 and 101; the second call at 100 equals the first and is
    // dropped.
    expect(seen).toHaveLength(5);
  });
});
