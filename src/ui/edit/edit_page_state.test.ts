/*
 * Drives `EditPageState` without a real view or store: `setUp` builds the page over fake
 * dependencies, starts it, and hands back a log of what reached them. Tests type through the
 * controller, let time go by with `pass`, switch faults on, and compare the log. The undo history
 * arrives through a promise, so a test that needs it awaits `pass(0)` first. Timers are faked
 * before each `setUp`, so the page's autosave and delays move only when a test says so.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EditState } from '../../blocs/edit/edit_state';
import { BottomSearchBarChangeEvent } from '../../blocs/edit/edit_event';
import { Chapter } from '../../model/chapter';
import {
  CustomTextEditingController,
  TextRange,
  TextSelection,
} from '../../util/custom_text_editing_controller';
import { EditPageState, NO_UNDO, SAVE_FAILED, type EditPageEnv, type EditorJournal } from './edit_page_state';

/**
 * The paragraph indent is two full-width spaces, so it adds 2 to a caret offset.
 */
const I = '\u3000\u3000';

function editState(over: Partial<ReturnType<EditState['fields']>> = {}): EditState {
  // `over` is spread last, so a test names only the settings it changes.
  return new EditState({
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
    autoFocusOnStart: true,
    scrollWhenAppBarClicked: true,
    ...over,
  });
}

