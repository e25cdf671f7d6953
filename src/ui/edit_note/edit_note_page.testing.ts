// A note editor page over fakes: a note box that can refuse, route observer, clocks.
import { vi } from 'vitest';
import { Note } from '../../model/note';
import { RichTextSelection } from '../../toolkit/rich_text';
import { NoteEditPageState, noteController, readNoteContent, type NoteEditEnv } from './edit_note_page_state';

export function setUpNotePage(opts: { content?: string | null } = {}) {
  const note = new Note({
    name: '笔记',
    content: opts.content === undefined ? '[{"insert":"旧\\n"}]' : opts.content,
    contentType: 'note',
  });
  note.noteId = 12;
  const controller = noteController(readNoteContent(note.content));
  const clock = { wall: 1_000_000, mono: 0 };
  const log = {
    puts: [] as string[],
    notified: 0,
    segments: [] as [number, number][],
    toasts: [] as string[],
    closed: [] as number[],
    held: [] as Note[],
    released: 0,
    order: [] as string[],
    errors: [] as unknown[],
    journal: [] as string[],
  };
  const faults = { put: false, leaveAnyway: false };
  let modify = true;
  const listeners: ((n: string) => void)[] = [];
  const env: NoteEditEnv = {
    note,
    controller,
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
      currentRouteName: 'NoteEditPage',
      addListener: (l) => void listeners.push(l),
      removeListener: (l) => void listeners.splice(listeners.indexOf(l), 1),
    },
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
    journal: {
      changed: () => void log.journal.push('changed'),
      writeNow: () => void log.journal.push('writeNow'),
      saved: () => void log.journal.push('saved'),
      close: () => void log.journal.push('close'),
    },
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
  const page = new NoteEditPageState(env);
  page.initState();
  /** Types at the caret, as a keyboard would. */
  const type = (text: string) => {
    const at = controller.selection.start;
    controller.replaceText(at, controller.selection.end - at, text);
    controller.updateSelection(RichTextSelection.collapsed(at + text.length));
  };
  const pass = async (ms: number) => {
    clock.wall += ms;
    clock.mono += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };
  return { page, note, controller, log, faults, listeners, type, pass, isModify: () => modify };
}
