// A Markdown editor page over fakes: a note box that can refuse, route observer, clocks.
import { EditState } from '../../blocs/edit/edit_state';
import { Note } from '../../model/note';
import {
  CustomTextEditingController,
  TextRange,
  TextSelection,
} from '../../util/custom_text_editing_controller';
import { fakeNoteEditorEnv } from '../edit/note_editor.testing';
import { EditMdPageState, type EditMdPageEnv } from './edit_md_page_state';

// Automatic indent and blank lines switched on: the Markdown editor ignores both.
export const st = new EditState({
  textSize: 16,
  textColor: null,
  backgroundColor: null,
  wordSpace: 1,
  rowSpace: 0.6,
  fontWeight: 400,
  showSearchBar: false,
  annotations: [],
  annotationIndex: 0,
  autoIndent: true,
  autoSpaceLine: true,
  ignoreEmptyLine: true,
  quickBtnType: 0,
  backgroundImagePath: null,
  backgroundImagePaths: null,
  fastInputChars: null,
  keyboardFlag: false,
  lockAppBar: true,
  showSplitPane: false,
  showEditSlide: false,
  showFastInputInBar: false,
  autoFocusOnStart: true,
  scrollWhenAppBarClicked: true,
});

/**
 * Leaving `content` out gives '旧', while an explicit null stays null, so a test can open a note
 * that has no content. Only undefined takes the default, which is why `??` isn't used here.
 */
export function setUpMdPage(opts: { content?: string | null; undo?: string[] } = {}) {
  const note = new Note({
    name: '笔记',
    content: opts.content === undefined ? '旧' : opts.content,
    contentType: 'md',
  });
  // The id is set before `initState` because the undo key is built from it: 12 gives
  // 'kUndoDataNote12'.
  note.noteId = 12;
  const controller = new CustomTextEditingController(EditMdPageState.openingText(note));
  const core = fakeNoteEditorEnv(note, 'EditMdPage');
  // `Object.assign` adds the two lists to `core.log` itself, so `log` stays the very object the
  // core fakes write into.
  const log = Object.assign(core.log, { undoKeys: [] as string[], undoSaved: [] as string[][] });
  const editEvents: unknown[] = [];
  const env: EditMdPageEnv = {
    ...core.env,
    controller,
    editState: () => st,
    addEditEvent: (e) => void editEvents.push(e),
    getUndoList: async (k) => {
      log.undoKeys.push(k);
      return opts.undo ?? [];
    },
    // Stores a copy of the list, so later changes to the page's history can't alter what was
    // recorded.
    setUndoList: async (_k, l) => void log.undoSaved.push([...l]),
    lastKeyboardHeight: () => null,
    keyboardChanged: () => undefined,
  };
  const page = new EditMdPageState(env);
  page.initState();
  // Inserts at the start of the selection, or at the end without a valid one, and leaves selected
  // text in place. With the caret after '旧', typing '文' gives '旧文' and the caret at 2.
  const type = (text: string, composing = TextRange.empty) => {
    const at = controller.selection.isValid ? controller.selection.start : controller.text.length;
    const next = controller.text.slice(0, at) + text + controller.text.slice(at);
    controller.updateFromView({
      text: next,
      selection: TextSelection.collapsed(at + text.length),
      composing,
    });
  };
  const { faults, listeners, pass, isModify } = core;
  return { page, note, controller, log, faults, listeners, type, pass, editEvents, isModify };
}
