// The theme settings page's actions: choosing a built-in theme, opening the stores (signing in
// first when needed) and importing a font file of the user's own.
import { sharedPreferences } from '../../blocs/preferences_access';
import { SOURCE_ASSET } from '../../blocs/theme/theme_bloc';
import { ThemeChangeEvent } from '../../blocs/theme/theme_event';
import { transitionDuration } from '../../common/my_material_page_route';
import { S } from '../../generated/l10n';
import { device } from '../../host/host';
import { File, getApplicationSupportDirectory, joinPath } from '../../io';
import { UserInfoManager } from '../../manager/user_info_manager';
import { currentSessionUser, isSignedIn } from '../../net/current_user';
import type { NavigatorState } from '../../toolkit';
import type { MaterialColor, ThemePack } from '../../util/color_utils';
import { alert, loading } from '../../util/dialog_utils';
import { addFontFace, FONT_PATH_KEY, safeFontFileName } from '../../util/font_loader';
import { requestStoragePermission } from '../../util/permission_utils';
import { fontFamilyOf, ThemeUtils } from '../../util/theme_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { openPage, SIGNED_IN } from '../routes';

export const LOCAL_FONTS_DIR = 'localFonts';

/** What the actions need of the page: its navigator and the theme holder. */
export interface ThemeSettingContext {
  nav: NavigatorState;
  themeBloc: { add(event: ThemeChangeEvent): void };
}

export function chooseColorTheme(ctx: ThemeSettingContext, color: MaterialColor): void {
  ctx.themeBloc.add(
    new ThemeChangeEvent({
      sourceType: SOURCE_ASSET,
      themeColor: color,
      appBarBackground: '',
      userBarBackground: '',
    }),
  );
}

export function choosePictureTheme(ctx: ThemeSettingContext, pack: ThemePack): void {
  ctx.themeBloc.add(
    new ThemeChangeEvent({
      sourceType: SOURCE_ASSET,
      isDarkTheme: true,
      themeColor: pack.color,
      appBarBackground: pack.appBarPicture,
      userBarBackground: pack.headPicture,
    }),
  );
}

async function openStore(ctx: ThemeSettingContext, name: 'ThemeStorePage' | 'FontStorePage'): Promise<void> {
  if (isSignedIn(currentSessionUser())) {
    await openPage(ctx.nav, name, {});
    return;
  }
  const result = await openPage(ctx.nav, 'LoginPage', {});
  if (result !== SIGNED_IN) return;
  await new Promise((r) => setTimeout(r, transitionDuration()));
  // The store opens on the next tap, once the synchronisation is done.
  await loading(() => UserInfoManager.getInstance().syncAllAfterLogin(null));
}

export function gotoThemeStore(ctx: ThemeSettingContext): Promise<void> {
  return openStore(ctx, 'ThemeStorePage');
}

export function gotoFontStore(ctx: ThemeSettingContext): Promise<void> {
  return openStore(ctx, 'FontStorePage');
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Picks a ".ttf" file, copies it to "localFonts/<name>.ttf" and makes it the application's font.
 * The stored path changes only once the browser has taken the font, so a failed import leaves
 * the font in use, and the one the next start loads, as they were.
 */
export async function importLocalFont(ctx: ThemeSettingContext): Promise<void> {
  const picked = await device().pickFiles({ accept: ['.ttf'] });
  if (!picked.ok) {
    if (picked.reason === 'cancelled') return;
    throw new Error(picked.message);
  }
  const file = picked.value[0];
  if (!file) return;
  if (!file.name.endsWith('ttf')) {
    showTolvaneToast('请选择ttf格式的字体文件!');
    return;
  }
  const support = await getApplicationSupportDirectory();
  const folder = joinPath(support.path, LOCAL_FONTS_DIR);
  const copy = new File(joinPath(folder, `${safeFontFileName(file.name)}.ttf`));
  await copy.create({ recursive: true });
  await copy.writeAsBytes(file.bytes);
  const family = fontFamilyOf(file.name);
  const bytes = await ThemeUtils.loadFont(family, copy.path);
  if (!bytes) {
    showTolvaneToast('字体加载失败');
    return;
  }
  await addFontFace(family, bytes);
  await sharedPreferences().setString(FONT_PATH_KEY, copy.path);
  ctx.themeBloc.add(new ThemeChangeEvent({ fontName: family }));
}

export function selectLocalFont(ctx: ThemeSettingContext): Promise<void> {
  return requestStoragePermission(
    () =>
      loading(() => importLocalFont(ctx), {
        onExp: (e) => showTolvaneToast(`字体导入失败：${errorText(e)}`),
      }),
    {
      neverAskAgain: () =>
        alert(ctx.nav, '需要访问你的手机存储才能导入字体', {
          title: S.of().tips,
          confirmClick: () => void device().openAppSettings(),
        }),
      otherWise: () => showTolvaneToast(S.of().permission_request_failed),
      refuse: () => showTolvaneToast(S.of().permission_request_failed),
    },
  );
}
