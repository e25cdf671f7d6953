// Three panes of the split pane: the work's chapters (a tap switches the editor to one), its side
// documents to read and copy, and the quick phrases.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { EventChangeChapter, EventInsertData } from '../../events/edit_event';
import { LockBottomMenu, UnLockBottomMenu } from '../../events/bottom_view_event';
import * as globals from '../../global';
import { keyboardService } from '../../host/keyboard';
import type { Book } from '../../model/book';
import type { Chapter } from '../../model/chapter';
import type { Volume } from '../../model/volume';
import type { BookWrapper } from '../../model/wrappers';
import { R } from '../../r';
import { DialogRoute, Icon, useNavigator, useTheme, type ThemeData } from '../../toolkit';
import { DialogButton, DialogFrame, fadeAndScaleTransition } from '../../util/dialog_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { hdVal } from '../../view/device_type_adapter';
import {
  CustomerSmallExpansionTile,
  type CustomSmallExpansionTileState,
} from '../../view/expansion_tile_small';
import {
  LOOSE_GROUP,
  ROW_HEIGHT,
  WordCountCache,
  catalogueLayout,
  groupHeight,
  plainListHeight,
  type CatalogueGroup,
  type Room,
} from './pane_catalogue_logic';

/** The work shown in the panes, and its changes (the work page's refreshes). */
export interface WorkSource {
  /**
   * Null while there is no work; the panes then draw nothing. Read again on each render, never
   * kept by a pane.
   */
  get(): BookWrapper | null;
  /**
   * Must return the function that ends the subscription, as useWork gives it to React as the
   * effect's cleanup.
   */
  subscribe(listener: () => void): () => void;
}

/** The quick phrases the tool panel's page and keyboard strip share. */
export interface QuickPhraseSource {
  /**
   * Serves as a useSyncExternalStore snapshot, which React compares by identity. A change must
   * bring a new array, or the pane isn't told to redraw; without a change it must be the same
   * array, or React would render over and over.
   */
  readonly phrases: readonly string[];
  readonly editMode: boolean;
  subscribe(listener: () => void): () => void;
  add(phrase: string): void;
  /**
   * Takes the phrase's text and not its position, so the caller can't say which of two equal
   * phrases it means.
   */
  remove(phrase: string): void;
  setEditMode(on: boolean): void;
}

/**
 * Pairs the current work with a counter of its changes. The counter forces a redraw even when
 * get() returns the same object changed in place, and the panes put it in their keys so that a
 * change mounts fresh tiles.
 */
function useWork(work: WorkSource): { wrapper: BookWrapper | null; generation: number } {
  const [generation, setGeneration] = useState(0);
  // The updater form matters: two notices before a render take 0 to 2, where a captured value
  // would stop at 1. A different source ends the old subscription and starts a new one.
  useEffect(() => work.subscribe(() => setGeneration((g) => g + 1)), [work]);
  return { wrapper: work.get(), generation };
}

/**
 * Measures the window and keyboard while rendering. The state holds no measurement; its number
 * only changes to cause a render, which then reads the current values.
 */
function useRoom(): Room {
  const [, redraw] = useState(0);
  useEffect(() => {
    const onResize = () => redraw((n) => n + 1);
    window.addEventListener('resize', onResize);
    // The keyboard can appear without a window resize, so both are watched, and the cleanup below
    // must end both.
    const off = keyboardService().subscribe(onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      off();
    };
  }, []);
  // The inset counts only while the keyboard is visible: visible with 300 gives keyboardBottom
  // 300, hidden gives 0 whatever inset is still reported.
  const kb = keyboardService().current();
  return {
    screenHeight: window.innerHeight,
    insetTop: 0,
    insetBottom: 0,
    keyboardTop: 0,
    keyboardBottom: kb.visible ? kb.inset : 0,
    appBarHeight: hdVal(48, 56),
  };
}

/**
 * Clips only where the element has a bounded width, hence the display: 'block' or minWidth: 0
 * beside its uses.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Draws half a pixel of colour centred in a box one pixel high, so the line looks thin while the
 * layout still advances by a whole pixel.
 */
