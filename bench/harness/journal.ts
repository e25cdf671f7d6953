// The typing journal benchmark's page: keystrokes into the chapter editor on a long chapter with
// the journal on (or off), timing each keystroke's main-thread work and each journal write.
import { EditorSelection } from '@codemirror/state';
import { EditState } from '../../src/blocs/edit/edit_state';
import { Chapter } from '../../src/model/chapter';
import { JournalSession } from '../../src/store/journal_session';
import { indexedDbJournal, TypingJournal } from '../../src/store/typing_journal';
import type { JournalEntry } from '../../src/store/journal_entry';
import { CustomTextEditingController } from '../../src/util/custom_text_editing_controller';
import { CodeMirrorTextField } from '../../src/ui/edit/codemirror_editor';
import { committedText } from '../../src/ui/edit/chapter_journal';
import { EditPageState, type EditPageEnv, type EditorJournal } from '../../src/ui/edit/edit_page_state';
import { plainLook } from '../../src/ui/edit/text_field.testing';

/**
 * Each paragraph is 299 characters and a newline. The codes run from 0x4e00 to at most 19,999
 * above it, one UTF-16 unit each, so the result is exactly n units long.
 */
function text(n: number): string {
  const parts: string[] = [];
  for (let i = 0; i < n; i++)
    parts.push(i % 300 === 299 ? '\n' : String.fromCharCode(0x4e00 + ((i * 7) % 20000)));
  return parts.join('');
}

const LOOK = plainLook({ paddingBottom: 382, clearBottom: 382 });

/**
 * One settings object serves the whole run, because env returns this same instance each time the
 * page asks for its edit state.
 */
const SETTINGS = new EditState({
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
  autoSpaceLine: false,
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
  autoFocusOnStart: false,
  scrollWhenAppBarClicked: true,
});

/** Times the synchronous part of each database write (the clone of the entry). */
class TimedJournal extends TypingJournal {
  /**
   * Times are kept in call order, because the result at the end pairs them with the timer
   * callbacks by index.
   */
  readonly putTimes: number[] = [];
  override put(entry: JournalEntry): Promise<void> {
    // The clock stops when super.put returns its promise, not when the write is done. The promise
    // is passed on, so callers can still wait for the write itself.
    const t0 = performance.now();
    const p = super.put(entry);
    this.putTimes.push(performance.now() - t0);
    return p;
  }
}

/**
 * The page gets real clocks, real one-shot timers and the given chapter, controller and journal.
 * Nearly everything else does nothing or answers with a fixed value, so saving, backups and
 * statistics add no work to a keystroke.
 */
function env(
  chapter: Chapter,
  controller: CustomTextEditingController,
  journal: EditorJournal | null,
): EditPageEnv {
  return {
    chapter,
    controller,
    editState: () => SETTINGS,
    addEditEvent: () => undefined,
    refreshBooks: () => undefined,
    putChapter: () => 1,
    flush: () => Promise.resolve(),
    addBackup: async () => undefined,
    addTimeAndCount: async () => undefined,
    routes: { currentRouteName: 'EditPage', addListener: () => undefined, removeListener: () => undefined },
    getUndoList: async () => [],
    setUndoList: async () => undefined,
    lastKeyboardHeight: () => null,
    now: () => Date.now(),
    monotonic: () => performance.now(),
    // Intervals are never started, so no periodic work lands among the timed keystrokes.
    setInterval: () => null,
    clearInterval: () => undefined,
    // One-shot timers stay real, so whatever the page delays after a keystroke still runs at its
    // proper time.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    setIsModify: () => undefined,
    isModify: () => true,
    setCurrentEditChapter: () => undefined,
    exception: (e) => console.error(e),
    fireFocusRequest: () => undefined,
    keyboardChanged: () => undefined,
    journal,
    view: {
      focus: () => undefined,
      unfocus: () => undefined,
      hasFocus: () => true,
      mounted: () => true,
      closeRoute: () => undefined,
      confirmLeaveUnsaved: async () => false,
      closePanelIfOpen: () => false,
      toast: () => undefined,
      loading: (t) => t(),
    },
  };
}

/**
 * With 200 values this reads index 190 of the sorted list, and with 20 values index 19, the
 * largest. An empty list gives 0, which is what the journal figures show when the journal is off.
 */
