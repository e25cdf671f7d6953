// The chapter editor benchmark's page: one autosave against the least a save must write, and the
// word counts.
import { EditorSelection } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { openDB } from 'idb';
import { EditState } from '../../src/blocs/edit/edit_state';
import { createOpfsFileSystem, getTemporaryDirectory, setFileSystemBackend } from '../../src/io';
import { StorageManager } from '../../src/manager/storage_manager';
import { Chapter } from '../../src/model/chapter';
import { getObjectBoxModel } from '../../src/model/objectbox.g';
import { Store } from '../../src/store';
import { CustomTextEditingController } from '../../src/util/custom_text_editing_controller';
import { StringExtensions } from '../../src/util/string_extensions';
import { UndoData, encodeUndoData } from '../../src/util/undo_stack';
import { CodeMirrorTextField } from '../../src/ui/edit/codemirror_editor';
import { EditPageState, countAfter, type EditPageEnv } from '../../src/ui/edit/edit_page_state';
import { plainLook } from '../../src/ui/edit/text_field.testing';

/**
 * Gives exactly `n` UTF-16 units: a newline at index 299, 599 and so on, and elsewhere a character
 * from 0x4E00 to 0x9C1F. The seed shifts where the sequence starts, so seed 1 begins 131
 * characters in.
 */
function text(n: number, seed: number): string {
  const parts: string[] = [];
  for (let i = 0; i < n; i++) {
    if (i % 300 === 299) parts.push('\n');
    else parts.push(String.fromCharCode(0x4e00 + ((seed * 131 + i * 7) % 20000)));
  }
  return parts.join('');
}

const LOOK = plainLook({ paddingBottom: 382, clearBottom: 382 });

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

/**
 * Returns the inner element, not the scroller, so the editor grows to its full height and the
 * 390×844 box around it does the scrolling.
 */
function host(): HTMLElement {
  const scroller = document.createElement('div');
  Object.assign(scroller.style, {
    position: 'fixed',
    inset: '0',
    overflowY: 'auto',
    width: '390px',
    height: '844px',
  });
  const h = document.createElement('div');
  scroller.appendChild(h);
  document.body.appendChild(scroller);
  return h;
}

/**
 * The page's surroundings with most effects stubbed out, so a timed save costs little beyond the
 * chapter and its history. With a null `store` a put just answers id 1 and `flush` resolves at
 * once; undo lists go to `StorageManager` either way.
 */
