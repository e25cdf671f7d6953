// The tool panel under the text: a 42-point tool bar riding on the keyboard and, below it, the
// panel area in the keyboard's place, showing the four tabs when the keyboard is put away.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { KeyboardStateChangedEvent } from '../../blocs/edit/bottom_view_bloc';
import { EditBloc } from '../../blocs/edit/edit_bloc';
import { KeyboardChangeEvent, ShowFastInputInBarChangeEvent } from '../../blocs/edit/edit_event';
import {
  QuickInputBloc,
  QuickInputEditModeChangeEvent,
  QuickInputRemoveEvent,
} from '../../blocs/edit/quick_input_bloc';
import { EventInsertData } from '../../events/edit_event';
import { eventBus } from '../../global';
import type { Chapter } from '../../model/chapter';
import { Icon, useBloc, useBlocState, useNavigator, useTheme } from '../../toolkit';
import { pairFor } from './edit_page_commands';
import { TabNormal } from './tab_normal';
import { CaretArrowButton, MIN_TARGET, PressChip, fastInputCharacters, keepFocus } from './tool_panel_parts';
import { TabQuickInput, addQuickPhrase } from './tab_quick_input';
import { TabSetting } from './tab_setting';
import { TabTheme } from './tab_theme';
import { useToolPanelControl } from './tool_panel_control';
import { RoleNameGenerate } from './role_name_generate';
import { TimeMachine } from './time_machine';

/**
 * Also the width of the action button, and the base for the character buttons: 42 * 1.1 = 46.2
 * rounds to 46, which is used unless `MIN_TARGET` is larger.
 */
const TOOL_BAR_HEIGHT = 42;
/**
 * The position of a label is its page index: it goes to `chooseTab`, is compared with
 * `state.pageIndex` and picks the case in `pageView`. The 快捷 button opens 快捷输入 with a literal 2,
 * so a new order here has to be carried through to both places.
 */
const TABS = ['常规', '外观', '快捷输入', '设置'] as const;

/**
 * Draws the bar and the panel from what `useToolPanelControl` works out, and reports each change
 * of `visible` back to both blocs. When `barShown` is false the column is only set to `display:
 * none`, not unmounted, so the pages `PanelArea` has built keep their state while the bar is away.
 */
export function EditBottomView({
  chapter,
  textFocused,
  unfocus,
}: {
  chapter: Chapter;
  /** The text has the focus: the bar shows as if a keyboard were up, even one of height 0. */
  textFocused: boolean;
  unfocus: () => void;
}) {
  const theme = useTheme();
  const { bloc, editBloc, state, tab, chooseTab, openPanel, action, visible, barShown, areaHeight } =
    useToolPanelControl(textFocused, unfocus);
  const columnRef = useRef<HTMLDivElement>(null);
  // Holds the height of the latest render for the effect below. Were `state.height` a dependency
  // instead, the effect would run at each change of height and send the keyboard events again
  // although `visible` had stayed the same.
  const heightRef = useRef(state.height);
  heightRef.current = state.height;

  // True until the effect has run once. It lets a page that opens without a keyboard pass in
  // silence, since there is no change to report yet.
  const firstVisibility = useRef(true);
  useEffect(() => {
    // Skips only a first run with `visible` false. If `visible` is true at the first run, the code
    // goes on and both blocs are told.
    if (firstVisibility.current && !visible) {
      firstVisibility.current = false;
      return;
    }
    firstVisibility.current = false;
    // Slides the column up only when it comes from nothing: no panel height, and a bloc that does
    // not yet count the keyboard as shown. With a panel already open the bar is in place and must
    // not jump. This has to be read before the event below is added, because that event reports
    // the very change being tested for.
    if (heightRef.current <= 0 && visible && !bloc.state.keyboardShown) {
      columnRef.current?.animate([{ transform: 'translateY(20%)' }, { transform: 'none' }], {
        duration: 250,
        easing: 'cubic-bezier(0.61, 1, 0.88, 1)',
      });
    }
    // Both blocs hear of the same change, one for the panel and one for the editor. Only a new
    // `visible` (or a replaced bloc) leads here, so a plain redraw sends nothing.
    bloc.add(new KeyboardStateChangedEvent(visible));
    editBloc.add(new KeyboardChangeEvent(visible));
  }, [bloc, editBloc, visible]);

  return (
    <div
      ref={columnRef}
      data-testid="edit-bottom-view"
      style={{ display: barShown ? 'flex' : 'none', flexDirection: 'column' }}
    >
      <div
        data-testid="tool-bar"
        style={{
          height: TOOL_BAR_HEIGHT,
          display: 'flex',
          alignItems: 'stretch',
          background: theme.primaryColor,
          color: theme.primaryIconColor,
          userSelect: 'none',
        }}
      >
        <ActionButton tip={action.tip} icon={action.icon} onPress={action.onPress} />
        {state.keyboardShown ? (
          <QuickStrip onQuickButton={() => openPanel(2)} />
        ) : (
          <div
            role="tablist"
            style={{ flex: 1, minWidth: 0, display: 'flex', overflowX: 'auto', scrollbarWidth: 'none' }}
          >
            {TABS.map((label, i) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={!state.subPage && state.pageIndex === i}
                onClick={() => chooseTab(i)}
                style={{
                  flex: 'none',
                  height: 36,
                  alignSelf: 'center',
                  padding: '0 14px',
                  border: 'none',
                  background: 'transparent',
                  color: 'inherit',
                  fontSize: 13,
                  fontWeight: tab === i ? 700 : 400,
                  opacity: tab === i ? 1 : 0.5,
                  cursor: 'pointer',
                }}
              >
                {label}
              </button>
            ))}
          </div>
        )}
      </div>
      <PanelArea height={areaHeight} pageIndex={state.pageIndex} chapter={chapter} />
    </div>
  );
}

