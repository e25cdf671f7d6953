// The pushes of the work page and its tabs: the three edit forms with the page's holder, and the
// handling of what the chapter form returns.

import { BookItemBloc } from '../../blocs/bookitem/book_item_bloc';
import { MyMaterialPageRoute, transitionDuration } from '../../common/my_material_page_route';
import type { BookExt } from '../../model/bookext';
import type { Chapter } from '../../model/chapter';
import type { Volume } from '../../model/volume';
import { dataSource, eventBus } from '../../global';
import { BlocProvider, type NavigatorState } from '../../toolkit';
import { loading } from '../../util/dialog_utils';
import { addChapterEventFor, type ChapterPageResult } from './book_page_logic';
import { EditBookExtPage } from './edit_book_ext_page';
import { EditChapterPage } from './edit_chapter_page';
import { EditVolumePage } from './edit_volume_page';

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function pushEditChapterPage(
  nav: NavigatorState,
  bloc: BookItemBloc,
  volume: Volume | null = null,
  chapter: Chapter | null = null,
): Promise<ChapterPageResult | undefined> {
  return nav.push(
    new MyMaterialPageRoute<ChapterPageResult>({
      builder: () => (
        <BlocProvider value={bloc}>
          <EditChapterPage volume={volume} chapter={chapter} />
        </BlocProvider>
      ),
      settings: { name: 'EditChapterPage' },
      showAnim: true,
    }),
  );
}

export function pushEditVolumePage(
  nav: NavigatorState,
  bloc: BookItemBloc,
  volume: Volume | null = null,
): Promise<number | undefined> {
  return nav.push(
    new MyMaterialPageRoute<number>({
      builder: () => (
        <BlocProvider value={bloc}>
          <EditVolumePage volume={volume} />
        </BlocProvider>
      ),
      settings: { name: 'EditVolumePage' },
      showAnim: true,
    }),
  );
}

export function pushEditBookExtPage(
  nav: NavigatorState,
  bloc: BookItemBloc,
  bookExt: BookExt | null = null,
): Promise<number | undefined> {
  return nav.push(
    new MyMaterialPageRoute<number>({
      builder: () => (
        <BlocProvider value={bloc}>
          <EditBookExtPage bookExt={bookExt} />
        </BlocProvider>
      ),
      settings: { name: 'EditBookExtPage' },
      showAnim: true,
    }),
  );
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
