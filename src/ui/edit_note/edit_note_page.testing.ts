// A note editor page over fakes: a note box that can refuse, route observer, clocks.
import { Note } from '../../model/note';
import { RichTextSelection } from '../../toolkit/rich_text';
import { fakeNoteEditorEnv } from '../edit/note_editor.testing';
import {
  NOTE_EDIT_ROUTE,
  NoteEditPageState,
  noteController,
  readNoteContent,
  type NoteEditEnv,
} from './edit_note_page_state';

/**
 * Builds the page as the app does, reading the content, making the controller and then the page,
 * but over fakes. Leaving `content` out gives a one-line note, while an explicit null stays null.
 */
export function setUpNotePage(
  opts: { content?: string | null; beforeInit?: (page: NoteEditPageState) => void } = {},
) {
  const note = new Note({
    name: '笔记',
    content: opts.content === undefined ? '[{"insert":"旧\\n"}]' : opts.content,
    contentType: 'note',
  });
  note.noteId = 12;
  const controller = noteController(readNoteContent(note.content));
  const core = fakeNoteEditorEnv(note, NOTE_EDIT_ROUTE);
  const journal: string[] = [];
  core.state.modify = true;
  // Spread first, so the recording journal below takes the place of any the core brings.
  const env: NoteEditEnv = {
    ...core.env,
    controller,
    journal: {
      changed: () => void journal.push('changed'),
      writeNow: () => void journal.push('writeNow'),
      saved: () => void journal.push('saved'),
      close: () => void journal.push('close'),
    },
  };
  const page = new NoteEditPageState(env);
  // Runs between construction and `initState`, for tests of what reaches the page before its
  // opening steps.
  opts.beforeInit?.(page);
  page.initState();
  /** Types at the caret, as a keyboard would. */
  const type = (text: string) => {
    // Replaces the selected range and puts the caret behind the new text: at 1, typing two
    // characters leaves it at 3.
    const at = controller.selection.start;
    controller.replaceText(at, controller.selection.end - at, text);
    controller.updateSelection(RichTextSelection.collapsed(at + text.length));
  };
  const { faults, listeners, pass, isModify } = core;
  return {
    page,
    note,
    controller,
    log: Object.assign(core.log, { journal }),
    faults,
    listeners,
    type,
    pass,
    isModify,
  };
}
