// A Markdown editor page over fakes: a note box that can refuse, route observer, clocks.
import { vi } from 'vitest';
import { EditState } from '../../blocs/edit/edit_state';
import { Note } from '../../model/note';
import {
  CustomTextEditingController,
  TextRange,
  TextSelection,
} from '../../util/custom_text_editing_controller';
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

export function setUpMdPage(opts: { content?: string | null; undo?: string[] } = {}) {
  const note = new Note({
    name: '笔记',
    content: opts.content === undefined ? '旧' : opts.content,
    contentType: 'md',
  });
  note.noteId = 12;
  const controller = new CustomTextEditingController(EditMdPageState.openingText(note));
  const clock = { wall: 1_000_000, mono: 0 };
  const log = {
    puts: [] as string[],
    notified: 0,
    segments: [] as [number, number][],
    toasts: [] as string[],
    closed: [] as number[],
    undoKeys: [] as string[],
    undoSaved: [] as string[][],
    held: [] as Note[],
    released: 0,
    order: [] as string[],
    errors: [] as unknown[],
  };
  const faults = { put: false, leaveAnyway: false };
  let modify = false;
  const listeners: ((n: string) => void)[] = [];
  const editEvents: unknown[] = [];
  const env: EditMdPageEnv = {
    note,
    controller,
    editState: () => st,
    addEditEvent: (e) => void editEvents.push(e),
    putNote: (n) => {
      if (faults.put) throw new Error('disk full');
      log.puts.push(n.content ?? '');
      log.order.push('put');
      return 12;
    },
    notifyNotesChanged: () => void log.notified++,
    flush: () => Promise.resolve(),
    addTimeAndCount: async (t, n) => {
      log.order.push('segment');
      log.segments.push([t, n]);
    },
    routes: {
      currentRouteName: 'EditMdPage',
      addListener: (l) => void listeners.push(l),
      removeListener: (l) => void listeners.splice(listeners.indexOf(l), 1),
    },
    getUndoList: async (k) => {
      log.undoKeys.push(k);
      return opts.undo ?? [];
    },
    setUndoList: async (_k, l) => void log.undoSaved.push([...l]),
    lastKeyboardHeight: () => null,
    now: () => clock.wall,
    monotonic: () => clock.mono,
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    setIsModify: (v) => {
      modify = v;
    },
    isModify: () => modify,
    exception: (e) => void log.errors.push(e),
    fireFocusRequest: () => undefined,
    keyboardChanged: () => undefined,
    openRowGuard: {
      hold: (n) => {
        log.held.push(n);
        return () => void log.released++;
      },
    },
    view: {
      focus: () => undefined,
      unfocus: () => undefined,
      hasFocus: () => true,
      mounted: () => true,
      closeRoute: (r) => void log.closed.push(r),
      confirmLeaveUnsaved: async () => faults.leaveAnyway,
      closePanelIfOpen: () => false,
      toast: (m) => void log.toasts.push(m),
      loading: (t) => t(),
    },
  };
  const page = new EditMdPageState(env);
  page.initState();
  const type = (text: string, composing = TextRange.empty) => {
    const at = controller.selection.isValid ? controller.selection.start : controller.text.length;
    const next = controller.text.slice(0, at) + text + controller.text.slice(at);
    controller.updateFromView({
      text: next,
      selection: TextSelection.collapsed(at + text.length),
      composing,
    });
  };
  const pass = async (ms: number) => {
    clock.wall += ms;
    clock.mono += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };
  return { page, note, controller, log, faults, listeners, type, pass, editEvents, isModify: () => modify };
}
