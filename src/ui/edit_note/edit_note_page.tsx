// The rich-text note editor page: app bar with the note's name and count, the editor, and the
// fixed tool bar under it. Its decisions live in `NoteEditPageState` and the bus commands in
// `EditPageStateEventExtension`.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BottomViewBloc } from '../../blocs/edit/bottom_view_bloc';
import { EditBloc } from '../../blocs/edit/edit_bloc';
import { NoteCubit } from '../../blocs/note/note_cubit';
import { EventRedo, EventUndo } from '../../events/edit_event';
import * as globals from '../../global';
import { isAndroid, isIOS } from '../../host/flavour';
import { keyboardService } from '../../host/keyboard';
import {
  InputChangeNotification,
  InputMethodChangeSubscriber,
} from '../../platform/input_change_notification';
import { openRows } from '../../manager/open_rows';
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
import { RichTextView } from '../../toolkit/rich_text/rich_text_view';
import { FOCUS_SCOPE_ATTRIBUTE } from '../../util/focus_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { hdVal } from '../../view/device_type_adapter';
import { AppBarSlide } from '../edit/app_bar_slide';
import { EditBackgroundPicture } from '../edit/edit_bottom_slot';
import { EditScrollThumb } from '../edit/edit_scroll_thumb';
import { browserEditorCoreEnv, editorCoreView } from '../edit/editor_core_env';
import { useAppLifecycle, useRouteLeaving } from '../edit/edit_page_lifecycle';
import { EditorAppBar, EditorBarButton, appBarScrollHandlers } from '../edit/editor_app_bar';
import { argbToCss } from '../edit/text_field';
import { appNoteJournal } from '../edit_md/note_journal';
import { EditNoteBottomView } from './edit_note_bottom_view';
import { EditPageStateEventExtension } from './edit_note_page_event_extension';
import { NoteEditPageState, noteController, readNoteContent } from './edit_note_page_state';

/**
 * Passes the stack along when the thrown value is an `Error`; other values are logged without one.
 */
const exception = (e: unknown) => Logger.exception(e, e instanceof Error ? e.stack : undefined);

/** The route's page: a new `EditBloc` above `NoteEditPage`. */
export function NoteEditPageRoute({ note }: { note: Note }) {
  // The initializer runs on the first render, so redraws keep the same bloc; the effect below
  // closes it when the route's page goes.
  const [editBloc] = useState(() => new EditBloc(EditBloc.initialState));
  useEffect(() => () => void editBloc.close(), [editBloc]);
  return (
    <BlocProvider value={editBloc}>
      <NoteEditPage note={note} editBloc={editBloc} />
    </BlocProvider>
  );
}

/**
 * Wires the editor together. The view and the tool bar share one controller, the page state
 * decides on saving and leaving, and undo and redo travel from the app bar over the event bus to
 * the commands. Whatever must outlive a redraw is held in `useState` or a ref, since a second
 * controller or page would lose the edits and the history of this visit.
 */
