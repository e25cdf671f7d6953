// The two shelf pages' content: works as cards or a grid of covers, the open notes folder's rows,
// and the prompt of an empty page.

import { useEffect, useReducer } from 'react';
import { S } from '../../generated/l10n';
import { R } from '../../r';
import type { BookWrapper, NoteWrapper } from '../../model/wrappers';
import { Icon, useTheme } from '../../toolkit';
import { CachedNetworkImage } from '../../view/cached_network_image';
import { hdVal } from '../../view/device_type_adapter';
import { pressableStyle, useLongPress } from '../../view/long_press';
import { cardCount, countedOnce } from './book_count';
import { enterEdit, openBook, showBookMenu, showNoteItemMenu, type ShelfScope } from './book_list_page_event';
import { shownBooks } from './shelf_actions';
import { whenIdle } from '../../util/idle';

/**
 * AMBER and GREEN colour a card's sync mark, for changed and synchronised works. FOLDER_ORANGE
 * applies on light themes; dark ones draw folders white.
 */
const AMBER = '#ffc107';
const GREEN = '#4caf50';
const FOLDER_ORANGE = '#ffab40';

/**
 * Names the cover for the browser's view transitions. EditBookPage builds its tag from the same
 * pattern, so work 12 is "cover-12" on both pages and the picture can travel between them; change
 * the two together. A name must be unique among the elements drawn at one time, or the browser
 * skips the transition.
 */
function coverTag(work: BookWrapper): string {
  return `cover-${work.book?.bookId ?? 0}`;
}

/**
 * The button sits inside a card that has press handlers of its own, so it stops both the click and
 * the pointer-down from bubbling. The negative margins take 8 + 16 from each 48 px side, which
 * leaves 24 px in the layout.
 */
function IconButton({
  icon,
  label,
  onPress,
  testId,
}: {
  icon: string;
  label: string;
  onPress?: () => void;
  testId?: string;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      data-testid={testId}
      onClick={(e) => {
        // Without this the same click would bubble to the card as well, whose press handlers open
        // the work behind the menu.
        e.stopPropagation();
        onPress?.();
      }}
      onPointerDown={(e) => e.stopPropagation()}
      style={{
        // Drawn 24 px in the card's top right corner; 48 px to tap, reaching the card's edges,
        // in the 24 px of layout the icon takes.
        width: 48,
        height: 48,
        margin: '-8px -8px -16px -16px',
        padding: '8px 8px 16px 16px',
        boxSizing: 'border-box',
        border: 'none',
        background: 'transparent',
        color: theme.iconColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: onPress ? 'pointer' : 'default',
      }}
    >
      <Icon name={icon} size={20} />
    </button>
  );
}

/**
 * The card's count. A work's first count reads every chapter's text, which for a large library is
 * more than a frame: it comes at an idle moment, a work at a time, and the line is blank until.
 */
function useCardCount(work: BookWrapper, covered: boolean): number | null {
  // The count is kept outside React's state, so finishing it redraws nothing by itself. Bumping
  // this counter forces the render that picks it up.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Read again on every render: false while the first count is outstanding, true on the render
  // after the idle job.
  const ready = countedOnce(work);
  useEffect(() => {
    if (ready) return;
    // What whenIdle returns becomes the effect's cleanup, which React runs when the work changes
    // or the card goes away.
    return whenIdle(() => {
      // The result is dropped on purpose. The redraw asks again below, with the card's own covered
      // flag.
      cardCount(work, false);
      redraw();
    }, 0);
  }, [work, ready]);
  // Asking for the count before it is ready would do the slow reading inside the render. Null
  // makes the card print a non-breaking space, which keeps the line's height so that nothing jumps
  // when the number arrives.
  return ready ? cardCount(work, covered) : null;
}