function Rule({ theme }: { theme: ThemeData }) {
  return (
    <div style={{ height: 1, display: 'flex', alignItems: 'center' }}>
      <div style={{ height: 0.5, width: '100%', background: theme.dividerColor }} />
    </div>
  );
}

/**
 * Counts mounted panes for both PaneCatalogue and PaneBookExt. The number goes into the tiles'
 * storage keys, so a pane opened again doesn't share keys with an earlier one.
 */
let paneSeq = 0;

/** "章节列表": volumes as an accordion, loose chapters as a tile or a plain list. */
export function PaneCatalogue({ work }: { work: WorkSource }) {
  const theme = useTheme();
  const { wrapper, generation } = useWork(work);
  const room = useRoom();
  // The index of the group opened last. It outlives a refresh: the tiles are then mounted anew
  // under the next generation, and initiallyExpanded opens this group again.
  const [expandedIndex, setExpandedIndex] = useState<number | null>(null);
  // Handles of the mounted tiles by group index, used to collapse the others. An entry can be
  // null, because React calls a ref with null when it detaches; hence the t?. below.
  const tiles = useRef(new Map<number, CustomSmallExpansionTileState | null>());
  const [instance] = useState(() => ++paneSeq);
  // Kept in state so that one cache serves all renders of this pane and goes away with it.
  const [counts] = useState(() => new WordCountCache());
  // Must stay below the hooks: React needs the same hooks in the same order whether or not there
  // is a work.
  if (!wrapper?.book) return null;
  const book = wrapper.book;
  const layout = catalogueLayout(wrapper);
  const v = layout.volumeGroups.length;
  // Drops the handles of groups that may no longer exist. The ref callbacks are new functions on
  // each render, so React calls them again at commit and the map fills up with the current tiles.
  tiles.current.clear();

  // Hands the switch to whoever listens on the event bus. The pane shows the loading indicator but
  // doesn't hide it. The volume is null for chapters of the plain list.
  const enterEdit = (chapter: Chapter, volume: Volume | null) => {
    // Comes before the event so that the indicator is asked for before a listener starts work.
    // Without a root context this step is skipped and the event still goes out.
    globals.rootContext?.loading.show();
    globals.eventBus.fire(new EventChangeChapter(book as Book, volume, chapter));
  };

  // One element per row and one per text: a thousand rows stay cheap to build.
  const row = (chapter: Chapter, volume: Volume | null, withCount: boolean, key: number) => (
    <div
      key={key}
      role="button"
      tabIndex={0}
      data-testid="catalogue-chapter"
      onClick={() => enterEdit(chapter, volume)}
      style={rowStyle}
    >
      <span style={nameStyle}>{chapter.chapterName ?? ''}</span>
      {withCount && <span style={countStyle}>{`${counts.of(chapter)} 字`}</span>}
    </div>
  );
  // Defined after row() but before row() is first called in the JSX below, which a const requires.
  // With the browser's default content-box sizing, the 1px top border brings each row back to
  // exactly ROW_HEIGHT.
  const rowStyle = {
    height: ROW_HEIGHT - 1,
    padding: '0 8px',
    display: 'flex',
    alignItems: 'center',
    cursor: 'pointer',
    gap: 4,
    borderTop: `1px solid ${theme.dividerColor}`,
  } as const;
  // flex: 1 gives the name the space left by the count, and minWidth: 0 lets it shrink below its
  // text width; without that a long name would push the count out instead of ending in an
  // ellipsis.
  const nameStyle = { flex: 1, minWidth: 0, fontSize: 12, color: theme.captionColor, ...oneLine } as const;
  const countStyle = { fontSize: 10, color: theme.captionColor, flex: 'none' } as const;

  // Builds one accordion tile for a volume or for the loose chapters. Volumes pass a gap of 4 and
  // no word counts, the loose group 0 and counts. The generation in both keys makes a refresh
  // start a new tile instead of updating the old one.
  const tile = (group: CatalogueGroup, trailingGap: number, withCount: boolean): ReactNode => (
    <CustomerSmallExpansionTile
      key={`${group.index}:${generation}`}
      storageKey={`catalogue:${instance}:${generation}:${group.index}`}
      ref={(h) => {
        tiles.current.set(group.index, h);
      }}
      initiallyExpanded={expandedIndex === group.index}
      title={
        <span style={{ fontSize: 12, color: theme.subtitleColor, display: 'block', ...oneLine }}>
          {group.title}
        </span>
      }
      trailing={
        <span
          style={{ fontSize: 10, color: theme.captionColor, marginRight: trailingGap, flex: 'none' }}
        >{`${group.chapters.length} 章`}</span>
      }
      onExpansionChanged={(open) => {
        // Closings are ignored, so a tile that closes because another opened can't overwrite the
        // index just stored.
        if (!open) return;
        setExpandedIndex(group.index);
        // With groups 0, 1 and 2, opening 1 collapses 0 and 2. The test on i keeps the tile just
        // opened from being collapsed too.
        for (const [i, t] of tiles.current) if (i !== group.index) t?.collapse();
      }}
    >
      <div
        data-testid="catalogue-group-body"
        style={{
          height: groupHeight(room, v, group.chapters.length),
          background: theme.cardColor,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
        }}
      >
        {group.chapters.map((c, i) => row(c, group.volume, withCount, i))}
      </div>
    </CustomerSmallExpansionTile>
  );

  // Volumes come first, then the loose chapters in one of two shapes: a tile that joins the
  // accordion, or a plain list with its own height and scrolling. With any other kind nothing
  // follows the volumes.
  return (
    <div data-testid="pane-catalogue">
      {layout.volumeGroups.map((g, i) => (
        <div key={`${g.index}:${generation}`}>
          {i > 0 && <Rule theme={theme} />}
          {tile(g, 4, false)}
        </div>
      ))}
      {layout.dividerBelowVolumes && <Rule theme={theme} />}
      {layout.loose.kind === 'tile' && tile(layout.loose.group, 0, true)}
      {layout.loose.kind === 'plain' && (
        <div
          data-testid="catalogue-plain"
          style={{
            height: plainListHeight(room, layout.loose.chapters.length),
            background: theme.cardColor,
            overflowY: 'auto',
            overscrollBehavior: 'contain',
          }}
        >
          {layout.loose.chapters.map((c, i) => row(c, null, true, i))}
        </div>
      )}
    </div>
  );
}
PaneCatalogue.title = '章节列表';
/**
 * Not used by the panes here; passed on so that importers of this module can get it without the
 * logic module.
 */