function pageEnv(
  chapter: Chapter,
  controller: CustomTextEditingController,
  store: Store | null,
  history: string[],
): EditPageEnv {
  return {
    chapter,
    controller,
    editState: () => SETTINGS,
    addEditEvent: () => undefined,
    refreshBooks: () => undefined,
    putChapter: (c) => (store ? store.box(Chapter).put(c) : 1),
    flush: () => store?.flush() ?? Promise.resolve(),
    addBackup: async () => undefined,
    addTimeAndCount: async () => undefined,
    routes: { currentRouteName: 'EditPage', addListener: () => undefined, removeListener: () => undefined },
    getUndoList: async () => history,
    setUndoList: (k, l) => StorageManager.setUndoList(k, l),
    lastKeyboardHeight: () => null,
    now: () => Date.now(),
    monotonic: () => performance.now(),
    // No interval ever starts, so no periodic work can fall inside a timed round. Timeouts below
    // are real.
    setInterval: () => null,
    clearInterval: () => undefined,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    setIsModify: () => undefined,
    isModify: () => true,
    setCurrentEditChapter: () => undefined,
    exception: (e) => console.error(e),
    fireFocusRequest: () => undefined,
    keyboardChanged: () => undefined,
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

/** Types `n` characters at spread positions, one transaction each, as an input method commits them. */
function typeInto(view: EditorView, n: number): number {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const len = view.state.doc.length;
    // 37 shares no factor with 100, so 100 keystrokes hit each whole percent of the text once: in
    // 1000 characters, i = 3 gives 11 percent, offset 110. The length is read again each time
    // because the text grows, and 99 percent at most keeps the offset inside it.
    const at = Math.floor((len * ((i * 37) % 100)) / 100);
    view.dispatch({
      changes: { from: at, insert: '字' },
      selection: EditorSelection.cursor(at + 1),
      userEvent: 'input.type',
      scrollIntoView: true,
    });
  }
  // The average time of the synchronous dispatches; the browser's painting afterwards is not in
  // it.
  return (performance.now() - t0) / n;
}

/**
 * Page and field share one controller, so text typed in the field is what the page sees. The 31
 * history entries each lack one more leading character than the one before. The page gets no
 * store, so its own chapter puts go nowhere.
 */
async function editorWithHistory(chars: number) {
  const body = text(chars, 1);
  const chapter = new Chapter({ chapterName: '长章', content: body });
  chapter.chapterId = 1;
  const controller = new CustomTextEditingController(body);
  const history = Array.from({ length: 31 }, (_, i) => encodeUndoData(new UndoData(i, body.slice(i))));
  const page = new EditPageState(pageEnv(chapter, controller, null, history));
  page.initState();
  const field = new CodeMirrorTextField(host(), controller, LOOK, {
    onFocusChange: () => undefined,
    onTap: () => undefined,
    onUserChange: () => undefined,
  });
  // `getUndoList` is asynchronous, so the history can't be there yet when `initState` returns;
  // callers read `page.undoStack` after this wait.
  await new Promise((r) => setTimeout(r, 50));
  return { page, field, body };
}

const bench = {
  async autosave(chars: number, rounds: number) {
    // The time in the names of the folder and the databases gives each run fresh ones, so nothing
    // saved earlier shortens or lengthens a save.
    setFileSystemBackend(await createOpfsFileSystem({ rootName: `bench-${Date.now()}` }));
    const store = await Store.open(getObjectBoxModel(), { name: `edit-bench-${Date.now()}` });
    const { page, field, body } = await editorWithHistory(chars);
    const chapter = page.mChapter;
    // `editorWithHistory` preset the id 1, which stands for no row of this new store; cleared, the
    // chapter is put as a new one.
    chapter.chapterId = null;
    store.box(Chapter).put(chapter);
    await store.flush();
    const env = pageEnv(chapter, page.controller as CustomTextEditingController, store, []);
    const saver = new EditPageState(env);
    // `saver` saves the same chapter and controller into the real store. It never runs
    // `initState`, so it has to be handed the loaded undo stack before its first save.
    saver.undoStack = page.undoStack;
    // The store has no key path, so the key is passed with each put, and using 1 every time
    // overwrites a single row.
    const db = await openDB(`edit-floor-${Date.now()}`, 1, { upgrade: (d) => d.createObjectStore('rows') });
    const tmp = await getTemporaryDirectory();
    const ours: number[] = [];
    const mainThread: number[] = [];
    const undoMs: number[] = [];
    const flushMs: number[] = [];
    const written: number[] = [];
    const floor: number[] = [];
    // The first save after opening writes the whole history: the store knows none of it yet.
    typeInto(field.view, 1);
    // The save, the undo write and the store are each waited for, so the first timed round starts
    // with nothing pending.
    await saver.onSaved();
    await saver.undoWrite;
    await store.flush();
    for (let r = 0; r < rounds; r++) {
      typeInto(field.view, 1);
      const t0 = performance.now();
      // Not awaited here: the time up to `t1` is the part of the save that runs synchronously and
      // blocks the page.
      const saved = saver.onSaved();
      const t1 = performance.now();
      await saved;
      // Both waits are stamped from the same `t0` and overlap, so they don't add up: 12 ms for the
      // undo write and 9 ms for the flush make a save of about 12 ms.
      const undoDone = saver.undoWrite.then(() => performance.now() - t0);
      const flushDone = store.flush().then(() => performance.now() - t0);
      const [u, f] = await Promise.all([undoDone, flushDone]);
      ours.push(performance.now() - t0);
      mainThread.push(t1 - t0);
      undoMs.push(u);
      flushMs.push(f);
      // The entries this save wrote carry its index's number.
      const files = (await (await StorageManager._getUndoDirectory(page.undoListKey))?.list()) ?? [];
      // The number follows the six characters of `index.`, so with `index.7` the files starting
      // with `e7_` are counted. Without an index file it falls back to 0, and without a folder the
      // list is empty and the count is 0.
      const index = files.map((e) => e.name).find((n) => n.startsWith('index.')) ?? 'index.0';
      written.push(files.filter((e) => e.name.startsWith(`e${index.slice(6)}_`)).length);

      // The floor: one durable put of the chapter and one new history entry, nothing else.
      const newest = encodeUndoData((saver.undoStack?.getAllUndoData() ?? [])[0] as UndoData);
      // The folder is made and the entry encoded before `f0`, so the floor times just the two
      // writes.
      const dir = await tmp.directory('_floor').create({ recursive: true });
      const f0 = performance.now();
      // The writes run one after the other, so a floor sample is their sum. The row is overwritten
      // each round, while the history entry goes to a new file.
      await db.put('rows', { id: 1, content: chapter.content, name: chapter.chapterName }, 1);
      await dir.file(`e${r}`).writeAsString(newest);
      floor.push(performance.now() - f0);
    }
    field.destroy();
    db.close();
    await store.close();
    return {
      ours,
      floor,
      mainThread,
      undoMs,
      flushMs,
      written,
      entries: saver.undoStack?.getAllUndoData().length ?? 0,
      chars: body.length,
    };
  },

  // Times three ways to count the same text: updating the count per edit, the full count, and a
  // bare loop over character codes.
  counts(chars: number, n: number) {
    // The texts of n keystrokes, made (and flattened) before the clock starts.
    const texts = [text(chars, 2)];
    const edits: { from: number; to: number; inserted: string }[] = [];
    for (let i = 0; i < n; i++) {
      const before = texts[i] as string;
      const at = (i * 7919) % before.length;
      const after = before.slice(0, at) + '字 ' + before.slice(at);
      // Reading a character makes the engine flatten the string it has just joined from pieces;
      // otherwise the first timed count would pay for that.
      after.charCodeAt(after.length >> 1);
      texts.push(after);
      edits.push({ from: at, to: at, inserted: '字 ' });
    }
    let count = StringExtensions.contentLength(texts[0]);
    const t0 = performance.now();
    // Each step starts from the count before it, so an error in one edit carries on to the end and
    // shows up in `equal`.
    for (let i = 0; i < n; i++)
      count = countAfter(texts[i] as string, texts[i + 1] as string, count, [
        edits[i] as (typeof edits)[number],
      ]);
    const incremental = (performance.now() - t0) / n;
    const before = texts[n] as string;
    const t1 = performance.now();
    let full = 0;
    // `full & 0` is 0 and leaves the result alone, but it makes each turn depend on the one
    // before.
    for (let i = 0; i < n; i++) full = StringExtensions.contentLength(before) + (full & 0);
    const fullMs = (performance.now() - t1) / n;
    const t2 = performance.now();
    let bare = 0;
    for (let i = 0; i < n; i++) {
      let k = 0;
      for (let j = 0; j < before.length; j++) {
        const c = before.charCodeAt(j);
        // Spaces, ideographic spaces and newlines don't count, so each inserted pair above adds 2
        // to the length but 1 to this count.
        if (c !== 0x20 && c !== 0x3000 && c !== 0x0a) k++;
      }
      bare = k;
    }
    const bareMs = (performance.now() - t2) / n;
    // The times are comparable only if `equal` is true, that is, if all three ways reached the
    // same number.
    return { incremental, fullMs, bareMs, equal: count === full && full === bare };
  },
};

declare global {
  interface Window {
    editorBench: typeof bench;
    editorBenchReady: boolean;
  }
}

window.editorBench = bench;
// The last statement of the module, so the flag can't be seen before `editorBench` is set.
window.editorBenchReady = true;