function p95(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? 0;
}

const bench = {
  /** `keys` keystrokes `gapMs` apart into a chapter of `chars` characters. */
  async typing(chars: number, keys: number, gapMs: number, withJournal: boolean) {
    const body = text(chars);
    const chapter = new Chapter({ chapterName: '长章', content: body, modifyTime: Date.now() });
    chapter.chapterId = 1;
    const controller = new CustomTextEditingController(body);
    // The time in the name gives a run its own database, so entries of earlier runs are not in it.
    // The object is built even when the journal is off, but then no session uses it and putTimes
    // stays empty.
    const journal = new TimedJournal(indexedDbJournal(`journal-bench-${Date.now()}`), localStorage);
    const tickTimes: number[] = [];
    const session = withJournal
      ? new JournalSession({
          journal,
          source: {
            key: () => ({ kind: 'chapter', id: 1 }),
            // The text is read from the controller when the session asks for it, so an entry holds
            // the text of that moment rather than that of the keystroke that scheduled it.
            text: () => committedText(controller),
            stored: () => ({ content: chapter.content, modifyTime: chapter.modifyTime }),
            owner: () => null,
          },
          flush: () => Promise.resolve(),
          failed: (e) => console.error(e),
          now: () => Date.now(),
          // The callback is wrapped to time its synchronous part. The handle returned is the
          // browser's own, so clearTimeout below can cancel it.
          setTimeout: (fn, ms) =>
            setTimeout(() => {
              const t0 = performance.now();
              fn();
              tickTimes.push(performance.now() - t0);
            }, ms),
          clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
        })
      : null;
    // The journal's own share of a keystroke.
    const changedTimes: number[] = [];
    // Without a session this is null, and the page then runs with no journal at all. With one,
    // only changed is timed and the other calls pass straight through.
    const timed: EditorJournal | null = session && {
      changed: () => {
        const t0 = performance.now();
        session.changed();
        changedTimes.push(performance.now() - t0);
      },
      writeNow: () => session.writeNow(),
      saved: () => session.saved(),
      close: () => void session.close(),
    };
    const page = new EditPageState(env(chapter, controller, timed));
    page.initState();
    const parent = document.createElement('div');
    Object.assign(parent.style, {
      position: 'fixed',
      inset: '0',
      overflowY: 'auto',
      width: '390px',
      height: '844px',
    });
    document.body.appendChild(parent);
    const field = new CodeMirrorTextField(parent, controller, LOOK, {
      onFocusChange: () => undefined,
      onTap: () => undefined,
      onUserChange: () => undefined,
    });
    // The field gets a moment to finish its first layout, so that work does not count towards the
    // first keystroke.
    await new Promise((r) => setTimeout(r, 100));
    const view = field.view;
    const keyTimes: number[] = [];
    for (let i = 0; i < keys; i++) {
      // The position is taken anew from the growing document. If the text has 1,000 characters,
      // the first insertion is at 990 and the next at 991, right behind the first, as in
      // continuous typing.
      const at = view.state.doc.length - 10;
      const t0 = performance.now();
      // The dispatch is synchronous, so keyTimes covers the editor's update and the listeners that
      // run within it, but not the painting.
      view.dispatch({
        changes: { from: at, insert: '字' },
        selection: EditorSelection.cursor(at + 1),
        userEvent: 'input.type',
      });
      keyTimes.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, gapMs));
    }
    // The last keystroke may have left a callback waiting. This gives it time to fire before the
    // session is asked to settle and the times are read.
    await new Promise((r) => setTimeout(r, 400));
    await session?.settled();
    // The nth callback is paired with the nth put, and a callback without a matching put adds 0.
    // The writes figure therefore counts timer callbacks: callbacks of 2 and 1 ms with a single
    // put of 3 ms give 5 and 1.
    const writes = tickTimes.map((t, i) => t + (journal.putTimes[i] ?? 0));
    field.destroy();
    parent.remove();
    return {
      changedP95: p95(changedTimes),
      keyP95: p95(keyTimes),
      writeP95: p95(writes),
      writes: writes.length,
      putP95: p95(journal.putTimes),
    };
  },
};

declare global {
  interface Window {
    journalBench: typeof bench;
    journalBenchReady: boolean;
  }
}
window.journalBench = bench;
window.journalBenchReady = true;