/** Pages made anew at each showing: the time machine reads the versions and the text then. */
const FRESH_PAGES = [6];

/**
 * Shows one page at a time but leaves the others mounted under `display: none`, so a tab returns
 * as it was left. The map is changed during render, in a fixed order: drop outdated entries, add
 * the chosen page if it is missing, then draw them all.
 */
function PanelArea({ height, pageIndex, chapter }: { height: number; pageIndex: number; chapter: Chapter }) {
  const theme = useTheme();
  // One view per page, made on first show and kept; the chapter's own pages follow a switch.
  const [cache] = useState(() => new Map<number, ReactNode>());
  // The chapter the cached pages were made for, kept to notice a switch while rendering.
  const [owner, setOwner] = useState(chapter);
  // Compares by identity, so a new object for the same chapter counts as a switch too. Setting the
  // state during render makes React render again at once, and on that pass the two are equal,
  // which ends the loop.
  if (owner !== chapter) {
    // Pages 0 to 3 take no chapter and survive the switch; those from 4 up are dropped. A cached
    // element keeps the props it was made with, so a new page that takes the chapter needs an
    // index of 4 or more, or it would stay on the old one.
    for (const k of [...cache.keys()]) if (k >= 4) cache.delete(k);
    setOwner(chapter);
  }
  // Has to come before the lookup below. Going from page 6 to page 0 removes entry 6, which
  // unmounts its view, and choosing 6 again builds a new one.
  for (const k of FRESH_PAGES) if (k !== pageIndex || height <= 0) cache.delete(k);
  // Pages are built on demand: after visiting 0 and then 2 the map holds two entries, and only 2
  // is displayed. Reusing the same element also spares the page a redraw when just the height
  // changes.
  if (!cache.has(pageIndex)) cache.set(pageIndex, pageView(pageIndex, chapter));
  return (
    <div
      data-testid="panel-area"
      style={{
        height,
        boxSizing: 'border-box',
        padding: '0 8px',
        background: theme.dialogBackgroundColor,
        color: theme.bodyTextColor,
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      {[...cache.entries()].map(([k, view]) => (
        <div key={k} style={{ display: k === pageIndex ? 'block' : 'none', height: '100%' }}>
          {view}
        </div>
      ))}
    </div>
  );
}

/**
 * Maps a page index to its view. Indexes 0 to 3 match `TABS`; 4 and 6 have no tab label of their
 * own.
 */
function pageView(index: number, chapter: Chapter): ReactNode {
  switch (index) {
    case 0:
      return <TabNormal />;
    case 1:
      return <TabTheme />;
    case 2:
      return <TabQuickInput />;
    case 3:
      return <TabSetting />;
    case 4:
      return <RoleNameGenerate />;
    case 6:
      return <TimeMachine chapter={chapter} />;
    default:
      // Any index without a view, such as 5, gets an empty block that carries the index in its
      // test id.
      return <div data-testid={`panel-page-${index}`} style={{ height: '100%' }} />;
  }
}

function ActionButton({ tip, icon, onPress }: { tip: string; icon: string; onPress: () => void }) {
  return (
    <button
      type="button"
      title={tip}
      aria-label={tip}
      data-testid="tool-bar-action"
      onMouseDown={keepFocus}
      onClick={onPress}
      style={{
        width: TOOL_BAR_HEIGHT,
        flex: 'none',
        border: 'none',
        padding: 0,
        background: 'transparent',
        color: 'inherit',
        boxShadow: '1px 0 3px rgba(0,0,0,0.2)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <Icon name={icon} size={24} />
    </button>
  );
}

/**
 * The bar's content while the keyboard is shown: characters or phrases in a scrolling strip, with
 * the caret arrows and the 快捷 button fixed at the right. The character keys include the position,
 * so a character that occurs twice still gets two distinct buttons.
 */
function QuickStrip({ onQuickButton }: { onQuickButton: () => void }) {
  const theme = useTheme();
  const editBloc = useBloc(EditBloc);
  const st = useBlocState(editBloc);
  // Type 0 shows the characters whatever the flag says; for other types `showFastInputInBar`
  // decides.
  const phrases = st.quickBtnType !== 0 && st.showFastInputInBar;
  return (
    <>
      <div
        data-testid="quick-strip"
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          overflowX: 'auto',
          scrollbarWidth: 'none',
          alignItems: 'stretch',
        }}
      >
        {phrases ? (
          <PhraseChips />
        ) : (
          fastInputCharacters(st.fastInputChars).map((ch, i) => (
            <button
              key={`${i}-${ch}`}
              type="button"
              data-testid="quick-char"
              onMouseDown={keepFocus}
              onClick={() => eventBus.fire(new EventInsertData(pairFor(ch)))}
              style={{
                flex: 'none',
                width: Math.max(MIN_TARGET, Math.round(TOOL_BAR_HEIGHT * 1.1)),
                border: 'none',
                padding: 0,
                background: 'transparent',
                color: theme.primaryIconColor,
                fontSize: 18,
                fontWeight: 800,
                cursor: 'pointer',
              }}
            >
              {ch}
            </button>
          ))
        )}
      </div>
      <div
        style={{
          flex: 'none',
          display: 'flex',
          boxShadow: '-2px 0 4px rgba(0,0,0,0.18)',
          background: theme.primaryColor,
        }}
      >
        <CaretArrowButton tip="光标左移" icon="keyboard_arrow_left" offset={-1} />
        <button
          type="button"
          data-testid="quick-button"
          onMouseDown={keepFocus}
          onClick={() => {
            // Follows the same test as the strip. With type 0 there are no phrases to switch to
            // here, so the button opens the panel at the phrase tab; otherwise it flips the strip
            // between characters and phrases.
            if (st.quickBtnType !== 0)
              editBloc.add(new ShowFastInputInBarChangeEvent(!st.showFastInputInBar));
            else onQuickButton();
          }}
          style={{
            border: 'none',
            background: 'transparent',
            color: 'inherit',
            fontSize: 14,
            padding: '0 6px',
            minWidth: MIN_TARGET,
            cursor: 'pointer',
          }}
        >
          快捷
        </button>
        <CaretArrowButton tip="光标右移" icon="keyboard_arrow_right" offset={1} />
      </div>
    </>
  );
}

/**
 * Phrases as chips, with edit mode held in `QuickInputBloc` rather than here. A long press on a
 * chip turns it on, which adds the delete icons and turns the last button from 添加 into 完成.
 */
function PhraseChips() {
  const theme = useTheme();
  const nav = useNavigator();
  const quick = useBloc(QuickInputBloc);
  const q = useBlocState(quick);
  const chipBg = theme.brightness === 'dark' ? '#404040' : '#e0e0e0';
  const chipFg = theme.brightness === 'dark' ? '#fff' : 'rgba(0,0,0,0.87)';
  // One style shared by the phrase chips and the button at the end, so they line up.
  const chip = {
    flex: 'none',
    alignSelf: 'center',
    height: 30,
    margin: '0 2px',
    padding: '0 10px',
    border: 'none',
    borderRadius: 15,
    background: chipBg,
    color: chipFg,
    fontSize: 14,
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    cursor: 'pointer',
  } as const;
  return (
    <div style={{ display: 'flex', padding: '0 2px', alignItems: 'center' }}>
      {q.data.map((p, i) => (
        <PressChip
          key={`${i}-${p}`}
          testId="strip-phrase"
          style={chip}
          onTap={() => {
            // In edit mode a tap on a chip inserts nothing, so a near miss of the delete icon
            // leaves the text alone.
            if (!q.editMode) eventBus.fire(new EventInsertData(p));
          }}
          onLongPress={() => quick.add(new QuickInputEditModeChangeEvent(true))}
        >
          <span style={{ maxWidth: 100, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'pre' }}>
            {p}
          </span>
          {q.editMode && (
            <span
              role="button"
              aria-label="删除"
              onClick={(e) => {
                // Keeps the click on the icon from bubbling up to the chip around it.
                e.stopPropagation();
                // The event names the phrase by its text, not by its position in the list.
                quick.add(new QuickInputRemoveEvent(p));
              }}
              style={{ display: 'flex' }}
            >
              <Icon name="cancel" size={16} />
            </span>
          )}
        </PressChip>
      ))}
      <button
        type="button"
        style={chip}
        onMouseDown={keepFocus}
        onClick={() => {
          // The only place in this strip that ends edit mode. Outside it, the same button starts
          // adding a phrase and does not wait for the result.
          if (q.editMode) quick.add(new QuickInputEditModeChangeEvent(false));
          else void addQuickPhrase(nav, quick);
        }}
      >
        <Icon name={q.editMode ? 'check' : 'add'} size={16} />
        {q.editMode ? '完成' : '添加'}
      </button>
    </div>
  );
}
