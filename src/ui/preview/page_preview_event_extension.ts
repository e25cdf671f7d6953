// What the reader does on a tap: turn to a chapter, close the drawer or the menu before leaving,
// and show or hide the menu.

import type { Dispatch, MouseEvent, RefObject, SetStateAction } from 'react';
import type { Chapter } from '../../model/chapter';

/** The reader's own state, held by the page. */
export interface PreviewPageState {
  current: Chapter | null;
  setCurrent: Dispatch<SetStateAction<Chapter | null>>;
  menuShown: boolean;
  setMenuShown: Dispatch<SetStateAction<boolean>>;
  drawerOpen: boolean;
  setDrawerOpen: Dispatch<SetStateAction<boolean>>;
  fontSize: number;
  setFontSize: Dispatch<SetStateAction<number>>;
  scroller: RefObject<HTMLDivElement | null>;
}

export function previewPageEvents(state: PreviewPageState) {
  const { scroller, setCurrent, drawerOpen, setDrawerOpen, menuShown, setMenuShown } = state;

  const previewChapter = (chapter: Chapter, needJump = false) => {
    if (needJump) scroller.current?.scrollTo({ top: 0 });
    setCurrent(chapter);
  };

  const onWillPop = () => {
    if (drawerOpen) {
      setDrawerOpen(false);
      return false;
    }
    if (menuShown) {
      setMenuShown(false);
      return false;
    }
    return true;
  };

  // A tap anywhere but on the page bar's buttons (and the menu's bars) shows or hides the menu.
  const onReadingTap = (e: MouseEvent<HTMLDivElement>) => {
    if ((e.target as Element).closest('[data-page-button]')) return;
    setMenuShown((v) => !v);
  };

  return { previewChapter, onWillPop, onReadingTap };
}

export type PreviewPageEvents = ReturnType<typeof previewPageEvents>;
