// The open folder of the notes tab and its lists. The folder is known by its id, so two folders
// with the same path (one of them in the recycle bin, say) are never mixed up.

import type { BookDataSource } from '../../model/book_data_source';
import type { NoteWrapper } from '../../model/wrappers';
import { Cubit } from '../../toolkit';
import { NoteState } from './note_state';

function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  return i > 0 ? path.substring(0, i) : '';
}

export class NoteCubit extends Cubit<NoteState> {
  currentPath = '';
  currentDir: NoteWrapper | null = null;

  constructor(
    private readonly tree: () => BookDataSource,
    private readonly now: () => number = Date.now,
  ) {
    super(new NoteState('', now()));
  }

  openDir(folder: NoteWrapper): void {
    this.currentPath = folder.note.path ?? '';
    this.currentDir = folder;
    this.emit(this.state.copy({ path: this.currentPath }));
  }

  backDir(): void {
    if (this.currentPath === '') return;
    const parentId = this.currentDir?.note.parentId ?? null;
    this.currentPath = parentPath(this.currentPath);
    this.currentDir = this.currentPath === '' ? null : this.enabledDir(parentId, this.currentPath);
    this.emit(this.state.copy({ path: this.currentPath }));
  }

  notifyChanged(): void {
    this.emit(this.state.copy({ v: this.now() }));
  }

  get currentNotes(): NoteWrapper[] {
    return this.listOf(this.tree().enableNotes);
  }

  get currentDirs(): NoteWrapper[] {
    return this.listOf(this.tree().enableDirs);
  }

  /** The enabled folder with this id, else (id unknown) the first enabled folder with this path. */
  private enabledDir(noteId: number | null | undefined, path: string): NoteWrapper | null {
    const dirs = this.tree().enableDirs;
    if (noteId !== null && noteId !== undefined && noteId !== 0)
      return dirs.find((d) => d.note.noteId === noteId) ?? null;
    return dirs.find((d) => d.note.path === path) ?? null;
  }

  /** Climbs to the nearest folder that still exists; the new-note dialogs then use that one. */
  private resolveOpenDir(): NoteWrapper | null {
    let id = this.currentDir?.note.noteId ?? null;
    while (this.currentPath !== '') {
      const dir = this.enabledDir(id, this.currentPath);
      if (dir) {
        this.currentDir = dir;
        return dir;
      }
      const gone = id === null ? null : this.tree().getNoteWrapper(id);
      id = gone?.note.parentId ?? null;
      this.currentPath = parentPath(this.currentPath);
    }
    this.currentDir = null;
    return null;
  }

  private listOf(candidates: NoteWrapper[]): NoteWrapper[] {
    const dir = this.resolveOpenDir();
    const kept = dir
      ? candidates.filter((n) => n.note.parentId === dir.note.noteId)
      : candidates.filter((n) => n.note.parentId === null || n.note.parentId === 0);
    return kept.sort((a, b) => (a.note.sequence ?? 0) - (b.note.sequence ?? 0));
  }
}
