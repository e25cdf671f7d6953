// What the work's page does: the new volume, chapter and side-document buttons (and what follows
// each), the tabs, and the chapter the opener asked for.

import type { Dispatch, SetStateAction } from 'react';
import type { BookBloc } from '../../blocs/book/book_bloc';
import type { BookItemBloc } from '../../blocs/bookitem/book_item_bloc';
import { transitionDuration } from '../../common/my_material_page_route';
import type { S } from '../../generated/l10n';
import { dataSource } from '../../global';
import type { NavigatorState } from '../../toolkit';
import { Logger } from '../../util/log_utils';
import {
  pushEditBookExtPage,
  pushEditChapterPage,
  pushEditVolumePage,
  resolveChapterPageResult,
  wait,
} from './book_page_actions';
import { chapterToOpen } from './book_page_logic';
import { defaultEditorOpeningEnv, openChapterEditor } from './chapter_editor_opening';

/**
 * Anything can be thrown in JavaScript, so a stack is passed on only for real Error objects.
 */
export const logFailure = (e: unknown) => Logger.exception(e, e instanceof Error ? e.stack : undefined);

export interface BookDetailAction {
  text: string;
  run: () => void;
  id: string;
}

export interface BookDetailScope {
  nav: NavigatorState;
  bloc: BookItemBloc;
  s: ReturnType<typeof S.of>;
  isTablet: boolean;
  tab: number;
  setTab: Dispatch<SetStateAction<number>>;
  tabsRef: { current: HTMLDivElement | null };
  syncBook: () => Promise<void>;
}

/**
 * Builds its closures anew on each call, so the buttons follow the current tab and layout.
 */
export function bookDetailEvents({
  nav,
  bloc,
  s,
  isTablet,
  tab,
  setTab,
  tabsRef,
  syncBook,
}: BookDetailScope) {
  const newChapter = () => {
    pushEditChapterPage(nav, bloc).then((r) => resolveChapterPageResult(r, syncBook), logFailure);
  };
  // Only a result of 1 leads to a sync, after waiting out the page transition. The promise is
  // returned so that a failed sync reaches the catch of the caller.
  const afterOne = (r: number | undefined) =>
    r === 1 ? wait(transitionDuration()).then(syncBook) : undefined;
  const newVolume = () => {
    pushEditVolumePage(nav, bloc).then(afterOne).catch(logFailure);
  };
  const newBookExt = () => {
    pushEditBookExtPage(nav, bloc).then(afterOne).catch(logFailure);
  };

  // A tablet shows both halves and so gets all three buttons. A phone gets those of the visible
  // tab: volume and chapter on tab 0, side document otherwise.
  const actions: BookDetailAction[] = isTablet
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

  // Marks the tab at once, then scrolls to its page: tab 1 in a 390px wide strip goes to left 390.
  // Without a mounted strip only the state changes.
  const selectTab = (i: number) => {
    setTab(i);
    const el = tabsRef.current;
    if (el) el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };

  return { actions, selectTab };
}

/** Opens the chapter given by the opener, unless the page is gone by then. */
export function openGivenChapter(
  nav: NavigatorState,
  bloc: BookItemBloc,
  bookBloc: BookBloc | undefined,
  target: { bookId: number; volumeId: number | null; chapterId: number },
  disposed: { current: boolean },
  syncBook: () => Promise<void>,
): void {
  // Taken out before the try block, where a new `target` hides the parameter and can't be read
  // before its own declaration.
  const { bookId, volumeId, chapterId } = target;
  // The page calls this from a timer, so it may have been unmounted meanwhile.
  if (disposed.current) return;
  // Catches what is thrown synchronously; a rejection of the opening promise goes to the catch on
  // the call itself.
  try {
    const target = chapterToOpen(dataSource, bookId, volumeId, chapterId);
    openChapterEditor(defaultEditorOpeningEnv(nav, bloc, bookBloc), target, syncBook).catch(logFailure);
  } catch (e) {
    logFailure(e);
  }
}