/** A page over fakes: a box that can refuse, a disk that can fail, a route observer, clocks. */
function setUp(
  opts: {
    /**
     * Absent means the text '旧文'; null stays null, which is why the default is chosen by comparing
     * with undefined and not with `??`.
     */
    content?: string | null;
    undo?: string[];
    state?: EditState;
    clockBack?: boolean;
    /** The store's row as it now stands (a copy each call); the editor's own chapter when absent. */
    row?: () => Chapter | null;
    /** The tree's object of the chapter; the editor's own when absent. */
    tree?: () => Chapter | null;
    journal?: EditorJournal;
  } = {},
) {
  const chapter = new Chapter({
    chapterName: '第一章',
    content: opts.content === undefined ? '旧文' : opts.content,
    modifyTime: 1000,
  });
  chapter.chapterId = 7;
  const st = opts.state ?? editState();
  // The controller starts from the opening text, not the stored content: an empty chapter is shown
  // indented while `chapter.content` stays as it was.
  const controller = new CustomTextEditingController(EditPageState.openingText(chapter, st.autoIndent));
  // Two separate clocks, so a test can set the wall clock back while the monotonic one runs on.
  const clock = { wall: 1_000_000, mono: 0 };
  const log = {
    puts: [] as string[],
    putRows: [] as Chapter[],
    backups: [] as { content: string | null; modifyTime: number | null }[],
    segments: [] as [number, number][],
    toasts: [] as string[],
    closed: [] as number[],
    undoSaved: [] as string[][],
    editEvents: [] as unknown[],
    held: [] as Chapter[],
    released: 0,
    focused: 0,
    unfocused: 0,
    focusRequests: 0,
    keyboardChanges: 0,
    errors: [] as unknown[],
  };
  // The fakes read these flags at each call, so a test can break the store and mend it again on
  // the same page.
  const faults = { put: false, flush: false, leaveAnyway: false };
  let modify = false;
  const listeners: ((n: string) => void)[] = [];
  const routes = {
    currentRouteName: 'EditPage' as string | null,
    addListener: (l: (n: string) => void) => void listeners.push(l),
    removeListener: (l: (n: string) => void) => void listeners.splice(listeners.indexOf(l), 1),
  };
  const env: EditPageEnv = {
    chapter,
    controller,
    editState: () => st,
    addEditEvent: (e) => void log.editEvents.push(e),
    refreshBooks: () => undefined,
    // Throws before anything is logged, so `puts` holds only texts the store took. `puts` keeps
    // the text as it was at that moment, while `putRows` keeps the row object itself.
    putChapter: (c) => {
      if (faults.put) throw new Error('disk full');
      log.puts.push(c.content ?? '');
      log.putRows.push(c);
      return 7;
    },
    ...(opts.row ? { storedChapter: opts.row } : {}),
    ...(opts.tree ? { treeChapter: opts.tree } : {}),
    // The second way a save can fail: the put has succeeded, but the flush rejects later through
    // its promise.
    flush: () => (faults.flush ? Promise.reject(new Error('quota')) : Promise.resolve()),
    addBackup: async (_c, o) => void log.backups.push(o),
    addTimeAndCount: async (t, n) => void log.segments.push([t, n]),
    routes,
    getUndoList: async () => opts.undo ?? [],
    // Copied, so a later change to the page's list can't alter what was logged.
    setUndoList: async (_k, l) => void log.undoSaved.push([...l]),
    lastKeyboardHeight: () => null,
    now: () => clock.wall,
    monotonic: () => clock.mono,
    // The global is looked up when called, so the page gets the fake timer that `beforeEach`
    // installed.
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    setIsModify: (v) => {
      modify = v;
    },
    isModify: () => modify,
    setCurrentEditChapter: () => undefined,
    exception: (e) => void log.errors.push(e),
    fireFocusRequest: () => void log.focusRequests++,
    keyboardChanged: () => void log.keyboardChanges++,
    journal: opts.journal ?? null,
    openRowGuard: {
      // Holding and releasing are logged apart: `held` lists the chapters in order, and `released`
      // counts the calls of the returned functions.
      hold: (c) => {
        log.held.push(c);
        return () => void log.released++;
      },
    },
    view: {
      focus: () => void log.focused++,
      unfocus: () => void log.unfocused++,
      hasFocus: () => false,
      mounted: () => true,
      closeRoute: (r) => void log.closed.push(r),
      confirmLeaveUnsaved: async () => faults.leaveAnyway,
      closePanelIfOpen: () => false,
      toast: (m) => void log.toasts.push(m),
      loading: (t) => t(),
    },
  };
  const page = new EditPageState(env);
  // Started here, but the history is still on its way when `setUp` returns, because `getUndoList`
  // is async.
  page.initState();
  /** The user types `text` at the caret (outside a composition). */
  const type = (text: string) => {
    // Without a valid selection the text goes at the end: '。' typed into '旧文' lands at 2 and
    // leaves the caret at 3. The change is reported as the view would report it, not set by the
    // program.
    const at = controller.selection.isValid ? controller.selection.start : controller.text.length;
    const next = controller.text.slice(0, at) + text + controller.text.slice(at);
    controller.updateFromView({
      text: next,
      selection: TextSelection.collapsed(at + text.length),
      composing: TextRange.empty,
    });
  };
  /** Lets `ms` pass on both clocks and the timers. */
  const pass = async (ms: number) => {
    // Both clocks jump before the timers run, so a callback that fires midway through `ms` already
    // reads the end time. Split a wait into several calls when a test needs the time in between.
    clock.wall += ms;
    clock.mono += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };
  return {
    page,
    chapter,
    controller,
    log,
    faults,
    clock,
    routes,
    listeners,
    type,
    pass,
    isModify: () => modify,
  };
}

