// The work's app bar: back, the work's name with the sync indicator, and the new-item buttons.

import { Icon, Spinner, type NavigatorState, type ThemeData } from '../../toolkit';
import { TolvaneAppBar } from '../../view/custom_app_bar';
import { hdVal } from '../../view/device_type_adapter';
import type { BookDetailAction } from './book_detail_page_event_extension';

/**
 * A plain function that returns elements and uses no hooks, so the page can call it in its render.
 * It keeps nothing between calls: the caller passes the current name, sync flag and actions each
 * time. Each action's id serves as both React key and test id, so ids must differ within one list.
 * The name is cut with an ellipsis beyond 120px, which leaves room for the buttons.
 */
export function bookDetailBar(
  nav: NavigatorState,
  theme: ThemeData,
  name: string,
  syncing: boolean,
  actions: BookDetailAction[],
) {
  // Shared by the back arrow, the spinner and the action buttons, so they stay readable on the
  // bar's background together.
  const fg = theme.appBarForegroundColor;
  // The safe-area inset is added to the height and again as top padding. With border-box, a 48px
  // bar under a 44px inset makes a 92px box and still leaves 48px for the content. The spinner
  // stays mounted and only fades through opacity, so its 48px square is always reserved and
  // nothing beside it shifts when a sync starts or ends.
  return (
    <div
      style={{
        height: `calc(${hdVal(48, 56)}px + env(safe-area-inset-top))`,
        paddingTop: 'env(safe-area-inset-top)',
        background: theme.appBarColor,
        flex: 'none',
        boxSizing: 'border-box',
      }}
    >
      <TolvaneAppBar
        elevation={0}
        centerTitle={false}
        titleSpacing={0}
        leading={
          <button
            type="button"
            aria-label="返回"
            onClick={() => nav.pop()}
            style={{
              border: 'none',
              background: 'transparent',
              color: fg,
              width: 56,
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <Icon name="arrow_back" size={24} />
          </button>
        }
        title={
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span
              data-testid="book-title"
              style={{
                fontSize: hdVal(17, 18),
                maxWidth: 120,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {name}
            </span>
            <span
              data-testid="sync-indicator"
              data-syncing={syncing ? 'true' : 'false'}
              style={{
                width: 48,
                height: 48,
                padding: 16,
                boxSizing: 'border-box',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                opacity: syncing ? 1 : 0,
                transition: `opacity 250ms ${syncing ? 'ease' : 'ease-out'}`,
              }}
            >
              <Spinner size={16} color={fg} />
            </span>
          </div>
        }
        actions={actions.map((a, i) => (
          <button
            key={a.id}
            type="button"
            data-testid={a.id}
            onClick={a.run}
            style={{
              minWidth: 70,
              height: '100%',
              // The last label keeps a margin from the screen's edge, as the bar's title does.
              marginRight: i === actions.length - 1 ? 8 : 0,
              border: 'none',
              background: 'transparent',
              color: fg,
              fontSize: hdVal(15, 17),
              cursor: 'pointer',
              fontFamily: 'inherit',
              padding: '0 8px',
            }}
          >
            {a.text}
          </button>
        ))}
      />
    </div>
  );
}
