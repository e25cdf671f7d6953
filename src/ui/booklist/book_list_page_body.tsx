// The shelf's body: a spinner while the tree loads, then the works and the notes as two pages side
// by side, each an empty prompt or a list pulled down to synchronise.

import type { ReactNode, RefObject } from 'react';
import { BookLoad, type BookState } from '../../blocs/book/book_state';
import * as globals from '../../global';
import { RefreshList, Spinner, type PullHeader, type RefreshController, type ThemeData } from '../../toolkit';
import { EmptyPrompt, buildListView, buildNoteList } from './book_list_page_view';
import type { ShelfScope } from './book_list_page_event';

/**
 * Index 0 stands for the works and 1 for the notes, in the controllers as in the page boxes.
 */
export interface ShelfBodyArgs {
  scope: ShelfScope;
  theme: ThemeData;
  /**
   * While this is false nothing is drawn at all, not even the spinner.
   */
  bodyReady: boolean;
  bookState: BookState;
  signedIn: boolean;
  onPrompt: () => void;
  /**
   * Each list has its own controller, whereas the pull header is shared by both.
   */
  controllers: readonly [RefreshController, RefreshController];
  header: PullHeader;
  bookViewType: number;
  /**
   * Written by the ref callback in shelfBody and null while the pager is not mounted, so readers
   * have to allow for null.
   */
  pagesEl: RefObject<HTMLDivElement | null>;
}

export function shelfBody({
  scope,
  theme,
  bodyReady,
  bookState,
  signedIn,
  onPrompt,
  controllers,
  header,
  bookViewType,
  pagesEl,
}: ShelfBodyArgs): ReactNode {
  const { page } = scope;
  // Each page takes exactly the scroller's width and may not shrink. This is what makes scrollLeft
  // divided by clientWidth a page position.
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
    // Only this state shows the spinner. Any other state, one after a failed run included, goes on
    // to the pages.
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
      // The content comes from the shared tree, not from bookState, so a change in the tree shows
      // only when this function runs again.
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
            {buildListView(scope, tree.books, bookViewType)}
          </RefreshList>
        );
      // A folder counts as content: no notes and one folder still give a list, so the user can
      // reach the folder.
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
            // A fresh scroller starts at 0, the works. One mounted while the notes are current,
            // after the spinner for instance, is moved one width along: 400 for a width of 400.
            if (el && el !== pagesEl.current && page.currentIndex === 1) el.scrollLeft = el.clientWidth;
            pagesEl.current = el;
          }}
          data-testid="shelf-pages"
          className="tv-shelf-pages"
          onScroll={(e) => {
            const el = e.currentTarget;
            // Passes the position in pages, so 200 of 400 is 0.5. A scroller without a width is
            // skipped, since dividing by 0 gives no usable position.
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

  return body;
}