function WorkCard({
  scope,
  work,
  onLongPress,
}: {
  scope: ShelfScope;
  work: BookWrapper;
  onLongPress: () => void;
}) {
  const theme = useTheme();
  // One flag drives two things: a scope without cover tags gets the covered count here and no
  // transition name on the picture below.
  const count = useCardCount(work, !scope.coverTags);
  const s = S.of();
  const book = work.book;
  // Hooks must run in the same order on every render, so this one comes before the return for a
  // missing book. That is why the callback checks the book itself.
  const press = useLongPress(onLongPress, () => book && openBook(scope.nav, book));
  if (!book) return null;
  // Decides the icon, its colour, its title and data-state together, so the mark and what it tells
  // cannot disagree.
  const modified = work.isModify;
  // Cover and padding fill the card's height exactly: 92 + 2 × 4 = 100 on phones, 108 + 2 × 6 =
  // 120 on tablets. The width is 0.8 of the height, so 73.6 or 86.4. Change these numbers together
  // with the card's height.
  const coverH = hdVal(92, 108);
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="work-card"
      data-book={book.bookName ?? ''}
      {...press}
      className="tv-press"
      onKeyDown={(e) => {
        // A div with the button role gets no click from the keyboard, as a real button would, so
        // Enter is handled by hand.
        if (e.key === 'Enter') openBook(scope.nav, book);
      }}
      style={{
        ...pressableStyle,
        height: hdVal(100, 120),
        background: theme.cardColor,
        borderRadius: 4,
        boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
        display: 'flex',
        alignItems: 'stretch',
        margin: '0 8px',
        overflow: 'hidden',
      }}
    >
      <div style={{ padding: hdVal(4, 6), flex: 'none' }}>
        <div
          style={{
            width: coverH * 0.8,
            height: coverH,
            viewTransitionName: scope.coverTags ? coverTag(work) : undefined,
          }}
        >
          <CachedNetworkImage url={book.coverUrl} placeholder={R.imgIcBook} />
        </div>
      </div>
      <div style={{ flex: 1, minWidth: 0, padding: 6, display: 'flex', flexDirection: 'column' }}>
        <div
          style={{
            fontSize: hdVal(16, 18),
            color: theme.subtitleColor,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {book.bookName}
        </div>
        <div
          style={{
            flex: 1,
            minHeight: 0,
            margin: '8px 0',
            fontSize: 11,
            lineHeight: '15px',
            color: theme.captionColor,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-all',
          }}
        >
          {book.bookDesc}
        </div>
        <div data-testid="work-count" style={{ fontSize: 10, letterSpacing: 0.5, color: theme.captionColor }}>
          {count === null ? '\u00a0' : s.writeCount(count)}
        </div>
      </div>
      <div
        style={{
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          padding: '8px 8px 8px 0',
        }}
      >
        <IconButton
          icon="more_vert"
          label="菜单"
          testId="work-menu"
          onPress={() => showBookMenu(scope, book)}
        />
        <span
          data-testid="work-sync"
          data-state={modified ? 'modified' : 'synced'}
          title={modified ? '尚未同步' : '已同步'}
          style={{ display: 'flex', width: 24, justifyContent: 'center' }}
        >
          <Icon name={modified ? 'cloud_off' : 'cloud_done'} size={20} color={modified ? AMBER : GREEN} />
        </span>
      </div>
    </div>
  );
}

/**
 * The grid's form of a work: cover and name, without count, menu button or sync mark. The menu is
 * reached by a long press, through the callback that buildListView passes in.
 */
function WorkTile({
  scope,
  work,
  onLongPress,
}: {
  scope: ShelfScope;
  work: BookWrapper;
  onLongPress: () => void;
}) {
  const theme = useTheme();
  const book = work.book;
  const press = useLongPress(onLongPress, () => book && openBook(scope.nav, book));
  // Null draws no element, so a work without a book takes up no cell of the grid.
  if (!book) return null;
  // The outer box fixes the 0.8 shape and the inner one fills it. The inner box is positioned, so
  // the name strip is anchored to the cover's bottom edge and lies over the picture instead of
  // adding height.
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="work-tile"
      data-book={book.bookName ?? ''}
      {...press}
      className="tv-press"
      style={{
        ...pressableStyle,
        margin: 8,
        padding: 4,
        background: theme.cardColor,
        borderRadius: 4,
        boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
        aspectRatio: '0.8',
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          overflow: 'hidden',
          viewTransitionName: scope.coverTags ? coverTag(work) : undefined,
        }}
      >
        <CachedNetworkImage url={book.coverUrl} placeholder={R.imgIcBook} />
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: hdVal(22, 28),
            lineHeight: `${hdVal(22, 28)}px`,
            background: 'rgba(0,0,0,0.38)',
            color: '#fff',
            fontSize: hdVal(13, 14),
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            padding: '0 4px',
          }}
        >
          {book.bookName}
        </div>
      </div>
    </div>
  );
}

