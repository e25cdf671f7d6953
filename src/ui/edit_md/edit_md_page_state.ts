// The Markdown editor page's decisions: the chapter editor's, over a note. Enter continues lists
// instead of indenting; a save writes the note box and tells the notes views.
import type { Note } from '../../model/note';
import type { TextSnapshot } from '../../util/custom_text_editing_controller';
import {
  DocumentEditState,
  type DocumentEditEnv,
  type EnterEdit,
  type StoreOutcome,
} from '../edit/edit_page_state';
import type { PageName } from '../routes';
import { storeNoteContent, type NoteStoreEnv } from '../edit/store_note';
import { continueList } from './md_list_continue';

export const EDIT_MD_ROUTE = 'EditMdPage' satisfies PageName;

export interface EditMdPageEnv extends DocumentEditEnv, NoteStoreEnv {
  /** Keeps the open note from being purged by a synchronisation; the result releases it. */
  openRowGuard?: { hold(note: Note): () => void } | null;
}

export class EditMdPageState extends DocumentEditState<EditMdPageEnv> {
  readonly undoKeyPrefix = 'kUndoDataNote';
  protected readonly routeName = EDIT_MD_ROUTE;
  protected override readonly modifyOnAnyChange = true;

  constructor(env: EditMdPageEnv) {
    super(env, env.note.content);
  }

  override initState(): void {
    // The opening text is the stored one: a caret placed at start is no change of it.
    this.previousText = this.env.controller.snapshot;
    super.initState();
  }

  get note(): Note {
    return this.env.note;
  }

  /** The text the controller starts with: the note's, never an indent. */
  static openingText(note: Note): string {
    return note.content ?? '';
  }

  protected undoId(): number | null {
    return this.env.note.noteId;
  }

  protected storedContent(): string | null {
    return this.env.note.content;
  }

  protected holdRow(): (() => void) | null {
    return this.env.openRowGuard?.hold(this.env.note) ?? null;
  }

  protected enterEdit(text: TextSnapshot, caret: number, lastText: TextSnapshot | null): EnterEdit {
    const edit = continueList(lastText?.toString() ?? '', text.toString(), caret);
    return edit && { text: edit.text, caret: edit.caret };
  }

  /** The note keeps its stored text until the box took the new one, so a refused put is retried. */
  protected storeText(text: string): StoreOutcome {
    if (text === (this.env.note.content ?? '')) return 'unchanged';
    return storeNoteContent(this.env, text);
  }
}