// Must come before `setUp`, which starts the page's timers; on real ones `pass` would not move
// them.
beforeEach(() => {
  vi.useFakeTimers();
});
// A test may leave its page open; that page's timers stay behind on the fake clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('opening and leaving', () => {
  it.each([[''], [null]])(
    'an empty chapter (%j) opens indented; leaving without a keystroke stores nothing and closes with 0',
    async (content) => {
      const t = setUp({ content });
      await t.pass(0);
      expect(t.controller.text).toBe(I);
      // Long enough for autosave to have come due, so the empty log below covers the autosave as
      // well as the leaving.
      await t.pass(10_000);
      await t.page.saveAndExit();
      // The indent is the editor's own: stored, it would be newer than another device's text.
      expect(t.log.puts).toEqual([]);
      expect(t.chapter.content).toBe(content);
      expect(t.chapter.isModify).toBeNull();
      expect(t.isModify()).toBe(false);
      expect(t.log.closed).toEqual([0]);
    },
  );

  it('an empty chapter with a keystroke is stored with its indent, records no version and closes with 1', async () => {
    const t = setUp({ content: '' });
    await t.pass(0);
    t.type('风');
    await t.page.saveAndExit();
    expect(t.chapter.content).toBe(`${I}风`);
    expect(t.chapter.isModify).toBe(true);
    expect(t.log.backups).toEqual([]);
    expect(t.log.closed).toEqual([1]);
  });

  it('opening and leaving without a change writes nothing and closes with 0', async () => {
    const t = setUp();
    await t.pass(0);
    await t.page.saveAndExit();
    expect(t.log.puts).toEqual([]);
    expect(t.log.closed).toEqual([0]);
  });

  it('a save records the previous text and time as a version, then stores the history', async () => {
    const t = setUp();
    await t.pass(0);
    t.type('。');
    await t.page.onSaved();
    expect(t.log.backups).toEqual([{ content: '旧文', modifyTime: 1000 }]);
    expect(t.chapter.content).toBe('旧文。');
    // Lets the promises still pending after the save run. The history is stored newest first, each
    // entry as caret, semicolon, text: '3;旧文。' is the caret after three characters.
    await t.pass(0);
    expect(t.log.undoSaved.at(-1)).toEqual(['3;旧文。', '2;旧文']);
  });

  it('holds the chapter against purges from opening until dispose', () => {
    const t = setUp();
    // Read without awaiting anything: the hold is already taken when `setUp` returns, leaving no
    // gap in which the chapter is open but unguarded.
    expect(t.log.held).toEqual([t.chapter]);
    t.page.dispose();
    expect(t.log.released).toBe(1);
  });
});

describe('saving into the row as it now stands', () => {
  /** The stored row after another device renamed the chapter and a run downloaded it. */
  const renamed = () =>
    Object.assign(
      new Chapter({ chapterName: '新名', chapterDesc: '新简介', content: '旧文', modifyTime: 2000 }),
      {
        chapterId: 7,
        remoteVersion: 5,
      },
    );

  it("keeps the fields changed elsewhere: only text, time and the modify flag are the editor's", async () => {
    const t = setUp({ row: renamed });
    await t.pass(0);
    // The editor's own chapter still has the name '第一章' and the time 1000; writing that object
    // back whole would undo the rename.
    t.type('。');
    expect(await t.page.onSaved()).toBe(true);
    const put = t.log.putRows[0];
    expect([put?.chapterName, put?.chapterDesc, put?.remoteVersion, put?.content, put?.isModify]).toEqual([
      '新名',
      '新简介',
      5,
      '旧文。',
      true,
    ]);
    // The version's time is the stored row's 2000, not the 1000 the editor opened with.
    expect(t.log.backups).toEqual([{ content: '旧文', modifyTime: 2000 }]);
  });

  it('after a tree rebuild it holds the new object of its chapter, which takes the text', async () => {
    // One object, unlike the copies `row` makes at each call, so identity can be checked below.
    const fresh = renamed();
    const t = setUp({ row: renamed, tree: () => fresh });
    await t.pass(0);
    t.type('。');
    await t.page.onSaved();
    expect(t.page.mChapter).toBe(fresh);
    expect(fresh.content).toBe('旧文。');
    // The purge guard follows the new object.
    expect(t.log.held.at(-1)).toBe(fresh);
    // One release for two holds: the old object is let go and the new one stays held.
    expect(t.log.released).toBe(1);
  });

  it('a save into a row that no longer exists fails, says so, and leaving asks first', async () => {
    const t = setUp({ row: () => null });
    await t.pass(0);
    t.type('。');
    expect(await t.page.onSaved()).toBe(false);
    expect([t.log.puts, t.log.toasts, t.page.saveFailed]).toEqual([[], [SAVE_FAILED], true]);
    // The fake confirmation answers false by default, so the page stays open and no close is
    // logged.
    await t.page.saveAndExit();
    expect(t.log.closed).toEqual([]);
  });
});

