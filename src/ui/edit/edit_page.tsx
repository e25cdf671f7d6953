// The chapter editor page: app bar with live word count, the scrolling text, and the places of
// the find bar, the tool panel and the split pane. Its decisions live in `EditPageState`, built
// from `editPageEnv`; the bus's events in the event extension, the bar and the panes in their own
// modules.

import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { BookBloc } from '../../blocs/book/book_bloc';
import { EditBloc } from '../../blocs/edit/edit_bloc';
import type { EditState } from '../../blocs/edit/edit_state';
import * as globals from '../../global';
import type { Book } from '../../model/book';
import type { Chapter } from '../../model/chapter';
import type { Volume } from '../../model/volume';
import { isIOS } from '../../host/flavour';
import {
  MultiBlocProvider,
  WillPopScope,
  useBloc,
  useBlocState,
  useMaybeBloc,
  useNavigator,
  useRoute,
  useTheme,
  type ThemeData,
} from '../../toolkit';
import { CustomTextEditingController } from '../../util/custom_text_editing_controller';
import { FOCUS_SCOPE_ATTRIBUTE } from '../../util/focus_utils';
import { hdVal } from '../../view/device_type_adapter';
import { oncePerFrame } from '../../util/split_pane';
import { SettingsQuickPhrases } from './quick_phrase_source';
import type { PictureLook } from './long_picture';
import type { WorkSource } from './split_pane_panes';
import { AppBarSlide } from './app_bar_slide';
import { createEditCommands } from './edit_page_commands_env';
import { EditBackgroundPicture, EditBottomSlot, useToolPanelHolders } from './edit_bottom_slot';
import { currentEditChapter, openEditPageState } from './open_editor';
import { DEFAULT_KEYBOARD_HEIGHT, EditPageState, type OpenRowGuard } from './edit_page_state';
import { warmUpTextField } from './codemirror_editor';
import { argbToCss, type TextFieldAdapter } from './text_field';
import { TEXTAREA_SETTING_KEY } from './textarea_editor';
import type { EditPageArguments } from '../routes';
import { editAppBar } from './edit_app_bar';
import { editPageEnv, editPageJournal } from './edit_page_env';
import { editScrollEvents } from './edit_page_event_extension';
import { lookOf, pictureLookOf } from './edit_page_look';
import { useEditPageOpening, useEditTextField } from './edit_page_open';
import { editPanes } from './edit_page_view_extension';
import { useAppLifecycle, useKeyboard, useRouteLeaving, useTextFocusFollowing } from './edit_page_lifecycle';

export type { EditPageArguments };

function useTextareaSetting(): boolean {
  return useMemo(() => {
    try {
      return localStorage.getItem(TEXTAREA_SETTING_KEY) === '1';
    } catch {
      return false;
    }
  }, []);
}

/** The route's page: a new `EditBloc` (and the work page's holder) above `EditPage`. */
export function EditPageRoute(args: EditPageArguments & { openRowGuard?: OpenRowGuard | null }) {
  const [editBloc] = useState(() => args.editBloc ?? new EditBloc(EditBloc.initialState));
  const ownBloc = !args.editBloc;
  useEffect(
    () => () => {
      if (ownBloc) void editBloc.close();
    },
    [editBloc, ownBloc],
  );
  const values = useMemo(
    () => (args.bookItemBloc ? [args.bookItemBloc, editBloc] : [editBloc]),
    [args.bookItemBloc, editBloc],
  );
  return (
    <MultiBlocProvider values={values}>
      <EditPage
        book={args.book}
        volume={args.volume ?? null}
        chapter={args.chapter}
        openRowGuard={args.openRowGuard ?? null}
      />
    </MultiBlocProvider>
  );
}

function drawnStateChanged(previous: EditState, next: EditState): boolean {
  return !previous.copyWith({ keyboardFlag: next.keyboardFlag }).equals(next);
}

