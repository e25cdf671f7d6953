// The Markdown editor's tool panel: the chapter panel's bar and area, with the nine-mark strip
// above the keyboard and the tabs 常规, 外观, MD标记 and 设置.
import { useEffect, useState, type ReactNode } from 'react';
import { KeyboardStateChangedEvent } from '../../blocs/edit/bottom_view_bloc';
import { KeyboardChangeEvent } from '../../blocs/edit/edit_event';
import { EventMdMark } from '../../events/edit_event';
import { eventBus } from '../../global';
import { R } from '../../r';
import { Icon, useTheme } from '../../toolkit';
import { hdVal } from '../../view/device_type_adapter';
import { TabTheme } from '../edit/tab_theme';
import { useToolPanelControl } from '../edit/tool_panel_control';
import { CaretArrowButton, keepFocus } from '../edit/tool_panel_parts';
import { MD_STRIP_MARKS, MD_TAB_MARKS, type MdMarkItem } from './md_marks';
import { MdNoVersions, MdTabNormal, MdTabSetting } from './md_tabs';

/**
 * Also the width of each `BarIcon`, which makes the buttons square. The page leaves the same 42
 * pixels free below the preview, so both values have to change together.
 */
const TOOL_BAR_HEIGHT = 42;
/**
 * The position is the page index: `chooseTab(i)`, `openPanel(2)` for the marks and the cases of
 * `mdPageView` all rely on this order.
 */
const TABS = ['常规', '外观', 'MD标记', '设置'] as const;

/**
 * `item.icon` holds the name of a property of `R`, not a path. The cast allows the lookup by
 * string, and a name that `R` lacks gives an empty source.
 */
function markIcon(item: MdMarkItem): string {
  return (R as unknown as Record<string, string>)[item.icon] ?? '';
}

/**
 * While the keyboard is shown the bar offers the mark strip, otherwise the tabs. A hidden bar is
 * only set to `display: none`, so it stays mounted and the panel views below keep their state.
 * Marks aren't applied here: a press fires `EventMdMark`, and the page's bus handler passes the
 * mark to its commands.
 */
export function EditMdBottomView({ textFocused, unfocus }: { textFocused: boolean; unfocus: () => void }) {
  const theme = useTheme();
  // `tab` drives the look of a tab, while `aria-selected` reads `state` and is false for every tab
  // when a sub-page is open.
  const { bloc, editBloc, state, tab, chooseTab, openPanel, action, visible, barShown, areaHeight } =
    useToolPanelControl(textFocused, unfocus);
  // Both blocs hear of the keyboard: the bottom bloc for this panel and the edit bloc for the
  // editor. It runs after the render, and also once on mount, so they start from the present
  // value.
  useEffect(() => {
    bloc.add(new KeyboardStateChangedEvent(visible));
    editBloc.add(new KeyboardChangeEvent(visible));
  }, [bloc, editBloc, visible]);

  return (
    <div
      data-testid="md-bottom-view"
      style={{ display: barShown ? 'flex' : 'none', flexDirection: 'column' }}
    >
      <div
        data-testid="md-tool-bar"
        style={{
          height: TOOL_BAR_HEIGHT,
          display: 'flex',
          alignItems: 'stretch',
          background: theme.primaryColor,
          color: theme.primaryIconColor,
          userSelect: 'none',
        }}
      >
        <BarIcon tip={action.tip} icon={action.icon} onPress={action.onPress} />
        {state.keyboardShown ? (
          <>
            <div
              data-testid="md-mark-strip"
              style={{ flex: 1, minWidth: 0, display: 'flex', overflowX: 'scroll', scrollbarWidth: 'none' }}
            >
              {MD_STRIP_MARKS.map((item) => (
                <BarIcon
                  key={item.label}
                  tip={item.label}
                  onPress={() => eventBus.fire(new EventMdMark(item))}
                >
                  <img
                    src={markIcon(item)}
                    alt=""
                    width={16}
                    height={16}
                    style={{ filter: 'brightness(0) invert(1)' }}
                  />
                </BarIcon>
              ))}
            </div>
            <div style={{ display: 'flex', boxShadow: '-2px 0 4px rgba(0,0,0,0.15)' }}>
              <CaretArrowButton tip="左移" icon="chevron_left" offset={-1} />
              <BarIcon tip="MD标记" onPress={() => openPanel(2)}>
                <img
                  src={R.imgIcMarkdownMark}
                  alt=""
                  width={22}
                  height={22}
                  style={{ filter: 'brightness(0) invert(1)' }}
                />
              </BarIcon>
              <CaretArrowButton tip="右移" icon="chevron_right" offset={1} />
            </div>
          </>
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
                }}
              >
                {label}
              </button>
            ))}
          </div>
        )}
      </div>
      <MdPanelArea height={areaHeight} pageIndex={state.pageIndex} />
    </div>
  );
}

