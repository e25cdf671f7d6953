process.env.TZ = 'Asia/Shanghai';
import { describe, expect, it } from 'vitest';
import {
  AnnotationChangeEvent,
  BottomSearchBarChangeEvent,
  type EditEvent,
} from '../../blocs/edit/edit_event';
import { EditState, type EditStateFields } from '../../blocs/edit/edit_state';
import { Chapter } from '../../model/chapter';
import {
  CustomTextEditingController,
  TextRange,
  TextSelection,
} from '../../util/custom_text_editing_controller';
import { SensitiveCheckUtils } from '../../util/sensitive_check_utils';
import {
  EditCommands,
  FORMAT_COMPLETE,
  safeFileName,
  sharedChapterFile,
  SWITCH_NOT_SAVED,
  WORD_LIST_FAILED,
  type EditCommandsEnv,
} from './edit_page_commands';
import { EditPageState, NO_REDO, NO_UNDO, type EditPageEnv } from './edit_page_state';

/**
 * Two ideographic spaces, the indent that formatting puts before a paragraph. It is two characters
 * long, which is why the caret lands at 2 in a new, empty, auto-indented chapter.
 */
const I = '\u3000\u3000';

/**
 * Complete editor settings, so a test names only the fields it cares about. `over` is spread last
 * and wins over the defaults. Formatting results depend on `autoIndent`, `autoSpaceLine` and
 * `ignoreEmptyLine` as set here.
 */
function baseState(over: Partial<EditStateFields> = {}): EditState {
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
    autoFocusOnStart: false,
    scrollWhenAppBarClicked: true,
    ...over,
  });
}

/**
 * `content` may be null, which is a different case from the empty string. The id is assigned after
 * construction, and the undo history is looked up by it: chapter 8 reads the key `kUndoData8`.
 */
function chapterOf(id: number, content: string | null, name = '第一章'): Chapter {
  const c = new Chapter({ chapterName: name, content, modifyTime: 1000, createdTime: 1000 });
  c.chapterId = id;
  return c;
}

/**
 * A page and its commands over fakes. The editor settings follow the events the way `EditBloc`
 * applies them (hits, find bar); timers run when `runTimers` is called.
 */
