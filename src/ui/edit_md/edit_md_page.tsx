// The Markdown editor page: app bar with the note's name and count, the text, the live preview in
// the split pane, the mark strip and grid. Its decisions live in `EditMdPageState` and
// `EditMdCommands`.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BottomViewBloc, UserActionEvent } from '../../blocs/edit/bottom_view_bloc';
import { EditBloc } from '../../blocs/edit/edit_bloc';
import { BottomSearchBarChangeEvent, ShowSplitPaneChangeEvent } from '../../blocs/edit/edit_event';
import { NoteCubit } from '../../blocs/note/note_cubit';
import {
  EventContentRequestFocus,
  EventCopyAll,
  EventMdMark,
  EventMoveDown,
  EventMoveSelection,
  EventMoveUp,
  EventPreview,
  EventRedo,
  EventReplaceAll,
  EventReplaceCurrent,
  EventSearch,
  EventSearchAndReplace,
  EventSplitPane,
  EventUndo,
  EventWordsCheck,
} from '../../events/edit_event';
import * as globals from '../../global';
import { AnalyticsUtils } from '../../analytics';
import { isIOS } from '../../host/flavour';
import { keyboardService } from '../../host/keyboard';
import { openRows } from '../../manager/open_rows';
import { appNoteJournal } from './note_journal';
import { StorageManager } from '../../manager/storage_manager';
import type { Note } from '../../model/note';
import {
  BlocProvider,
  WillPopScope,
  useBlocState,
  useMaybeBloc,
  useNavigator,
  useRoute,
  useTheme,
} from '../../toolkit';
import { CustomTextEditingController } from '../../util/custom_text_editing_controller';
import { loading } from '../../util/dialog_utils';
import { FOCUS_SCOPE_ATTRIBUTE } from '../../util/focus_utils';
import { Logger } from '../../util/log_utils';
import { SensitiveCheckUtils } from '../../util/sensitive_check_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { hdVal } from '../../view/device_type_adapter';
import { SplitPane } from '../../view/split_pane';
import { AppBarSlide } from '../edit/app_bar_slide';
import { BottomSearchBar } from '../edit/bottom_search_bar';
import { CodeMirrorTextField } from '../edit/codemirror_editor';
import { ALREADY_IN_CLIPBOARD } from '../edit/edit_page_commands';
import { committedText } from '../edit/chapter_journal';
import { browserEditorCoreEnv, editorCoreView } from '../edit/editor_core_env';
import { EditorAppBar, EditorBarButton, appBarScrollHandlers } from '../edit/editor_app_bar';
import { useAppLifecycle } from '../edit/edit_page_lifecycle';
import { editorSplitPaneProps } from '../edit/split_pane_share';
import {
  askText,
  chooseFromImageLib,
  choosePictureSource,
  pictureFromDeviceSource,
} from '../edit/picture_sources';
import { argbToCss, type TextFieldAdapter } from '../edit/text_field';
import { EditMdCommands } from './edit_md_commands';
import { EditMdPageState } from './edit_md_page_state';
import { lookOf } from '../edit/edit_page_look';
import { EditMdBottomView } from './md_bottom_view';
import type { MdMarkItem } from './md_marks';
import { EditMdPreviewPage } from './md_preview';
import { openPage } from '../routes';

/** The route's page: a new `EditBloc` above `EditMdPage`. */
export function EditMdPageRoute({ note }: { note: Note }) {
  // The lazy initialiser makes one bloc for each mounted route, and re-renders reuse it. The
  // effect below closes that same bloc when the route goes.
  const [editBloc] = useState(() => new EditBloc(EditBloc.initialState));
  useEffect(() => () => void editBloc.close(), [editBloc]);
  return (
    <BlocProvider value={editBloc}>
      <EditMdPage note={note} editBloc={editBloc} />
    </BlocProvider>
  );
}

/**
 * Passes the stack along only for real `Error` objects, since any value can be thrown. The bus
 * handler and the commands share it.
 */
const exception = (e: unknown) => Logger.exception(e, e instanceof Error ? e.stack : undefined);

