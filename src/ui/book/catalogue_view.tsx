// The catalogue tab of the work page: the volumes as an accordion of tiles with their chapters,
// then the chapters without volume. It redraws from the tree at every state of the work's holder
// and is the one listener that opens a newly created chapter in the editor.

import { useEffect, useRef, type RefObject } from 'react';
import { BookBloc } from '../../blocs/book/book_bloc';
import { BookRefreshEvent } from '../../blocs/book/book_event';
import { BookItemBloc } from '../../blocs/bookitem/book_item_bloc';
import { BookItemRefreshEvent } from '../../blocs/bookitem/book_item_event';
import { transitionDuration } from '../../common/my_material_page_route';
import { EventAddChapter } from '../../events/event_add_chapter';
import { S } from '../../generated/l10n';
import { dataSource, eventBus } from '../../global';
import type { Book } from '../../model/book';
import type { Chapter } from '../../model/chapter';
import type { Volume } from '../../model/volume';
import { type BookWrapper, type ChapterWrapper, type VolumeWrapper } from '../../model/wrappers';
import { treeBoxes } from '../../model/tree_boxes';
import {
  useBloc,
  useBlocState,
  useMaybeBloc,
  useNavigator,
  useTheme,
  type NavigatorState,
} from '../../toolkit';
import { MyDateUtils } from '../../util/date_utils';
import { alert, selection } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { StringExtensions } from '../../util/string_extensions';
import { showTolvaneToast } from '../../util/toast_utils';
import { CustomerExpansionTile, type CustomExpansionTileState } from '../../view/expansion_tile';
import { useLongPress } from '../../view/long_press';
import { VirtualList } from '../../view/virtual_list';
import { defaultEditorOpeningEnv, openChapterEditor } from './chapter_editor_opening';
import {
  EmptyLink,
  EmptyState,
  innermost,
  SyncStatusIcon,
  TrailingButton,
  useCatalogueMetrics,
} from './book_list_parts';
import { pushEditChapterPage, pushEditVolumePage, resolveChapterPageResult, wait } from './book_page_actions';
import { moveInList, moveToast, plainListHeight, tileBodyHeight } from './book_page_logic';
import { TileTitle } from './tile_title';
import { preloadEditPage } from '../edit/edit_page_loader';

/**
 * Draws the work's enabled volumes and chapters and carries out what the user picks on them.
 * CatalogueView reads the book from the data source at each render and hands tiles and rows one
 * bundle of actions; it also remembers which tile is open and closes the others. Menu entries
 * outlive the render they were opened from, so moving and deleting look the book up again by id,
 * change and store the current objects, and then ask for a redraw and a synchronisation as the
 * case needs. Failures are logged, and those of moving and deleting also show a toast.
 */
type OnSync = (() => Promise<void>) | null | undefined;

/** A chapter row: a divider, then a dense row of 55. */
export const CHAPTER_ROW_HEIGHT = 56;

/**
 * Anything can be thrown, so the stack is passed on only when the value is an Error.
 */
const logFailure = (e: unknown) => Logger.exception(e, e instanceof Error ? e.stack : undefined);

/**
 * Starts a task nobody waits for. Its rejection ends in the log instead of as an unhandled one;
 * undefined is accepted because onSync may be absent.
 */
function run(task: Promise<unknown> | undefined | void) {
  if (task) task.catch(logFailure);
}

/**
 * All hooks stand above the early return for the empty state, since React needs the same hooks in
 * the same order at every render.
 */