function setUp(
  opts: {
    content?: string | null;
    undo?: Record<string, string[]>;
    state?: Partial<EditStateFields>;
    wordList?: () => Promise<string>;
  } = {},
) {
  // Compares with undefined rather than using `??`, so that an explicit null content reaches the
  // chapter instead of turning into 'abc'.
  const chapter = chapterOf(7, opts.content === undefined ? 'abc' : opts.content);
  // Reassigned on each state-changing event, never mutated. Anything that needs current settings
  // must therefore call a getter, not hold on to the object.
  let st = baseState(opts.state);
  const controller = new CustomTextEditingController(EditPageState.openingText(chapter, st.autoIndent));
  const log = {
    toasts: [] as string[],
    events: [] as EditEvent[],
    puts: [] as [number | null, string][],
    undoSaved: [] as [string, string[]][],
    segments: [] as [number, number][],
    errors: [] as unknown[],
    clipboard: [] as string[],
    files: [] as [string, string][],
    shared: [] as string[],
    dismissed: 0,
  };
  // Switches that a test flips after opening the page, so the opening itself runs without faults
  // and only the command under test meets the failure.
  const faults = {
    clipboard: false,
    put: false,
    share: 'shared' as 'shared' | 'copied' | 'downloaded' | null | Error,
  };
  // One flag behind both environments: whether the page or a command marks the chapter changed,
  // `isModify()` reports it.
  let modify = false;
  const timers: (() => void)[] = [];
  // Holds history loads left pending while `manualUndo.on` is set. The test settles them itself,
  // which keeps the gap between switching chapters and receiving the history open for as long as
  // it needs.
  const undoLoads: { key: string; resolve: (l: string[]) => void }[] = [];
  const manualUndo = { on: false };
  // The clock stands still unless a test moves it, so elapsed writing time comes out as 0 and the
  // segments can be compared exactly.
  const clock = { now: Date.UTC(2021, 5, 2, 2, 11, 12) };
  // Records every event, but only two kinds change the settings. Showing or hiding the find bar
  // clears the hits either way, so a test that needs both has to show the bar first and search
  // afterwards.
  const addEditEvent = (e: EditEvent) => {
    log.events.push(e);
    if (e instanceof BottomSearchBarChangeEvent)
      st = st.copyWith({ showSearchBar: e.value, annotations: [], annotationIndex: 0 });
    if (e instanceof AnnotationChangeEvent)
      st = st.copyWith({ annotations: e.annotations, annotationIndex: e.index });
  };
  const pageEnv: EditPageEnv = {
    chapter,
    controller,
    editState: () => st,
    addEditEvent,
    refreshBooks: () => undefined,
    putChapter: (c) => {
      // Throws before logging, so `log.puts` holds successful writes only.
      if (faults.put) throw new Error('disk full');
      log.puts.push([c.chapterId, c.content ?? '']);
      return c.chapterId ?? 0;
    },
    flush: async () => undefined,
    addBackup: async () => undefined,
    addTimeAndCount: async (t, n) => void log.segments.push([t, n]),
    routes: { currentRouteName: 'EditPage', addListener: () => undefined, removeListener: () => undefined },
    getUndoList: (key) =>
      manualUndo.on
        ? new Promise((resolve) => undoLoads.push({ key, resolve }))
        : Promise.resolve(opts.undo?.[key] ?? []),
    // Copies the list, so that later changes to the caller's array cannot alter what was logged.
    setUndoList: async (k, l) => void log.undoSaved.push([k, [...l]]),
    lastKeyboardHeight: () => null,
    now: () => clock.now,
    monotonic: () => clock.now,
    setInterval: () => 0,
    clearInterval: () => undefined,
    // The delay is ignored. Page and commands push into the same queue, so one `runTimers()` call
    // serves both.
    setTimeout: (fn) => void timers.push(fn),
    setIsModify: (v) => {
      modify = v;
    },
    isModify: () => modify,
    setCurrentEditChapter: () => undefined,
    exception: (e) => void log.errors.push(e),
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
      toast: (m) => void log.toasts.push(m),
      loading: (t) => t(),
    },
  };
  const page = new EditPageState(pageEnv);
  const env: EditCommandsEnv = {
    page,
    editState: () => st,
    addEditEvent,
    toast: (m) => void log.toasts.push(m),
    setIsModify: (v) => {
      modify = v;
    },
    focus: () => undefined,
    unfocus: () => undefined,
    writeClipboard: async (t) => {
      if (faults.clipboard) throw new Error('refused');
      log.clipboard.push(t);
    },
    // Unlike the page's `loading` above, which passes a failure on to its caller, this one catches
    // it and logs it. A failed task therefore shows up in `log.errors` and the awaited command can
    // still finish.
    loading: async (task) => {
      try {
        await task();
      } catch (e) {
        log.errors.push(e);
      }
    },
    dismissLoading: () => void log.dismissed++,
    temporaryFolder: async () => '/tmp',
    writeTextFile: async (p, t) => void log.files.push([p, t]),
    shareFile: async (p) => {
      // An `Error` here means sharing failed and leaves nothing in `log.shared`. Every other
      // answer, including null for a cancelled sheet, is returned after the path has been logged.
      if (faults.share instanceof Error) throw faults.share;
      log.shared.push(p);
      return faults.share;
    },
    openPreview: () => undefined,
    checker: () => new SensitiveCheckUtils(opts.wordList ?? (async () => '赌博网站\n冰毒\n')),
    now: () => clock.now,
    setTimeout: (fn) => void timers.push(fn),
    exception: (e) => void log.errors.push(e),
  };
  const commands = new EditCommands(env);
  // Runs in rounds: let pending promises settle, take the whole queue, then call what was taken. A
  // callback that queues another timer gets its turn in the next round. An empty round ends the
  // loop only from the fourth on, since a timer may be queued only after a few promise steps. Ten
  // rounds is the cap, so timers that keep requeueing themselves cannot hang a test.
  const runTimers = async () => {
    for (let i = 0; i < 10; i++) {
      await Promise.resolve();
      await new Promise((r) => setImmediate(r));
      const due = timers.splice(0);
      due.forEach((t) => t());
      if (due.length === 0 && i > 2) break;
    }
  };
  const open = async () => {
    page.initState();
    await runTimers();
  };
  // Imitates a keystroke arriving from the view, with no composition running. The text goes in at
  // the start of the selection, or at the end of the text if there is no valid selection. Selected
  // text is kept, not overwritten.
  const type = (text: string) => {
    const at = controller.selection.isValid ? controller.selection.start : controller.text.length;
    controller.updateFromView({
      text: controller.text.slice(0, at) + text + controller.text.slice(at),
      selection: TextSelection.collapsed(at + text.length),
      composing: TextRange.empty,
    });
  };
  return {
    page,
    controller,
    commands,
    log,
    faults,
    open,
    runTimers,
    type,
    undoLoads,
    manualUndo,
    // Returned as functions because `modify` and `st` are reassigned; plain values would stay
    // frozen at what they were during set-up.
    isModify: () => modify,
    state: () => st,
    showFindBar: () => addEditEvent(new BottomSearchBarChangeEvent(true)),
  };
}

