// The chapter editor's state on a simulated device: its own store, tree and purge guard, the
// real save path, no views. Typing goes through the controller as a text field reports it.
import { EditState } from '../../blocs/edit/edit_state';
import type { TestDevice } from '../../manager/sync_device.testing';
import type { Chapter } from '../../model/chapter';
import {
  CustomTextEditingController,
  TextRange,
  TextSelection,
} from '../../util/custom_text_editing_controller';
import { chapterInTree, EditPageState } from './edit_page_state';

export interface DeviceEditor {
  page: EditPageState;
  controller: CustomTextEditingController;
  /** Types at the end of the text. */
  type(text: string): void;
  /** How often the page closed its route, and the toasts it showed. */
  closed: number[];
  toasts: string[];
  close(): void;
}

function settings(): EditState {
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
  });
}

/** Opens the tree's own object of the chapter in an editor, as the work page does. */
export function openEditorOn(d: TestDevice, chapter: Chapter): DeviceEditor {
  const controller = new CustomTextEditingController(EditPageState.openingText(chapter, true));
  const closed: number[] = [];
  const toasts: string[] = [];
  let modify = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const st = settings();
  const page = new EditPageState({
    chapter,
    controller,
    editState: () => st,
    addEditEvent: () => undefined,
    refreshBooks: () => undefined,
    putChapter: (c) => d.chapterBox.put(c),
    storedChapter: (id) => d.chapterBox.get(id),
    treeChapter: (bookId, id) =>
      chapterInTree(d.dataSource.books.find((w) => w.book?.bookId === bookId) ?? null, id),
    flush: () => Promise.resolve(),
    addBackup: () => Promise.resolve(),
    addTimeAndCount: () => Promise.resolve(),
    routes: { currentRouteName: 'EditPage', addListener: () => undefined, removeListener: () => undefined },
    getUndoList: () => Promise.resolve([]),
    setUndoList: () => Promise.resolve(),
    lastKeyboardHeight: () => null,
    now: () => Date.now(),
    monotonic: () => performance.now(),
    // The autosave is driven by the test through `onSaved`.
    setInterval: () => null,
    clearInterval: () => undefined,
    setTimeout: (fn, ms) => {
      const t = setTimeout(() => {
        timers.delete(t);
        fn();
      }, ms);
      timers.add(t);
      return t;
    },
    setIsModify: (v) => (modify = v),
    isModify: () => modify,
    setCurrentEditChapter: () => undefined,
    exception: () => undefined,
    fireFocusRequest: () => undefined,
    keyboardChanged: () => undefined,
    openRowGuard: {
      hold: (c) => (c.chapterId === null ? () => undefined : d.openRows.register('chapter', c.chapterId)),
    },
    view: {
      focus: () => undefined,
      unfocus: () => undefined,
      hasFocus: () => false,
      mounted: () => true,
      closeRoute: (r) => void closed.push(r),
      confirmLeaveUnsaved: () => Promise.resolve(false),
      closePanelIfOpen: () => false,
      toast: (m) => void toasts.push(m),
      loading: (task) => task(),
    },
  });
  page.initState();
  return {
    page,
    controller,
    closed,
    toasts,
    type(text) {
      const next = controller.text + text;
      controller.updateFromView({
        text: next,
        selection: TextSelection.collapsed(next.length),
        composing: TextRange.empty,
      });
    },
    close() {
      for (const t of timers) clearTimeout(t);
      page.dispose();
      controller.dispose();
    },
  };
}
