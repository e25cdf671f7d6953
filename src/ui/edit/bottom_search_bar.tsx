// The find bar: two fields and the buttons that fire the find and replace commands.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BottomSearchBarChangeEvent } from '../../blocs/edit/edit_event';
import type { EditBloc } from '../../blocs/edit/edit_bloc';
import {
  EventContentRequestFocus,
  EventMoveDown,
  EventMoveUp,
  EventReplaceAll,
  EventReplaceCurrent,
  EventSearch,
} from '../../events/edit_event';
import { eventBus } from '../../global';
import { Icon, useTheme } from '../../toolkit';
import { keepFocus } from './tool_panel_parts';

/**
 * Both texts live only in this component's state. The find and replace commands leave as events on
 * the global bus, while closing also goes through editBloc. The replace events take the
 * replacement first and the sought text second.
 */
export function BottomSearchBar({ editBloc }: { editBloc: EditBloc }) {
  const theme = useTheme();
  const [find, setFind] = useState('');
  const [replace, setReplace] = useState('');
  const findRef = useRef<HTMLInputElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  // The empty dependency list makes this run once per mount, so later typing or a theme change
  // never pulls the focus back.
  useEffect(() => {
    // The check belongs inside the timer: it must see where the focus is after the 50 ms, not
    // where it was when the bar opened.
    const t = setTimeout(() => {
      // A field of the bar taken already keeps the focus: typing there must not jump to the find field.
      if (barRef.current?.contains(document.activeElement)) return;
      findRef.current?.focus();
    }, 50);
    // A bar closed within the 50 ms cancels the pending focus.
    return () => clearTimeout(t);
  }, []);
  // Shared by both inputs so that they split the free width evenly. With minWidth 0 they can
  // shrink below their natural width, which leaves room for the fixed buttons on a narrow screen.
  const field = {
    flex: 1,
    minWidth: 0,
    height: 40,
    boxSizing: 'border-box' as const,
    border: 'none',
    borderRadius: 4,
    padding: '0 10px',
    fontSize: 15,
    background: theme.brightness === 'dark' ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.05)',
    color: theme.bodyTextColor,
    outline: 'none',
  };
  // Two rows: the fields with swap, search and close above, and the steps to the previous and next
  // hit around the replace buttons below.
  return (
    <div
      ref={barRef}
      data-testid="find-bar"
      style={{
        background: theme.cardColor,
        color: theme.bodyTextColor,
        boxShadow: '0 -1px 4px rgba(0,0,0,0.15)',
        padding: '6px 8px',
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <input
          ref={findRef}
          data-testid="find-field"
          placeholder="查找"
          value={find}
          onChange={(e) => setFind(e.target.value)}
          onKeyDown={(e) => {
            // Enter does the same as the search button, and with an empty field neither fires
            // anything.
            if (e.key === 'Enter' && find) eventBus.fire(new EventSearch(find));
          }}
          style={field}
        />
        <BarIcon
          tip="交换"
          icon="swap_horiz"
          onPress={() => {
            // Both setters read the values of the current render, so no temporary is needed: "a"
            // and "b" become "b" and "a". No search is fired by the swap.
            setFind(replace);
            setReplace(find);
          }}
        />
        <input
          data-testid="replace-field"
          placeholder="替换"
          value={replace}
          onChange={(e) => setReplace(e.target.value)}
          style={field}
        />
        <TextButton
          testId="find-search"
          color={theme.brightness === 'dark' ? '#fff' : theme.accentColor}
          onPress={() => {
            if (find) eventBus.fire(new EventSearch(find));
          }}
        >
          <Icon name="search" size={18} />
          搜索
        </TextButton>
        <BarIcon
          tip="关闭"
          icon="close"
          onPress={() => {
            // The bar's buttons do not move the focus themselves, so closing has to ask for it to
            // go to the content. That request is fired before the bloc is given the change to
            // false.
            eventBus.fire(new EventContentRequestFocus());
            editBloc.add(new BottomSearchBarChangeEvent(false));
          }}
        />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <BarIcon tip="上一个" icon="chevron_left" onPress={() => eventBus.fire(new EventMoveUp())} />
        <TextButton
          testId="replace-current"
          color={theme.bodyTextColor}
          onPress={() => eventBus.fire(new EventReplaceCurrent(replace, find))}
        >
          替换当前
        </TextButton>
        <TextButton
          testId="replace-all"
          color={theme.bodyTextColor}
          onPress={() => eventBus.fire(new EventReplaceAll(replace, find))}
        >
          替换全部
        </TextButton>
        <BarIcon tip="下一个" icon="chevron_right" onPress={() => eventBus.fire(new EventMoveDown())} />
      </div>
    </div>
  );
}

// The bar's buttons leave the focus where it is: a keyboard going down would move the bar from
// under the finger before the tap ends, and the tap would be lost.
function BarIcon({ tip, icon, onPress }: { tip: string; icon: string; onPress: () => void }) {
  // The button shows only an icon, so the tip serves both as its tooltip and as its accessible
  // name. It inherits the bar's text colour and keeps its 40 pixels while the fields beside it
  // shrink.
  return (
    <button
      type="button"
      title={tip}
      aria-label={tip}
      onMouseDown={keepFocus}
      onClick={onPress}
      style={{
        width: 40,
        height: 40,
        flex: 'none',
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        cursor: 'pointer',
      }}
    >
      <Icon name={icon} size={24} />
    </button>
  );
}

/**
 * Labelled counterpart of BarIcon with the same mouse-down handling, so a tap here leaves the
 * focus alone too. Its colour is passed in because search is tinted differently from the replace
 * buttons.
 */
function TextButton({
  children,
  color,
  testId,
  onPress,
}: {
  /**
   * May mix an icon with text, as the search button does; the flex row centres them and sets the
   * gap.
   */
  children: ReactNode;
  color: string;
  testId: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onMouseDown={keepFocus}
      onClick={onPress}
      style={{
        height: 36,
        flex: 'none',
        border: 'none',
        background: 'transparent',
        color,
        fontSize: 14,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        padding: '0 8px',
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}