export function EditPage({
  book,
  chapter,
  openRowGuard = null,
}: {
  book: Book;
  volume: Volume | null;
  chapter: Chapter;
  /** Keeps the open chapter from being purged by a synchronisation. */
  openRowGuard?: OpenRowGuard | null;
}) {
  const editBloc = useBloc(EditBloc);
  const bookBloc = useMaybeBloc(BookBloc);
  // The keyboard's flag is read where it is needed: it changes as the page opens and at every
  // keyboard, and would draw the whole page each time.
  const editState = useBlocState(editBloc, drawnStateChanged);
  const theme = useTheme();
  const nav = useNavigator();
  const route = useRoute();
  const useTextarea = useTextareaSetting();
  const hostRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<TextFieldAdapter | null>(null);
  const [slide] = useState(() => new AppBarSlide());
  const [appBarOut, setAppBarOut] = useState(false);
  const appBarHeight = hdVal(48, 56);
  const [shownChapter, setShownChapter] = useState(chapter);
  // Offset over the maximum scroll extent, kept by the scroll listener.
  const scrollFraction = useRef(0);
  const jumpToFraction = () => {
    const el = scrollerRef.current;
    if (!el) return;
    el.scrollTop = scrollFraction.current * (el.scrollHeight - el.clientHeight);
  };
  const [jumpOncePerFrame] = useState(() => oncePerFrame<void>(() => jumpToFraction()));
  const [work] = useState<WorkSource>(() => ({
    get: () => globals.dataSource?.getBookWrapper(book.bookId) ?? null,
    subscribe: (l) => bookBloc?.subscribe(() => l()) ?? (() => undefined),
  }));
  const [quickPhrases] = useState(() => new SettingsQuickPhrases());
  const pictureLook = useRef<() => PictureLook>(() => {
    throw new Error('editor not drawn yet');
  });
  pictureLook.current = (): PictureLook => pictureLookOf(editBloc.state, theme, page, hostRef.current);

  const panel = useToolPanelHolders();
  const [controller] = useState(
    () => new CustomTextEditingController(EditPageState.openingText(chapter, editBloc.state.autoIndent)),
  );
  const [pageOf] = useState(() => ({ page: null as EditPageState | null }));
  const [journal] = useState(() => editPageJournal(chapter, controller, pageOf));
  const [page] = useState(
    () =>
      new EditPageState(
        editPageEnv({
          chapter,
          controller,
          editBloc,
          bookBloc,
          openRowGuard,
          journal,
          panel,
          fieldRef,
          hostRef,
          nav,
          route,
        }),
      ),
  );
  pageOf.page = page;
  const stateVersion = useSyncExternalStore(
    (notify) => page.onStateChange(notify),
    () => `${page.saveFailed}|${page.keyboardHeight}|${page.maxKeyboardHeight}`,
  );

  const [commands] = useState(() =>
    createEditCommands({
      page,
      editBloc,
      nav,
      focus: () => fieldRef.current?.focus(),
      unfocus: () => fieldRef.current?.blur(),
    }),
  );

  // Opening and disposing.
  useEditPageOpening({
    page,
    commands,
    editBloc,
    nav,
    controller,
    pictureLook,
    jumpToFraction,
    setShownChapter,
  });

  // A tree rebuild (a synchronisation's download) replaces the chapter's object.
  useEffect(() => bookBloc?.subscribe(() => page.rebind()), [page, bookBloc]);

  useRouteLeaving(route, page);

  // The text field.
  useEditTextField({
    hostRef,
    fieldRef,
    controller,
    page,
    editBloc,
    editState,
    theme,
    stateVersion,
    useTextarea,
  });

  useTextFocusFollowing(hostRef, panel.setTextFocused);

  // Highlights, and the caret to the current one when they change.
  useEffect(() => {
    controller.resetAnnotations(editState.annotations);
    fieldRef.current?.setAnnotations(editState.annotations);
    if (editState.annotations.length > 0) page.caretToHit(editState.annotationIndex);
  }, [controller, page, editState.annotations, editState.annotationIndex]);

  const keyboardUp = useKeyboard(page, fieldRef);
  useAppLifecycle(page);

  const { onScroll, onAppBarDoubleClick } = editScrollEvents({
    page,
    editBloc,
    slide,
    scrollerRef,
    scrollFraction,
    setAppBarOut,
  });

  const background =
    editState.backgroundColor !== null ? argbToCss(editState.backgroundColor) : theme.scaffoldBackgroundColor;
  const bar: ReactNode = editAppBar({
    page,
    theme,
    shownChapter,
    appBarOut,
    appBarHeight,
    onAppBarDoubleClick,
  });

  return (
    // iOS has no back key: its back gesture closes the route, and leaving saves on the way out.
    <WillPopScope onWillPop={isIOS() ? undefined : () => page.onWillPop()}>
      <div
        ref={pageRef}
        data-testid="edit-page"
        {...{ [FOCUS_SCOPE_ATTRIBUTE]: '' }}
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          background,
          colorScheme: theme.brightness,
        }}
      >
        <EditBackgroundPicture path={editState.backgroundImagePath} />
        {bar}
        {editPanes({
          editState,
          theme,
          nav,
          appBarOut,
          appBarHeight,
          keyboardUp,
          work,
          quickPhrases,
          jumpOncePerFrame,
          scrollerRef,
          hostRef,
          onScroll,
        })}
        {/* Over the bottom edge: the find bar and the tool panel. */}
        <div
          data-testid="edit-bottom-slot"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: 2,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <EditBottomSlot
            panel={panel}
            page={page}
            editBloc={editBloc}
            unfocus={() => fieldRef.current?.blur()}
          />
        </div>
      </div>
    </WillPopScope>
  );
}

export { openEditPageState, currentEditChapter };

/**
 * Runs the text view's code once, hidden, in the look the first chapter will have under `theme`
 * (so its style rules are in place too), unless a chapter is open already.
 */
export function warmUpEditor(theme: ThemeData): Promise<void> {
  if (openEditPageState()) return Promise.resolve();
  return warmUpTextField(
    lookOf(EditBloc.initialState, theme, { maxKeyboardHeight: 0, keyboardHeight: DEFAULT_KEYBOARD_HEIGHT }),
  );
}
// The long picture is opened by name, from this chunk's module.
export { PageScreenShotRoute } from './page_screen_shot';
