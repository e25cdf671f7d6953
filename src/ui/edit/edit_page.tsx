// The chapter editor page: app bar with live word count, the scrolling text, and the places of
// the find bar, the tool panel and the split pane. Its decisions live in `EditPageState`.

import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { BookBloc } from '../../blocs/book/book_bloc';
import { EditBloc } from '../../blocs/edit/edit_bloc';
import type { EditState } from '../../blocs/edit/edit_state';
import {
  EventContentRequestFocus,
  EventFormat,
  EventRedo,
  EventSplitPane,
  EventUndo,
} from '../../events/edit_event';
import * as globals from '../../global';
import { keyboardService } from '../../host/keyboard';
import { AnalyticsUtils, AppAnalysis } from '../../analytics';
import { AnalyticsManager } from '../../manager/analytics_manager';
import { ChapterBackupManager } from '../../manager/chapter_backup_manager';
import { StorageManager } from '../../manager/storage_manager';
import type { Book } from '../../model/book';
import type { Chapter } from '../../model/chapter';
import type { Volume } from '../../model/volume';
import {
  InputChangeNotification,
  InputMethodChangeSubscriber,
} from '../../platform/input_change_notification';
import { isAndroid, isIOS } from '../../host/flavour';
import {
  Icon,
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
import { alert, loading } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { FOCUS_SCOPE_ATTRIBUTE } from '../../util/focus_utils';
import { hdVal } from '../../view/device_type_adapter';
import { DraggableScrollbar } from '../../view/draggable_scrollbar';
import { transitionDuration } from '../../common/my_material_page_route';
import { AppSettingManager } from '../../manager/app_setting_manager';
import { UserInfoManager } from '../../manager/user_info_manager';
import { currentSessionUser, isSignedIn } from '../../net/current_user';
import { oncePerFrame } from '../../util/split_pane';
import { SplitPane } from '../../view/split_pane';
import { toggleSplitPane } from './pane_commands';
import { SettingsQuickPhrases } from './quick_phrase_source';
import { SplitPanePage } from './split_pane_page';
import { ScreenshotBloc } from '../../blocs/screenshot/screenshot_bloc';
import { device } from '../../host/host';
import { requestStoragePermission } from '../../util/permission_utils';
import { canvasMeasure, renderPicture, type PictureLook } from './long_picture';
import { capture, exportLongPic, NEED_PERMISSION } from './long_picture_command';
import { pageScreenShotRoute } from './page_screen_shot';
import { writeTemporaryPicture } from './picture_file';
import type { WorkSource } from './split_pane_panes';
import { AppBarSlide } from './app_bar_slide';
import { CodeMirrorTextField } from './codemirror_editor';
import { onEvent } from './edit_page_event';
import { createEditCommands } from './edit_page_commands_env';
import { EditBackgroundPicture, EditBottomSlot, useToolPanelHolders } from './edit_bottom_slot';
import {
  currentEditChapter,
  openEditPageState,
  setCurrentEditChapter,
  setOpenEditPageState,
} from './open_editor';
import {
  chapterInTree,
  EditPageState,
  SAVE_FAILED,
  type AppLifecycleState,
  type OpenRowGuard,
} from './edit_page_state';
import { chapterJournal } from './chapter_journal';
import { appTypingJournal } from '../../store/typing_journal';
import { dataOwner } from '../../manager/data_owner';
import { argbToCss, type EditorLook, type TextFieldAdapter } from './text_field';
import { TEXTAREA_SETTING_KEY, TextareaTextField } from './textarea_editor';
import { hasPage, openPage, transitions, type EditPageArguments } from '../routes';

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
/** The live count: the only view that follows each keystroke, so the page does not render per key. */
function WordCountLabel({ page }: { page: EditPageState }) {
  const wordCount = useSyncExternalStore(
    (notify) => page.onWordCount(notify),
    () => page.wordCount,
  );
  return (
    <div data-testid="edit-word-count" style={{ fontSize: 12, lineHeight: '16px', opacity: 0.9 }}>
      {page.saveFailed ? `${wordCount} 字 · ${SAVE_FAILED}` : `${wordCount} 字`}
    </div>
  );
}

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

function lookOf(st: EditState, theme: ThemeData, page: EditPageState): EditorLook {
  const textColor = st.textColor !== null ? argbToCss(st.textColor) : theme.subtitleColor;
  return {
    textSize: st.textSize,
    textColor,
    caretColor: theme.brightness === 'dark' ? '#64b5f6' : theme.primaryColor,
    selectionColor: theme.brightness === 'dark' ? 'rgba(100,181,246,0.35)' : 'rgba(33,150,243,0.25)',
    wordSpace: st.wordSpace,
    rowSpace: st.rowSpace,
    fontWeight: st.fontWeight,
    paddingRight: st.showSplitPane ? 4 : 16,
    paddingBottom: page.maxKeyboardHeight + 70,
    clearTop: hdVal(48, 56) + 8,
    clearBottom: page.keyboardHeight + 70,
    dark: theme.brightness === 'dark',
  };
}

/** Settings key of the split pane's share of the width. */
export const SPLIT_PANE_RATE_KEY = 'kDefSplitPaneRate';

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
  const editState = useBlocState(editBloc);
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
  // The text as the field shows it, drawn on the page's colour: the field alone is transparent.
  const pictureLook = useRef<() => PictureLook>(() => {
    throw new Error('editor not drawn yet');
  });
  pictureLook.current = (): PictureLook => {
    const st = editBloc.state;
    const look = lookOf(st, theme, page);
    const host = hostRef.current;
    const style = host ? getComputedStyle(host) : null;
    return {
      width: Math.max(1, Math.round(host?.clientWidth ?? window.innerWidth)),
      textSize: st.textSize,
      lineHeight: st.textSize * (1 + st.rowSpace),
      letterSpacing: st.wordSpace,
      fontWeight: st.fontWeight,
      fontFamily: style?.fontFamily || 'sans-serif',
      textColor: look.textColor,
      background: st.backgroundColor !== null ? argbToCss(st.backgroundColor) : theme.scaffoldBackgroundColor,
      paddingX: 16,
      paddingTop: 8,
      paddingBottom: 16,
      title: '',
      watermark: null,
    };
  };

  const panel = useToolPanelHolders();
  const [controller] = useState(
    () => new CustomTextEditingController(EditPageState.openingText(chapter, editBloc.state.autoIndent)),
  );
  // The journal reaches the page through `pageOf`, set once the page exists.
  const [pageOf] = useState(() => ({ page: null as EditPageState | null }));
  const [journal] = useState(() =>
    chapterJournal({
      journal: appTypingJournal(),
      chapter: () => pageOf.page?.mChapter ?? chapter,
      controller,
      owner: () => dataOwner(),
      flush: () => globals.store.flush(),
      saveNow: () => void pageOf.page?.onSaved(),
      toast: (m) => showTolvaneToast(m),
      exception: (e) => Logger.exception(e, e instanceof Error ? e.stack : undefined),
    }),
  );
  const [page] = useState(
    () =>
      new EditPageState({
        chapter,
        controller,
        editState: () => editBloc.state,
        addEditEvent: (e) => editBloc.add(e),
        refreshBooks: (e) => bookBloc?.add(e),
        putChapter: (c) => globals.chapterBox.put(c),
        storedChapter: (id) => globals.chapterBox.get(id),
        treeChapter: (bookId, id) => chapterInTree(globals.dataSource?.getBookWrapper(bookId) ?? null, id),
        flush: () => globals.store.flush(),
        addBackup: (c, o) => ChapterBackupManager.getInstance().addBackup(c, o),
        addTimeAndCount: (t, n) => AnalyticsManager.getInstance().addTimeAndCount(t, n),
        routes: AppAnalysis.getInstance(),
        getUndoList: (k) => StorageManager.getUndoList(k),
        setUndoList: (k, l) => StorageManager.setUndoList(k, l),
        lastKeyboardHeight: () => {
          try {
            return StorageManager.sharedPreferences?.getDouble('kLastKeyboardHeight') ?? null;
          } catch (e) {
            Logger.exception(e);
            return null;
          }
        },
        now: () => Date.now(),
        monotonic: () => performance.now(),
        setInterval: (fn, ms) => setInterval(fn, ms),
        clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        setIsModify: globals.setIsModify,
        isModify: () => globals.isModify,
        setCurrentEditChapter,
        exception: (e) => Logger.exception(e, e instanceof Error ? e.stack : undefined),
        openRowGuard,
        journal,
        fireFocusRequest: () => globals.eventBus.fire(new EventContentRequestFocus()),
        keyboardChanged: () => panel.keyboardChanged(),
        view: {
          focus: () => fieldRef.current?.focus(),
          unfocus: () => fieldRef.current?.blur(),
          hasFocus: () => fieldRef.current?.hasFocus() ?? false,
          mounted: () => hostRef.current?.isConnected ?? false,
          closeRoute: (result) => {
            if (route && nav.top === route) nav.pop(result);
            else if (route) nav.removeRoute(route);
          },
          confirmLeaveUnsaved: () =>
            new Promise<boolean>((resolve) => {
              let leave = false;
              alert(nav, '正文未能存入本机，离开后最近的修改可能丢失。建议留在此页，稍后再试。', {
                title: SAVE_FAILED,
                confirmText: '留在此页',
                cancelText: '仍然离开',
                cancelClick: () => {
                  leave = true;
                },
              }).then(
                () => resolve(leave),
                (e: unknown) => {
                  Logger.exception(e);
                  resolve(false);
                },
              );
            }),
          closePanelIfOpen: () => panel.closeIfOpen(),
          toast: (m) => showTolvaneToast(m),
          loading: (task) => loading(task),
        },
      }),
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
  useEffect(() => {
    page.initState();
    setOpenEditPageState(page);
    const bus = globals.eventBus.on(Object, (event) => {
      void onEvent(
        {
          page,
          commands,
          addEditEvent: (e) => editBloc.add(e),
          reportClick: (name) => {
            void Logger.rtLog('func_click', name);
            AnalyticsUtils.event('func_click', { name });
          },
          exception: (e) => Logger.exception(e, e instanceof Error ? e.stack : undefined),
          rollback: (content) => commands.rollback(content),
          toggleSplitPane: () =>
            toggleSplitPane({
              showSplitPane: () => editBloc.state.showSplitPane,
              addEditEvent: (e) => editBloc.add(e),
              wait: (ms) => new Promise((r) => setTimeout(r, ms)),
              restoreScroll: jumpToFraction,
              dismissLoading: () => globals.rootContext?.loading.dismiss(),
            }),
          exportLongPic: () =>
            exportLongPic({
              isAndroid,
              openPicturePage: () => {
                const shotBloc = new ScreenshotBloc(AppSettingManager.getInstance());
                void nav
                  .push(pageScreenShotRoute(page.mChapter, editBloc, shotBloc))
                  .finally(() => void shotBloc.close());
              },
              loading: (task) => loading(task),
              requestStoragePermission,
              capture: () =>
                capture({
                  look: () => ({ text: controller.text, look: pictureLook.current() }),
                  measure: canvasMeasure(),
                  render: (layout) =>
                    renderPicture(layout, undefined, undefined, window.devicePixelRatio || 1),
                  write: async (name, bytes) => (await writeTemporaryPicture(name, bytes)).name,
                  saveToGallery: (bytes, name) => device().saveImageToGallery(bytes, name),
                  // The browser host saves pictures as downloads.
                  downloads: true,
                  toast: (m) => showTolvaneToast(m),
                  exception: (e) => Logger.e('EditPage', e),
                  now: () => Date.now(),
                }),
              askForSettings: () =>
                alert(nav, NEED_PERMISSION, {
                  title: '温馨提示',
                  confirmClick: () => void device().openAppSettings(),
                }),
              toast: (m) => showTolvaneToast(m),
              exception: (e) => Logger.e('EditPage', e),
            }),
          shown: setShownChapter,
        },
        event,
      );
    });
    let hub: InputChangeNotification | null = null;
    let subscriber: InputMethodChangeSubscriber | null = null;
    if (isAndroid()) {
      hub = new InputChangeNotification(undefined, (e) => void Logger.reportError(e));
      subscriber = new InputMethodChangeSubscriber(() => page.onInputMethodChanged());
      hub.addListener(subscriber);
    }
    return () => {
      if (openEditPageState() === page) setOpenEditPageState(null);
      page.dispose();
      controller.dispose();
      bus.cancel();
      if (hub && subscriber) hub.removeListener(subscriber);
    };
  }, [page, controller, editBloc, commands, nav]);

  // A tree rebuild (a synchronisation's download) replaces the chapter's object.
  useEffect(() => bookBloc?.subscribe(() => page.rebind()), [page, bookBloc]);

  // The route leaving the navigator, whichever way.
  useEffect(() => {
    let live = true;
    void route?.popped.then(() => {
      if (live) page.deactivate();
    });
    return () => {
      live = false;
    };
  }, [route, page]);

  // The text field.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const callbacks = {
      onFocusChange: (f: boolean) => page.onFocusChange(f),
      onTap: () => page.onTap(),
      onUserChange: () => undefined,
    };
    const look = lookOf(editBloc.state, theme, page);
    const field: TextFieldAdapter = useTextarea
      ? new TextareaTextField(host, controller, look, callbacks)
      : new CodeMirrorTextField(host, controller, look, callbacks);
    fieldRef.current = field;
    if (editBloc.state.autoFocusOnStart) field.focus();
    return () => {
      fieldRef.current = null;
      field.destroy();
    };
    // Made once; later settings go through setLook.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, page, useTextarea]);

  useEffect(() => {
    fieldRef.current?.setLook(lookOf(editState, theme, page));
  }, [editState, theme, page, stateVersion]);

  // The tool panel follows the text's focus from the DOM, whichever substrate draws it.
  const { setTextFocused } = panel;
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const onIn = () => setTextFocused(true);
    const onOut = (e: FocusEvent) => {
      if (!(e.relatedTarget instanceof Node && host.contains(e.relatedTarget))) setTextFocused(false);
    };
    host.addEventListener('focusin', onIn);
    host.addEventListener('focusout', onOut);
    if (host.contains(document.activeElement)) setTextFocused(true);
    return () => {
      host.removeEventListener('focusin', onIn);
      host.removeEventListener('focusout', onOut);
    };
  }, [setTextFocused]);

  // Highlights, and the caret to the current one when they change.
  useEffect(() => {
    controller.resetAnnotations(editState.annotations);
    fieldRef.current?.setAnnotations(editState.annotations);
    if (editState.annotations.length > 0) page.caretToHit(editState.annotationIndex);
  }, [controller, page, editState.annotations, editState.annotationIndex]);

  // Keyboard.
  const [keyboardUp, setKeyboardUp] = useState(false);
  useEffect(() => {
    const kb = keyboardService();
    const apply = () => {
      setKeyboardUp(kb.current().visible);
      page.onKeyboardInset(kb.current().inset);
      if (kb.current().visible) fieldRef.current?.scrollCaretIntoView();
    };
    apply();
    return kb.subscribe(apply);
  }, [page]);

  // Lifecycle of the application.
  useEffect(() => {
    const tell = (s: AppLifecycleState) => page.didChangeAppLifecycleState(s);
    const onVisibility = () => tell(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onBlur = () => {
      if (document.visibilityState === 'visible') tell('inactive');
    };
    const onDetach = () => tell('detached');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('blur', onBlur);
    window.addEventListener('pagehide', onDetach);
    document.addEventListener('freeze', onDetach);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('pagehide', onDetach);
      document.removeEventListener('freeze', onDetach);
    };
  }, [page]);

  const onScroll = () => {
    const el = scrollerRef.current;
    if (!el) return;
    const extent = el.scrollHeight - el.clientHeight;
    scrollFraction.current = extent > 0 ? el.scrollTop / extent : 0;
    const action = slide.onScroll(
      el.scrollTop,
      el.scrollHeight - el.clientHeight,
      Date.now(),
      editBloc.state.lockAppBar,
      page.scrollLocked,
    );
    if (action === 'out') setAppBarOut(true);
    if (action === 'in') setAppBarOut(false);
  };

  const onAppBarDoubleClick = () => {
    const el = scrollerRef.current;
    if (!el || !editBloc.state.scrollWhenAppBarClicked) return;
    page.scrollLocked = true;
    const top = el.scrollTop > 0;
    el.scrollTo({ top: top ? 0 : el.scrollHeight, behavior: 'smooth' });
    setTimeout(() => {
      page.scrollLocked = false;
    }, 250);
  };

  const background =
    editState.backgroundColor !== null ? argbToCss(editState.backgroundColor) : theme.scaffoldBackgroundColor;
  const barColor = theme.primaryColor;
  const bar: ReactNode = (
    <header
      data-testid="edit-app-bar"
      onDoubleClick={onAppBarDoubleClick}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: appBarHeight,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        background: barColor,
        color: theme.appBarForegroundColor,
        transform: appBarOut ? `translateY(-${appBarHeight}px)` : 'translateY(0)',
        transition: `transform 250ms ${appBarOut ? 'cubic-bezier(0.61, 1, 0.88, 1)' : 'cubic-bezier(0.12, 0, 0.39, 0)'}`,
        userSelect: 'none',
      }}
    >
      <div
        style={{
          flex: 1,
          minWidth: 0,
          paddingLeft: 16,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <div
          data-testid="edit-title"
          style={{
            fontSize: 15,
            lineHeight: '20px',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {shownChapter.chapterName ?? ''}
        </div>
        <WordCountLabel page={page} />
      </div>
      <BarButton
        tip="分屏"
        icon="pause"
        iconSize={32}
        onPress={() => {
          globals.rootContext?.loading.show();
          globals.eventBus.fire(new EventSplitPane());
        }}
      />
      <BarButton
        tip="一键排版"
        icon="format_indent_increase"
        onPress={() => globals.eventBus.fire(new EventFormat())}
      />
      <BarButton tip="撤销" icon="undo" onPress={() => globals.eventBus.fire(new EventUndo())} />
      <BarButton tip="重写" icon="redo" onPress={() => globals.eventBus.fire(new EventRedo())} />
      <BarButton tip="保存并退出" icon="save" onPress={() => void page.saveAndExit()} />
      <div style={{ width: 4 }} />
    </header>
  );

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
        <div style={{ position: 'absolute', inset: 0 }}>
          <SplitPane
            handleWidth={32}
            dividerWidth={2}
            ratio={AppSettingManager.getInstance().getDouble(SPLIT_PANE_RATE_KEY) ?? 0.7}
            onDragEnd={(share) => void AppSettingManager.getInstance().setDouble(SPLIT_PANE_RATE_KEY, share)}
            onDragUpdate={() => jumpOncePerFrame()}
            right={
              editState.showSplitPane ? (
                <div
                  data-testid="split-pane-box"
                  style={{
                    position: 'absolute',
                    left: 0,
                    right: 0,
                    top: 0,
                    bottom: 0,
                    marginTop: appBarOut ? 0 : appBarHeight,
                    marginBottom: (keyboardUp ? keyboardService().current().inset : 0) + 42,
                    transition: 'margin-top 250ms',
                  }}
                >
                  <SplitPanePage
                    currentChapter={currentEditChapter}
                    work={work}
                    quickInput={quickPhrases}
                    isSignedIn={() => isSignedIn(currentSessionUser())}
                    openLogin={() =>
                      hasPage('LoginPage')
                        ? openPage(nav, 'LoginPage', {}, transitions.material)
                        : Promise.resolve(showTolvaneToast('请先登录')).then(() => undefined)
                    }
                    syncAfterLogin={() => {
                      UserInfoManager.getInstance()
                        .syncAllAfterLogin(null)
                        .catch((e: unknown) => Logger.exception(e));
                    }}
                    transitionDuration={transitionDuration}
                  />
                </div>
              ) : null
            }
            left={
              <DraggableScrollbar
                controller={scrollerRef}
                heightScrollThumb={28}
                topInset={appBarHeight}
                backgroundColor="transparent"
                scrollbarAnimationDuration={300}
                scrollbarTimeToFade={600}
                // Off by setting: hidden exactly as while the keyboard is up, so the text never remounts.
                keyboardVisible={!editState.showEditSlide || keyboardUp}
                scrollThumbBuilder={(_bg, thumb, _label, height) => (
                  <div
                    style={{
                      width: 28,
                      height,
                      borderRadius: '16px 0 0 16px',
                      background: theme.primaryColor,
                      color: theme.primaryIconColor,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      opacity: thumb.visible ? 1 : 0,
                      transition: `opacity ${thumb.duration}ms`,
                    }}
                  >
                    <Icon name="arrow_left" size={20} />
                  </div>
                )}
                child={
                  <div
                    ref={scrollerRef}
                    data-edit-scroller=""
                    onScroll={onScroll}
                    style={{
                      position: 'absolute',
                      inset: 0,
                      overflowY: 'auto',
                      overflowX: 'hidden',
                      overscrollBehavior: 'contain',
                      WebkitOverflowScrolling: 'touch',
                    }}
                  >
                    <div style={{ height: appBarHeight }} />
                    <div
                      ref={hostRef}
                      data-testid="edit-field-host"
                      style={{ minHeight: `calc(100% - ${appBarHeight}px)` }}
                    />
                  </div>
                }
              />
            }
          />
        </div>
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

function BarButton({
  tip,
  icon,
  iconSize = 24,
  onPress,
}: {
  tip: string;
  icon: string;
  iconSize?: number;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      title={tip}
      aria-label={tip}
      onClick={onPress}
      onMouseDown={(e) => e.preventDefault()}
      style={{
        // A finger's least target; the icon keeps its size.
        width: 48,
        height: 48,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <Icon name={icon} size={iconSize} />
    </button>
  );
}

export { openEditPageState, currentEditChapter };