describe('insert', () => {
  // [what, text, selection (base, extent), lastOffset, inserted, text after, caret after]
  it.each([
    ['a pair puts the caret inside', '0123456789abc', [10, 10], 0, '（）', '0123456789（）abc', 11],
    [
      'a phrase puts the caret after it',
      '0123456789abc',
      [10, 10],
      0,
      '五个字短语',
      '0123456789五个字短语abc',
      15,
    ],
    ['no selection falls back to the last recorded caret', 'abcdef', [-1, -1], 2, '“”', 'ab“”cdef', 3],
    ['a caret at the very start is a real caret', 'abcdef', [0, 0], 3, '“”', '“”abcdef', 1],
    ['a selection is not replaced: the text goes in at its base', 'abcdef', [4, 1], 0, 'X', 'abcdXef', 5],
    ['a stale last caret past the end is clamped to the end', 'abc', [-1, -1], 99, '。', 'abc。', 4],
    ['a one-character text that is no pair moves by one', 'abc', [0, 0], 0, '：', '：abc', 1],
  ] as const)('%s', async (_what, text, [base, extent], last, inserted, after, caretAfter) => {
    // The rows separate "no selection" (-1) from a caret at 0: with `lastOffset` 3 and a caret at
    // 0, '“”' must go in at 0, so a truthiness test on the offset would fail. With selection (4,
    // 1) the base 4 is used, giving 'abcd' + 'X' + 'ef' and the caret at 5.
    const t = setUp({ content: text });
    await t.open();
    t.controller.setSelection(new TextSelection(base, extent));
    t.page.lastOffset = last;
    // The find bar is opened so that the test can see the insertion close it; stored hit offsets
    // would no longer fit the longer text.
    t.showFindBar();
    t.commands.insertData(inserted);
    expect(t.controller.text).toBe(after);
    expect(t.controller.selection).toEqual(TextSelection.collapsed(caretAfter));
    expect(t.state().showSearchBar).toBe(false);
    expect(t.isModify()).toBe(true);
    // Index 0 is the newest history entry, so the insertion must already be recorded when
    // `insertData` returns.
    expect(t.page.undoStack?.getAllUndoData()[0]?.text).toBe(after);
  });

  it('waits for a running composition and inserts into the committed text', async () => {
    const t = setUp({ content: 'ab' });
    await t.open();
    t.controller.updateFromView({
      text: 'abni',
      selection: TextSelection.collapsed(4),
      composing: new TextRange(2, 4),
    });
    t.commands.insertData('（）');
    // Nothing may change yet. The 'ni' at 2 to 4 is provisional input, and text inserted now would
    // collide with the input method's own replacement of that range.
    expect(t.controller.text).toBe('abni');
    t.controller.updateFromView({
      text: 'ab你',
      selection: TextSelection.collapsed(3),
      composing: TextRange.empty,
    });
    // The insertion uses the caret after the commit, 3, not the 4 it had when the command was
    // called. The pair then puts the caret between its two characters, at 4.
    expect(t.controller.text).toBe('ab你（）');
    expect(t.controller.selection.baseOffset).toBe(4);
  });
});

describe('caret moves', () => {
  it.each([
    [0, -1, 0],
    [3, 1, 3],
    [1, 1, 2],
    [2, -1, 1],
  ])('at %i by %i lands at %i in a text of 3', async (from, by, to) => {
    // Moves are clamped to the range 0 to text length: -1 from 0 stays at 0, and +1 from 3 stays
    // at 3.
    const t = setUp({ content: 'abc' });
    await t.open();
    t.controller.setSelection(TextSelection.collapsed(from));
    t.page.moveSelection(by);
    expect(t.controller.selection).toEqual(TextSelection.collapsed(to));
  });
});