/** The works page's list: cards each with a gap of 8 above it, or a grid of 3 (5 on tablets). */
export function buildListView(scope: ShelfScope, books: readonly BookWrapper[], bookViewType: number) {
  // Both layouts draw this one result, so changing the view type changes how works look and not
  // which ones appear.
  const works = shownBooks(books);
  // Only 1 gives cards; any other value falls through to the grid.
  if (bookViewType === 1) {
    return (
      <div data-testid="works-list" style={{ paddingBottom: 8 }}>
        {works.map((w) => (
          <div key={w.book?.bookId ?? 0}>
            <div style={{ height: 8 }} />
            <WorkCard scope={scope} work={w} onLongPress={() => w.book && showBookMenu(scope, w.book)} />
          </div>
        ))}
      </div>
    );
  }
  // The 0 in minmax lets a column become narrower than its content. With a plain 1fr, a long
  // unbroken name could widen its column and push the others out of equal width.
  return (
    <div
      data-testid="works-grid"
      style={{ padding: 8, display: 'grid', gridTemplateColumns: `repeat(${hdVal(3, 5)}, minmax(0, 1fr))` }}
    >
      {works.map((w) => (
        <WorkTile
          key={w.book?.bookId ?? 0}
          scope={scope}
          work={w}
          onLongPress={() => w.book && showBookMenu(scope, w.book)}
        />
      ))}
    </div>
  );
}

/**
 * The common row of the notes page: the back row, folders and notes all pass through it and differ
 * in their children and callbacks.
 */
function NoteTile({
  children,
  onTap,
  onLongPress,
  testId,
  name,
}: {
  children: React.ReactNode;
  onTap: () => void;
  /**
   * Left out by the back row, which has no menu; useLongPress then receives undefined for it.
   */
  onLongPress?: () => void;
  testId: string;
  name?: string;
}) {
  const theme = useTheme();
  const press = useLongPress(onLongPress, onTap);
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      data-name={name}
      {...press}
      className="tv-press"
      onKeyDown={(e) => {
        // Runs the same action as a tap, since the div has no keyboard click of its own.
        if (e.key === 'Enter') onTap();
      }}
      style={{
        ...pressableStyle,
        minHeight: hdVal(48, 56),
        padding: '0 16px',
        background: theme.cardColor,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        fontSize: hdVal(15, 17),
        color: theme.subtitleColor,
      }}
    >
      {children}
    </div>
  );
}

/**
 * The zero minWidth matters inside a flex row: by default an item does not shrink below its text,
 * and the ellipsis would not appear. "as const" keeps the literal types that the style property
 * expects.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } as const;

/**
 * The picture serves as a mask over a filled box, so its shape shows in the theme's tint and its
 * own colours do not matter. The prefixed property repeats the mask for browsers that know only
 * that form.
 */
function NoteIcon({ md }: { md: boolean }) {
  const theme = useTheme();
  const tint = theme.brightness === 'dark' ? '#ffffff' : theme.primaryColor;
  const src = md ? R.imgIcMarkdown : R.imgIcNote;
  return (
    <span
      aria-hidden
      style={{
        width: 22,
        height: 22,
        flex: 'none',
        background: tint,
        WebkitMask: `url(${src}) center / contain no-repeat`,
        mask: `url(${src}) center / contain no-repeat`,
      }}
    />
  );
}