export { LOOSE_GROUP };

/**
 * Stands in for the tiles when no side document is left to show. In a dark theme the image is
 * inverted so that it stands out from the background.
 */
function EmptyState({ theme }: { theme: ThemeData }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
      }}
    >
      <img
        src={R.imgIcEmpty}
        alt=""
        width={28}
        height={28}
        style={{ margin: 8, opacity: 0.6, filter: theme.brightness === 'dark' ? 'invert(1)' : undefined }}
      />
      <span style={{ fontSize: 12, color: theme.captionColor }}>暂无内容</span>
    </div>
  );
}

/** "作品相关": the side documents as tiles; their text can be selected and copied only. */
export function PaneBookExt({ work }: { work: WorkSource }) {
  const theme = useTheme();
  const { wrapper, generation } = useWork(work);
  // The same scheme as in PaneCatalogue, but keyed by position in the filtered list, so the
  // indexes match the tiles on screen and not the entries of bookExts.
  const tiles = useRef(new Map<number, CustomSmallExpansionTileState | null>());
  const [instance] = useState(() => ++paneSeq);
  // No work draws nothing at all, while a work without documents gets the EmptyState below.
  if (!wrapper) return null;
  // Drops missing, removed and recycled documents. Comparing with true means a flag that is null
  // or undefined counts as not set, so such a document stays. The filter is also what justifies
  // the ext! further down.
  const exts = wrapper.bookExts
    .map((e) => e.bookExt)
    .filter((e) => !!e && e.removed !== true && e.recycled !== true);
  if (exts.length === 0) return <EmptyState theme={theme} />;
  tiles.current.clear();
  return (
    <div data-testid="pane-book-ext">
      {exts.map((ext, i) => (
        <div key={`${i}:${generation}`}>
          {i > 0 && <div style={{ height: 1, background: theme.dividerColor }} />}
          <CustomerSmallExpansionTile
            storageKey={`bookext:${instance}:${generation}:${i}`}
            ref={(h) => {
              tiles.current.set(i, h);
            }}
            title={
              <span style={{ fontSize: 13, color: theme.captionColor, display: 'block', ...oneLine }}>
                {ext!.extName ?? ''}
              </span>
            }
            onExpansionChanged={(open) => {
              // Opening one closes the others. Unlike the catalogue, the open index isn't
              // remembered, so a refresh doesn't reopen the tile that was open.
              if (open) for (const [j, t] of tiles.current) if (j !== i) t?.collapse();
            }}
          >
            <ReadOnlyText text={ext!.extContent ?? ''} theme={theme} />
          </CustomerSmallExpansionTile>
        </div>
      ))}
    </div>
  );
}
PaneBookExt.title = '作品相关';