/**
 * Long-lived objects are made once through lazy `useState` and meet in three places: the
 * controller holds the text, `page` and `commands` act on it, and the event bus carries button
 * presses to them. The app bar's undo, redo and split buttons and the panel's marks only fire
 * events, and the effect with `handle` turns those into calls. Saving and leaving goes straight to
 * `page`.
 */
export function EditMdPage({ note, editBloc }: { note: Note; editBloc: EditBloc }) {
  const editState = useBlocState(editBloc);
  // The page can be opened without a `NoteCubit` above it; `notifyNotesChanged` then does nothing.
  const noteCubit = useMaybeBloc(NoteCubit);
  const theme = useTheme();
  const nav = useNavigator();
  const route = useRoute();
  const hostRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const previewRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<TextFieldAdapter | null>(null);
  const appBarHeight = hdVal(48, 56);
  const [slide] = useState(() => new AppBarSlide());
  const [appBarOut, setAppBarOut] = useState(false);
  // Kept in a ref because it changes with scrolling and must not cause a render. It outlives the
  // layout change when the split pane opens, and `jumpToFraction` reads it then.
  const scrollFraction = useRef(0);
  const [controller] = useState(() => new CustomTextEditingController(EditMdPageState.openingText(note)));
  // Null stands for no text taken yet, and the preview then shows `controller.text` directly.
  const [previewText, setPreviewText] = useState<string | null>(null);
  const [bottomBloc] = useState(() => new BottomViewBloc());
  useEffect(() => () => void bottomBloc.close(), [bottomBloc]);
  const [textFocused, setTextFocused] = useState(false);

  // The journal reaches the page through `pageOf`, set once the page exists.
  const [pageOf] = useState(() => ({ page: null as EditMdPageState | null }));
  // Made before the page because the page takes it in its environment. The text is read through a
  // function, so the journal gets the controller's text at the moment it asks, not the opening
  // text.
  const [journal] = useState(() =>
    appNoteJournal(
      note,
      () => committedText(controller),
      () => void pageOf.page?.onSaved(),
    ),
  );
  // This environment is built on the first render only. Values that change later, such as the edit
  // state, are therefore read through functions, while `note`, `nav` and `route` stay those of the
  // first render. Showing another note needs a new mount.
  const [page] = useState(
    () =>
      new EditMdPageState({
        note,
        controller,
        editState: () => editBloc.state,
        addEditEvent: (e) => editBloc.add(e),
        putNote: (n) => globals.noteBox.put(n),
        notifyNotesChanged: () => noteCubit?.notifyChanged(),
        ...browserEditorCoreEnv(),
        getUndoList: (k) => StorageManager.getUndoList(k),
        setUndoList: (k, l) => StorageManager.setUndoList(k, l),
        // Missing preferences, an unset key and a failed read all give null, so opening the editor
        // never depends on a remembered height. Only the failed read is logged.
        lastKeyboardHeight: () => {
          try {
            return StorageManager.sharedPreferences?.getDouble('kLastKeyboardHeight') ?? null;
          } catch (e) {
            Logger.exception(e);
            return null;
          }
        },
        openRowGuard: {
          // A note without an id can't be registered as an open row, so the guard hands back a
          // release function that does nothing. The caller can release in both cases alike.
          hold: (n) => (n.noteId !== null ? openRows.register('note', n.noteId) : () => undefined),
        },
        journal,
        keyboardChanged: () => undefined,
        view: editorCoreView({
          field: fieldRef,
          host: hostRef,
          nav,
          route,
          what: '文档',
          // The result says whether there was a panel to close. A height of 0 gives false and
          // changes nothing; a height of 300 sends the closing event and gives true.
          closePanelIfOpen: () => {
            if (bottomBloc.state.height <= 0) return false;
            bottomBloc.add(new UserActionEvent(false, false));
            return true;
          },
        }),
      }),
  );
  pageOf.page = page;

  // The tool panel follows the text's focus from the DOM.
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const onIn = () => setTextFocused(true);
    // Focus moving from one element to another inside the host isn't a loss, so `relatedTarget` is
    // checked first. It is null when nothing in the document takes the focus, and that counts as
    // leaving.
    const onOut = (e: FocusEvent) => {
      if (!(e.relatedTarget instanceof Node && host.contains(e.relatedTarget))) setTextFocused(false);
    };
    host.addEventListener('focusin', onIn);
    host.addEventListener('focusout', onOut);
    // The field is made, and perhaps focused, in a layout effect, which runs before this one. That
    // `focusin` came before the listeners, so the present focus has to be looked up once.
    if (host.contains(document.activeElement)) setTextFocused(true);
    return () => {
      host.removeEventListener('focusin', onIn);
      host.removeEventListener('focusout', onOut);
    };
  }, []);

  // Made once like the page, and bound to the same `page` and `editBloc`. The field is reached
  // through its ref at call time, because it doesn't exist yet on the first render.
  const [commands] = useState(
    () =>
      new EditMdCommands({
        page,
        editState: () => editBloc.state,
        addEditEvent: (e) => editBloc.add(e),
        toast: (m) => showTolvaneToast(m),
        focus: () => fieldRef.current?.focus(),
        mounted: () => hostRef.current?.isConnected ?? false,
        promptText: (title) => askText(nav, title),
        // Only link, library and album are offered. Mapping 'camera' to null narrows the result to
        // the sources the commands handle.
        pictureSource: () =>
          choosePictureSource(nav, ['link', 'library', 'album']).then((s) => (s === 'camera' ? null : s)),
        chooseFromLibrary: () => chooseFromImageLib(nav),
        uploadFromAlbum: () => pictureFromDeviceSource(nav, 'album'),
        wait: (ms) => new Promise((r) => setTimeout(r, ms)),
        loading: (task) => loading(task),
        checker: () => SensitiveCheckUtils.instance,
        exception,
      }),
  );

  // React compares snapshots by identity, so the three values are joined into one string: equal
  // values give an equal snapshot and no render. Returning a new object here would look like a
  // change on every check.
  const stateVersion = useSyncExternalStore(
    (notify) => page.onStateChange(notify),
    () => `${page.saveFailed}|${page.keyboardHeight}|${page.maxKeyboardHeight}`,
  );

  // Scrolls the editor to the remembered share of its range, since a pixel offset loses its
  // meaning when the text wraps at another width. With a fraction of 0.5, a content height of 2000
  // and a visible height of 800, `scrollTop` becomes 0.5 * 1200 = 600.
  const jumpToFraction = () => {
    const el = scrollerRef.current;
    if (el) el.scrollTop = scrollFraction.current * (el.scrollHeight - el.clientHeight);
  };

  // Opening, the bus and disposing.
  useEffect(() => {
    // By now the layout effect has made the field, so the page can reach it through `fieldRef`
    // while opening.
    page.initState();
    const click = (name: string) => {
      void Logger.rtLog('func_click', name);
      AnalyticsUtils.event('func_click', { name });
    };
    // The first matching branch handles the event, and an event of another type falls through
    // without effect. Being async, it turns errors thrown in a branch into rejections, which the
    // subscription below logs.
    const handle = async (event: unknown): Promise<void> => {
      if (event instanceof EventUndo) page.undo();
      else if (event instanceof EventRedo) page.redo();
      else if (event instanceof EventMoveSelection) page.moveSelection(event.offset);
      else if (event instanceof EventContentRequestFocus) page.requestFocus();
      else if (event instanceof EventSearch) commands.search(event.text);
      else if (event instanceof EventMoveUp) commands.step(-1);
      else if (event instanceof EventMoveDown) commands.step(1);
      else if (event instanceof EventReplaceCurrent) commands.replaceCurrent(event.text);
      else if (event instanceof EventReplaceAll) commands.replaceAll(event.text);
      else if (event instanceof EventMdMark) await commands.mark(event.mark as MdMarkItem);
      else if (event instanceof EventWordsCheck) {
        click('tvk_check');
        await commands.checkWords();
      } else if (event instanceof EventSearchAndReplace) {
        // This only opens the search bar. The search itself arrives later as an `EventSearch`.
        editBloc.add(new BottomSearchBarChangeEvent(true));
        click('tvk_findAndReplace');
      } else if (event instanceof EventCopyAll) {
        click('tvk_copy');
        // Awaited so that the toast appears only after the clipboard took the text; a refused
        // write goes to the log instead.
        await navigator.clipboard.writeText(controller.text);
        showTolvaneToast(ALREADY_IN_CLIPBOARD);
      } else if (event instanceof EventPreview) {
        fieldRef.current?.blur();
        // The save ends before the preview opens, and the text is read after it, so anything typed
        // meanwhile is shown too. A rejection here keeps the preview from opening.
        await page.onSaved();
        const text = controller.text;
        void openPage(nav, 'MarkdownPage', { text });
        click('tvk_preview');
      } else if (event instanceof EventSplitPane) {
        try {
          // The new value is worked out once, before the event is added, so the preview text and
          // the pane agree on the same direction.
          const on = !editBloc.state.showSplitPane;
          // The preview starts from the text as it stands, not from the last save.
          setPreviewText(on ? controller.text : null);
          editBloc.add(new ShowSplitPaneChangeEvent(on));
          // Gives the pane time to be laid out at its new width. `jumpToFraction` measures the
          // scroller, and measuring at once would use the old heights.
          await new Promise((r) => setTimeout(r, 200));
          jumpToFraction();
        } finally {
          // The split button shows the loading layer before it fires the event. Dismissing it in
          // `finally` keeps a failure in the steps above from leaving the layer up.
          globals.rootContext?.loading.dismiss();
        }
      }
    };
    // Subscribes with `Object` and leaves the choice of events to `handle`. The `catch` is needed
    // because nothing awaits the returned promise.
    const bus = globals.eventBus.on(Object, (event) => {
      handle(event).catch(exception);
    });
    // The page goes before the controller it works on. On unmount the layout cleanup has already
    // run, so the field is destroyed and `fieldRef` is null by this point.
    return () => {
      page.dispose();
      controller.dispose();
      bus.cancel();
    };
  }, [page, controller, commands, editBloc, nav]);

  // The preview follows every change of the text while it is shown.
  useEffect(() => {
    // Without the pane there is no listener, so typing doesn't render the page for a preview
    // nobody sees. With it, the text is taken once at the start, and the function `addListener`
    // returns serves as the cleanup.
    if (!editState.showSplitPane) return;
    setPreviewText(controller.text);
    return controller.addListener(() => setPreviewText(controller.text));
  }, [controller, editState.showSplitPane]);

  useEffect(() => {
    // A promise can't be unsubscribed from, so this flag keeps a pop that resolves after the
    // cleanup from reaching the page.
    let live = true;
    void route?.popped.then(() => {
      if (live) page.deactivate();
    });
    return () => {
      live = false;
    };
  }, [route, page]);

  // A layout effect, so that the field exists before the ordinary effects that set its look and
  // annotations or look for the focus.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const field = new CodeMirrorTextField(host, controller, lookOf(editBloc.state, theme, page), {
      onFocusChange: (f) => page.onFocusChange(f),
      onTap: () => page.onTap(),
      onUserChange: () => undefined,
    });
    fieldRef.current = field;
    if (editBloc.state.autoFocusOnStart) field.focus();
    return () => {
      fieldRef.current = null;
      field.destroy();
    };
    // Made once; later settings go through setLook.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, page]);

  // `stateVersion` isn't read in the body but has to be a dependency: `lookOf` reads values from
  // `page`, whose identity stays the same when they change.
  useEffect(() => {
    fieldRef.current?.setLook(lookOf(editState, theme, page));
  }, [editState, theme, page, stateVersion]);

  // Both the controller and the field get the hits before the caret moves to the current one. An
  // empty list clears the marks and leaves the caret where it is.
  useEffect(() => {
    controller.resetAnnotations(editState.annotations);
    fieldRef.current?.setAnnotations(editState.annotations);
    if (editState.annotations.length > 0) page.caretToHit(editState.annotationIndex);
  }, [controller, page, editState.annotations, editState.annotationIndex]);

  const [keyboardUp, setKeyboardUp] = useState(false);
  useEffect(() => {
    const kb = keyboardService();
    // Called once directly, as the keyboard may be up already, and then on each change. The inset
    // goes to the page before the caret is scrolled into view, which is done only while the
    // keyboard shows.
    const apply = () => {
      setKeyboardUp(kb.current().visible);
      page.onKeyboardInset(kb.current().inset);
      if (kb.current().visible) fieldRef.current?.scrollCaretIntoView();
    };
    apply();
    return kb.subscribe(apply);
  }, [page]);

  useAppLifecycle(page);

  const { onScroll, onAppBarDoubleClick } = appBarScrollHandlers({
    page,
    editState: () => editBloc.state,
    slide,
    scrollerRef,
    setAppBarOut,
    // Keeps the preview at the same share of its own range, not at the same line. A fraction of
    // 0.25 over a preview 3000 high with 1000 visible gives 0.25 * 2000 = 500.
    onFraction: (fraction, extent) => {
      // While the text is shorter than the screen the preview stays put.
      if (extent <= 0) return;
      scrollFraction.current = fraction;
      const p = previewRef.current;
      if (p) p.scrollTop = fraction * (p.scrollHeight - p.clientHeight);
    },
  });

  const background =
    editState.backgroundColor !== null ? argbToCss(editState.backgroundColor) : theme.scaffoldBackgroundColor;
  // Returns a handler, so `fire(new EventUndo())` in the markup builds the event while rendering
  // but sends it only on a press.
  const fire = (e: object) => () => globals.eventBus.fire(e);

  // On iOS no handler is given, so leaving there doesn't ask `page.onWillPop()` first.
  return (
    <WillPopScope onWillPop={isIOS() ? undefined : () => page.onWillPop()}>
      <div
        data-testid="edit-md-page"
        {...{ [FOCUS_SCOPE_ATTRIBUTE]: '' }}
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          background,
          colorScheme: theme.brightness,
        }}
      >
        <EditorAppBar
          theme={theme}
          testIds={{ bar: 'edit-md-app-bar', title: 'edit-md-title', count: 'edit-md-word-count' }}
          title={note.name ?? ''}
          page={page}
          out={appBarOut}
          height={appBarHeight}
          onDoubleClick={onAppBarDoubleClick}
        >
          <EditorBarButton
            tip="分屏"
            icon="pause"
            iconSize={32}
            onPress={() => {
              // Shown before the event goes out, because the `EventSplitPane` branch dismisses it
              // when it ends.
              globals.rootContext?.loading.show();
              globals.eventBus.fire(new EventSplitPane());
            }}
          />
          <EditorBarButton tip="撤销" icon="undo" onPress={fire(new EventUndo())} />
          <EditorBarButton tip="重写" icon="redo" onPress={fire(new EventRedo())} />
          <EditorBarButton tip="保存并退出" icon="save" onPress={() => void page.saveAndExit()} />
        </EditorAppBar>
        <SplitPane
          place={{ position: 'absolute', inset: 0 }}
          {...editorSplitPaneProps()}
          onDragUpdate={() => jumpToFraction()}
          right={
            editState.showSplitPane ? (
              <div
                style={{
                  position: 'absolute',
                  inset: 0,
                  marginTop: appBarOut ? 0 : appBarHeight,
                  transition: 'margin-top 250ms',
                  marginBottom: (keyboardUp ? keyboardService().current().inset : 0) + 42,
                }}
              >
                <EditMdPreviewPage text={previewText ?? controller.text} scrollRef={previewRef} />
              </div>
            ) : null
          }
          left={
            <div
              ref={scrollerRef}
              onScroll={onScroll}
              data-testid="edit-md-scroller"
              style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
            >
              <div style={{ height: appBarHeight }} />
              <div
                ref={hostRef}
                data-testid="edit-md-field-host"
                style={{ minHeight: `calc(100% - ${appBarHeight}px)` }}
              />
            </div>
          }
        />
        <div
          data-testid="edit-md-bottom"
          style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 2 }}
        >
          {editState.showSearchBar && <BottomSearchBar editBloc={editBloc} />}
          <BlocProvider value={bottomBloc}>
            <EditMdBottomView textFocused={textFocused} unfocus={() => fieldRef.current?.blur()} />
          </BlocProvider>
        </div>
      </div>
    </WillPopScope>
  );
}