/** The open folder's rows: a back row inside a folder, then its folders, then its notes. */
export function buildNoteList(scope: ShelfScope) {
  // The folder's state is read once per call and nothing here subscribes to the cubit. Whoever
  // calls this has to render again after openDir or backDir for the rows to follow.
  const cubit = scope.noteCubit;
  const dirs = cubit.currentDirs;
  const notes = cubit.currentNotes;
  // The empty path is the top level, where there is nothing to go back to and the back row is left
  // out.
  const path = cubit.currentPath;
  return (
    <div data-testid="notes-list" style={{ display: 'flex', flexDirection: 'column' }}>
      {path !== '' ? <BackRow scope={scope} path={path} /> : null}
      {dirs.map((d) => (
        <div key={`d${d.note.noteId}`} style={{ paddingTop: 2 }}>
          <FolderRow scope={scope} folder={d} />
        </div>
      ))}
      {notes.map((n) => (
        <div key={`n${n.note.noteId}`} style={{ paddingTop: 2 }}>
          <NoteTile
            testId="note-row"
            name={n.note.name ?? ''}
            onTap={() => enterEdit(scope, n)}
            onLongPress={() => showNoteItemMenu(scope, n)}
          >
            <NoteIcon md={n.note.contentType === 'md'} />
            <span style={oneLine}>{n.note.name}</span>
          </NoteTile>
        </div>
      ))}
    </div>
  );
}

/**
 * Leaves the open folder through the cubit. The path is spaced out for reading, so "a/b" shows as
 * "a / b"; the word before it keeps its full width while a long path is cut with an ellipsis.
 */
function BackRow({ scope, path }: { scope: ShelfScope; path: string }) {
  const theme = useTheme();
  return (
    <div style={{ paddingTop: 2 }}>
      <NoteTile testId="note-back" onTap={() => scope.noteCubit.backDir()}>
        <Icon name="reply" size={22} color={theme.iconColor} />
        <span style={{ ...oneLine, flex: 'none' }}>返回</span>
        <span
          data-testid="note-path"
          style={{ ...oneLine, flex: 1, fontSize: 12, color: theme.captionColor }}
        >
          {path.split('/').join(' / ')}
        </span>
      </NoteTile>
    </div>
  );
}

/**
 * A folder is a NoteWrapper like the notes and shares their long-press menu. A tap differs: it
 * opens the folder in the cubit, where a note opens the editor.
 */
function FolderRow({ scope, folder }: { scope: ShelfScope; folder: NoteWrapper }) {
  const theme = useTheme();
  return (
    <NoteTile
      testId="folder-row"
      name={folder.note.name ?? ''}
      onTap={() => scope.noteCubit.openDir(folder)}
      onLongPress={() => showNoteItemMenu(scope, folder)}
    >
      <Icon name="folder" size={24} color={theme.brightness === 'dark' ? '#ffffff' : FOLDER_ORANGE} />
      <span style={oneLine}>{folder.note.name}</span>
    </NoteTile>
  );
}

/** The prompt of an empty page: sign in, or create the first item. */
export function EmptyPrompt({
  signedIn,
  onTap,
  testId,
}: {
  signedIn: boolean;
  /**
   * Both buttons call this one callback, so the caller must choose the action that matches
   * signedIn; the prompt changes only its wording.
   */
  onTap: () => void;
  testId: string;
}) {
  const theme = useTheme();
  const s = S.of();
  // Colours just the action's words; the sentence before them keeps the body colour.
  const link = theme.brightness === 'dark' ? '#ffffff' : theme.accentColor;
  return (
    <div
      data-testid={testId}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
      }}
    >
      <button
        type="button"
        aria-label={signedIn ? s.newWork : s.login}
        onClick={onTap}
        style={{ border: 'none', background: 'transparent', padding: 8, cursor: 'pointer' }}
      >
        <span
          aria-hidden
          style={{
            display: 'block',
            width: 56,
            height: 56,
            background: theme.captionColor,
            WebkitMask: `url(${R.imgIcEmpty}) center / contain no-repeat`,
            mask: `url(${R.imgIcEmpty}) center / contain no-repeat`,
          }}
        />
      </button>
      <button
        type="button"
        data-testid={`${testId}-link`}
        onClick={onTap}
        style={{
          border: 'none',
          background: 'transparent',
          fontSize: hdVal(15, 18),
          cursor: 'pointer',
          color: theme.bodyTextColor,
        }}
      >
        {s.empty_now_to_new}
        <span style={{ color: link }}>{signedIn ? s.newWork : s.login}</span>
      </button>
    </div>
  );
}
