// The works tab of the home page: the shelf of works and the notes, two pages side by side that
// the author swipes between, each pulled down to synchronise. Its actions live in the event
// extension, its bar and body in their own modules.

import { useEffect, useMemo, useRef, useState } from 'react';
import { BookBloc } from '../../blocs/book/book_bloc';
import { NoteCubit } from '../../blocs/note/note_cubit';
import { SettingsBloc } from '../../blocs/settings/settings_bloc';
import { UserBloc } from '../../blocs/user/user_bloc';
import { transitionDuration } from '../../common/my_material_page_route';
import * as globals from '../../global';
import { isSignedIn } from '../../net/current_user';
import { RefreshController, useBloc, useBlocState, useNavigator, useRoute, useTheme } from '../../toolkit';
import { hdVal } from '../../view/device_type_adapter';
import { useIsTopPage } from '../../view/top_page';
import { ShelfAppBar, shelfTitle } from './book_list_page_bar';
import { shelfBody } from './book_list_page_body';
import { shelfEnv } from './book_list_page_env';
import { BookListPageState, type ShelfView } from './book_list_page_state';
import { jumpToPage, onEmptyPrompt, type ShelfScope } from './book_list_page_event';
import { MyTaurusHeader } from './my_taurus_header';

/**
 * Joins the blocs, the long-lived BookListPageState and the React state of the tab. Actions reach
 * the page object through `scope`, and the page object changes what is on screen through the
 * callbacks held in `view`.
 */
export function BookListPage() {
  const nav = useNavigator();
  const theme = useTheme();
  const bookBloc = useBloc(BookBloc);
  const noteCubit = useBloc(NoteCubit);
  const settingsBloc = useBloc(SettingsBloc);
  const userBloc = useBloc(UserBloc);
  const bookState = useBlocState(bookBloc);
  // The value is dropped on purpose: the call subscribes the component, so a change of the notes
  // renders it again. The same goes for the user bloc below, which lets signedIn be read afresh
  // from the global user.
  useBlocState(noteCubit);
  const settings = useBlocState(settingsBloc);
  useBlocState(userBloc);
  const top = useIsTopPage();

  const [syncing, setSyncing] = useState(false);
  const [index, setIndex] = useState<0 | 1>(0);
  const [bodyReady, setBodyReady] = useState(false);
  // One controller for each of the two pages, made once. They have to stay the same objects, since
  // releaseHeaders finishes the refresh on this very pair.
  const [controllers] = useState(() => [new RefreshController(), new RefreshController()] as const);
  const pagesEl = useRef<HTMLDivElement | null>(null);
  // The state setters and the controllers keep their identity, so the object from the first render
  // stays valid for the life of the page.
  const view = useRef<ShelfView>({
    indicator: setSyncing,
    releaseHeaders: () => controllers.forEach((c) => c.finishRefresh()),
    pageIndex: setIndex,
  });
  // Built once and kept across renders. Its callbacks look up view.current at the moment they are
  // called instead of capturing the functions themselves.
  const [page] = useState(
    () =>
      new BookListPageState(shelfEnv(bookBloc), {
        indicator: (on) => view.current.indicator(on),
        releaseHeaders: () => view.current.releaseHeaders(),
        pageIndex: (i) => view.current.pageIndex(i),
      }),
  );
  // Set during each render, so the page object has the current navigator before effects or taps
  // can use it.
  page.context = nav;
  // Disposes the page object when the tab unmounts; `page` never changes, so this doesn't run
  // between renders.
  useEffect(() => () => page.dispose(), [page]);

  // The body waits for the entrance of the page's own route: home replaces the splash without
  // one, so the works come right after the first frame.
  const route = useRoute();
  // Read once, as a changed value would restart the effect below. Outside a route the general
  // transition duration is used.
  const [entrance] = useState(() => (route ? route.transitionDuration : transitionDuration()));
  // Waits for one frame and then for the entrance time in milliseconds. With 300 the body appears
  // about 300 ms after that frame; with 0 it comes in the next timer turn, so the bar is drawn
  // first either way.
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (live) setBodyReady(true);
      }, entrance);
    });
    // Unmounting can fall in either phase: before the frame the request is cancelled, after it the
    // timer is cleared. The `live` flag also keeps a late callback from setting state.
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, [entrance]);

  // Rebuilt on each render so that the actions see the present navigator and whether this page is
  // on top.
  const scope: ShelfScope = { nav, page, bookBloc, noteCubit, settingsBloc, coverTags: top };
  const signedIn = isSignedIn(globals.currentUserInfo);
  // Called as a plain function rather than rendered as a component, and its result is reused for
  // as long as the page lives.
  const header = useMemo(() => MyTaurusHeader(), []);

  // The element is read when the jump happens, not at render time, because the ref is null until
  // the pages are mounted.
  const jump = (i: 0 | 1) => jumpToPage(page, pagesEl.current, i);
  const onPrompt = () => onEmptyPrompt(scope, signedIn);
  const title = shelfTitle(theme, index, syncing, jump);
  const body = shelfBody({
    scope,
    theme,
    bodyReady,
    bookState,
    signedIn,
    onPrompt,
    controllers,
    header,
    bookViewType: settings.bookViewType,
    pagesEl,
  });

  return (
    <div
      data-testid="book-list-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: theme.scaffoldBackgroundColor,
        overscrollBehavior: 'none',
      }}
    >
      <style>
        {
          '@keyframes tv-beat{0%,80%,100%{transform:scale(.5);opacity:.5}40%{transform:scale(1);opacity:1}}.tv-shelf-pages::-webkit-scrollbar{display:none}.tv-press{transition:filter 120ms}.tv-press:active{filter:brightness(0.92)}'
        }
      </style>
      <div style={{ height: hdVal(48, 56), flex: 'none', viewTransitionName: top ? 'appBar' : undefined }}>
        <ShelfAppBar scope={scope} title={title} />
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</div>
    </div>
  );
}