describe('autosave', () => {
  it('saves on the first tick at least 5 whole seconds after the last save', async () => {
    const t = setUp();
    await t.pass(0);
    t.type('一');
    await t.pass(5000);
    expect(t.log.puts).toEqual(['旧文一']);
    // The first save was at 5000 on the monotonic clock. This brings it to 8000, only 3 s later,
    // so '二' is not due until 10000.
    await t.pass(3000);
    t.type('二');
    await t.pass(2000); // the tick at 5 s after the first save
    expect(t.log.puts).toHaveLength(2);
    t.type('三');
    await t.pass(5000);
    expect(t.log.puts).toEqual(['旧文一', '旧文一二', '旧文一二三']);
  });

  it('a wall clock set back does not stop it', async () => {
    const t = setUp();
    await t.pass(0);
    t.type('一');
    await t.pass(5000);
    // An hour back. Time since the last save measured on the wall clock would be negative, and no
    // save would come due until the hour had passed.
    t.clock.wall -= 3_600_000;
    t.type('二');
    await t.pass(5000);
    expect(t.log.puts.at(-1)).toBe('旧文一二');
  });

  it('saves nothing while the app is in the background, and again after it returns', async () => {
    const t = setUp();
    await t.pass(0);
    t.page.didChangeAppLifecycleState('paused');
    t.type('一');
    await t.pass(15000);
    // Marks how far the log had got on return, so that only later puts are compared.
    const during = t.log.puts.length;
    t.page.didChangeAppLifecycleState('resumed');
    t.type('二');
    await t.pass(5000);
    expect(t.log.puts.slice(during)).toEqual(['旧文一二']);
  });

  it('skips a tick while a composition runs, then saves the committed text', async () => {
    const t = setUp();
    await t.pass(0);
    t.type('一');
    // 'ni' at 3 to 5 is the input method's unfinished text. Saving now would store letters the
    // author never committed, so even the '一' before it waits.
    t.controller.updateFromView({
      text: '旧文一ni',
      selection: TextSelection.collapsed(5),
      composing: new TextRange(3, 5),
    });
    await t.pass(5000);
    expect(t.log.puts).toEqual([]);
    t.controller.updateFromView({
      text: '旧文一你',
      selection: TextSelection.collapsed(4),
      composing: TextRange.empty,
    });
    await t.pass(5000);
    expect(t.log.puts).toEqual(['旧文一你']);
  });

  it('a failed put keeps the chapter as stored, says so, and the next tick retries', async () => {
    const t = setUp();
    await t.pass(0);
    t.faults.put = true;
    t.type('一');
    await t.pass(5000);
    // The chapter object must keep the stored text when the put fails; otherwise the retry would
    // find nothing changed and the new text would be lost.
    expect(t.chapter.content).toBe('旧文');
    expect(t.log.toasts).toEqual([SAVE_FAILED]);
    expect(t.page.saveFailed).toBe(true);
    t.faults.put = false;
    await t.pass(5000);
    expect(t.chapter.content).toBe('旧文一');
    expect(t.page.saveFailed).toBe(false);
  });
});

describe('leaving when the text cannot be stored', () => {
  it.each([
    ['stays when the author stays', false, []],
    ['leaves when the author chooses to', true, [1]],
  ])('%s', async (_what, leaveAnyway, closed) => {
    const t = setUp();
    await t.pass(0);
    t.type('一');
    // The put itself works here and only the flush fails, so a put that went through is not enough
    // to leave without asking.
    t.faults.flush = true;
    t.faults.leaveAnyway = leaveAnyway;
    await t.page.onWillPop();
    expect(t.log.closed).toEqual(closed);
  });
});

describe('writing time', () => {
  it('a page closing over the editor reports the running segment before a new one starts', async () => {
    const t = setUp();
    await t.pass(0);
    await t.pass(10_000);
    // The observer names the page now on top: 'EditPage' means another page over the editor has
    // closed. The 10 s run so far are reported, and counting starts afresh for the next 4 s.
    for (const l of t.listeners) l('EditPage');
    await t.pass(4000);
    for (const l of t.listeners) l('MyHomePage');
    expect(t.log.segments).toEqual([
      [10_000, 0],
      [4000, 0],
    ]);
  });

  it.each([
    ['leaving to another page', (t: ReturnType<typeof setUp>) => t.listeners.forEach((l) => l('BookPage'))],
    ['going to the background', (t: ReturnType<typeof setUp>) => t.page.didChangeAppLifecycleState('paused')],
  ])('%s counts the text typed since the last autosave', async (_what, end) => {
    const t = setUp();
    await t.pass(0);
    t.type('一二三');
    await t.pass(2000);
    // The log is read straight after, with no await, so the segment must be reported within the
    // call itself. At 2 s no autosave has come due, and the three characters must be counted from
    // the live text.
    end(t);
    expect(t.log.segments).toEqual([[2000, 3]]);
  });
});

