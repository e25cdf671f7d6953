// The page of one work: its catalogue and its side documents, as two tabs on a phone and side by
// side on a tablet, with the buttons that create volumes, chapters and side documents. Every
// change made here ends with `syncBook`.

import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { BookBloc } from '../../blocs/book/book_bloc';
import { BookItemBloc } from '../../blocs/bookitem/book_item_bloc';
import { BookItemRefreshEvent } from '../../blocs/bookitem/book_item_event';
import { transitionDuration } from '../../common/my_material_page_route';
import { S } from '../../generated/l10n';
import { currentUserInfo, dataSource } from '../../global';
import { ChapterBackupManager } from '../../manager/chapter_backup_manager';
import { Icon, Spinner, useBloc, useBlocState, useMaybeBloc, useNavigator, useTheme } from '../../toolkit';
import { Logger } from '../../util/log_utils';
import { TolvaneAppBar } from '../../view/custom_app_bar';
import { hdVal, HdBox } from '../../view/device_type_adapter';
import { DeviceType } from '../../util/device_type_utils';
import { BookExtView } from './book_ext_view';
import {
  pushEditBookExtPage,
  pushEditChapterPage,
  pushEditVolumePage,
  resolveChapterPageResult,
  wait,
} from './book_page_actions';
import { chapterToOpen, runSyncBook } from './book_page_logic';
import { CatalogueView } from './catalogue_view';
import { defaultEditorOpeningEnv, openChapterEditor } from './chapter_editor_opening';

export interface BookDetailPageProps {
  bookId: number;
  volumeId?: number | null;
  /** A chapter to open in the editor once the page is on screen. */
  chapterId?: number | null;
}

const logFailure = (e: unknown) => Logger.exception(e, e instanceof Error ? e.stack : undefined);

