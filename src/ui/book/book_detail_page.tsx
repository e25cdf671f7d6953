// The page of one work: its catalogue and its side documents, as two tabs on a phone and side by
// side on a tablet, with the buttons that create volumes, chapters and side documents. Every
// change made here ends with `syncBook`. Its buttons' actions live in the event extension, its bar
// and tabs in their own modules.

import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { BookBloc } from '../../blocs/book/book_bloc';
import { BookItemBloc } from '../../blocs/bookitem/book_item_bloc';
import { S } from '../../generated/l10n';
import { dataSource } from '../../global';
import { useBloc, useBlocState, useMaybeBloc, useNavigator, useTheme } from '../../toolkit';
import { HdBox } from '../../view/device_type_adapter';
import { DeviceType } from '../../util/device_type_utils';
import { bookDetailBar } from './book_detail_bar';
import { bookDetailSyncEnv } from './book_detail_page_env';
import { bookDetailEvents, openGivenChapter } from './book_detail_page_event_extension';
import { Half, TabBar, TabPage } from './book_detail_parts';
import { BookExtView } from './book_ext_view';
import { runSyncBook } from './book_page_logic';
import { CatalogueView } from './catalogue_view';

export interface BookDetailPageProps {
  bookId: number;
  volumeId?: number | null;
  /** A chapter to open in the editor once the page is on screen. */
  chapterId?: number | null;
}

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
    (): Promise<void> => runSyncBook(bookDetailSyncEnv(bloc, bookId, disposed, setSyncing)),
    [bloc, bookId],
  );

  // The chapter given by the opener, after the first build.
  useEffect(() => {
    if (chapterId === null || chapterId === undefined) return;
    const t = setTimeout(() => {
      openGivenChapter(nav, bloc, bookBloc, { bookId, volumeId, chapterId }, disposed, syncBook);
    }, 0);
    return () => clearTimeout(t);
    // Only at the page's start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { actions, selectTab } = bookDetailEvents({ nav, bloc, s, isTablet, tab, setTab, tabsRef, syncBook });
  const name = dataSource.getBook(bookId)?.bookName ?? '';
  const bar = bookDetailBar(nav, theme, name, syncing, actions);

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
