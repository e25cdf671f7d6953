// The home's first tab: the chapters changed during the last 7 days; a tap opens the chapter in
// the editor over its work page, the eye shows its text first.

import { useState, type ReactNode } from 'react';
import { BookBloc } from '../../blocs/book/book_bloc';
import { transitionDuration } from '../../common/my_material_page_route';
import * as globals from '../../global';
import { Icon, Spinner, useBloc, useBlocState, useNavigator, useTheme } from '../../toolkit';
import { MyDateUtils } from '../../util/date_utils';
import { previewContent } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { StringExtensions } from '../../util/string_extensions';
import { TolvaneAppBar } from '../../view/custom_app_bar';
import { hdVal } from '../../view/device_type_adapter';
import { EmptyView } from '../../view/library_views';
import { openPage, transitions } from '../routes';
import { recentPath, selectRecentModifyList, type RecentModifyItem } from './recent_modify_logic';

/**
 * The list is not held in state: it is selected afresh from the global data source on each render.
 * Refreshing it therefore takes no more than a render, which comes from a state of the shelf's
 * holder or from the tick below.
 */
export function RecentModifyPage() {
  const nav = useNavigator();
  const theme = useTheme();
  // Every state of the shelf's refresh holder selects the list again.
  useBlocState(useBloc(BookBloc));
  // The number itself is never read. Raising it forces a render, which selects the list again once
  // the editor has been visited.
  const [, setTick] = useState(0);

  // Null and an empty array mean different things here: null says the selection threw and gives
  // the indicator, an empty array says it worked and found nothing.
  let items: RecentModifyItem[] | null = null;
  try {
    // No time is passed, so the 7 days are counted back from the moment of this render. A chapter
    // can leave the list between two renders without having been edited.
    items = selectRecentModifyList(globals.dataSource.books);
  } catch (e) {
    // A later build tries again; until then the indicator stays.
    Logger.exception(e, e instanceof Error ? e.stack : undefined);
  }

  // Opens the chapter on its work page, then waits one transition length before raising the tick.
  // A rejection of the opening skips both the wait and the tick and is logged by the last handler.
  const gotoEdit = (item: RecentModifyItem) => {
    const bookId = item.chapter.bookId;
    // Without a work id there is no page to open, so the tap does nothing.
    if (bookId === null) return;
    const openedAt = Date.now();
    // A chapter that hangs directly under its work has no volume, and volumeId is then passed as
    // null.
    openPage(
      nav,
      'BookDetailPage',
      { bookId, openedAt, volumeId: item.volume?.volumeId ?? null, chapterId: item.chapter.chapterId },
      transitions.still,
    )
      .then(() => new Promise((resolve) => setTimeout(resolve, transitionDuration())))
      .then(
        () => setTick((t) => t + 1),
        (e: unknown) => Logger.exception(e, e instanceof Error ? e.stack : undefined),
      );
  };

  // Shows the chapter's text in a dialog with two buttons built by one helper, so that they share
  // size and style. A missing name or text is shown as an empty string.
  const previewChapter = (item: RecentModifyItem) => {
    const action = (label: string, testId: string, run: () => void): ReactNode => (
      <button
        type="button"
        data-testid={testId}
        onClick={run}
        style={{
          width: hdVal(138, 188),
          height: 48,
          border: 'none',
          background: 'transparent',
          color: 'inherit',
          fontSize: 15,
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        {label}
      </button>
    );
    // The promise is dropped on purpose: both outcomes are handled in the button callbacks, which
    // close the dialog themselves.
    void previewContent(nav, item.chapter.chapterName ?? '', item.chapter.content ?? '', [
      action('取消', 'recent-preview-cancel', () => nav.pop()),
      action('打开', 'recent-preview-open', () => {
        // The preview has to go first. The pop acts on the navigator's current top, so after
        // opening the work page it could hit that page and not the dialog.
        nav.pop();
        gotoEdit(item);
      }),
    ]);
  };

  let body: ReactNode;
  // Null must be tested before the length, which can't be read from it.
  if (items === null) {
    body = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={48} color={theme.accentColor} />
      </div>
    );
  } else if (items.length === 0) {
    // Also reached when the shelf has works but none of their chapters passes the selection.
    body = <EmptyView text="暂无最近编辑记录" testId="recent-empty" />;
  } else {
    // Filling the positioned box under the app bar and scrolling by itself keeps the bar in place
    // while the rows move.
    body = (
      <div
        data-testid="recent-list"
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          padding: '8px 0',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        {items.map((item) => (
          <RecentRow
            key={item.chapter.chapterId}
            item={item}
            onTap={() => gotoEdit(item)}
            onPreview={() => previewChapter(item)}
          />
        ))}
      </div>
    );
  }

  // The bar's box grows by the safe-area inset and pads it away again: with a 48 px bar and a 44
  // px inset it is 92 px high, 48 of them left for the title.
  return (
    <div
      data-testid="recent-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: theme.scaffoldBackgroundColor,
        color: theme.bodyTextColor,
      }}
    >
      <div
        style={{
          height: `calc(${hdVal(48, 56)}px + env(safe-area-inset-top))`,
          paddingTop: 'env(safe-area-inset-top)',
          boxSizing: 'border-box',
          background: theme.appBarColor,
          flex: 'none',
        }}
      >
        <TolvaneAppBar title={<span style={{ fontSize: hdVal(17, 18) }}>最近编辑</span>} />
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</div>
    </div>
  );
}

