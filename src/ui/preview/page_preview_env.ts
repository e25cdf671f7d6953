// What the reader is built from: the open work and its chapters in reading order, the navigator,
// the theme and its holder, and the screen's height and safe-area insets.

import { useEffect, useLayoutEffect, useState } from 'react';
import { BookItemBloc } from '../../blocs/bookitem/book_item_bloc';
import { ThemeBloc } from '../../blocs/theme/theme_bloc';
import { S } from '../../generated/l10n';
import * as globals from '../../global';
import type { Chapter } from '../../model/chapter';
import type { BookWrapper } from '../../model/wrappers';
import {
  useBloc,
  useBlocState,
  useMaybeBloc,
  useNavigator,
  useTheme,
  type NavigatorState,
  type ThemeData,
} from '../../toolkit';
import { hdVal } from '../../view/device_type_adapter';
import { sortedChapters } from './preview_logic';

/**
 * Measures the safe-area insets in pixels. Script cannot read env() directly, so a hidden element
 * takes the insets as padding and its computed style gives them back.
 */
function useInsets(): { top: number; bottom: number } {
  const [insets, setInsets] = useState({ top: 0, bottom: 0 });
  // A layout effect runs before the browser paints, so the measured values replace the initial
  // zeros before the first frame is seen.
  useLayoutEffect(() => {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
    document.body.appendChild(probe);
    const cs = getComputedStyle(probe);
    // A computed padding reads like "34px", from which parseFloat takes 34; an unreadable value
    // gives NaN, which the fallback turns into 0.
    setInsets({ top: parseFloat(cs.paddingTop) || 0, bottom: parseFloat(cs.paddingBottom) || 0 });
    probe.remove();
  }, []);
  return insets;
}

function useScreenHeight(): number {
  const [h, setH] = useState(() => window.innerHeight);
  useEffect(() => {
    // Kept in a constant because removeEventListener needs the very same function that was added.
    const on = () => setH(window.innerHeight);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return h;
}

export interface PreviewPageEnv {
  nav: NavigatorState;
  theme: ThemeData;
  s: ReturnType<typeof S.of>;
  /**
   * Undefined when no theme bloc is provided, so users have to call it with optional chaining.
   */
  themeBloc: ThemeBloc | undefined;
  work: BookWrapper | null;
  order: Chapter[];
  insets: { top: number; bottom: number };
  screenHeight: number;
  appBar: number;
  dark: boolean;
}

/**
 * The work is looked up and its chapters sorted anew on each render, so order is derived and not
 * held as state. The hooks must stay unconditional and in this order.
 */
export function usePreviewPageEnv(): PreviewPageEnv {
  const nav = useNavigator();
  const theme = useTheme();
  const s = S.of();
  const bloc = useBloc(BookItemBloc);
  const itemState = useBlocState(bloc);
  const themeBloc = useMaybeBloc(ThemeBloc);
  const work: BookWrapper | null = globals.dataSource.getBookWrapper(itemState.bookId);
  const order = sortedChapters(work);
  const insets = useInsets();
  const screenHeight = useScreenHeight();
  const appBar = hdVal(48, 56);
  const dark = theme.brightness === 'dark';
  return { nav, theme, s, themeBloc, work, order, insets, screenHeight, appBar, dark };
}