export function CatalogueView({ onSync }: { onSync?: OnSync }) {
  const nav = useNavigator();
  const theme = useTheme();
  const bloc = useBloc(BookItemBloc);
  // May be undefined when no such bloc is provided above; recycle therefore calls it optionally.
  const bookBloc = useMaybeBloc(BookBloc);
  const state = useBlocState(bloc);
  const metrics = useCatalogueMetrics();
  const s = S.of();
  // Position of the tile opened last: an index into the enabled volumes, -1 for the tile of loose
  // chapters, null before the first opening. A ref, because changing it needs no redraw; it is
  // read when the tiles are next built. It holds a position and not an id, so after a reorder it
  // means whatever volume now stands there.
  const expandedIndex = useRef<number | null>(null);
  const tileKeys = useRef(new Map<number, RefObject<CustomExpansionTileState | null>>());
  // Emptied at each render and filled again by tile() below, so handles of tiles that are no
  // longer drawn do not stay behind.
  tileKeys.current = new Map();

  // Renewed at each render, so a callback that runs later, such as the bus listener, uses the
  // current navigator, blocs and onSync and not those of the render that made it.
  const latest = useRef({ nav, bloc, bookBloc, onSync });
  latest.current = { nav, bloc, bookBloc, onSync };

  const enterEdit = (book: Book, chapter: Chapter, volume: Volume | null) => {
    const l = latest.current;
    run(
      openChapterEditor(
        defaultEditorOpeningEnv(l.nav, l.bloc, l.bookBloc),
        { book, volume, chapter },
        l.onSync,
      ),
    );
  };
  // The effect below runs once and would otherwise hold the first render's function for good;
  // through this ref it reaches the newest one.
  const enterEditRef = useRef(enterEdit);
  enterEditRef.current = enterEdit;

  // Subscribed for the life of the tab, also while the other tab is shown.
  useEffect(() => {
    const sub = eventBus.on(EventAddChapter, (e) => enterEditRef.current(e.book, e.chapter, e.volume));
    // Without the cancel, a tab that is gone would go on opening editors for new chapters.
    return () => sub.cancel();
  }, []);

  const sync = () => run(onSync?.());

  const newVolume = () =>
    run(
      pushEditVolumePage(nav, bloc).then(async (r) => {
        // Result 1 is the one that leads to a synchronisation; after any other result nothing more
        // happens.
        if (r !== 1) return;
        // Lets the page transition finish before the synchronisation starts.
        await wait(transitionDuration());
        await onSync?.();
      }),
    );
  // A null volume makes a chapter outside the volumes. What follows from the page's result is left
  // to resolveChapterPageResult.
  const newChapter = (volume: Volume | null) =>
    run(pushEditChapterPage(nav, bloc, volume).then((r) => resolveChapterPageResult(r, onSync)));

  // Looked up at each render instead of being kept, so a tree rebuilt by a synchronisation is
  // picked up with the next state.
  const book = dataSource.getBookWrapper(state.bookId);
  // Both counts must be 0 for the empty state. One enabled volume without chapters gives 0 and 1
  // and so still shows the catalogue, where chapters can be added to it.
  if (!book || !book.book || (book.enableChapterCount === 0 && book.enableVolumes.length === 0)) {
    return (
      <EmptyState testId="catalogue-empty">
        {s.empty_now_q}
        <EmptyLink text={s.create_volume} onPress={newVolume} testId="empty-new-volume" />
        {s.s_or_s}
        <EmptyLink text={s.create_chapter} onPress={() => newChapter(null)} testId="empty-new-chapter" />
      </EmptyState>
    );
  }

  // A menu keeps the bundle of the render it was opened from, and with it that render's onSync.
  const actions: CatalogueActions = {
    nav,
    bloc,
    bookBloc,
    onSync,
    sync,
    enterEdit,
    newChapter,
  };
  // Positions in this filtered list are the p used for keys, refs and the remembered tile; they
  // are not indices into book.volumes, which also holds hidden volumes.
  const volumes = book.enableVolumes;
  const loose = book.enableChapters;
  // Remembers the position and closes the other tiles. With three volumes and the loose tile,
  // opening 1 collapses 0, 2 and -1.
  const open = (p: number) => {
    expandedIndex.current = p;
    for (const [key, ref] of tileKeys.current) if (key !== p) ref.current?.collapse();
  };
  // Called while rendering: makes a handle for the tile at this position and registers it, so that
  // open() can reach it.
  const tile = (p: number) => {
    const ref: RefObject<CustomExpansionTileState | null> = { current: null };
    tileKeys.current.set(p, ref);
    return ref;
  };

  // The keys contain the state's time. A new state thus replaces all tiles, and initiallyExpanded
  // opens the remembered one again; a redraw within the same state keeps the tiles as the user
  // left them. When no volume is enabled, the loose chapters are drawn as a plain list, without a
  // tile around them.
  return (
    <div
      data-testid="catalogue"
      style={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      {volumes.map((v, p) => (
        <div key={`${state.time}:${p}`}>
          {p > 0 && <Divider />}
          <VolumeTile
            tileRef={tile(p)}
            storageKey={`catalogue:${state.time}:${p}`}
            book={book}
            volume={v}
            initiallyExpanded={expandedIndex.current === p}
            onOpen={() => open(p)}
            bodyHeight={tileBodyHeight(metrics, volumes.length, v.enableChapterCount())}
            actions={actions}
          />
        </div>
      ))}
      {book.volumes.length > 0 && <Divider />}
      {volumes.length > 0 && loose.length > 0 && (
        <LooseTile
          key={`${state.time}:-1`}
          tileRef={tile(-1)}
          storageKey={`catalogue:${state.time}:-1`}
          book={book}
          chapters={loose}
          initiallyExpanded={expandedIndex.current === -1}
          onOpen={() => open(-1)}
          bodyHeight={tileBodyHeight(metrics, volumes.length, loose.length)}
          actions={actions}
        />
      )}
      {volumes.length === 0 && (
        <VirtualList
          testId="loose-chapters"
          count={loose.length}
          rowHeight={CHAPTER_ROW_HEIGHT}
          height={plainListHeight(metrics, loose.length)}
          background={theme.cardColor}
          renderRow={(i) => (
            <ChapterRow book={book} chapter={loose[i] as ChapterWrapper} volume={null} actions={actions} />
          )}
        />
      )}
    </div>
  );
}

/**
 * Passed unchanged through tiles and rows to the menus. onSync is the raw callback, for callers
 * that wait for its promise; sync starts it without waiting and logs a failure.
 */
interface CatalogueActions {
  nav: NavigatorState;
  bloc: BookItemBloc;
  bookBloc: BookBloc | undefined;
  onSync: OnSync;
  sync: () => void;
  enterEdit: (book: Book, chapter: Chapter, volume: Volume | null) => void;
  newChapter: (volume: Volume | null) => void;
}

/**
 * A line of half a pixel centred in a box of one, so the layout counts whole pixels while the line
 * stays thin.
 */
function Divider() {
  const theme = useTheme();
  return (
    <div style={{ height: 1, display: 'flex', alignItems: 'center' }}>
      <div style={{ height: 0.5, width: '100%', background: theme.dividerColor }} />
    </div>
  );
}

function ChapterCount({ n }: { n: string }) {
  const theme = useTheme();
  return (
    <span style={{ fontSize: 12, color: theme.captionColor, marginRight: 8, whiteSpace: 'nowrap' }}>{n}</span>
  );
}

/**
 * A long press on the tile and its edit button open the same menu. The chapter rows lie inside
 * this element and bring their own press handlers.
 */
function VolumeTile({
  tileRef,
  storageKey,
  book,
  volume,
  initiallyExpanded,
  onOpen,
  bodyHeight,
  actions,
}: {
  tileRef: RefObject<CustomExpansionTileState | null>;
  storageKey: string;
  book: BookWrapper;
  volume: VolumeWrapper;
  initiallyExpanded: boolean;
  onOpen: () => void;
  /**
   * Worked out by the parent from the screen metrics, the number of volumes and the number of
   * chapters; the list scrolls within it.
   */
  bodyHeight: number;
  actions: CatalogueActions;
}) {
  const theme = useTheme();
  const s = S.of();
  // The cast relies on enabled nodes holding a volume; a null here would fail at the first field
  // read below.
  const v = volume.volume as Volume;
  // Read once, so that the count in the header and the rows of the list come from the same array.
  const chapters = volume.enableChapters;
  const menu = () => showVolumeMenu(actions, book, v);
  const press = useLongPress(menu);
  return (
    <div
      data-testid="volume-tile"
      data-volume={v.volumeName ?? ''}
      style={{ background: theme.cardColor }}
      {...press}
    >
      <CustomerExpansionTile
        ref={tileRef}
        storageKey={storageKey}
        initiallyExpanded={initiallyExpanded}
        onExpansionChanged={(open) => {
          // Only openings are reported. Closing a tile, by hand or through collapse(), leaves the
          // remembered position alone.
          if (open) onOpen();
        }}
        title={<TileTitle>{v.volumeName}</TileTitle>}
        trailing={
          <span style={{ display: 'flex', alignItems: 'center' }}>
            <ChapterCount n={s.chapterCount(chapters.length)} />
            <span style={{ width: 20, display: 'inline-flex', justifyContent: 'center' }}>
              <SyncStatusIcon modified={volume.isModify} size={14} />
            </span>
            <TrailingButton
              icon="add"
              size={24}
              label="新建章节"
              testId="volume-add-chapter"
              onPress={() => actions.newChapter(v)}
            />
            <TrailingButton icon="edit" size={20} label="分卷菜单" testId="volume-menu" onPress={menu} />
          </span>
        }
      >
        <VirtualList
          count={chapters.length}
          rowHeight={CHAPTER_ROW_HEIGHT}
          height={bodyHeight}
          background={theme.cardColor}
          renderRow={(i) => (
            <ChapterRow book={book} chapter={chapters[i] as ChapterWrapper} volume={v} actions={actions} />
          )}
        />
      </CustomerExpansionTile>
    </div>
  );
}

/**
 * The counterpart of VolumeTile for chapters without a volume. There is no entity behind it, so it
 * has no menu and no long press, new chapters get a null volume, and the mark is worked out from
 * the chapters: one modified chapter is enough, while a null flag counts as unmodified.
 */
function LooseTile({
  tileRef,
  storageKey,
  book,
  chapters,
  initiallyExpanded,
  onOpen,
  bodyHeight,
  actions,
}: {
  tileRef: RefObject<CustomExpansionTileState | null>;
  storageKey: string;
  book: BookWrapper;
  /**
   * Already filtered to the enabled chapters, and not empty, since the parent leaves the tile out
   * otherwise.
   */
  chapters: ChapterWrapper[];
  initiallyExpanded: boolean;
  onOpen: () => void;
  bodyHeight: number;
  actions: CatalogueActions;
}) {
  const theme = useTheme();
  const s = S.of();
  return (
    <div data-testid="loose-tile" style={{ background: theme.cardColor }}>
      <CustomerExpansionTile
        ref={tileRef}
        storageKey={storageKey}
        initiallyExpanded={initiallyExpanded}
        onExpansionChanged={(open) => {
          if (open) onOpen();
        }}
        title={<TileTitle>{s.noVolumeChapter}</TileTitle>}
        trailing={
          <span style={{ display: 'flex', alignItems: 'center' }}>
            <ChapterCount n={s.chapterCount(chapters.length)} />
            <span style={{ width: 20, display: 'inline-flex', justifyContent: 'center' }}>
              <SyncStatusIcon modified={chapters.some((c) => c.chapter?.isModify === true)} size={14} />
            </span>
            <TrailingButton icon="add" size={24} label="新建章节" onPress={() => actions.newChapter(null)} />
          </span>
        }
      >
        <VirtualList
          count={chapters.length}
          rowHeight={CHAPTER_ROW_HEIGHT}
          height={bodyHeight}
          background={theme.cardColor}
          renderRow={(i) => (
            <ChapterRow book={book} chapter={chapters[i] as ChapterWrapper} volume={null} actions={actions} />
          )}
        />
      </CustomerExpansionTile>
    </div>
  );
}

/**
 * One row of the virtual list. It fills the fixed row height given there, so its content must not
 * make it taller.
 */
function ChapterRow({
  book,
  chapter,
  volume,
  actions,
}: {
  book: BookWrapper;
  chapter: ChapterWrapper;
  /**
   * Null for a loose chapter. The menu uses it to choose the list in which the chapter moves.
   */
  volume: Volume | null;
  actions: CatalogueActions;
}) {
  const theme = useTheme();
  const s = S.of();
  const c = chapter.chapter as Chapter;
  // The first callback answers the long press, the second the tap. The row can lie inside a volume
  // tile that listens for long presses too, hence the wrapping in innermost.
  const held = innermost(
    useLongPress(
      () => showChapterMenu(actions, book, c, volume),
      () => actions.enterEdit(book.book as Book, c, volume),
    ),
  );
  // Replaces just the pointer-down handler and keeps the others as they are.
  const press: typeof held = {
    ...held,
    // The editor's code starts loading while the finger is still down.
    onPointerDown: (e) => {
      preloadEditPage();
      // Must still be passed on, or the press handling would never learn that a press began.
      held.onPointerDown(e);
    },
  };
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 1, flex: 'none', background: theme.dividerColor }} />
      <div
        role="button"
        tabIndex={0}
        data-testid="chapter-row"
        data-chapter={c.chapterName ?? ''}
        {...press}
        onKeyDown={(e) => {
          // Gives the keyboard the same way into the editor as a tap.
          if (e.key === 'Enter') actions.enterEdit(book.book as Book, c, volume);
        }}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          padding: '0 16px',
          gap: 8,
          cursor: 'pointer',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              fontSize: 14,
              color: theme.captionColor,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {c.chapterName}
          </div>
          <div
            style={{
              fontSize: 10,
              color: theme.captionColor,
              // The caption colour at alpha 90 of 255.
              opacity: 0.65,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              marginTop: 2,
            }}
          >
            {s.modify_at(MyDateUtils.formatDateTime(c.modifyTime ?? 0))}
          </div>
        </div>
        <span
          data-testid="chapter-words"
          style={{ fontSize: 12, color: theme.captionColor, whiteSpace: 'nowrap' }}
        >
          {s.words(StringExtensions.contentLength(c.content))}
        </span>
        <SyncStatusIcon modified={c.isModify === true} size={12} />
      </div>
    </div>
  );
}

