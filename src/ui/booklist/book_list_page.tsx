// The works tab of the home page: the shelf of works and the notes, two pages side by side that
// the author swipes between, each pulled down to synchronise.

import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BookBloc } from '../../blocs/book/book_bloc';
import { BookRefreshEvent } from '../../blocs/book/book_event';
import { BookLoad } from '../../blocs/book/book_state';
import { NoteCubit } from '../../blocs/note/note_cubit';
import { SettingsBloc } from '../../blocs/settings/settings_bloc';
import { UserBloc } from '../../blocs/user/user_bloc';
import { transitionDuration } from '../../common/my_material_page_route';
import { S } from '../../generated/l10n';
import * as globals from '../../global';
import { device } from '../../host/host';
import { ChapterBackupManager } from '../../manager/chapter_backup_manager';
import { UserInfoManager } from '../../manager/user_info_manager';
import { isSignedIn } from '../../net/current_user';
import {
  Icon,
  RefreshController,
  RefreshList,
  Spinner,
  useBloc,
  useBlocState,
  useNavigator,
  useTheme,
} from '../../toolkit';
import { ColorUtils } from '../../util/color_utils';
import { Logger } from '../../util/log_utils';
import { TolvaneAppBar } from '../../view/custom_app_bar';
import { hdVal } from '../../view/device_type_adapter';
import { useIsTopPage } from '../../view/top_page';
import { BookListPageState, type ShelfEnv, type ShelfView } from './book_list_page_state';
import {
  emptyPromptTap,
  enterRecycle,
  enterSearch,
  newItem,
  showMore,
  type ShelfScope,
} from './book_list_page_event';
import { EmptyPrompt, buildListView, buildNoteList } from './book_list_page_view';
import { MyTaurusHeader } from './my_taurus_header';

function colourNumber(css: string): number | null {
  const m = /^#([0-9a-f]{6})$/i.exec(css.trim());
  return m ? parseInt(m[1] as string, 16) : null;
}

function shelfEnv(bookBloc: BookBloc): ShelfEnv {
  return {
    sync: () => globals.dataSource.sync(globals.currentUserInfo),
    refresh: () => bookBloc.add(new BookRefreshEvent(Date.now(), false)),
    uploadChapterVersions: () => {
      ChapterBackupManager.getInstance()
        .sync()
        .catch((e: unknown) => Logger.exception(e, e instanceof Error ? e.stack : undefined));
    },
    connectivity: () => device().connectivity(),
    onConnectivityChanged: (l) => device().onConnectivityChanged(l),
    log: (tag, m) => Logger.e(tag, m),
    print: (line) => console.log(line),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  };
}

function ActionButton({
  icon,
  label,
  onPress,
  testId,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      data-testid={testId}
      onClick={onPress}
      style={{
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        // A finger's least target in each direction; the icon keeps its size.
        width: hdVal(48, 52),
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <Icon name={icon} size={hdVal(22, 26)} />
    </button>
  );
}

/** Three dots that beat in turn: the sync indicator. */
function BeatingDots({ color }: { color: string }) {
  return (
    <span
      style={{
        display: 'flex',
        gap: 3,
        alignItems: 'center',
        justifyContent: 'center',
        width: 20,
        height: 20,
      }}
    >
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          style={{
            width: 5,
            height: 5,
            borderRadius: '50%',
            background: color,
            animation: `tv-beat 0.9s ${i * 0.15}s ease-in-out infinite`,
          }}
        />
      ))}
    </span>
  );
}