describe('undo history and caret on opening', () => {
  const text500 = 'x'.repeat(500);
  // Each row gives the stored history, the text and the caret expected. A caret of 900 does not
  // fit in 500 characters, so the selection stays unset, which reads as -1.
  it.each([
    ['the newest entry places the caret', [`120;${text500}`], text500, 120],
    ['an empty history puts it at the end', [], text500, 500],
    ['an entry past the text leaves it alone', [`900;${text500}`], text500, -1],
  ])('%s', async (_what, undo, content, caret) => {
    const t = setUp({ content, undo });
    await t.pass(0);
    expect(t.controller.selection.baseOffset).toBe(caret);
  });

  it('with the setting off the caret is left where the field puts it', async () => {
    // The history holds a caret of 1, so -1 shows that the setting is what stops it being placed.
    const t = setUp({ content: '甲乙', undo: ['1;甲乙'], state: editState({ autoFocusOnStart: false }) });
    await t.pass(0);
    expect(t.controller.selection.baseOffset).toBe(-1);
  });

  it('a chapter without history undoes its first change; an untouched one says there is nothing', async () => {
    const t = setUp();
    await t.pass(0);
    // Only the opening text is in the history, so there is nothing to go back to. After '一' is
    // typed, the same call returns to '旧文' with the caret at 2, where the text ends.
    t.page.undo();
    expect(t.log.toasts).toEqual([NO_UNDO]);
    t.type('一');
    t.page.undo();
    expect([t.controller.text, t.controller.selection.baseOffset]).toEqual(['旧文', 2]);
    expect(t.log.editEvents.at(-1)).toEqual(new BottomSearchBarChangeEvent(false));
  });

  it('before the history is loaded undo does nothing', () => {
    const t = setUp();
    // No `pass(0)` came before, so the page can't yet know whether there is a history; saying that
    // there is nothing to undo would be wrong.
    t.page.undo();
    expect([t.controller.text, t.log.toasts]).toEqual(['旧文', []]);
  });
});

describe('typing', () => {
  it('Enter indents the new paragraph and is one history entry; the word count follows', async () => {
    const t = setUp({ content: '甲' });
    await t.pass(0);
    const counts: number[] = [];
    t.page.onWordCount((n) => counts.push(n));
    // The line feed leaves the caret at 2 and the indent moves it to 4. Both form one history
    // entry, so a single undo takes back the whole Enter. The count stays 1, as neither the line
    // feed nor the indent counts as a word.
    t.type('\n');
    await t.pass(0);
    expect([t.controller.text, t.controller.selection.baseOffset]).toEqual([`甲\n${I}`, 4]);
    expect(t.page.undoStack?.getAllUndoData().map((e) => e.text)).toEqual([`甲\n${I}`, '甲']);
    expect(counts.at(-1)).toBe(1);
    expect(t.isModify()).toBe(true);
  });

  it('a composition is judged once, when it is committed', async () => {
    const t = setUp({ content: '甲' });
    await t.pass(0);
    const comp = (text: string, caret: number, composing: TextRange) =>
      t.controller.updateFromView({ text, selection: TextSelection.collapsed(caret), composing });
    // The line feed is right before the caret here, but the composition is still open; an indent
    // now would change the text under the input method.
    comp('甲\n', 2, new TextRange(1, 2));
    comp('甲\nn', 3, new TextRange(1, 3));
    // The one entry is the opening text; unfinished steps add none.
    expect(t.page.undoStack?.getAllUndoData()).toHaveLength(1);
    comp('甲\n你', 3, TextRange.empty);
    // The line feed is not right before the caret: no indent; one entry for the whole composition.
    expect(t.controller.text).toBe('甲\n你');
    expect(t.page.undoStack?.getAllUndoData().map((e) => e.text)).toEqual(['甲\n你', '甲']);
  });
});

