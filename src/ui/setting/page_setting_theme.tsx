// The theme settings page: built-in colour and picture themes, custom fonts, and the way to the
// theme and font stores. It keeps nothing: the theme holder's state draws it.
import { ThemeBloc } from '../../blocs/theme/theme_bloc';
import { useBloc, useBlocState, useNavigator, useTheme } from '../../toolkit';
import { hdVal } from '../../view/device_type_adapter';
import {
  chooseColorTheme,
  choosePictureTheme,
  gotoFontStore,
  gotoThemeStore,
  selectLocalFont,
  type ThemeSettingContext,
} from './page_setting_theme_event';
import { sectionColorTheme, sectionCustomFont, sectionPictureTheme } from './page_setting_theme_view';
import { SettingScaffold } from './setting_list';

/**
 * Reads the theme holder's state and passes it to the colour and picture sections, whose marks
 * therefore move when the holder emits and not on the tap itself. The sections are called as plain
 * functions, so they render as part of this component.
 */
export function ThemeSettingPage() {
  const nav = useNavigator();
  const theme = useTheme();
  const themeBloc = useBloc(ThemeBloc);
  const state = useBlocState(themeBloc);
  // Bundles what the actions need. It is rebuilt on each render, which is harmless because it
  // carries no state of its own.
  const ctx: ThemeSettingContext = { nav, themeBloc };
  // Shared by the button in the title bar and the one below the picture tiles, so both take the
  // same path, sign-in included. The promise is dropped, as a click handler has no use for it.
  const themeStore = () => void gotoThemeStore(ctx);
  return (
    <SettingScaffold
      title="主题设置"
      testId="theme-setting-page"
      actions={[
        <button
          key="store"
          type="button"
          data-testid="theme-store-action"
          onClick={themeStore}
          style={{
            height: hdVal(48, 56),
            padding: '0 12px',
            border: 'none',
            background: 'transparent',
            color: theme.primaryIconColor,
            fontSize: 15,
            fontFamily: 'inherit',
            cursor: 'pointer',
          }}
        >
          在线主题
        </button>,
      ]}
    >
      <div style={{ padding: '0 16px 24px' }}>
        {sectionColorTheme(state, (c) => chooseColorTheme(ctx, c))}
        <div style={{ height: 8 }} />
        {sectionPictureTheme(state, (p) => choosePictureTheme(ctx, p), themeStore)}
        <div style={{ height: 8 }} />
        {sectionCustomFont(
          () => void selectLocalFont(ctx),
          () => void gotoFontStore(ctx),
        )}
      </div>
    </SettingScaffold>
  );
}