export function BookDetailPage({ bookId, volumeId = null, chapterId = null }: BookDetailPageProps) {
  const nav = useNavigator();
  const theme = useTheme();
  const bloc = useBloc(BookItemBloc);
  const bookBloc = useMaybeBloc(BookBloc);
  useBlocState(bloc);
  const s = S.of();
  const [tab, setTab] = useState(0);
  const [syncing, setSyncing] = useState(false);
  const disposed = useRef(false);
  const tabsRef = useRef<HTMLDivElement>(null);
  const isTablet = DeviceType.get().isTablet;

  useEffect(() => {
    disposed.current = false;
    return () => {
      disposed.current = true;
    };
  }, []);

  const syncBook = useCallback(
    (): Promise<void> =>
      runSyncBook({
        wait,
        alive: () => !disposed.current,
        showIndicator: (on) => setSyncing(on),
        sync: () => dataSource.sync(currentUserInfo),
        refresh: () => {
          if (!bloc.isClosed) bloc.add(new BookItemRefreshEvent());
        },
        uploadVersions: () => ChapterBackupManager.getInstance().sync(),
        webDavBackup: () => {
          const w = dataSource.getBookWrapper(bookId);
          return w ? dataSource.webDavBackup(w) : null;
        },
        logError: (m) => Logger.e('BookDetailPage', m),
      }),
    [bloc, bookId],
  );

  // The chapter given by the opener, after the first build.
  useEffect(() => {
    if (chapterId === null || chapterId === undefined) return;
    const t = setTimeout(() => {
      if (disposed.current) return;
      try {
        const target = chapterToOpen(dataSource, bookId, volumeId, chapterId);
        openChapterEditor(defaultEditorOpeningEnv(nav, bloc, bookBloc), target, syncBook).catch(logFailure);
      } catch (e) {
        logFailure(e);
      }
    }, 0);
    return () => clearTimeout(t);
    // Only at the page's start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const newChapter = () => {
    pushEditChapterPage(nav, bloc).then((r) => resolveChapterPageResult(r, syncBook), logFailure);
  };
  const afterOne = (r: number | undefined) =>
    r === 1 ? wait(transitionDuration()).then(syncBook) : undefined;
  const newVolume = () => {
    pushEditVolumePage(nav, bloc).then(afterOne).catch(logFailure);
  };
  const newBookExt = () => {
    pushEditBookExtPage(nav, bloc).then(afterOne).catch(logFailure);
  };

  const actions: Array<{ text: string; run: () => void; id: string }> = isTablet
    ? [
        { text: s.newVolume, run: newVolume, id: 'new-volume' },
        { text: s.newChapter, run: newChapter, id: 'new-chapter' },
        { text: '新作品相关', run: newBookExt, id: 'new-book-ext' },
      ]
    : tab === 0
      ? [
          { text: s.newVolume, run: newVolume, id: 'new-volume' },
          { text: s.newChapter, run: newChapter, id: 'new-chapter' },
        ]
      : [{ text: s.newWork, run: newBookExt, id: 'new-book-ext' }];

  const fg = theme.appBarForegroundColor;
  const name = dataSource.getBook(bookId)?.bookName ?? '';
  const selectTab = (i: number) => {
    setTab(i);
    const el = tabsRef.current;
    if (el) el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };

  const bar = (
    <div
      style={{
        height: `calc(${hdVal(48, 56)}px + env(safe-area-inset-top))`,
        paddingTop: 'env(safe-area-inset-top)',
        background: theme.appBarColor,
        flex: 'none',
        boxSizing: 'border-box',
      }}
    >
      <TolvaneAppBar
        elevation={0}
        centerTitle={false}
        titleSpacing={0}
        leading={
          <button
            type="button"
            aria-label="返回"
            onClick={() => nav.pop()}
            style={{
              border: 'none',
              background: 'transparent',
              color: fg,
              width: 56,
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <Icon name="arrow_back" size={24} />
          </button>
        }
        title={
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span
              data-testid="book-title"
              style={{
                fontSize: hdVal(17, 18),
                maxWidth: 120,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {name}
            </span>
            <span
              data-testid="sync-indicator"
              data-syncing={syncing ? 'true' : 'false'}
              style={{
                width: 48,
                height: 48,
                padding: 16,
                boxSizing: 'border-box',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                opacity: syncing ? 1 : 0,
                transition: `opacity 250ms ${syncing ? 'ease' : 'ease-out'}`,
              }}
            >
              <Spinner size={16} color={fg} />
            </span>
          </div>
        }
        actions={actions.map((a, i) => (
          <button
            key={a.id}
            type="button"
            data-testid={a.id}
            onClick={a.run}
            style={{
              minWidth: 70,
              height: '100%',
              // The last label keeps a margin from the screen's edge, as the bar's title does.
              marginRight: i === actions.length - 1 ? 8 : 0,
              border: 'none',
              background: 'transparent',
              color: fg,
              fontSize: hdVal(15, 17),
              cursor: 'pointer',
              fontFamily: 'inherit',
              padding: '0 8px',
            }}
          >
            {a.text}
          </button>
        ))}
      />
    </div>
  );

  const catalogue = <CatalogueView onSync={syncBook} />;
  const exts = <BookExtView onSync={syncBook} />;
  const pane: CSSProperties = { flex: 1, minHeight: 0, minWidth: 0, position: 'relative' };

  return (
    <div
      data-testid="book-detail-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: theme.scaffoldBackgroundColor,
        color: theme.bodyTextColor,
        fontFamily: theme.fontFamily ?? undefined,
      }}
    >
      {bar}
      <HdBox
        phoneChild={
          <>
            <TabBar labels={[s.catalog, s.bookExtension]} index={tab} onSelect={selectTab} />
            <div
              ref={tabsRef}
              data-testid="book-tabs"
              onScroll={(e) => {
                const el = e.currentTarget;
                const i = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
                if (i !== tab) setTab(i);
              }}
              style={{
                ...pane,
                display: 'flex',
                overflowX: 'auto',
                overflowY: 'hidden',
                scrollSnapType: 'x mandatory',
                scrollbarWidth: 'none',
                overscrollBehaviorX: 'contain',
                paddingBottom: 'env(safe-area-inset-bottom)',
              }}
            >
              <TabPage>{catalogue}</TabPage>
              <TabPage>{exts}</TabPage>
            </div>
          </>
        }
        tabletChild={
          <div style={{ ...pane, display: 'flex', paddingBottom: 'env(safe-area-inset-bottom)' }}>
            <Half title={s.catalog}>{catalogue}</Half>
            <div style={{ width: 2, background: theme.dividerColor, flex: 'none' }} />
            <Half title={s.bookExtension}>{exts}</Half>
          </div>
        }
      />
    </div>
  );
}

function TabPage({ children }: { children: ReactNode }) {
  return (
    <div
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
      {children}
    </div>
  );
}

function TabBar({
  labels,
  index,
  onSelect,
}: {
  labels: string[];
  index: number;
  onSelect: (i: number) => void;
}) {
  const theme = useTheme();
  return (
    <div role="tablist" style={{ display: 'flex', background: theme.cardColor, flex: 'none', height: 50 }}>
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === index}
          data-testid={`book-tab-${i}`}
          onClick={() => onSelect(i)}
          style={{
            flex: 1,
            border: 'none',
            background: 'transparent',
            color: theme.subtitleColor,
            opacity: i === index ? 1 : 0.5,
            fontSize: hdVal(15, 17),
            fontWeight: i === index ? 500 : 400,
            borderBottom: `2px solid ${i === index ? theme.subtitleColor : 'transparent'}`,
            cursor: 'pointer',
            fontFamily: 'inherit',
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

function Half({ title, children }: { title: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          height: 48,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: theme.cardColor,
          color: theme.subtitleColor,
          fontSize: 17,
          fontWeight: 500,
        }}
      >
        {title}
      </div>
      <div style={{ height: 2, flex: 'none', display: 'flex', alignItems: 'center' }}>
        <div style={{ height: 1, width: '100%', background: theme.dividerColor }} />
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</div>
    </div>
  );
}
