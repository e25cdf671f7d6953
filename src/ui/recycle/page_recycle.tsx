// The recycle bin: what was moved to the bin, newest first; a row restores or deletes its item
// for good, "清空" deletes everything after two confirmations.

import { useEffect, useRef } from 'react';
import { BookBloc } from '../../blocs/book/book_bloc';
import { BookRefreshEvent } from '../../blocs/book/book_event';
import { defaultRecycleEnv, RecycleBloc } from '../../blocs/recycle/recycle_bloc';
import {
  RecycleDeleteAllEvent,
  RecycleDeleteEvent,
  RecycleRestoreEvent,
} from '../../blocs/recycle/recycle_event';
import { RecycleState, type RecycleItem } from '../../blocs/recycle/recycle_state';
import { S } from '../../generated/l10n';
import {
  BlocProvider,
  Icon,
  useBloc,
  useBlocState,
  useMaybeBloc,
  useNavigator,
  useTheme,
} from '../../toolkit';
import { alert, selection } from '../../util/dialog_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { TolvaneAppBar } from '../../view/custom_app_bar';
import { hdVal } from '../../view/device_type_adapter';
import { AppBarIconButton, AppBarTextButton, EmptyView } from '../../view/library_views';
import { useTransitionTag } from '../../view/top_page';
import { recyclePageState } from '../routes';
import { formatRecycleDate } from './recycle_date';

/**
 * The opacity applies to the coloured disc behind the label, not to the label itself. A
 * one-character label is drawn at 16 px, a longer one at 12. The Record type makes a new item kind
 * a type error until it has a badge.
 */
const BADGES: Record<RecycleItem['kind'], { label: string; opacity: number }> = {
  book: { label: '书', opacity: 1 },
  bookExt: { label: '相关', opacity: 0.8 },
  volume: { label: '卷', opacity: 0.8 },
  chapter: { label: '章', opacity: 0.6 },
  note: { label: '笔记', opacity: 0.6 },
};

/** The row's title, as plain text. */
export function recycleTitle(item: RecycleItem): string {
  // Missing names become empty text, so an extra named A whose book is absent reads " / A".
  switch (item.kind) {
    case 'book':
      return item.data.bookName ?? '';
    case 'bookExt':
      return `${item.book?.bookName ?? ''} / ${item.data.extName ?? ''}`;
    case 'volume':
      return `${item.book?.bookName ?? ''} / ${item.data.volumeName ?? ''}`;
    case 'chapter':
      // A chapter within a volume shows three parts, for example "Book / Volume / Chapter"; one
      // without a volume shows two.
      return item.volume
        ? `${item.book?.bookName ?? ''} / ${item.volume.volumeName ?? ''} / ${item.data.chapterName ?? ''}`
        : `${item.book?.bookName ?? ''} / ${item.data.chapterName ?? ''}`;
    case 'note':
      // Every content type other than 'md' is labelled as text.
      return `${item.data.name ?? ''}${item.data.contentType === 'md' ? ' (markdown)' : ' (text)'}`;
  }
}

/**
 * Draws the bloc's list and turns taps into events; it never edits the list itself. A removed row
 * disappears when the bloc publishes its next state.
 */