// ---- menus ----

function showVolumeMenu(a: CatalogueActions, book: BookWrapper, volume: Volume) {
  const s = S.of();
  // Swaps the volume with its neighbour: -1 is up, 1 is down. When the book is no longer in the
  // data source the swap is left out.
  const move = (direction: -1 | 1) => {
    const node = dataSource.getBookWrapper(book.book?.bookId);
    if (node) {
      try {
        // Sorted before the list is used, because the neighbour in the array has to be the
        // neighbour by sequence. The indices passed to swapVolume hold for this list in this
        // order.
        node.sortVolumes();
        const list = node.volumes;
        // By id: the menu may have been opened on a row from before a tree reload.
        const outcome = moveInList(
          list,
          (w) => w.volume?.volumeId,
          volume.volumeId,
          direction,
          (i, j) => dataSource.swapVolume(i, j, list),
        );
        // Not each outcome has a message; without one the move stays silent.
        const toast = moveToast(outcome);
        if (toast) showTolvaneToast(toast);
      } catch (e) {
        logFailure(e);
        showTolvaneToast(s.save_failed);
      }
    }
    // Reached after each outcome, also when the move failed or the book was not found.
    a.sync();
  };
  run(
    selection(a.nav, [
      {
        title: s.modify,
        icon: 'edit',
        // The edit page gives 1 when there is something to synchronise, as in newVolume above.
        onTap: () =>
          run(
            pushEditVolumePage(a.nav, a.bloc, volume).then(async (r) => {
              if (r === 1) await a.onSync?.();
            }),
          ),
      },
      { title: s.moveUp, icon: 'arrow_upward', onTap: () => move(-1) },
      { title: s.moveDown, icon: 'arrow_downward', onTap: () => move(1) },
      {
        title: s.delete,
        icon: 'delete',
        onTap: () =>
          run(
            alert(a.nav, s.deleteWarn(volume.volumeName ?? ''), {
              title: s.warn,
              confirmClick: () => {
                // Looked up when the user confirms, not when the menu opens, since the tree may be
                // reloaded while either dialog is showing. The chain gives undefined when the book
                // or the volume is missing.
                const live = dataSource
                  .getBookWrapper(book.book?.bookId)
                  ?.getVolumeWrapper(volume.volumeId)?.volume;
                // Ends here with the message; nothing is stored and no synchronisation is asked
                // for.
                if (!live) return showTolvaneToast(GONE);
                // The object that recycle changes and the one the callback stores must be the
                // same, so both are live.
                recycle(a, live, () => treeBoxes().volumeBox.put(live));
              },
            }),
          ),
      },
    ]),
  );
}