describe('reformat', () => {
  it('leaves a formatted text, its history and the find bar alone, and still tells it is done', async () => {
    const t = setUp({ content: `${I}一段。\n${I}两段。` });
    await t.open();
    // Counted before the command so that an identical result can be shown to add no history entry.
    // An extra entry would make one undo appear to do nothing.
    const entries = t.page.undoStack?.getAllUndoData().length;
    t.showFindBar();
    t.commands.formatContent();
    expect(t.controller.text).toBe(`${I}一段。\n${I}两段。`);
    expect(t.page.undoStack?.getAllUndoData().length).toBe(entries);
    expect(t.state().showSearchBar).toBe(true);
    expect(t.isModify()).toBe(false);
    expect(t.log.toasts).toEqual([FORMAT_COMPLETE]);
  });

  it('changes an unformatted text, records it, puts the caret at the end and marks the chapter changed', async () => {
    // The blank line between the paragraphs is dropped because `ignoreEmptyLine` is on, and both
    // paragraphs gain the indent because `autoIndent` is on.
    const t = setUp({ content: '一段。\n\n两段。' });
    await t.open();
    t.commands.formatContent();
    expect(t.controller.text).toBe(`${I}一段。\n${I}两段。`);
    expect(t.controller.selection.baseOffset).toBe(t.controller.text.length);
    expect(t.page.undoStack?.getAllUndoData()[0]?.text).toBe(`${I}一段。\n${I}两段。`);
    expect(t.isModify()).toBe(true);
  });
});

describe('undo and redo', () => {
  it('does nothing before the history is loaded', () => {
    // `open()` is left out on purpose: with no history loaded, undo and redo return silently,
    // whereas a loaded history with nothing to step to shows a toast.
    const t = setUp({ content: 'abc' });
    t.page.undo();
    t.page.redo();
    expect(t.controller.text).toBe('abc');
    expect(t.log.toasts).toEqual([]);
  });

  it('tells an empty history, and undoes an insertion marking the chapter changed', async () => {
    const t = setUp({ content: 'abc' });
    await t.open();
    t.page.undo();
    t.page.redo();
    expect(t.log.toasts).toEqual([NO_UNDO, NO_REDO]);
    t.controller.setSelection(TextSelection.collapsed(3));
    t.commands.insertData('。');
    t.page.undo();
    expect(t.controller.text).toBe('abc');
    t.page.redo();
    expect(t.controller.text).toBe('abc。');
    expect(t.isModify()).toBe(true);
  });
});

describe('copy all', () => {
  it.each([
    ['accepted', false, ['已复制到剪切板'], 0],
    ['refused', true, [], 1],
  ])('tells the copy only when the clipboard %s it', async (_w, refuse, toasts, errors) => {
    const t = setUp({ content: '全文' });
    t.faults.clipboard = refuse;
    // A refused clipboard must not reject the command. The error goes to the exception handler and
    // the success toast is skipped.
    await t.commands.copyContent();
    expect(t.log.toasts).toEqual(toasts);
    expect(t.log.errors).toHaveLength(errors);
  });
});