/**
 * One row with two targets, the row itself and the eye button inside it. The outer element is a
 * div with a button role because HTML doesn't allow a button within a button.
 */
function RecentRow({
  item,
  onTap,
  onPreview,
}: {
  /**
   * Items come from selectRecentModifyList, which admits numeric times alone, so the fallback to 0
   * in the time text just satisfies the nullable type.
   */
  item: RecentModifyItem;
  onTap: () => void;
  onPreview: () => void;
}) {
  const theme = useTheme();
  // Feeds both the excerpt and the character count, so a chapter with null content is treated as
  // an empty one in both places.
  const text = item.chapter.content ?? '';
  // Also sets the excerpt's least height: 12 * 1.5 = 18 px, one line, so a row without text
  // doesn't collapse.
  const small = hdVal(12, 13);
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="recent-row"
      data-chapter={item.chapter.chapterName ?? ''}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
      style={{
        background: theme.cardColor,
        padding: '8px 16px',
        cursor: 'pointer',
        flex: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div
          data-testid="recent-path"
          style={{
            flex: 1,
            minWidth: 0,
            color: theme.captionColor,
            fontWeight: 700,
            fontSize: hdVal(13, 14),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {recentPath(item)}
        </div>
        <button
          type="button"
          aria-label="预览"
          data-testid="recent-preview"
          onClick={(e) => {
            // The button lies inside the row, so without this the click would bubble up and open
            // the editor as well as the preview.
            e.stopPropagation();
            onPreview();
          }}
          style={{
            width: hdVal(32, 36),
            height: hdVal(32, 36),
            flex: 'none',
            border: 'none',
            background: theme.cardColor,
            color: theme.iconColor,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            padding: 0,
          }}
        >
          <Icon name="remove_red_eye" size={hdVal(18, 20)} />
        </button>
      </div>
      <div style={{ margin: 4, padding: '8px 4px' }}>
        <div
          data-testid="recent-excerpt"
          style={{
            fontSize: small,
            lineHeight: 1.5,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            whiteSpace: 'pre-line',
            maskImage: 'linear-gradient(to bottom, #000 60%, transparent)',
            WebkitMaskImage: 'linear-gradient(to bottom, #000 60%, transparent)',
            minHeight: `${small * 1.5}px`,
          }}
        >
          {text}
        </div>
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          fontSize: small,
          color: theme.captionColor,
        }}
      >
        <span data-testid="recent-length">{StringExtensions.contentLength(text)} 字</span>
        <span data-testid="recent-time">
          {MyDateUtils.formatDateTime(item.chapter.modifyTime ?? 0)} 更新过
        </span>
      </div>
    </div>
  );
}
