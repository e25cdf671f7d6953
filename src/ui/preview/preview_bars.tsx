// The reader's bars: the page bar's previous and next buttons, the menu's top bar (catalogue,
// leave) and its bottom bar (font size, dark mode).

import { ThemeChangeEvent } from '../../blocs/theme/theme_event';
import type { Chapter } from '../../model/chapter';
import { Icon, useTheme } from '../../toolkit';
import { TolvaneAppBar } from '../../view/custom_app_bar';
import { hdVal } from '../../view/device_type_adapter';
import { AppBarIconButton } from '../../view/library_views';
import type { PreviewPageEnv } from './page_preview_env';
import type { PreviewPageState } from './page_preview_event_extension';

/**
 * The data-page-button attribute is what onReadingTap looks for. A click here bubbles up to the
 * reading column, and without the marker turning a chapter would also toggle the menu.
 */
export function PageButton({
  text,
  testId,
  target,
  onPress,
}: {
  text: string;
  testId: string;
  /**
   * Null when there is no chapter to go to. The button then stays in place, disabled and dimmed,
   * so the other one keeps its half of the bar.
   */
  target: Chapter | null;
  onPress: (c: Chapter) => void;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      data-page-button
      data-testid={testId}
      disabled={!target}
      onClick={() => target && onPress(target)}
      style={{
        flex: 1,
        border: 'none',
        background: 'transparent',
        fontSize: 15,
        fontFamily: 'inherit',
        color: target
          ? theme.brightness === 'dark'
            ? theme.accentColor
            : theme.primaryColor
          : theme.hintColor,
        opacity: target ? 1 : 0.6,
        cursor: target ? 'pointer' : 'default',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {text}
    </button>
  );
}

/**
 * The bar stays mounted while hidden and is moved up by its own height plus 8px, so it can animate
 * both ways. With a top inset of 20 it is 68px tall and travels 76px. It takes the pointer only
 * while shown, since the layer around it takes none.
 */
export function previewMenuBar(env: PreviewPageEnv, state: PreviewPageState, title: string, motion: string) {
  const { nav, theme } = env;
  const { menuShown, setMenuShown, setDrawerOpen } = state;
  // With border-box the inset padding counts inside the height, which leaves exactly 48px for the
  // app bar below the inset.
  return (
    <div
      data-testid="preview-menu-bar"
      data-shown={menuShown ? 'true' : 'false'}
      style={{
        height: `calc(48px + env(safe-area-inset-top))`,
        paddingTop: 'env(safe-area-inset-top)',
        boxSizing: 'border-box',
        background: theme.appBarColor,
        transform: menuShown ? 'translateY(0)' : 'translateY(calc(-100% - 8px))',
        transition: `transform ${motion}`,
        pointerEvents: menuShown ? 'auto' : 'none',
        flex: 'none',
      }}
    >
      <TolvaneAppBar
        leading={
          <AppBarIconButton
            label="目录"
            testId="preview-drawer-button"
            onPress={() => {
              // Both changes land in one render, so the drawer replaces the menu instead of lying
              // over it. After the drawer closes the reader is back at the plain text, and a back
              // request meets the drawer alone.
              setDrawerOpen(true);
              setMenuShown(false);
            }}
          >
            <Icon name="menu" size={24} />
          </AppBarIconButton>
        }
        title={
          <span
            style={{
              fontSize: hdVal(17, 18),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              display: 'block',
            }}
          >
            {title}
          </span>
        }
        actions={[
          <AppBarIconButton key="leave" label="退出阅读" testId="preview-leave" onPress={() => nav.pop()}>
            <Icon name="exit_to_app" size={24} />
          </AppBarIconButton>,
        ]}
      />
    </div>
  );
}

/**
 * The way down has to cover the bar's height and its lower margin, not the height alone. With 56px
 * of height and a bottom inset of 34, the bar's top edge lies 98px above the screen's bottom; the
 * shift of 56 + 16 + 34 = 106px puts it 8px below, far enough to hide its shadow as well.
 */
export function previewBottomBar(env: PreviewPageEnv, state: PreviewPageState, motion: string) {
  // The dark button only sends an event with the opposite of the present mode; the new look
  // arrives through the theme on a later render. Without a theme bloc the press does nothing.
  const { theme, dark, themeBloc } = env;
  // The slider reports its value as a string, hence the conversion to a number, and keeps it
  // between 15 and 22. The size belongs to the page, so it survives a chapter change but starts at
  // 18 again on a new mount.
  const { menuShown, fontSize, setFontSize } = state;
  return (
    <div
      data-testid="preview-bottom-bar"
      style={{
        margin: '8px 8px calc(8px + env(safe-area-inset-bottom))',
        background: theme.cardColor,
        borderRadius: 4,
        boxShadow: '0 1px 4px rgba(0,0,0,.3)',
        padding: '8px 8px 8px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        transform: menuShown
          ? 'translateY(0)'
          : 'translateY(calc(100% + 16px + env(safe-area-inset-bottom)))',
        transition: `transform ${motion}`,
        pointerEvents: menuShown ? 'auto' : 'none',
        color: theme.bodyTextColor,
        flex: 'none',
      }}
    >
      <span style={{ fontSize: 14, flex: 'none' }}>字体大小</span>
      <input
        type="range"
        data-testid="preview-font-size"
        aria-label="字体大小"
        min={15}
        max={22}
        step={1}
        value={fontSize}
        onChange={(e) => setFontSize(Number(e.currentTarget.value))}
        style={{ flex: 1, minWidth: 0, accentColor: dark ? theme.accentColor : theme.primaryColor }}
      />
      <span data-testid="preview-font-label" style={{ width: 24, textAlign: 'center', fontSize: 14 }}>
        {Math.round(fontSize)}
      </span>
      <button
        type="button"
        aria-label={dark ? '关闭夜间模式' : '夜间模式'}
        data-testid="preview-dark"
        onClick={() => themeBloc?.add(new ThemeChangeEvent({ darkMode: !dark }))}
        style={{
          border: 'none',
          background: 'transparent',
          color: theme.iconColor,
          width: 40,
          height: 40,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <Icon name={dark ? 'nightlight_round' : 'wb_sunny'} size={24} />
      </button>
    </div>
  );
}
