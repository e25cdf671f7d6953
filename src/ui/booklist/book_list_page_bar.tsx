// The shelf's app bar: the two tabs (works, notes) with the sync indicator, and the search, recycle
// bin, new and "more" buttons.

import type { ReactNode } from 'react';
import { S } from '../../generated/l10n';
import { Icon, type ThemeData } from '../../toolkit';
import { ColorUtils } from '../../util/color_utils';
import { TolvaneAppBar } from '../../view/custom_app_bar';
import { hdVal } from '../../view/device_type_adapter';
import { enterRecycle, enterSearch, newItem, showMore, type ShelfScope } from './book_list_page_event';

/**
 * Reads only '#' followed by exactly six hex digits, after trimming. '#ff8000' gives 16744448,
 * while '#fff', 'rgb(0,0,0)' or a colour name gives null, which the caller has to handle.
 */
function colourNumber(css: string): number | null {
  const m = /^#([0-9a-f]{6})$/i.exec(css.trim());
  return m ? parseInt(m[1] as string, 16) : null;
}

/**
 * The label serves twice, as the accessible name and as the hover tooltip, because the button
 * shows nothing but an icon. The colour is inherited from the bar around it.
 */
function ActionButton({
  icon,
  label,
  onPress,
  testId,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      data-testid={testId}
      onClick={onPress}
      style={{
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        // A finger's least target in each direction; the icon keeps its size.
        width: hdVal(48, 52),
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <Icon name={icon} size={hdVal(22, 26)} />
    </button>
  );
}

/** Three dots that beat in turn: the sync indicator. */
function BeatingDots({ color }: { color: string }) {
  // The delays 0 s, 0.15 s and 0.3 s make the dots beat one after the other. The movement comes
  // from the 'tv-beat' keyframes, which a stylesheet has to define under that name.
  return (
    <span
      style={{
        display: 'flex',
        gap: 3,
        alignItems: 'center',
        justifyContent: 'center',
        width: 20,
        height: 20,
      }}
    >
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          style={{
            width: 5,
            height: 5,
            borderRadius: '50%',
            background: color,
            animation: `tv-beat 0.9s ${i * 0.15}s ease-in-out infinite`,
          }}
        />
      ))}
    </span>
  );
}

/**
 * A plain function, not a component, so it keeps no state. Pressing a tab only calls jump, and the
 * highlight moves when the caller passes the new index.
 */
export function shelfTitle(theme: ThemeData, index: 0 | 1, syncing: boolean, jump: (i: 0 | 1) => void) {
  const primary = colourNumber(theme.primaryColor);
  // Black text needs three things at once: a primary colour that could be parsed, one that is not
  // dark, and a light theme. An unparsed colour therefore ends in white.
  const titleColour =
    primary !== null && !ColorUtils.isDark(primary) && theme.brightness === 'light' ? '#000000' : '#ffffff';
  // Used as a number, the index swaps the font sizes without a branch. With the first hdVal
  // values, index 0 gives 17 and 15 and index 1 gives 15 and 17; with the second values it is 18
  // and 16, then 16 and 18.
  const d = index;
  // Both tabs stay pressable whether selected or not, so pressing the selected one calls jump
  // again with the same index.
  const label = (text: string, on: boolean, size: number, i: 0 | 1) => (
    <button
      type="button"
      data-testid={`shelf-tab-${i}`}
      aria-pressed={on}
      onClick={() => jump(i)}
      style={{
        border: 'none',
        background: 'transparent',
        padding: '0 4px',
        minWidth: 48,
        minHeight: 48,
        cursor: 'pointer',
        color: titleColour,
        opacity: on ? 1 : 0.5,
        fontSize: size,
        fontWeight: 500,
        transition: 'font-size 100ms, opacity 100ms',
      }}
    >
      {text}
    </button>
  );
  // The indicator keeps its 48 by 48 box while idle, merely transparent, so the tabs do not shift
  // when a synchronisation starts. Its padding of 14 on each side leaves 20, the size of the dots'
  // own box. The dots are mounted only while syncing, so no animation runs when idle.
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      {label('小说', d === 0, hdVal(17, 18) - 2 * d, 0)}
      <span style={{ width: 1, height: 16, margin: '0 1.5px', background: titleColour, opacity: 0.5 }} />
      {label('笔记', d === 1, hdVal(15, 16) + 2 * d, 1)}
      <span
        data-testid="shelf-sync-indicator"
        data-syncing={syncing ? 'true' : 'false'}
        style={{
          width: 48,
          height: 48,
          padding: 14,
          boxSizing: 'border-box',
          display: 'flex',
          opacity: syncing ? 1 : 0,
          transition: 'opacity 250ms ease',
        }}
      >
        {syncing ? <BeatingDots color={theme.primaryIconColor} /> : null}
      </span>
    </div>
  );
}

/**
 * The title comes in ready-made, normally something like the result of shelfTitle, so this bar
 * knows nothing of tabs or syncing. Its buttons sit in an array and therefore each need a key.
 */
export function ShelfAppBar({ scope, title }: { scope: ShelfScope; title: ReactNode }) {
  const s = S.of();
  // The "new" button reads page.currentIndex when it is pressed, not when the bar is drawn. It
  // therefore follows a swipe between works and notes even if the bar was not drawn again.
  const { page } = scope;
  return (
    <TolvaneAppBar
      title={title}
      titleSpacing={8}
      actions={[
        <ActionButton
          key="search"
          icon="search"
          label={s.search}
          testId="shelf-search"
          onPress={() => enterSearch(scope)}
        />,
        <ActionButton
          key="bin"
          icon="delete_sweep"
          label={s.recycle_bin}
          testId="shelf-recycle"
          onPress={() => enterRecycle(scope)}
        />,
        <ActionButton
          key="new"
          icon="add"
          label={s.new_book}
          testId="shelf-new"
          onPress={() => newItem(scope, page.currentIndex)}
        />,
        <ActionButton
          key="more"
          icon="more_vert"
          label={s.more}
          testId="shelf-more"
          onPress={() => showMore(scope)}
        />,
      ]}
    />
  );
}
