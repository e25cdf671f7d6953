// What a note editor's page state is given in tests: a note box that can refuse, a route observer,
// clocks on fake timers, and views that record what they are told.
import { vi } from 'vitest';
import type { Note } from '../../model/note';
import type { EditorCoreEnv } from './editor_page_core';
import type { NoteStoreEnv } from './store_note';

/**
 * Builds the environment and hands back the objects its closures read, so a test can change a
 * fault or the modify flag in the middle of a run and the next call sees it. The object is only
 * checked against the editor's types, without the two members left out there.
 */
export function fakeNoteEditorEnv(note: Note, routeName: string) {
  // The clocks start far apart, so code that takes one for the other gives a visibly wrong time.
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
  };
  const faults = { put: false, leaveAnyway: false };
  const state = { modify: false };
  const listeners: ((n: string) => void)[] = [];
  const env = {
    note,
    // A refused put throws before anything is logged, so log.puts holds accepted contents only. A
    // note without an id gets 12, as if newly stored.
    putNote: (n: Note) => {
      if (faults.put) throw new Error('disk full');
      log.puts.push(n.content ?? '');
      log.order.push('put');
      return note.noteId ?? 12;
    },
    notifyNotesChanged: () => void log.notified++,
    flush: () => Promise.resolve(),
    addTimeAndCount: async (t: number, n: number) => {
      log.order.push('segment');
      log.segments.push([t, n]);
    },
    routes: {
      currentRouteName: routeName,
      addListener: (l: (n: string) => void) => void listeners.push(l),
      removeListener: (l: (n: string) => void) => void listeners.splice(listeners.indexOf(l), 1),
    },
    now: () => clock.wall,
    monotonic: () => clock.mono,
    // The inner name is the global, looked up at the call, so fake timers switched on after this
    // object was built still apply.
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    setIsModify: (v: boolean) => {
      state.modify = v;
    },
    isModify: () => state.modify,
    exception: (e: unknown) => void log.errors.push(e),
    fireFocusRequest: () => undefined,
    openRowGuard: {
      hold: (n: Note) => {
        log.held.push(n);
        return () => void log.released++;
      },
    },
    view: {
      focus: () => undefined,
      unfocus: () => undefined,
      hasFocus: () => true,
      mounted: () => true,
      closeRoute: (r: number) => void log.closed.push(r),
      confirmLeaveUnsaved: async () => faults.leaveAnyway,
      closePanelIfOpen: () => false,
      toast: (m: string) => void log.toasts.push(m),
      loading: (t: () => Promise<void>) => t(),
    },
  } satisfies Omit<EditorCoreEnv, 'journal' | 'keyboardChanged'> &
    NoteStoreEnv & { openRowGuard: { hold(note: Note): () => void } };
  // Needs fake timers. The clocks jump first and the timers run afterwards: in pass(5000), each
  // tick of a one-second interval already reads the final time.
  const pass = async (ms: number) => {
    clock.wall += ms;
    clock.mono += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };
  return { env, log, faults, state, listeners, pass, isModify: () => state.modify };
}