export function BookListPage() {
  const nav = useNavigator();
  const theme = useTheme();
  const s = S.of();
  const bookBloc = useBloc(BookBloc);
  const noteCubit = useBloc(NoteCubit);
  const settingsBloc = useBloc(SettingsBloc);
  const userBloc = useBloc(UserBloc);
  const bookState = useBlocState(bookBloc);
  useBlocState(noteCubit);
  const settings = useBlocState(settingsBloc);
  useBlocState(userBloc);
  const top = useIsTopPage();

  const [syncing, setSyncing] = useState(false);
  const [index, setIndex] = useState<0 | 1>(0);
  const [bodyReady, setBodyReady] = useState(false);
  const [controllers] = useState(() => [new RefreshController(), new RefreshController()] as const);
  const pagesEl = useRef<HTMLDivElement | null>(null);
  const view = useRef<ShelfView>({
    indicator: setSyncing,
    releaseHeaders: () => controllers.forEach((c) => c.finishRefresh()),
    pageIndex: setIndex,
  });
  const [page] = useState(
    () =>
      new BookListPageState(shelfEnv(bookBloc), {
        indicator: (on) => view.current.indicator(on),
        releaseHeaders: () => view.current.releaseHeaders(),
        pageIndex: (i) => view.current.pageIndex(i),
      }),
  );
  page.context = nav;
  useEffect(() => () => page.dispose(), [page]);

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (live) setBodyReady(true);
      }, transitionDuration());
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, []);

  const scope: ShelfScope = { nav, page, bookBloc, noteCubit, settingsBloc, coverTags: top };
  const signedIn = isSignedIn(globals.currentUserInfo);
  const header = useMemo(() => MyTaurusHeader(), []);

  const jump = (i: 0 | 1) => {
    const el = pagesEl.current;
    if (el) el.scrollTo({ left: i * el.clientWidth, behavior: 'instant' });
    page._onScroll(i);
  };
  const onPrompt = () =>
    emptyPromptTap(scope, signedIn, () => {
      void UserInfoManager.getInstance().syncAllAfterLogin({
        get mounted() {
          return !page.disposed;
        },
        context: { refreshShelf: (show) => bookBloc.add(new BookRefreshEvent(Date.now(), show)) },
      });
    });

  const primary = colourNumber(theme.primaryColor);
  const titleColour =
    primary !== null && !ColorUtils.isDark(primary) && theme.brightness === 'light' ? '#000000' : '#ffffff';
  const d = index;
  const label = (text: string, on: boolean, size: number, i: 0 | 1) => (
    <button
      type="button"
      data-testid={`shelf-tab-${i}`}
      aria-pressed={on}
      onClick={() => jump(i)}
      style={{
        border: 'none',
        background: 'transparent',
        padding: '0 4px',
        minWidth: 48,
        minHeight: 48,
        cursor: 'pointer',
        color: titleColour,
        opacity: on ? 1 : 0.5,
        fontSize: size,
        fontWeight: 500,
        transition: 'font-size 100ms, opacity 100ms',
      }}
    >
      {text}
    </button>
  );
  const title = (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      {label('小说', d === 0, hdVal(17, 18) - 2 * d, 0)}
      <span style={{ width: 1, height: 16, margin: '0 1.5px', background: titleColour, opacity: 0.5 }} />
      {label('笔记', d === 1, hdVal(15, 16) + 2 * d, 1)}
      <span
        data-testid="shelf-sync-indicator"
        data-syncing={syncing ? 'true' : 'false'}
        style={{
          width: 48,
          height: 48,
          padding: 14,
          boxSizing: 'border-box',
          display: 'flex',
          opacity: syncing ? 1 : 0,
          transition: 'opacity 250ms ease',
        }}
      >
        {syncing ? <BeatingDots color={theme.primaryIconColor} /> : null}
      </span>
    </div>
  );

  const pageBox = (child: ReactNode, i: number) => (
    <div
      key={i}
      data-testid={`shelf-page-${i}`}
      style={{
        flex: '0 0 100%',
        width: '100%',
        height: '100%',
        scrollSnapAlign: 'start',
        scrollSnapStop: 'always',
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      {child}
    </div>
  );

  let body: ReactNode = null;
  if (bodyReady) {
    if (bookState instanceof BookLoad) {
      body = (
        <div
          data-testid="shelf-loading"
          style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Spinner size={48} color={theme.accentColor} />
        </div>
      );
    } else {
      const tree = globals.dataSource;
      const works =
        tree.enableBookCount === 0 ? (
          <EmptyPrompt signedIn={signedIn} onTap={onPrompt} testId="works-empty" />
        ) : (
          <RefreshList
            controller={controllers[0]}
            header={header}
            onRefresh={() => page.onRefresh()}
            testId="works-refresh"
          >
            {buildListView(scope, tree.books, settings.bookViewType)}
          </RefreshList>
        );
      const notes =
        tree.enableNoteCount === 0 && tree.enableDirInfoCount === 0 ? (
          <EmptyPrompt signedIn={signedIn} onTap={onPrompt} testId="notes-empty" />
        ) : (
          <RefreshList
            controller={controllers[1]}
            header={header}
            onRefresh={() => page.onRefresh()}
            testId="notes-refresh"
          >
            {buildNoteList(scope)}
          </RefreshList>
        );
      body = (
        <div
          ref={(el) => {
            if (el && el !== pagesEl.current && page.currentIndex === 1) el.scrollLeft = el.clientWidth;
            pagesEl.current = el;
          }}
          data-testid="shelf-pages"
          className="tv-shelf-pages"
          onScroll={(e) => {
            const el = e.currentTarget;
            if (el.clientWidth > 0) page._onScroll(el.scrollLeft / el.clientWidth);
          }}
          style={{
            height: '100%',
            display: 'flex',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollSnapType: 'x mandatory',
            overscrollBehavior: 'contain',
            scrollbarWidth: 'none',
          }}
        >
          {pageBox(works, 0)}
          {pageBox(notes, 1)}
        </div>
      );
    }
  }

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
        <TolvaneAppBar
          title={title}
          titleSpacing={8}
          actions={[
            <ActionButton
              key="search"
              icon="search"
              label={s.search}
              testId="shelf-search"
              onPress={() => enterSearch(scope)}
            />,
            <ActionButton
              key="bin"
              icon="delete_sweep"
              label={s.recycle_bin}
              testId="shelf-recycle"
              onPress={() => enterRecycle(scope)}
            />,
            <ActionButton
              key="new"
              icon="add"
              label={s.new_book}
              testId="shelf-new"
              onPress={() => newItem(scope, page.currentIndex)}
            />,
            <ActionButton
              key="more"
              icon="more_vert"
              label={s.more}
              testId="shelf-more"
              onPress={() => showMore(scope)}
            />,
          ]}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</div>
    </div>
  );
}
