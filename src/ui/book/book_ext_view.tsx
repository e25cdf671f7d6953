// The side-documents tab of the work page: one tile per document, whose body shows the whole
// text, with a menu to edit, move and recycle it.

import { useRef, type RefObject } from 'react';
import { BookItemBloc } from '../../blocs/bookitem/book_item_bloc';
import { BookItemRefreshEvent } from '../../blocs/bookitem/book_item_event';
import { S } from '../../generated/l10n';
import { dataSource } from '../../global';
import type { BookExt } from '../../model/bookext';
import { treeBoxes } from '../../model/tree_boxes';
import { useBloc, useBlocState, useNavigator, useTheme } from '../../toolkit';
import { alert, selection } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { StringExtensions } from '../../util/string_extensions';
import { showTolvaneToast } from '../../util/toast_utils';
import { CustomerExpansionTile, type CustomExpansionTileState } from '../../view/expansion_tile';
import { useLongPress } from '../../view/long_press';
import { EmptyLink, EmptyState, SyncStatusIcon, TrailingButton } from './book_list_parts';
import { pushEditBookExtPage } from './book_page_actions';
import { moveInList, moveToast } from './book_page_logic';
import { TileTitle } from './tile_title';

type OnSync = (() => Promise<void>) | null | undefined;

const logFailure = (e: unknown) => Logger.exception(e, e instanceof Error ? e.stack : undefined);

/**
 * Reads the documents from the data source on each render; the subscription to the bloc's state is
 * what triggers a redraw after a refresh event.
 */
export function BookExtView({ onSync }: { onSync?: OnSync }) {
  const nav = useNavigator();
  const theme = useTheme();
  const bloc = useBloc(BookItemBloc);
  const state = useBlocState(bloc);
  const s = S.of();
  // Maps a tile's position in the list to its handle, so that opening one tile can collapse the
  // others.
  const tileKeys = useRef(new Map<number, RefObject<CustomExpansionTileState | null>>());

  // Without onSync the whole chain is skipped, including the catch.
  const sync = () => {
    onSync?.().catch(logFailure);
  };
  // Null starts a new document. Only a result of 1 leads to a sync.
  const edit = (ext: BookExt | null) => {
    pushEditBookExtPage(nav, bloc, ext).then((r) => {
      if (r === 1) sync();
    }, logFailure);
  };

  const book = dataSource.getBookWrapper(state.bookId);
  const exts = book?.enableBookExts ?? [];
  // A missing work and a work without enabled documents look the same here. Hooks must stay above
  // this early return, so that each render calls the same ones.
  if (!book || exts.length === 0) {
    return (
      <EmptyState testId="book-ext-empty" onTapAll={() => edit(null)}>
        {s.empty_now_to_new}
        <EmptyLink text={s.newWork} onPress={() => undefined} testId="empty-new-ext" />
      </EmptyState>
    );
  }

  // Emptied on each render and filled again by the list below, so a shorter list leaves no handles
  // of removed tiles behind.
  tileKeys.current = new Map();
  // Direction -1 moves up and 1 moves down.
  const move = (ext: BookExt, direction: -1 | 1) => {
    const node = dataSource.getBookWrapper(ext.bookId);
    if (node) {
      try {
        // Sorting comes first, so the positions used for the swap are those of the ordered list.
        // The same array goes to moveInList and swapBookExt, which makes i and j mean the same
        // entries in both.
        node.sortBookExts();
        const list = node.bookExts;
        const outcome = moveInList(
          list,
          (w) => w.bookExt,
          ext,
          direction,
          (i, j) => dataSource.swapBookExt(i, j, list),
        );
        // Only a real move needs a redraw; other outcomes may still show a toast.
        if (outcome === 'moved') bloc.add(new BookItemRefreshEvent());
        const toast = moveToast(outcome);
        if (toast) showTolvaneToast(toast);
      } catch (e) {
        logFailure(e);
        showTolvaneToast(s.save_failed);
      }
    }
    sync();
  };
  // Changes the document in memory, then stores it. If either step throws, the old field values
  // are put back, the user sees a toast and no sync starts.
  const recycle = (ext: BookExt) => {
    // Must be taken before recycle() changes the fields. It is a shallow copy, so it restores
    // replaced values but not changes made inside a nested object.
    const before = { ...ext };
    try {
      ext.recycle();
      treeBoxes().bookExtBox.put(ext);
    } catch (e) {
      // Written back into the same object, because the tree and the tiles hold references to it.
      Object.assign(ext, before);
      logFailure(e);
      showTolvaneToast(s.save_failed);
      return;
    }
    sync();
  };
  const menu = (ext: BookExt) => {
    selection(nav, [
      { title: s.modify, icon: 'edit', onTap: () => edit(ext) },
      { title: s.moveUp, icon: 'arrow_upward', onTap: () => move(ext, -1) },
      { title: s.moveDown, icon: 'arrow_downward', onTap: () => move(ext, 1) },
      {
        title: s.delete,
        icon: 'delete',
        // Nothing is recycled until the warning is confirmed.
        onTap: () => {
          alert(nav, s.deleteWarn(ext.extName ?? ''), {
            title: s.warn,
            confirmClick: () => recycle(ext),
          }).catch(logFailure);
        },
      },
    ]).catch(logFailure);
  };

  return (
    <div
      data-testid="book-ext-list"
      style={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        background: theme.cardColor,
      }}
    >
      {exts.map((w, p) => {
        const ref: RefObject<CustomExpansionTileState | null> = { current: null };
        tileKeys.current.set(p, ref);
        // The state's time is part of both the key and the storage key. A new time therefore
        // mounts fresh tiles under new storage keys, while a redraw with the same time keeps the
        // existing ones.
        return (
          <div key={`${state.time}:${p}`}>
            {p > 0 && <div style={{ height: 1, background: theme.dividerColor }} />}
            <ExtTile
              tileRef={ref}
              storageKey={`book-ext:${state.time}:${p}`}
              ext={w.bookExt as BookExt}
              onOpen={() => {
                // Skips the tile just opened; a handle that isn't attached is null and is passed
                // over.
                for (const [key, other] of tileKeys.current) if (key !== p) other.current?.collapse();
              }}
              onMenu={menu}
            />
          </div>
        );
      })}
    </div>
  );
}