describe('word count of a change reported without edit ranges', () => {
  // Only a character equal to its neighbour shows a wrong bound of the unchanged head or tail.
  // [what, opening text, texts reported one after another, counts after each]
  it.each([
    ['one more of the same character, then back', '哈哈', ['哈哈哈', '哈哈'], [3, 2]],
    ['one of three equal characters removed', '啊啊啊', ['啊啊'], [2]],
    ['the text doubled', '哈哈', ['哈哈哈哈'], [4]],
    ['equal characters around a space', '哈 哈', ['哈 哈哈', '哈哈'], [3, 2]],
  ])('%s', async (_what, opening, texts, counts) => {
    // Both ways give the page only the whole new text, so the change has to be worked out by
    // comparison. From '哈哈' to '哈哈哈' the unchanged head already takes both old characters; if the
    // tail claimed them again, the added one would be missed. Spaces don't count: '哈 哈哈' gives 3.
    for (const how of ['the textarea view', 'a program change'] as const) {
      const t = setUp({ content: opening });
      await t.pass(0);
      const after: number[] = [];
      for (const text of texts) {
        if (how === 'a program change') t.controller.setValue(text, TextSelection.collapsed(text.length));
        else
          t.controller.updateFromView({
            text,
            selection: TextSelection.collapsed(text.length),
            composing: TextRange.empty,
          });
        // Read after each step, since an error in an earlier count would carry into the next one.
        after.push(t.page.wordCount);
      }
      expect([how, after]).toEqual([how, counts]);
    }
  });
});

describe('another input method', () => {
  it('closes the keyboard, asks for the focus again 2 s later, and tells the panel', async () => {
    const t = setUp();
    await t.pass(0);
    t.page.onInputMethodChanged();
    expect([t.log.unfocused, t.log.keyboardChanges, t.log.focusRequests]).toEqual([1, 1, 0]);
    // One millisecond short of the delay, then the last one, so the test pins the 2 s exactly.
    await t.pass(1999);
    expect(t.log.focusRequests).toBe(0);
    await t.pass(1);
    expect(t.log.focusRequests).toBe(1);
  });
});

describe('typing journal', () => {
  /** Records the journal's calls beside the puts, so their order shows. */
  function journalled() {
    const calls: string[] = [];
    const journal: EditorJournal = {
      changed: () => void calls.push('changed'),
      writeNow: () => void calls.push('writeNow'),
      saved: () => void calls.push('saved'),
      close: () => void calls.push('close'),
    };
    const t = setUp({ journal });
    return { t, calls };
  }

  it('is told of every change of the text, typed or set by a command', async () => {
    const { t, calls } = journalled();
    await t.pass(0);
    // Emptied in place, because the fake journal writes to this same array; calls made while
    // opening would otherwise pass for the typed change.
    calls.length = 0;
    t.type('一');
    expect(calls).toContain('changed');
    calls.length = 0;
    t.controller.setValue('换了', TextSelection.collapsed(2));
    expect(calls).toContain('changed');
    calls.length = 0;
    // Moving the caret leaves the text as it was, so the journal must not hear of it.
    t.controller.setSelection(TextSelection.collapsed(0));
    expect(calls).not.toContain('changed');
  });

  it.each(['paused', 'detached'] as const)(
    'writes synchronously when the app is %s, before the store save starts',
    async (state) => {
      const { t, calls } = journalled();
      await t.pass(0);
      t.type('一');
      calls.length = 0;
      t.page.didChangeAppLifecycleState(state);
      // Nothing is awaited after the lifecycle call, because a page being hidden or unloaded may
      // get no further turn. The journal comes first, so the text is kept even if the store save
      // doesn't finish.
      expect(calls[0]).toBe('writeNow');
      expect(t.log.puts).toEqual(['旧文一']);
    },
  );

  it('hears of a save only when the store took the text', async () => {
    const { t, calls } = journalled();
    await t.pass(0);
    t.type('一');
    t.faults.put = true;
    await t.page.onSaved();
    // A journal told of a save that failed could drop the only copy of the text.
    expect(calls).not.toContain('saved');
    t.faults.put = false;
    await t.page.onSaved();
    expect(calls).toContain('saved');
  });

  it('is closed with the page', async () => {
    const { t, calls } = journalled();
    await t.pass(0);
    t.page.dispose();
    // Closing comes last, so no call reaches the journal after it within `dispose`.
    expect(calls.at(-1)).toBe('close');
  });
});