/**
 * Shows the view for `pageIndex` within the given height and clips the rest. The padding is
 * horizontal only, so a height of 0 closes the area completely.
 */
function MdPanelArea({ height, pageIndex }: { height: number; pageIndex: number }) {
  const theme = useTheme();
  // One view per page, made on first show and kept.
  const [cache] = useState(() => new Map<number, ReactNode>());
  // Filled while rendering, so a new page appears in the same pass. Going from page 0 to page 2
  // leaves both in the map, with 0 hidden and 2 shown; coming back to 0 finds its component state
  // intact. Since the element itself is cached, a view can't receive new props from here.
  if (!cache.has(pageIndex)) cache.set(pageIndex, mdPageView(pageIndex));
  return (
    <div
      data-testid="md-panel-area"
      style={{
        height,
        boxSizing: 'border-box',
        padding: '0 8px',
        background: theme.dialogBackgroundColor,
        color: theme.bodyTextColor,
        overflow: 'hidden',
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
 * Cases 0 to 3 follow the order of `TABS`. Index 6 has no tab and is reached only through the
 * bloc's `pageIndex`. Any other index gives null, which leaves an empty area of the same height.
 */
function mdPageView(index: number): ReactNode {
  switch (index) {
    case 0:
      return <MdTabNormal />;
    case 1:
      return <TabTheme />;
    case 2:
      return <MdTabQuickInput />;
    case 3:
      return <MdTabSetting />;
    case 6:
      return <MdNoVersions />;
    default:
      return null;
  }
}

/** The twenty marks: 6 columns on phones, 10 on tablets. */
export function MdTabQuickInput() {
  // The theme decides whether the icons are inverted, so that they stand out on a dark panel.
  // Title marks have no picture: their label is H with the length of the mark, so a mark of two
  // characters reads H2. `keepFocus` is bound to mouse down because the browser moves the focus at
  // that point, before the click that fires the mark.
  const theme = useTheme();
  const dark = theme.brightness === 'dark';
  return (
    <div
      data-testid="md-mark-grid"
      style={{
        height: '100%',
        overflowY: 'auto',
        display: 'grid',
        gridTemplateColumns: `repeat(${hdVal(6, 10)}, 1fr)`,
        alignContent: 'start',
        gap: 4,
        padding: '8px 0',
        boxSizing: 'border-box',
      }}
    >
      {MD_TAB_MARKS.map((item) => (
        <button
          key={item.label}
          type="button"
          aria-label={item.label}
          onMouseDown={keepFocus}
          onClick={() => eventBus.fire(new EventMdMark(item))}
          style={{
            border: 'none',
            background: 'transparent',
            color: 'inherit',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2,
            padding: '6px 0',
            fontSize: 11,
          }}
        >
          {item.icon === 'imgIcMdTitle' ? (
            <span style={{ fontWeight: 700, fontSize: 15, height: 22 }}>H{item.mark.length}</span>
          ) : (
            <img
              src={markIcon(item)}
              alt=""
              width={22}
              height={22}
              style={{ filter: dark ? 'invert(1)' : undefined }}
            />
          )}
          {item.label}
        </button>
      ))}
    </div>
  );
}

/**
 * A bar button that shows a named icon or, without one, its children, such as the mark images;
 * when both are given the icon wins. It acts on click, but `keepFocus` runs earlier, on mouse
 * down, when the browser would move the focus out of the text. `flex: 'none'` holds the width, so
 * a long strip scrolls instead of squeezing its buttons.
 */
function BarIcon({
  tip,
  icon,
  onPress,
  children,
}: {
  /**
   * Serves as tooltip and accessible name at once. The images inside have an empty `alt`, so this
   * is the only name such a button has.
   */
  tip: string;
  icon?: string;
  onPress: () => void;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      title={tip}
      aria-label={tip}
      onMouseDown={keepFocus}
      onClick={onPress}
      style={{
        width: TOOL_BAR_HEIGHT,
        flex: 'none',
        border: 'none',
        padding: 0,
        background: 'transparent',
        color: 'inherit',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {icon ? <Icon name={icon} size={22} /> : children}
    </button>
  );
}