const GONE = '该内容已不存在';

/**
 * The tree's current object of a chapter the menu was opened on: a reload since then replaced
 * the row's object, and writing the old one back would undo what the reload brought.
 */
function liveChapter(book: BookWrapper, chapter: Chapter): Chapter | null {
  const node = dataSource.getBookWrapper(book.book?.bookId);
  if (!node) return null;
  const id = chapter.chapterId;
  // Searches the loose chapters and those of all volumes, hidden ones included, because the reload
  // may have put the chapter into another volume than the one the menu was opened in.
  const lists = [node.chapters, ...node.volumes.map((v) => v.chapters)];
  for (const list of lists) {
    const hit = list.find((c) => c.chapter?.chapterId === id)?.chapter;
    if (hit) return hit;
  }
  // The caller answers null with the toast and changes nothing.
  return null;
}

/**
 * Moves a volume or chapter to the bin and stores it through the given callback. Either both steps
 * succeed, or the entity gets its old fields back and the user is told.
 */
function recycle(a: CatalogueActions, entity: Volume | Chapter, put: () => void) {
  // A shallow copy taken before recycle() changes the entity; taken later, it would hold the new
  // values and restore nothing.
  const before = { ...entity };
  try {
    entity.recycle();
    put();
  } catch (e) {
    // Writes the old values into the same object, because the tree and the rows refer to it.
    Object.assign(entity, before);
    logFailure(e);
    showTolvaneToast(S.of().save_failed);
    // A change that was not stored must not lead to a refresh or a synchronisation.
    return;
  }
  a.bookBloc?.add(new BookRefreshEvent(Date.now(), false));
  a.sync();
}