export function NoteEditPage({ note, editBloc }: { note: Note; editBloc: EditBloc }) {
  const editState = useBlocState(editBloc);
  // May be missing, when the page is opened outside a `NoteCubit` provider; the call in
  // `notifyNotesChanged` allows for that.
  const noteCubit = useMaybeBloc(NoteCubit);
  const theme = useTheme();
  const nav = useNavigator();
  const route = useRoute();
  const pageRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const appBarHeight = hdVal(48, 56);
  const [slide] = useState(() => new AppBarSlide());
  const [appBarOut, setAppBarOut] = useState(false);
  // Provided to the tool bar's part of the tree and closed together with the page.
  const [bottomBloc] = useState(() => new BottomViewBloc());
  useEffect(() => () => void bottomBloc.close(), [bottomBloc]);
  // The stored content is parsed once. The result feeds the controller and later tells the opening
  // effect whether the note was unreadable.
  const [opening] = useState(() => readNoteContent(note.content));
  const [controller] = useState(() => noteController(opening));
  // Null until the view hands over its handle through `onReady`, so a focus command that comes
  // earlier does nothing.
  const viewFocus = useRef<{ focus(): void; blur(): void; hasFocus(): boolean } | null>(null);

  // The journal reaches the page through `pageOf`, set once the page exists.
  const [pageOf] = useState(() => ({ page: null as NoteEditPageState | null }));
  // Created before the page, which needs it in its environment, so both callbacks look the page up
  // when called. Until there is one, the stored form is the note's own content, or an empty string
  // when that is null.
  const [journal] = useState(() =>
    appNoteJournal(
      note,
      // A read-only note is never written, not even by the journal.
      () => pageOf.page?.storedForm() ?? note.content ?? '',
      () => void pageOf.page?.onSaved(),
    ),
  );
  // Built once, so its callbacks keep what the first render saw, including `noteCubit`. The
  // entries after the `browserEditorCoreEnv()` spread override any of the same name in it.
  const [page] = useState(
    () =>
      new NoteEditPageState({
        note,
        controller,
        putNote: (n) => globals.noteBox.put(n),
        notifyNotesChanged: () => noteCubit?.notifyChanged(),
        ...browserEditorCoreEnv(),
        openRowGuard: {
          // A note without an id has no row to register, so it gets a release function that does
          // nothing.
          hold: (n) => (n.noteId !== null ? openRows.register('note', n.noteId) : () => undefined),
        },
        journal,
        view: editorCoreView({
          field: viewFocus,
          host: pageRef,
          nav,
          route,
          what: '笔记',
          // Tells the core that there was no panel to close.
          closePanelIfOpen: () => false,
        }),
      }),
  );
  // Set during render, ahead of the effects, so the journal finds the page by the time `initState`
  // runs.
  pageOf.page = page;

  // Opening, the bus and disposing.
  useEffect(() => {
    page.initState();
    // The user can still read the note; the log entry records which one it was and why it could
    // not be opened for editing.
    if (opening.kind === 'unreadable') {
      exception(new Error(`note ${note.noteId ?? '-'} opened read-only: ${opening.reason}`));
    }
    const commands = new EditPageStateEventExtension({
      page,
      controller,
      focus: () => viewFocus.current?.focus(),
      toast: (m) => showTolvaneToast(m),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      exception,
    });
    // Listens for every kind of event, because the commands pick out their own by type and ignore
    // the rest. The `catch` keeps a rejected command from becoming an unhandled rejection.
    const bus = globals.eventBus.on(Object, (event) => {
      commands.onEvent(event).catch(exception);
    });
    let hub: InputChangeNotification | null = null;
    let subscriber: InputMethodChangeSubscriber | null = null;
    // The input method is watched on Android alone; elsewhere both variables stay null and the
    // cleanup skips them.
    if (isAndroid()) {
      hub = new InputChangeNotification(undefined, (e) => void Logger.reportError(e));
      subscriber = new InputMethodChangeSubscriber(() => page.onInputMethodChanged());
      hub.addListener(subscriber);
    }
    // The page goes first, while the controller it works on still exists. Cancelling the bus keeps
    // later events from reaching a disposed controller.
    return () => {
      page.dispose();
      controller.dispose();
      bus.cancel();
      if (hub && subscriber) hub.removeListener(subscriber);
    };
  }, [page, controller, opening, note]);

  // These two hooks bring the page what it cannot observe itself: the route being left and the app
  // going to the background or coming back.
  useRouteLeaving(route, page);
  useAppLifecycle(page);

  // The body ends above the on-screen keyboard.
  const keyboardInset = useSyncExternalStore(
    (notify) => keyboardService().subscribe(notify),
    () => (keyboardService().current().visible ? keyboardService().current().inset : 0),
  );

  const { onScroll, onAppBarDoubleClick } = appBarScrollHandlers({
    page,
    // A function and not the value, so a scroll handler reads the bloc's state at the time of
    // scrolling and not that of an older render.
    editState: () => editBloc.state,
    slide,
    scrollerRef,
    setAppBarOut,
  });

  // A null background colour means the theme's own. A set one is kept as an ARGB number and has to
  // be turned into CSS.
  const background =
    editState.backgroundColor !== null ? argbToCss(editState.backgroundColor) : theme.scaffoldBackgroundColor;
  const dark = theme.brightness === 'dark';
  // Returns a handler and fires nothing during render. The event object is made while rendering,
  // so presses between two redraws send the same one.
  const fire = (e: object) => () => globals.eventBus.fire(e);

  // `bottom` follows the keyboard inset, which lifts the whole column, tool bar included, above
  // the keyboard. The figure 48 appears three times in the scroller and has to stay in step: the
  // spacer before the text, the thumb's `topInset`, and the amount taken off the editor's minimum
  // height so that a short note fills the view without scrolling. iOS gets no `onWillPop` handler.
  return (
    <WillPopScope onWillPop={isIOS() ? undefined : () => page.onWillPop()}>
      <div
        ref={pageRef}
        data-testid="note-edit-page"
        {...{ [FOCUS_SCOPE_ATTRIBUTE]: '' }}
        style={{
          position: 'absolute',
          inset: 0,
          bottom: keyboardInset,
          overflow: 'hidden',
          background,
          color: theme.bodyTextColor,
          colorScheme: theme.brightness,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <EditBackgroundPicture path={editState.backgroundImagePath} />
        <EditorAppBar
          theme={theme}
          testIds={{ bar: 'note-edit-app-bar', title: 'note-edit-title', count: 'note-edit-word-count' }}
          title={note.name ?? ''}
          page={page}
          out={appBarOut}
          height={appBarHeight}
          onDoubleClick={onAppBarDoubleClick}
        >
          <EditorBarButton tip="撤销" icon="undo" onPress={fire(new EventUndo())} />
          <EditorBarButton tip="重写" icon="redo" onPress={fire(new EventRedo())} />
          <EditorBarButton tip="保存并退出" icon="save" onPress={() => void page.saveAndExit()} />
        </EditorAppBar>
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <EditScrollThumb
            scrollerRef={scrollerRef}
            topInset={48}
            theme={theme}
            hidden={!editState.showEditSlide || keyboardInset > 0}
            child={
              <div
                ref={scrollerRef}
                onScroll={onScroll}
                data-testid="note-edit-scroller"
                style={{
                  position: 'absolute',
                  inset: 0,
                  overflowY: 'auto',
                  overflowX: 'hidden',
                  overscrollBehavior: 'contain',
                }}
              >
                <div style={{ height: 48 }} />
                <RichTextView
                  controller={controller}
                  testId="note-edit-editor"
                  autoFocus
                  dark={dark}
                  padding="8px 16px 24px"
                  style={{ minHeight: 'calc(100% - 48px)' }}
                  onFocusChange={(f) => page.onFocusChange(f)}
                  onLoss={() => page.markUnreadable(new Error('the editor could not hold the note'))}
                  onReady={(handle) => (viewFocus.current = handle)}
                />
              </div>
            }
          />
        </div>
        <BlocProvider value={bottomBloc}>
          <div style={{ flex: 'none', position: 'relative', zIndex: 2 }}>
            <EditNoteBottomView controller={controller} />
          </div>
        </BlocProvider>
      </div>
    </WillPopScope>
  );
}
