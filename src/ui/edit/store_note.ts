// A note editor's save into the note box: the tree's note takes the new content only once the box
// took it, so a refused put leaves the stored content and the next save tries again.
import type { Note } from '../../model/note';
import type { StoreOutcome } from './editor_page_core';

export interface NoteStoreEnv {
  note: Note;
  /** `noteBox.put`; throws when the store refuses. */
  putNote(note: Note): number;
  /** `NoteCubit.notifyChanged()`: every notes view redraws. */
  notifyNotesChanged(): void;
  exception(error: unknown): void;
}

export function storeNoteContent(env: NoteStoreEnv, content: string): StoreOutcome {
  const note = env.note;
  const row = Object.assign(Object.create(Object.getPrototypeOf(note) as object) as Note, note);
  row.content = content;
  row.modify();
  try {
    row.noteId = env.putNote(row);
  } catch (e) {
    return { failed: e };
  }
  Object.assign(note, row);
  try {
    env.notifyNotesChanged();
  } catch (e) {
    env.exception(e);
  }
  return 'stored';
}
