// The work page's and its tabs' openings of the three edit forms under the page's holder, and the
// handling of what the chapter form returns.

import type { BookItemBloc } from '../../blocs/bookitem/book_item_bloc';
import { transitionDuration } from '../../common/my_material_page_route';
import type { BookExt } from '../../model/bookext';
import type { Chapter } from '../../model/chapter';
import type { Volume } from '../../model/volume';
import { dataSource, eventBus } from '../../global';
import type { NavigatorState } from '../../toolkit';
import { loading } from '../../util/dialog_utils';
import { addChapterEventFor, type ChapterPageResult } from './book_page_logic';
import { openPage } from '../routes';

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function pushEditChapterPage(
  nav: NavigatorState,
  bloc: BookItemBloc,
  volume: Volume | null = null,
  chapter: Chapter | null = null,
): Promise<ChapterPageResult | undefined> {
  return openPage(nav, 'EditChapterPage', { bloc, volume, chapter });
}

export function pushEditVolumePage(
  nav: NavigatorState,
  bloc: BookItemBloc,
  volume: Volume | null = null,
): Promise<number | undefined> {
  return openPage(nav, 'EditVolumePage', { bloc, volume });
}

export function pushEditBookExtPage(
  nav: NavigatorState,
  bloc: BookItemBloc,
  bookExt: BookExt | null = null,
): Promise<number | undefined> {
  return openPage(nav, 'EditBookExtPage', { bloc, bookExt });
}

/**
 * After the chapter form: nothing without a result; else, once the page has closed, the
 * synchronisation under the loading overlay and, for a created chapter, the event that opens it
 * in the editor (looked up after the synchronisation, in the tree as it then stands).
 */
export async function resolveChapterPageResult(
  result: ChapterPageResult | undefined,
  onSync: (() => Promise<void>) | null | undefined,
): Promise<void> {
  if (!result) return;
  await wait(transitionDuration());
  await loading(async () => {
    if (onSync) await onSync();
    if (result[3] === true) eventBus.fire(addChapterEventFor(dataSource, result));
  });
}
