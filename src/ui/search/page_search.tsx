// The search page: a field in the app bar, hits below it with the match marked in red; a chapter
// hit opens its work page (and the editor on it) in place of the search, a note hit its editor.

import {
  useEffect,
  useRef,
  useState,
  type CompositionEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { NoteCubit } from '../../blocs/note/note_cubit';
import { noteSearchText } from '../../blocs/search/note_plain_text';
import { SearchBloc } from '../../blocs/search/search_bloc';
import { SearchEvent } from '../../blocs/search/search_event';
import type { SearchResult } from '../../blocs/search/search_state';
import { transitionDuration } from '../../common/my_material_page_route';
import * as globals from '../../global';
import { BookDataSource } from '../../model/book_data_source';
import type { Chapter } from '../../model/chapter';
import type { Note } from '../../model/note';
import {
  Icon,
  useBloc,
  useBlocState,
  useMaybeBloc,
  useNavigator,
  useTheme,
  type NavigatorState,
} from '../../toolkit';
import { Logger } from '../../util/log_utils';
import { TolvaneAppBar } from '../../view/custom_app_bar';
import { hdVal } from '../../view/device_type_adapter';
import { AppBarTextButton } from '../../view/library_views';
import { pageRoute, transitions } from '../routes';
import { excerpt, markFirst, notFoundMessage, type Marked } from './search_marks';

const MATCH_COLOR = '#f44336';

const logFailure = (e: unknown) => Logger.exception(e, e instanceof Error ? e.stack : undefined);

/** Replaces the search by the work page, which opens the chapter's editor at once. */
export function gotoEdit(nav: NavigatorState, chapter: Chapter): void {
  const bookId = chapter.bookId;
  // A chapter without a work id has no page to open: nothing is pushed and the search stays.
  if (bookId === null) return;
  const openedAt = Date.now();
  void nav.pushReplacement(
    pageRoute(
      'BookDetailPage',
      { bookId, openedAt, volumeId: chapter.volumeId ?? null, chapterId: chapter.chapterId },
      transitions.material,
    ),
  );
}

/**
 * What afterNoteEditor needs from outside, as functions: gotoEditNote wires in the globals and a
 * real timer, a test can pass a recorder. Flag and version are methods, so they are read when
 * asked for.
 */
export interface NoteEditorReturn {
  isModify(): boolean;
  treeVersion(): number;
  reloadTree(): void;
  notifyNotes(): void;
  wait(ms: number): Promise<void>;
  onSync(): Promise<void>;
}

/** After a note's editor closed: a reload when the tree was rebuilt meanwhile, then the synchronisation. */
export async function afterNoteEditor(env: NoteEditorReturn, versionBefore: number): Promise<void> {
  // An unmodified note ends here, with no wait and no synchronisation, even when the tree version
  // moved.
  if (!env.isModify()) return;
  if (env.treeVersion() !== versionBefore) {
    // The reload comes before the notice, so listeners that read the tree on being notified find
    // the new one. With version 1 before and 2 now both run; with 1 and 1 both are skipped.
    env.reloadTree();
    env.notifyNotes();
  }
  // Holds the synchronisation back for the length of a page transition. A failed wait or
  // synchronisation rejects the returned promise, which gotoEditNote logs.
  await env.wait(transitionDuration());
  await env.onSync();
}

/** Replaces the search by the note's editor, without a transition. */
export function gotoEditNote(
  nav: NavigatorState,
  note: Note,
  noteCubit: NoteCubit | undefined,
  onSync: () => Promise<void>,
): void {
  // Content types 'md' and 'note' have an editor; with another type the name is null, nothing is
  // pushed and the search stays open.
  const name = note.contentType === 'md' ? 'EditMdPage' : note.contentType === 'note' ? 'NoteEditPage' : null;
  if (!name) return;
  // Taken before the push: read after the editor closed, it would be compared with itself and a
  // rebuild in between would go unnoticed.
  const version = BookDataSource._mmVersion;
  // The continuation runs when the pushed route's promise completes, by which time the search page
  // has been replaced. It therefore works from the arguments and globals alone and sets no state
  // of the page. The final catch logs a failure in the push, the reload or the synchronisation.
  nav
    .pushReplacement(pageRoute(name, { note }, transitions.still))
    .then(() =>
      afterNoteEditor(
        {
          isModify: () => globals.isModify,
          treeVersion: () => BookDataSource._mmVersion,
          reloadTree: () => globals.dataSource.reload(),
          notifyNotes: () => noteCubit?.notifyChanged(),
          wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
          onSync,
        },
        version,
      ),
    )
    .catch(logFailure);
}

// One line: runs of spaces, ideographic spaces and line breaks show as one space.
const oneLine = (t: string) => t.replace(/[\s\u3000]+/g, ' ');

/**
 * Draws the three parts so that they read as one line. Only the start of the text before is
 * trimmed, since a space next to the match separates words: before '\n a ', match 'b' and after
 * '\n c' read 'a b c'. The match goes in unchanged, and with an empty one no mark is drawn.
 */
function MarkedText({ marked, normal, testId }: { marked: Marked; normal: string; testId?: string }) {
  return (
    <span data-testid={testId} style={{ color: normal }}>
      {oneLine(marked.before).trimStart()}
      {marked.match !== '' && (
        <span data-testid="search-mark" style={{ color: MATCH_COLOR, fontWeight: 700 }}>
          {marked.match}
        </span>
      )}
      {oneLine(marked.after)}
    </span>
  );
}

/**
 * Input runs from the field through search into the bloc, and the hits come back as its state. Two
 * strings are kept apart: text is what the field shows, pinyin in progress included, while
 * searched is the last key sent to the bloc and the one the rows mark.
 */
export function SearchPage({ onSync }: { onSync: () => Promise<void> }) {
  const nav = useNavigator();
  const theme = useTheme();
  const bloc = useBloc(SearchBloc);
  const noteCubit = useMaybeBloc(NoteCubit);
  const state = useBlocState(bloc);
  const [text, setText] = useState('');
  const [searched, setSearched] = useState('');
  const composing = useRef(false);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    field.current?.focus({ preventScroll: true });
  }, []);

  const search = (value: string) => {
    bloc.add(new SearchEvent(value));
    setSearched(value);
  };

  const onChange = (value: string, isComposing: boolean) => {
    // Runs during composition too: the input is controlled, so without it React would put the old
    // value back and disturb the text being composed.
    setText(value);
    // Uncommitted pinyin is no search text; the composition's end searches.
    if (!isComposing && !composing.current) search(value);
  };
  const onCompositionEnd = (e: CompositionEvent<HTMLInputElement>) => {
    // Cleared first, since the composed input is final now; the value is read from the element
    // because the text state can lag behind it.
    composing.current = false;
    search(e.currentTarget.value);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Enter also confirms a candidate while composing, and such a key press must not search. A
    // plain Enter repeats the search even when the text has not changed.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || composing.current) return;
    e.preventDefault();
    search(e.currentTarget.value);
  };

  const leave = () => {
    // Gives up the focus before the page is replaced, so an on-screen keyboard does not stay up
    // for the field.
    field.current?.blur();
  };
  const openChapter = (chapter: Chapter) => {
    leave();
    gotoEdit(nav, chapter);
  };
  const openNote = (note: Note) => {
    leave();
    gotoEditNote(nav, note, noteCubit, onSync);
  };

  const hint = 'rgba(255,255,255,0.353)';
  const fg = theme.primaryIconColor;
  const titleField = (
    <div
      style={{
        height: 40,
        display: 'flex',
        alignItems: 'center',
        background: 'rgba(0,0,0,0.54)',
        borderRadius: 8,
        padding: '0 8px',
        gap: 6,
        marginLeft: 16,
      }}
    >
      <Icon name="search" size={20} color={hint} />
      <input
        ref={field}
        data-testid="search-field"
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        placeholder="搜索 章节名"
        value={text}
        onChange={(e) => onChange(e.currentTarget.value, (e.nativeEvent as InputEvent).isComposing === true)}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={onCompositionEnd}
        onKeyDown={onKeyDown}
        className="tk-search-field"
        style={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: fg,
          caretColor: '#ffffff',
          fontSize: 16,
          fontFamily: 'inherit',
          padding: 0,
        }}
      />
    </div>
  );

  // Pinyin still being composed is not what the author looks for: the message keeps the last search.
  const shownText = composing.current ? searched : text;
  let body: ReactNode;
  const rows = state.results.map((r, i) => (
    <HitRow key={i} result={r} searched={searched} onChapter={openChapter} onNote={openNote} />
  ));
  if (state.results.length > 0) {
    body = (
      <div
        data-testid="search-results"
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          padding: '8px 0 calc(8px + env(safe-area-inset-bottom))',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        {rows}
      </div>
    );
  } else {
    // While '夜' is the last search and more pinyin is being composed, the message still names '夜';
    // an empty text gets the hint on what to search for.
    body = (
      <div
        data-testid="search-message"
        style={{ paddingTop: 16, textAlign: 'center', color: theme.captionColor, fontSize: hdVal(14, 16) }}
      >
        {shownText !== '' ? notFoundMessage(shownText) : '试试搜索 章节名字 或 章节内容'}
      </div>
    );
  }

  return (
    <div
      data-testid="search-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: theme.scaffoldBackgroundColor,
        color: theme.bodyTextColor,
        fontFamily: theme.fontFamily ?? undefined,
      }}
    >
      <style>
        {
          '.tk-search-field::placeholder{color:rgba(255,255,255,0.353)}.tk-search-field::-webkit-search-cancel-button{-webkit-appearance:none;appearance:none}'
        }
      </style>
      <div
        style={{
          height: `calc(${hdVal(48, 56)}px + env(safe-area-inset-top))`,
          paddingTop: 'env(safe-area-inset-top)',
          boxSizing: 'border-box',
          background: theme.appBarColor,
          flex: 'none',
        }}
      >
        <TolvaneAppBar
          automaticallyImplyLeading={false}
          centerTitle={false}
          titleSpacing={0}
          title={titleField}
          actions={[
            <AppBarTextButton key="cancel" text="取消" testId="search-cancel" onPress={() => nav.pop()} />,
          ]}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</div>
    </div>
  );
}