/**
 * A component of its own because the long press is a hook, which can't be called in a loop over a
 * list of changing length. Long press and the trailing button open the same menu.
 */
function ExtTile({
  tileRef,
  storageKey,
  ext,
  onOpen,
  onMenu,
}: {
  tileRef: RefObject<CustomExpansionTileState | null>;
  storageKey: string;
  ext: BookExt;
  onOpen: () => void;
  onMenu: (ext: BookExt) => void;
}) {
  const theme = useTheme();
  const s = S.of();
  const press = useLongPress(() => onMenu(ext));
  return (
    <div data-testid="book-ext-tile" data-ext={ext.extName ?? ''} {...press}>
      <CustomerExpansionTile
        ref={tileRef}
        storageKey={storageKey}
        onExpansionChanged={(open) => {
          // Reports opening only. Otherwise a tile collapsed by its neighbour could, on reporting
          // that change, close the neighbour in turn.
          if (open) onOpen();
        }}
        title={<TileTitle>{ext.extName}</TileTitle>}
        trailing={
          <span style={{ display: 'flex', alignItems: 'center' }}>
            <span
              data-testid="ext-words"
              style={{ fontSize: 12, color: theme.captionColor, marginRight: 8, whiteSpace: 'nowrap' }}
            >
              {s.words(StringExtensions.contentLength(ext.extContent))}
            </span>
            <span style={{ width: 20, display: 'inline-flex', justifyContent: 'center' }}>
              <SyncStatusIcon modified={ext.isModify === true} size={14} />
            </span>
            <TrailingButton
              icon="edit"
              size={20}
              label="作品相关菜单"
              testId="ext-menu"
              onPress={() => onMenu(ext)}
            />
          </span>
        }
      >
        <div
          data-testid="ext-body"
          style={{
            padding: '0 16px 16px 16px',
            fontSize: 13,
            color: theme.captionColor,
            textAlign: 'left',
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
          }}
        >
          {ext.extContent}
        </div>
      </CustomerExpansionTile>
    </div>
  );
}