function RecyclePageView() {
  const nav = useNavigator();
  const theme = useTheme();
  const s = S.of();
  const bloc = useBloc(RecycleBloc);
  // May be missing, in which case changes here are not passed on to the shelf's bloc.
  const bookBloc = useMaybeBloc(BookBloc);
  const state = useBlocState(bloc);
  const count = useRef(0);
  const appBarTag = useTransitionTag('appBar');
  // Refreshed on each render, so deleteAll tests the length of the latest rendered list.
  count.current = state.recycledData.length;

  useEffect(
    () =>
      bloc.subscribe((next) => {
        // The book list is refreshed after the bin reports a change, not when the event is sent,
        // so it does not reload ahead of the work.
        if (next.changed) bookBloc?.add(new BookRefreshEvent(Date.now(), false));
      }),
    [bloc, bookBloc],
  );

  // Offers the two actions for one row. Restoring acts at once, as it loses nothing; deleting for
  // good asks first.
  const editItem = (item: RecycleItem) => {
    void selection(nav, [
      {
        title: '还原',
        icon: 'restore',
        onTap: () => {
          bloc.add(new RecycleRestoreEvent(item));
          // The flag is raised as soon as the event is sent, without waiting for its outcome, so
          // it means that an action was started.
          recyclePageState.isModify = true;
        },
      },
      {
        title: '清除',
        icon: 'delete_forever',
        onTap: () =>
          void alert(nav, '确定要永久删除吗？', {
            title: s.warn,
            // The event is sent only from the confirm callback; dismissing the alert leaves both
            // the item and the flag untouched.
            confirmClick: () => {
              bloc.add(new RecycleDeleteEvent(item));
              recyclePageState.isModify = true;
            },
          }),
      },
    ]);
  };

  const deleteAll = () => {
    // An empty bin gets a toast instead of two pointless questions.
    if (count.current === 0) {
      showTolvaneToast('没有内容需要清空');
      return;
    }
    void alert(nav, '您确定要清空回收站吗？清空后，已删除的内容无法恢复！', {
      title: s.tips,
      // The second alert opens only from the first one's confirmation, and the event sits inside
      // the second, so cancelling either deletes nothing.
      confirmClick: () =>
        void alert(nav, '最后确认一次，您是否清空！', {
          title: s.tips,
          confirmClick: () => {
            bloc.add(new RecycleDeleteAllEvent());
            recyclePageState.isModify = true;
          },
        }),
    });
  };

  // One reading of the clock serves all rows, so their dates are worded against the same moment.
  // It moves on only when the page renders again.
  const now = Date.now();
  const items = state.recycledData;
  return (
    <div
      data-testid="recycle-page"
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
      <div
        style={{
          height: `calc(${hdVal(48, 56)}px + env(safe-area-inset-top))`,
          paddingTop: 'env(safe-area-inset-top)',
          boxSizing: 'border-box',
          background: theme.appBarColor,
          flex: 'none',
          viewTransitionName: appBarTag,
        }}
      >
        <TolvaneAppBar
          leading={
            <AppBarIconButton label="返回" onPress={() => nav.pop()}>
              <Icon name="arrow_back" size={24} />
            </AppBarIconButton>
          }
          title={<span style={{ fontSize: hdVal(17, 18) }}>{s.recycle_bin}</span>}
          actions={[<AppBarTextButton key="clear" text="清空" testId="recycle-clear" onPress={deleteAll} />]}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {items.length === 0 ? (
          <EmptyView text="回收站是空的" testId="recycle-empty" />
        ) : (
          <div
            data-testid="recycle-list"
            style={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              overscrollBehaviorY: 'contain',
              padding: '8px 0 calc(8px + env(safe-area-inset-bottom))',
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              gap: 2,
            }}
          >
            {items.map((item) => (
              <RecycleRow
                key={`${item.kind}-${idOf(item)}`}
                item={item}
                now={now}
                onTap={() => editItem(item)}
              />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The id is unique only within its kind, so the row key joins the two: a book and a note that both
 * have id 7 become "book-7" and "note-7". Without the kind React would confuse the rows.
 */
function idOf(item: RecycleItem): number | null {
  switch (item.kind) {
    case 'book':
      return item.data.bookId;
    case 'bookExt':
      return item.data.extId;
    case 'volume':
      return item.data.volumeId;
    case 'chapter':
      return item.data.chapterId;
    case 'note':
      return item.data.noteId;
  }
}

/**
 * Draws one item and leaves the choice of action to onTap. The title also goes into a data
 * attribute in full, while the visible text is cut off at the row's edge.
 */
function RecycleRow({ item, now, onTap }: { item: RecycleItem; now: number; onTap: () => void }) {
  const theme = useTheme();
  const badge = BADGES[item.kind];
  const title = recycleTitle(item);
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="recycle-row"
      data-kind={item.kind}
      data-title={title}
      onClick={onTap}
      onKeyDown={(e) => {
        // A div with a button role gets no click from the keyboard, so Enter and Space are handled
        // here.
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
      style={{
        background: theme.cardColor,
        display: 'flex',
        alignItems: 'center',
        minHeight: 64,
        padding: '8px 16px 8px 12px',
        boxSizing: 'border-box',
        gap: 16,
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        flex: 'none',
      }}
    >
      <div style={{ padding: 4, flex: 'none' }}>
        <div
          style={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: '50%',
              background: theme.primaryColor,
              opacity: badge.opacity,
            }}
          />
          <span
            style={{
              position: 'relative',
              color: theme.primaryIconColor,
              fontWeight: 600,
              fontSize: badge.label.length === 1 ? 16 : 12,
            }}
          >
            {badge.label}
          </span>
        </div>
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-testid="recycle-title"
          style={{
            fontSize: 15,
            fontWeight: 500,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            color: theme.subtitleColor,
          }}
        >
          {title}
        </div>
        <div
          data-testid="recycle-date"
          style={{ fontSize: 13, fontWeight: 400, color: theme.captionColor, marginTop: 4 }}
        >
          {formatRecycleDate(item.data.recycledTime, now)}
        </div>
      </div>
    </div>
  );
}

/** `RecyclePage.isModify`: set by every action started here; the shelf clears it. */
export const RecyclePage = RecyclePageView as typeof RecyclePageView & { isModify: boolean };
// Puts the property on the component function itself, with the value stored in recyclePageState.
// Reading or writing either name therefore touches the same flag, and the two cannot drift apart.
Object.defineProperty(RecyclePage, 'isModify', {
  get: () => recyclePageState.isModify,
  set: (v: boolean) => {
    recyclePageState.isModify = v;
  },
});

/** The recycle bin under its own holder, as the route opens it. */
export function RecycleRoute() {
  return (
    <BlocProvider
      create={() => {
        // onFailure comes after the spread, so it replaces any default handler while the rest of
        // the environment stays. Without it a failed restore or delete would not show this toast.
        const env = {
          ...defaultRecycleEnv,
          onFailure: (e: unknown) =>
            showTolvaneToast(`操作失败：${e instanceof Error ? e.message : String(e)}`),
        };
        // The same environment reads the starting list and serves the bloc afterwards. The list is
        // in the first state, so the page need not send a load event when it opens.
        return new RecycleBloc(new RecycleState(RecycleBloc.list(env), false), env);
      }}
    >
      <RecyclePage />
    </BlocProvider>
  );
}