/**
 * The row takes ids from the result, looks the note or chapter up in the data source on each
 * render and opens the object it found. Name and text are marked independently: when the key is
 * only in the content, the name stands unmarked above a marked excerpt.
 */
function HitRow({
  result,
  searched,
  onChapter,
  onNote,
}: {
  result: SearchResult;
  searched: string;
  onChapter: (c: Chapter) => void;
  onNote: (n: Note) => void;
}) {
  const theme = useTheme();
  const ds = globals.dataSource;
  let name: string;
  let side: string;
  let text: string;
  let open: () => void;
  let testId: string;
  if (result.isNote) {
    const note = ds.getNote(result.noteId);
    if (!note) return null;
    name = note.name ?? '';
    side = note.contentType === 'md' ? ' (markdown)' : ' (text)';
    text = noteSearchText(note);
    open = () => onNote(note);
    testId = 'search-note';
  } else {
    const work = ds.getBookWrapper(result.bookId);
    // A null volume id means the chapter hangs directly under the work. A volume id that is not
    // found also gives null here, so the chapter lookup asks the id, not the volume, which case it
    // is.
    const volume = result.volumeId === null ? null : (work?.getVolumeWrapper(result.volumeId) ?? null);
    const chapter =
      result.volumeId === null
        ? work?.getChapterWrapper(result.chapterId)?.chapter
        : volume?.getChapterWrapper(result.chapterId)?.chapter;
    // The work, the chapter and, for a hit with a volume id, the volume must still exist;
    // otherwise there is no row.
    if (!work || !chapter || (result.volumeId !== null && !volume)) return null;
    name = chapter.chapterName ?? '';
    side = `《${work.book?.bookName ?? ''}》${volume ? `/${volume.volume?.volumeName ?? ''}` : ''}`;
    text = chapter.content ?? '';
    open = () => onChapter(chapter);
    testId = 'search-chapter';
  }
  // The key can be empty while hits are still in the state, after the field was cleared; the row
  // then shows neither name nor excerpt, only the side label.
  const key = searched;
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      data-name={name}
      onClick={open}
      onKeyDown={(e) => {
        // A div with the button role gets no key handling from the browser, so Enter and space are
        // wired by hand.
        if (e.key === 'Enter' || e.key === ' ') open();
      }}
      style={{
        background: theme.cardColor,
        margin: '0 8px',
        borderRadius: 4,
        padding: '10px 16px',
        cursor: 'pointer',
        flex: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
        <div
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 15,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {key === '' ? null : (
            <MarkedText marked={markFirst(name, key)} normal={theme.subtitleColor} testId="search-name" />
          )}
        </div>
        <div
          style={{
            flex: 'none',
            maxWidth: '50%',
            fontSize: 10,
            fontWeight: 500,
            color: theme.captionColor,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {side}
        </div>
      </div>
      <div
        style={{
          marginTop: 6,
          fontSize: 12,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {key === '' ? null : (
          <MarkedText marked={excerpt(text, key)} normal={theme.captionColor} testId="search-excerpt" />
        )}
      </div>
    </div>
  );
}
