// Opening the chapter editor from the work page and its catalogue, and what happens when the
// editor closes: a reload when the tree was rebuilt meanwhile, then the work's synchronisation.

import { BookBloc } from '../../blocs/book/book_bloc';
import { BookRefreshEvent } from '../../blocs/book/book_event';
import type { BookItemBloc } from '../../blocs/bookitem/book_item_bloc';
import { transitionDuration } from '../../common/my_material_page_route';
import { dataSource, isModify } from '../../global';
import type { Book } from '../../model/book';
import { BookDataSource } from '../../model/book_data_source';
import type { Chapter } from '../../model/chapter';
import type { Volume } from '../../model/volume';
import type { NavigatorState } from '../../toolkit';
import { showTolvaneToast } from '../../util/toast_utils';
import { hasPage, openPage, transitions } from '../routes';

/** The tree's own objects of the chapter to edit. */
export interface EditorTarget {
  book: Book;
  volume: Volume | null;
  chapter: Chapter;
}

/** What the return rule needs of the application; the default wires the real ones. */
export interface EditorOpeningEnv {
  /** Pushes the editor on the target and completes when it has closed. */
  pushEditor(target: EditorTarget): Promise<unknown>;
  isModify(): boolean;
  treeVersion(): number;
  reloadTree(): void;
  refreshShelf(): void;
  wait(ms: number): Promise<void>;
  transitionDuration(): number;
}

/**
 * Opens the editor and, once it has closed after a change, reloads the tree when a
 * synchronisation rebuilt it meanwhile (the editor saved into objects the tree no longer holds),
 * waits for the closing transition and runs `onSync`.
 */
export async function openChapterEditor(
  env: EditorOpeningEnv,
  target: EditorTarget,
  onSync?: (() => Promise<void>) | null,
): Promise<void> {
  const version = env.treeVersion();
  await env.pushEditor(target);
  if (env.isModify() !== true) return;
  if (env.treeVersion() !== version) {
    env.reloadTree();
    env.refreshShelf();
  }
  await env.wait(env.transitionDuration());
  if (onSync) await onSync();
}

/** The editor's route: the registered page under the work page's holder, without animation. */
export function pushEditPage(
  nav: NavigatorState,
  bookItemBloc: BookItemBloc,
  target: EditorTarget,
): Promise<unknown> {
  if (!hasPage('EditPage')) {
    showTolvaneToast('编辑器暂不可用');
    return Promise.resolve(undefined);
  }
  return openPage(nav, 'EditPage', { ...target, bookItemBloc }, transitions.still);
}

export function defaultEditorOpeningEnv(
  nav: NavigatorState,
  bookItemBloc: BookItemBloc,
  bookBloc: BookBloc | undefined,
): EditorOpeningEnv {
  return {
    pushEditor: (target) => pushEditPage(nav, bookItemBloc, target),
    isModify: () => isModify,
    treeVersion: () => BookDataSource._mmVersion,
    reloadTree: () => dataSource.reload(),
    refreshShelf: () => bookBloc?.add(new BookRefreshEvent(Date.now(), false)),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    transitionDuration,
  };
}