/**
 * The volume is the one the row was drawn in, or null for a loose chapter; it selects the list for
 * moving and is handed to the edit page.
 */
function showChapterMenu(a: CatalogueActions, book: BookWrapper, chapter: Chapter, volume: Volume | null) {
  const s = S.of();
  const move = (direction: -1 | 1) => {
    const node = dataSource.getBookWrapper(book.book?.bookId);
    if (node) {
      try {
        // Stays null when the volume is no longer in the tree; then nothing moves and no message
        // appears, but the synchronisation is still asked for.
        let list: ChapterWrapper[] | null = null;
        if (volume) {
          const vw = node.getVolumeWrapper(volume.volumeId);
          if (vw) {
            // Sorting comes first here as well, so that array neighbours are neighbours by
            // sequence.
            vw.sortChapters();
            list = vw.chapters;
          }
        } else {
          node.sortChapters();
          list = node.chapters;
        }
        if (list) {
          // A constant that cannot be null, for use inside the swap callback.
          const l = list;
          // Works on the full list, recycled chapters included. With a=1, hidden=2, b=3, moving b
          // up swaps it with the hidden one: b becomes 2 and hidden 3, and the visible order stays
          // a, b.
          const outcome = moveInList(
            l,
            (w) => w.chapter?.chapterId,
            chapter.chapterId,
            direction,
            (i, j) => dataSource.swapChapter(i, j, l),
          );
          // Only a real move asks for a new state; that state rebuilds the tiles, so it is not
          // requested for nothing.
          if (outcome === 'moved') a.bloc.add(new BookItemRefreshEvent());
          const toast = moveToast(outcome);
          if (toast) showTolvaneToast(toast);
        }
      } catch (e) {
        // Covers sorting as well as swapping: the error goes to the log and the user sees that
        // saving failed.
        logFailure(e);
        showTolvaneToast(s.save_failed);
      }
    }
    a.sync();
  };
  run(
    selection(a.nav, [
      {
        title: s.modify,
        icon: 'edit',
        onTap: () =>
          run(
            pushEditChapterPage(a.nav, a.bloc, volume, chapter).then((r) =>
              resolveChapterPageResult(r, a.onSync),
            ),
          ),
      },
      { title: s.moveUp, icon: 'arrow_upward', onTap: () => move(-1) },
      { title: s.moveDown, icon: 'arrow_downward', onTap: () => move(1) },
      {
        title: s.delete,
        icon: 'delete',
        onTap: () =>
          run(
            alert(a.nav, s.deleteWarn(chapter.chapterName ?? ''), {
              title: s.warn,
              confirmClick: () => {
                // The row's own object may be out of date by the time of the confirmation, so the
                // current one is recycled and stored in its place.
                const live = liveChapter(book, chapter);
                if (!live) return showTolvaneToast(GONE);
                recycle(a, live, () => treeBoxes().chapterBox.put(live));
              },
            }),
          ),
      },
    ]),
  );
}