/** Selectable, never editable: cut and paste have nothing to act on; copy and select all work. */
function ReadOnlyText({ text, theme }: { text: string; theme: ThemeData }) {
  // A plain div, so nothing in it takes typed input. pre-wrap keeps the document's own line breaks
  // and still wraps long lines.
  return (
    <div
      data-testid="book-ext-text"
      onCut={(e) => e.preventDefault()}
      onPaste={(e) => e.preventDefault()}
      style={{
        padding: '4px 8px',
        fontSize: 12,
        color: theme.captionColor,
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-word',
        userSelect: 'text',
        WebkitUserSelect: 'text',
      }}
    >
      {text}
    </div>
  );
}

/** "快捷输入": the quick phrases in a narrow flow; a tap inserts one. */
export function PaneQuickInput({ source }: { source: QuickPhraseSource }) {
  const theme = useTheme();
  const nav = useNavigator();
  // The returned value isn't needed, since the JSX reads source.phrases directly; the call is
  // there to redraw the pane when the phrases change.
  useSyncExternalStore(
    (l) => source.subscribe(l),
    () => source.phrases,
  );
  const editMode = useSyncExternalStore(
    (l) => source.subscribe(l),
    () => source.editMode,
  );
  // Three cases, not two: the primary colour in dark, a fixed grey in light, and the card colour
  // for any other brightness.
  const chipColor =
    theme.brightness === 'dark'
      ? theme.primaryColor
      : theme.brightness === 'light'
        ? '#e0e0e0'
        : theme.cardColor;
  const chipText = theme.brightness === 'dark' ? theme.onPrimaryColor : theme.bodyTextColor;
  // One timer for all chips, in a ref because it must survive renders without causing any.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Runs in a fixed order: lock the bottom menu, wait 100 ms, show the dialog until it closes,
  // then unlock. Leaving by the barrier or the cancel button takes the same way out, so the menu
  // is unlocked then too.
  const add = async () => {
    globals.eventBus.fire(new LockBottomMenu());
    await new Promise((r) => setTimeout(r, 100));
    await nav.push(
      new DialogRoute<void>({
        builder: () => (
          <AddPhraseView
            onCancel={() => nav.pop()}
            onDone={(text) => {
              // An empty field shows a toast and returns before the pop, so the dialog stays open
              // for another try. The text isn't trimmed.
              if (text === '') {
                showTolvaneToast('内容不可为空');
                return;
              }
              nav.pop();
              source.add(text);
            }}
          />
        ),
        settings: { name: 'addQuickInput' },
        barrierColor: 'rgba(0,0,0,0.541)',
        barrierDismissible: true,
        duration: 200,
        animation: fadeAndScaleTransition,
      }),
    );
    // Counted from the moment push() resolves and longer than the dialog's 200 ms transition, so
    // the menu stays locked a little past the closing.
    setTimeout(() => globals.eventBus.fire(new UnLockBottomMenu()), 300);
  };

  // Shared by the phrases and the action button. extra is spread after onClick but before style,
  // so it can add or replace handlers but not the look.
  const chip = (
    content: ReactNode,
    onTap: () => void,
    key: string | number,
    extra: Record<string, unknown> = {},
  ) => (
    <button
      key={key}
      type="button"
      onClick={onTap}
      {...extra}
      style={{
        marginTop: 4,
        padding: '4px 2px',
        minHeight: 24,
        border: 'none',
        borderRadius: 12,
        background: chipColor,
        color: chipText,
        fontSize: 12,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 2,
        cursor: 'pointer',
        maxWidth: '100%',
        userSelect: 'none',
      }}
    >
      {content}
    </button>
  );

  return (
    <div
      data-testid="pane-quick-input"
      style={{ display: 'flex', flexWrap: 'wrap', gap: 4, padding: '0 8px 8px' }}
    >
      {source.phrases.map((p, i) =>
        chip(
          <>
            <span style={{ padding: '0 4px', ...oneLine }}>{p}</span>
            {editMode && (
              <span
                role="button"
                aria-label="删除"
                onClick={(e) => {
                  // The icon sits inside the chip's button; without this the click would go on to
                  // the chip's own handler.
                  e.stopPropagation();
                  source.remove(p);
                }}
                style={{ display: 'inline-flex' }}
              >
                <Icon name="cancel" size={16} />
              </span>
            )}
          </>,
          () => {
            // Also keeps a long press from inserting: the timer has turned edit mode on by the
            // time the finger lifts, so the click that follows finds editMode true and does
            // nothing.
            if (!editMode) globals.eventBus.fire(new EventInsertData(p));
          },
          i,
          {
            'data-testid': 'quick-phrase',
            onPointerDown: () => {
              // Held for 500 ms, the press turns edit mode on. Let go after 300 ms, the timer is
              // cleared and the click inserts the phrase.
              pressTimer.current = setTimeout(() => source.setEditMode(true), 500);
            },
            onPointerUp: () => pressTimer.current && clearTimeout(pressTimer.current),
            // Sliding off the chip calls the long press off as well. Clearing a timer that has
            // already fired has no effect.
            onPointerLeave: () => pressTimer.current && clearTimeout(pressTimer.current),
            // A long touch would otherwise bring up the browser's context menu over the chip.
            onContextMenu: (e: Event) => e.preventDefault(),
          },
        ),
      )}
      {chip(
        <>
          <Icon name={editMode ? 'check' : 'add'} size={16} />
          <span style={{ paddingRight: 4 }}>{editMode ? '完成' : '添加'}</span>
        </>,
        () => (editMode ? source.setEditMode(false) : void add()),
        'action',
        { 'data-testid': 'quick-action' },
      )}
    </div>
  );
}
PaneQuickInput.title = '快捷输入';

/**
 * Holds the text only while the dialog is open and leaves the verdict to onDone, which may refuse
 * it. The state then survives, so the user goes on from what was typed.
 */
function AddPhraseView({ onCancel, onDone }: { onCancel: () => void; onDone: (text: string) => void }) {
  const theme = useTheme();
  const [text, setText] = useState('');
  return (
    <DialogFrame>
      <div style={{ padding: '20px 24px 0', fontSize: 18, fontWeight: 500 }}>添加快捷输入</div>
      <div style={{ padding: '12px 24px 0' }}>
        <input
          autoFocus
          data-testid="quick-add-field"
          value={text}
          onChange={(e) => setText(e.target.value)}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            fontSize: 16,
            padding: '6px 0',
            border: 'none',
            borderBottom: `2px solid ${theme.primaryColor}`,
            outline: 'none',
            background: 'transparent',
            color: theme.bodyTextColor,
          }}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8 }}>
        <DialogButton text="取消" color={theme.captionColor} onPress={onCancel} />
        <DialogButton
          text="确定"
          color={theme.brightness === 'dark' ? '#ffffff' : theme.accentColor}
          onPress={() => onDone(text)}
        />
      </div>
    </DialogFrame>
  );
}