describe('the shared file', () => {
  // Month indexes start at 0, so 4 is May and 5 is June. Both moments are local time, like the
  // strings expected below.
  const created = new Date(2021, 4, 1, 8, 30, 0).getTime();
  const sharedAt = new Date(2021, 5, 2, 10, 11, 12).getTime();

  it('is named after the chapter and the moment, with the creation time on its fourth line', () => {
    const c = chapterOf(1, `${I}正文`, '第一章 出山');
    c.createdTime = created;
    const f = sharedChapterFile(c, sharedAt);
    expect(f.name).toBe('第一章 出山 - 20210602101112.txt');
    // Splitting on line breaks pins the layout: name, two blank lines, creation time, two blank
    // lines, the text, and a final line break that shows up as the last empty element.
    expect(f.text.split('\n')).toEqual([
      '第一章 出山',
      '',
      '',
      '创作时间：2021-05-01 08:30:00',
      '',
      '',
      `${I}正文`,
      '',
    ]);
  });

  it.each([
    ['../../etc/passwd', '_/_/etc/passwd'.replace(/\//g, '_')],
    ['a/b\\c', 'a_b_c'],
    ['..', '_'],
    ['.hidden', '_hidden'],
    ['名:字*?"<>|', '名_字______'],
    ['tab\tnew\nline\u0000', 'tab_new_line_'],
    ['', '未命名章节'],
    ['  ', '未命名章节'],
  ])('makes %j a plain file name', (name, safe) => {
    // Each run of two dots becomes one underscore, as does a leading dot and each forbidden or
    // control character, so '../../etc/passwd' turns into '____etc_passwd'. Names that are empty
    // or only spaces get the untitled name instead.
    expect(safeFileName(name)).toBe(safe);
    // Checked apart from the exact name, so a new row with a careless expectation still fails if a
    // separator or '..' gets through.
    expect(safeFileName(name)).not.toMatch(/[/\\]|\.\./);
  });

  it('caps a long name at 80 characters, keeping characters outside the basic plane whole', () => {
    // Each of these characters takes two UTF-16 units, so the string has length 200. Cutting at 80
    // units would leave only 40 characters, and an odd cut would split one in half; `Array.from`
    // counts whole characters.
    const long = '𠀀'.repeat(100);
    const s = safeFileName(long);
    expect(Array.from(s)).toHaveLength(80);
    expect(s).toBe('𠀀'.repeat(80));
  });

  it('is written to the temporary folder after a save and handed to the share sheet', async () => {
    const t = setUp({ content: '存好' });
    await t.open();
    // Leaves an unsaved change, so the test can tell that sharing stores the chapter first rather
    // than exporting what was last saved.
    t.type('的');
    await t.commands.shareChapter(t.page.mChapter);
    await t.runTimers();
    expect(t.log.puts.at(-1)?.[1]).toBe('存好的');
    expect(t.log.files[0]?.[0]).toMatch(/^\/tmp\/第一章 - \d{14}\.txt$/);
    // The path shared must be exactly the path written. It contains a timestamp, so it is read
    // from the log instead of being spelled out.
    expect(t.log.shared).toEqual([t.log.files[0]?.[0]]);
  });

  it.each<[string, 'shared' | 'downloaded' | null | Error, RegExp[]]>([
    ['handed to the share sheet: nothing more to say', 'shared', []],
    ['cancelled in the sheet', null, []],
    [
      'downloaded where the browser cannot share: said so',
      'downloaded',
      [/^浏览器不支持分享，已下载：第一章 - \d{14}\.txt$/],
    ],
    ['a share that failed: said so', new Error('分享失败：NotAllowedError'), [/^分享失败$/]],
  ])('%s', async (_n, answer, toasts) => {
    const t = setUp({ content: '存好' });
    await t.open();
    t.faults.share = answer;
    await t.commands.shareChapter(t.page.mChapter);
    await t.runTimers();
    // The length is checked first because the loop below covers only toasts that exist and would
    // pass with none. A cancelled sheet (null) counts as the user's choice and shows nothing.
    expect(t.log.toasts).toHaveLength(toasts.length);
    t.log.toasts.forEach((m, i) => expect(m).toMatch(toasts[i] as RegExp));
  });
});

describe('chapter switch', () => {
  it('stores the old chapter, closes the hits, and shows the new one with its own history', async () => {
    // Stored entries have the form 'offset;text', newest first, under a key ending in the chapter
    // id. '2;新章' means the caret at 2 in the text '新章'.
    const t = setUp({ content: '旧章的字', undo: { kUndoData8: ['2;新章', '1;新', '0;'] } });
    await t.open();
    t.type('多');
    t.commands.searchAnHighlight('字');
    // Confirms that there is a hit to lose; without it the empty list after the switch would prove
    // nothing.
    expect(t.state().annotations).toHaveLength(1);
    await t.commands.changeChapter(chapterOf(8, '新章'));
    expect(t.log.puts[0]).toEqual([7, '旧章的字多']);
    expect(t.state().annotations).toEqual([]);
    expect(t.state().showSearchBar).toBe(false);
    expect(t.controller.text).toBe('新章');
    // The new chapter's own stored history, not the old chapter's nor an empty one.
    expect(t.page.undoStack?.getAllUndoData().map((d) => [d.offset, d.text])).toEqual([
      [2, '新章'],
      [1, '新'],
      [0, ''],
    ]);
    // The loading indicator is dismissed exactly once per switch; the failed switch further down
    // expects the same.
    expect(t.log.dismissed).toBe(1);
    // Replace has nothing to act on: no old offsets reach the new text.
    t.commands.replaceAll('X', '字');
    expect(t.controller.text).toBe('新章');
    t.page.undo();
    t.page.undo();
    expect(t.controller.text).toBe('新');
  });

  it('during a composition stores the committed text in the old chapter, never the pinyin', async () => {
    const t = setUp({ content: '旧章' });
    await t.open();
    t.controller.updateFromView({
      text: '旧章ni',
      selection: TextSelection.collapsed(4),
      composing: new TextRange(2, 4),
    });
    // Held, not awaited, because the commit that the test sends next has to arrive while the
    // switch is still under way.
    const switching = t.commands.changeChapter(chapterOf(8, '新章'));
    await t.runTimers();
    // Leaving the field ends the composition; the view reports the committed text.
    t.controller.updateFromView({
      text: '旧章你',
      selection: TextSelection.collapsed(3),
      composing: TextRange.empty,
    });
    await switching;
    expect(t.log.puts).toEqual([[7, '旧章你']]);
    expect(t.page.mChapter.chapterId).toBe(8);
    expect(t.controller.text).toBe('新章');
    // A further save must write nothing. The old text now belongs to no open chapter, and storing
    // it under id 8 would overwrite the new chapter.
    await t.page.onSaved();
    expect(t.log.puts).toEqual([[7, '旧章你']]);
  });

  it('stays on the chapter whose text could not be stored', async () => {
    const t = setUp({ content: '旧章' });
    await t.open();
    t.type('改');
    // Set after typing, so there is a change to store and storing it fails. The page has to keep
    // chapter 7 and its text, because moving on would lose the edit.
    t.faults.put = true;
    await t.commands.changeChapter(chapterOf(8, '新章'));
    expect(t.page.mChapter.chapterId).toBe(7);
    expect(t.controller.text).toBe('旧章改');
    expect(t.log.toasts).toContain(SWITCH_NOT_SAVED);
    expect(t.log.dismissed).toBe(1);
  });

  it('keeps a change typed during the history load out of the old chapter’s history', async () => {
    const t = setUp({ content: '旧' });
    await t.open();
    // Turned on only after the page has opened; otherwise the first chapter's own load would stay
    // pending too.
    t.manualUndo.on = true;
    const switching = t.commands.changeChapter(chapterOf(8, '新'));
    await t.runTimers();
    // With no stack during the load, typing has nowhere to be recorded. Keeping the old stack
    // instead would mix the old chapter's entries into the new one's history.
    expect(t.page.undoStack).toBeNull();
    t.type('打');
    // A save in this window (leaving, say) writes no history under the new key.
    await t.page.onSaved();
    expect(t.log.undoSaved.filter(([k]) => k === 'kUndoData8')).toEqual([]);
    // An empty stored history: the stack built from it must start from the new chapter, without
    // the old text '旧'.
    t.undoLoads[0]?.resolve([]);
    await switching;
    const texts = t.page.undoStack?.getAllUndoData().map((d) => d.text) ?? [];
    expect(texts).not.toContain('旧');
  });

  it('ends the writing-time segment on the old chapter and starts one on the new', async () => {
    const t = setUp({ content: '一二三' });
    await t.open();
    t.type('四五');
    await t.commands.changeChapter(chapterOf(8, '很长很长的一章文字'));
    // The pair is elapsed time and characters added: 0 because the clock stands still, and 2 for
    // '四五'.
    expect(t.log.segments).toEqual([[0, 2]]);
    t.page.endAnalytics();
    // The count restarts from the new chapter's own length. Measured against the old five
    // characters, its longer text would be counted as writing although nothing was typed.
    expect(t.log.segments[1]).toEqual([0, 0]);
  });

  it.each([
    [true, '', I, 2],
    [true, null, I, 2],
    [false, null, '', -1],
  ])('with autoIndent %s and a text of %j shows %j', async (autoIndent, content, shown, caretAt) => {
    const t = setUp({ content: 'x', state: { autoIndent } });
    await t.open();
    await t.commands.changeChapter(chapterOf(8, content));
    expect(t.controller.text).toBe(shown);
    // -1 in the table means the caret is not checked for that row: without auto-indent the text is
    // empty and there is no indent to stand behind.
    if (caretAt >= 0) expect(t.controller.selection.baseOffset).toBe(caretAt);
  });
});

describe('roll back to a version', () => {
  it('closes the find bar and drops its hits, so no replace reaches the old offsets', async () => {
    const t = setUp({ content: '甲乙丙丁他走了。' });
    await t.open();
    t.showFindBar();
    // Searching comes after opening the bar, since the bar event clears the hits.
    t.commands.searchAnHighlight('他走了');
    expect(t.state().annotations).toHaveLength(1);
    await t.commands.rollback('很久以前的一段旧正文');
    expect(t.controller.text).toBe('很久以前的一段旧正文');
    expect(t.state().showSearchBar).toBe(false);
    expect(t.state().annotations).toEqual([]);
  });

  it('is one undo step: undo shows the text from before it, redo the version again', async () => {
    const t = setUp({ content: '旧正文', undo: { kUndoData7: ['3;旧正文'] } });
    await t.open();
    // Puts the caret behind the three stored characters, so the typed text gives '旧正文加了字'. The
    // history then runs from '旧正文' through the typed text to the version, and each undo steps back
    // by one of these.
    t.controller.setSelection(TextSelection.collapsed(3));
    t.type('加了字');
    await t.commands.rollback('版本');
    expect(t.controller.text).toBe('版本');
    t.page.undo();
    expect(t.controller.text).toBe('旧正文加了字');
    t.page.redo();
    expect(t.controller.text).toBe('版本');
    t.page.undo();
    t.page.undo();
    expect(t.controller.text).toBe('旧正文');
  });
});

describe('find and replace', () => {
  const hits = (t: ReturnType<typeof setUp>) =>
    t.state().annotations.map((a) => [a.range.start, a.range.end]);

  it.each([
    [
      'aaaa',
      'aa',
      [
        [0, 2],
        [2, 4],
      ],
    ],
    [
      'abcabc',
      'abc',
      [
        [0, 3],
        [3, 6],
      ],
    ],
    ['ab', 'abc', []],
    ['Abab', 'ab', [[2, 4]]],
  ])('in %j finding %j hits %j, the first current, and tells the count', async (text, word, expected) => {
    const t = setUp({ content: text });
    await t.open();
    t.commands.searchAnHighlight(word);
    // Hits do not overlap: after [0, 2] in 'aaaa' the scan goes on at 2, so [1, 3] is not
    // reported. Case matters too, so 'ab' skips the start of 'Abab' and is found at 2.
    expect(hits(t)).toEqual(expected);
    // The index is 0 even when the list is empty, so code reading the current hit must allow for
    // there being none.
    expect(t.state().annotationIndex).toBe(0);
    expect(t.log.toasts.at(-1)).toBe(`当前一共查到${expected.length}条"${word}"记录`);
  });

  it('ignores an empty find', async () => {
    const t = setUp({ content: 'abc' });
    await t.open();
    t.commands.searchAnHighlight('');
    expect(t.log.events).toEqual([]);
  });

  it.each([
    [3, 2, 1, 0],
    [3, 0, -1, 2],
    [1, 0, 1, 0],
    [1, 0, -1, 0],
  ])('with %i hits and %i current, a step of %i makes %i current', async (n, from, step, to) => {
    // A text of n times 'x' gives n hits. Steps wrap at both ends: with 3 hits, +1 from 2 gives 0
    // and -1 from 0 gives 2.
    const t = setUp({ content: 'x'.repeat(n) });
    await t.open();
    t.commands.searchAnHighlight('x');
    for (let i = 0; i < from; i++) t.commands.moveHighlightUp(1);
    t.commands.moveHighlightUp(step);
    expect(t.state().annotationIndex).toBe(to);
  });

  it.each([
    ['current', 'cat dog cat', 'cat', 'dog', 'dog dog cat', 1],
    ['all', 'aba', 'a', 'aa', 'aabaa', 4],
    ['all', 'a,a,a', 'a', '', ',,', 0],
  ] as const)(
    'replace %s in %j of %j by %j gives %j and finds %i',
    async (kind, text, word, by, after, again) => {
      const t = setUp({ content: text });
      await t.open();
      t.commands.searchAnHighlight(word);
      // The caret starts at the end because a shorter result could leave it outside: 'a,a,a' has
      // length 5, but only ',,' remains.
      t.controller.setSelection(TextSelection.collapsed(text.length));
      if (kind === 'current') t.commands.replaceCurrent(by, word);
      else t.commands.replaceAll(by, word);
      // Replacement text is not searched again within the same command, so 'aba' with 'a' to 'aa'
      // gives 'aabaa' and stops there.
      expect(t.controller.text).toBe(after);
      expect(t.isModify()).toBe(true);
      expect(t.controller.selection.baseOffset).toBeLessThanOrEqual(after.length);
      // The new search is deferred, so the hits and the toast count are valid only after the queue
      // has run. It does see the replacements: 'aabaa' holds four hits.
      await t.runTimers();
      expect(t.state().annotations).toHaveLength(again);
      expect(t.log.toasts.at(-1)).toBe(`当前一共查到${again}条"${word}"记录`);
    },
  );

  it('replaces nothing while the find field is empty, whatever is marked', async () => {
    const t = setUp({ content: '冰毒和冰毒' });
    await t.open();
    await t.commands.checkWords();
    // The word check leaves no current hit, which it expresses as index -1. Replacing must cope
    // with that value as well as with the empty find text.
    expect(t.state().annotationIndex).toBe(-1);
    t.commands.replaceCurrent('X', '');
    t.commands.replaceAll('X', '');
    expect(t.controller.text).toBe('冰毒和冰毒');
  });

  // [what, text, searched, find field now, kind, text after, hits found after]
  it.each([
    [
      'all: a changed find text',
      '张三见李四，李四见张三',
      '张三',
      '李四',
      'all',
      '张三见王五，王五见张三',
      0,
    ],
    [
      'current: a changed find text',
      '张三见李四，李四见张三',
      '张三',
      '李四',
      'current',
      '张三见王五，李四见张三',
      1,
    ],
    ['current: marks from the word check', '冰毒和冰毒', null, '冰毒', 'current', '王五和冰毒', 1],
    ['all: a find text the chapter lacks', '张三见张三', '张三', '李四', 'all', '张三见张三', 0],
  ] as const)(
    'acts on the find field’s text (%s)',
    async (_what, text, searched, find, kind, after, again) => {
      const t = setUp({ content: text });
      await t.open();
      // Builds marks that do not match the find field, either from an earlier search or from the
      // word check. Replacement has to look for `find` itself, because using the stored ranges
      // would overwrite '张三' when the field says '李四'.
      if (searched) t.commands.searchAnHighlight(searched);
      else await t.commands.checkWords();
      if (kind === 'current') t.commands.replaceCurrent('王五', find);
      else t.commands.replaceAll('王五', find);
      expect(t.controller.text).toBe(after);
      await t.runTimers();
      expect(t.state().annotations).toHaveLength(again);
      // The count is for the text now in the field, not for the earlier search, and it is shown
      // even when nothing was replaced.
      expect(t.log.toasts.at(-1)).toBe(`当前一共查到${again}条"${find}"记录`);
    },
  );

  it.each([
    ['the first', 0, 'y x x x', [2, 3]],
    ['the second', 1, 'x y x x', [4, 5]],
    ['the last, wrapping to the first', 3, 'x x x y', [0, 1]],
  ])('replacing %s hit marks the one after it', async (_what, steps, after, [start, end]) => {
    const t = setUp({ content: 'x x x x' });
    await t.open();
    t.commands.searchAnHighlight('x');
    for (let i = 0; i < steps; i++) t.commands.moveHighlightUp(1);
    // The current position has to survive the new search. Replacing hit 0 of 'x x x x' leaves hits
    // at 2, 4 and 6, with the one at 2 current. After the last hit is replaced there is none
    // further on, so the first becomes current.
    t.commands.replaceCurrent('y', 'x');
    expect(t.controller.text).toBe(after);
    await t.runTimers();
    const st = t.state();
    expect(st.annotations).toHaveLength(3);
    expect([
      st.annotations[st.annotationIndex]?.range.start,
      st.annotations[st.annotationIndex]?.range.end,
    ]).toEqual([start, end]);
  });
});

describe('sensitive-word check', () => {
  it('highlights every occurrence, none current, and counts different words', async () => {
    const t = setUp({ content: '冰毒，冰毒，赌博网站和冰毒' });
    await t.open();
    await t.commands.checkWords();
    // Hits come in text order, not word-list order: the list names '赌博网站' first, yet its hit is
    // third.
    expect(t.state().annotations.map((a) => [a.range.start, a.range.end])).toEqual([
      [0, 2],
      [3, 5],
      [6, 10],
      [11, 13],
    ]);
    // The toast counts different words, 2, although four places are marked.
    expect(t.log.toasts).toEqual(['当前一共查到2条"敏感词"记录']);
  });

  it('tells that the word list could not be read, and marks nothing', async () => {
    const t = setUp({
      content: '冰毒',
      wordList: () => Promise.reject(new Error('敏感词表读取失败：HTTP 404')),
    });
    await t.open();
    await t.commands.checkWords();
    expect(t.log.toasts).toEqual([WORD_LIST_FAILED]);
    // The failure is both logged and told to the user, and no empty highlight event is sent, since
    // that could pass for a clean result.
    expect(t.log.errors).toHaveLength(1);
    expect(t.log.events.filter((e) => e instanceof AnnotationChangeEvent)).toEqual([]);
  });

  it('tells a clean text and changes no highlight', async () => {
    const t = setUp({ content: '山门前的少年' });
    await t.open();
    await t.commands.checkWords();
    expect(t.log.toasts).toEqual(['未检测出敏感词汇']);
    expect(t.log.events.filter((e) => e instanceof AnnotationChangeEvent)).toEqual([]);
  });
});
