// The "mine" tab: the header with avatar and name, and the rows to the user centre, statistics,
// themes, dark mode, sharing, WebDAV backups, the store review and the settings.
import type { ReactNode } from 'react';
import { SettingsBloc } from '../../blocs/settings/settings_bloc';
import { SettingsState } from '../../blocs/settings/settings_state';
import {
  SOURCE_ASSET,
  SOURCE_FILE,
  SOURCE_FILE_BYTES,
  SOURCE_URL,
  ThemeBloc,
} from '../../blocs/theme/theme_bloc';
import { ThemeChangeEvent } from '../../blocs/theme/theme_event';
import type { ThemeState } from '../../blocs/theme/theme_state';
import { UserBloc } from '../../blocs/user/user_bloc';
import { transitionDuration } from '../../common/my_material_page_route';
import * as globals from '../../global';
import { device } from '../../host/host';
import { platformFlavour } from '../../host/flavour';
import { UserInfoManager } from '../../manager/user_info_manager';
import { R } from '../../r';
import {
  Icon,
  useBloc,
  useBlocState,
  useMaybeBloc,
  useNavigator,
  useTheme,
  type NavigatorState,
} from '../../toolkit';
import { loading } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { usePictureUrl, type PictureSource } from '../../view/custom_app_bar';
import { hdVal } from '../../view/device_type_adapter';
import { HeadPicView } from '../../view/head_pic_view';
import { openPage, SIGNED_IN } from '../routes';
import { enterQrScanner } from '../qr/qr_entry';
import {
  hairline,
  isSignedIn,
  nameLine,
  shareApp,
  tabRows,
  type RowKey,
  type TabRow,
} from './user_tab_model';

/**
 * Draws the tab from three sources: the user record in globals, the theme and the settings.
 * UserPage listens to the user bloc so that a new user redraws everything, while ThemedHead and
 * SettingsRows each listen to one bloc and pass its state to HeadView and BodyView. Where the
 * theme or settings bloc is absent, those views are drawn directly with null or default settings.
 * BodyView takes its rows from tabRows and joins each by its key to an icon and a tap action.
 * Entries that need an account lead to gotoLogin when nobody is signed in.
 */
const ROW_ICONS: Record<RowKey, string> = {
  userCenter: 'account_circle',
  analytics: 'equalizer',
  theme: 'color_lens',
  darkMode: 'wb_sunny',
  share: 'share',
  webDav: 'cloud_upload',
  review: 'rate_review',
  moreSettings: 'settings',
};

/**
 * Translates the theme's header background into a source for usePictureUrl. Null means there is no
 * picture, and the header then shows its plain primary colour.
 */
function _imageProvider(state: ThemeState | null): PictureSource {
  if (!state) {
    Logger.exception(new Error('主题状态缺失'));
    return null;
  }
  const plus = state.themeDataPlus;
  const name = plus.userBarBackground;
  // An empty name ends here for every source type, so even a picture held as bytes needs a name to
  // be shown.
  if (!name) return null;
  switch (plus.sourceType) {
    case SOURCE_URL:
      return { url: name };
    case SOURCE_FILE:
      return { file: name };
    case SOURCE_FILE_BYTES:
      return plus.userBarBackgroundBytes ? { bytes: plus.userBarBackgroundBytes } : null;
    // An unknown source type is treated like an asset: its name is used as a URL.
    case SOURCE_ASSET:
    default:
      return { url: name };
  }
}

/**
 * Reads the global at each call, so a tap handler sees the user of the moment of the tap rather
 * than of the last render. The cast admits null to the type, and `??` folds undefined into null as
 * well.
 */
const currentUser = () => (globals.currentUserInfo as typeof globals.currentUserInfo | null) ?? null;

/**
 * Opens the sign-in page and, after a sign-in, synchronises under the loading dialog. The page's
 * result is the only signal it goes by.
 */
async function gotoLogin(nav: NavigatorState): Promise<void> {
  const result = await openPage(nav, 'LoginPage', {});
  // Going back gives no SIGNED_IN, and neither does a registration, which closes the sign-in page
  // without a result; both end here.
  if (result !== SIGNED_IN) return;
  // Lets the closing page finish its transition before the loading dialog starts.
  await new Promise((r) => setTimeout(r, transitionDuration()));
  await loading(() => UserInfoManager.getInstance().syncAllAfterLogin(null));
}

function _loginOrUserCenter(nav: NavigatorState): void {
  if (isSignedIn(currentUser())) void openPage(nav, 'UserCenterPage', {});
  else void gotoLogin(nav);
}

/**
 * Signing in from here only returns to the tab; the statistics page takes a second tap.
 */
function _loginOrAnalyticsPage(nav: NavigatorState): void {
  if (isSignedIn(currentUser())) void openPage(nav, 'AnalyticsPage', {});
  else void gotoLogin(nav);
}

/**
 * The children are a bare icon, so tooltip serves both as the hover title and as the accessible
 * name.
 */
function HeaderButton({
  tooltip,
  onPress,
  testId,
  children,
}: {
  tooltip: string;
  onPress: () => void;
  testId: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      title={tooltip}
      aria-label={tooltip}
      data-testid={testId}
      onClick={onPress}
      className="tv-user-icon-button"
      style={{
        // A finger's least target; the icon keeps its size.
        width: 48,
        height: 48,
        padding: 12,
        border: 'none',
        background: 'transparent',
        borderRadius: 24,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </button>
  );
}

/**
 * Stacks an optional picture over the primary colour, with the avatar and name at the bottom and
 * the icon buttons on top. The top inset is added to the height as well as to the padding, so a
 * notch does not eat into the header's own space. The scan button is drawn only for a signed-in
 * user.
 */
function HeadView({ nav, themeState }: { nav: NavigatorState; themeState: ThemeState | null }) {
  const theme = useTheme();
  const user = currentUser();
  const signedIn = isSignedIn(user);
  // usePictureUrl is a hook and must run on every render, so a theme without a picture passes null
  // instead of skipping the call.
  const picture = usePictureUrl(themeState?.isPictureTheme ? _imageProvider(themeState) : null);
  // In the dark theme the picture is drawn at half opacity, letting the primary colour beneath
  // tone it down.
  const dark = theme.brightness === 'dark';
  const name = nameLine(user);
  return (
    <div
      data-testid="user-head"
      style={{
        position: 'relative',
        flex: 'none',
        height: `calc(${hdVal(180, 200)}px + env(safe-area-inset-top))`,
        padding: '0 8px',
        paddingTop: 'env(safe-area-inset-top)',
        boxSizing: 'border-box',
        background: theme.primaryColor,
        boxShadow: '0 2px 2px 0 rgba(0,0,0,0.12)',
        overflow: 'hidden',
        zIndex: 1,
      }}
    >
      {picture && (
        <img
          src={picture}
          alt=""
          data-testid="user-head-picture"
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: dark ? 0.5 : 1,
          }}
        />
      )}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 16,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <button
          type="button"
          aria-label={signedIn ? '个人中心' : '点击登录'}
          onClick={() => _loginOrUserCenter(nav)}
          style={{
            margin: 8,
            width: 75,
            height: 75,
            padding: 0,
            boxSizing: 'border-box',
            border: '2px solid #CDCDCD',
            borderRadius: 40,
            overflow: 'hidden',
            background: 'transparent',
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div style={{ width: 71, height: 71, borderRadius: '50%', overflow: 'hidden' }}>
            <HeadPicView size={71} />
          </div>
        </button>
        <button
          type="button"
          data-testid={signedIn ? 'user-signed-in' : 'user-login'}
          onClick={() => _loginOrUserCenter(nav)}
          style={{
            width: 120,
            // 48 px to tap, in the 30 px the line takes.
            height: 48,
            margin: '-9px 0',
            padding: 0,
            border: 'none',
            background: 'transparent',
            color: theme.primaryIconColor,
            fontSize: 18,
            fontWeight: 600,
            fontFamily: 'inherit',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            cursor: 'pointer',
            textShadow: themeState?.isPictureTheme ? '0 1px 2px rgba(0,0,0,0.45)' : undefined,
          }}
        >
          {name}
        </button>
      </div>
      <div style={{ position: 'absolute', top: 'env(safe-area-inset-top)', right: 8, display: 'flex' }}>
        <HeaderButton
          tooltip="主题"
          testId="user-theme"
          onPress={() => void openPage(nav, 'ThemeSettingPage', {})}
        >
          <Icon name="color_lens" size={24} color={theme.primaryIconColor} />
        </HeaderButton>
        <HeaderButton
          tooltip="设置"
          testId="user-settings"
          onPress={() => void openPage(nav, 'SettingPage', {})}
        >
          <Icon name="settings" size={24} color={theme.primaryIconColor} />
        </HeaderButton>
      </div>
      {signedIn && (
        <div style={{ position: 'absolute', top: 'env(safe-area-inset-top)', left: 8 }}>
          <HeaderButton tooltip="扫码" testId="user-scan" onPress={() => void enterQrScanner(nav)}>
            <span
              aria-hidden="true"
              style={{
                display: 'block',
                width: 24,
                height: 24,
                background: theme.primaryIconColor,
                WebkitMask: `url(${R.imgIcQr}) center / contain no-repeat`,
                mask: `url(${R.imgIcQr}) center / contain no-repeat`,
              }}
            />
          </HeaderButton>
        </div>
      )}
    </div>
  );
}

/**
 * Keeps no state: it shows `on` and asks for a change through onChange. The 20 px knob sits 3 px
 * above the 14 px track to be centred on it, and at left 16 it ends exactly at the track's 36 px
 * edge.
 */
function Switch({ on, onChange }: { on: boolean; onChange: () => void }) {
  const theme = useTheme();
  // Reads a colour the theme type does not declare, falling back to the accent colour. It must be
  // in six-digit hex form, because the track appends 80 as alpha: #2196f3 becomes #2196f380, about
  // half transparent.
  const active = (theme as { toggleableActiveColor?: string }).toggleableActiveColor ?? theme.accentColor;
  return (
    <span
      role="switch"
      aria-checked={on}
      className="tv-hit"
      data-testid="user-dark-switch"
      tabIndex={0}
      onClick={(e) => {
        // The switch sits inside a row whose own click does the same thing; without this, one tap
        // would add two theme events.
        e.stopPropagation();
        onChange();
      }}
      onKeyDown={(e) => {
        // A span gets no keyboard activation from the browser, so Enter and Space are handled
        // here. preventDefault keeps Space from scrolling the page, and stopPropagation keeps
        // Enter from also reaching the row.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          e.stopPropagation();
          onChange();
        }
      }}
      style={{
        position: 'relative',
        width: 36,
        height: 14,
        borderRadius: 7,
        background: on ? `${active}80` : 'rgba(128,128,128,0.5)',
        flex: 'none',
        marginRight: 4,
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: -3,
          left: on ? 16 : 0,
          width: 20,
          height: 20,
          borderRadius: 10,
          background: on ? active : '#fafafa',
          boxShadow: '0 1px 3px rgba(0,0,0,0.4)',
          transition: 'left 150ms',
        }}
      />
    </span>
  );
}

function Row({
  row,
  onTap,
  trailing,
  icon,
}: {
  row: TabRow;
  onTap: () => void;
  /**
   * Takes the place of the chevron; when undefined, the `??` below draws the chevron.
   */
  trailing?: ReactNode;
  icon: string;
}) {
  const theme = useTheme();
  return (
    <div style={{ paddingTop: hairline(row.gapAbove) }}>
      <div
        role="button"
        tabIndex={0}
        data-testid={`user-row-${row.key}`}
        className="tv-user-row"
        onClick={onTap}
        onKeyDown={(e) => {
          // A div with the button role does not turn Enter into a click by itself.
          if (e.key === 'Enter') onTap();
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 16,
          minHeight: row.key === 'webDav' ? 56 : 48,
          padding: '0 16px',
          background: theme.cardColor,
          color: theme.bodyTextColor,
          cursor: 'pointer',
          userSelect: 'none',
        }}
      >
        <Icon name={icon} size={24} color={theme.iconColor} />
        <span style={{ flex: 1, fontSize: hdVal(15, 16) }}>{row.title}</span>
        {trailing ?? <Icon name="chevron_right" size={24} color={theme.captionColor} />}
      </div>
    </div>
  );
}

/**
 * Draws the rows and holds their actions. Settings arrive as a prop, so the view works the same
 * with a live bloc or with defaults.
 */
function BodyView({
  nav,
  themeBloc,
  settings,
}: {
  nav: NavigatorState;
  themeBloc: ThemeBloc | null;
  settings: SettingsState;
}) {
  const theme = useTheme();
  const flavour = platformFlavour();
  // One value drives the row's icon, the switch and the event to send, so they cannot disagree.
  // The event names the wanted mode, not a toggle: while dark is true, it asks for darkMode false.
  // Without a theme bloc a tap does nothing.
  const dark = theme.brightness === 'dark';
  // The switch follows the theme the holder emits, never a flag of its own.
  const _switchDarkMode = () => themeBloc?.add(new ThemeChangeEvent({ darkMode: !dark }));
  // iOS opens the review page; other flavours open the store page, for which the app's package
  // name is fetched first.
  const storeReview = () =>
    void loading(async () => {
      const d = device();
      const r =
        flavour === 'ios'
          ? await d.openReviewPage()
          : await d.openStorePage((await d.packageInfo()).packageName);
      // The host reports failure in its result instead of throwing, so it has to be checked here;
      // it is logged without telling the user.
      if (!r.ok) Logger.e('UserPage', r.message);
      // Keeps the task, and with it the loading dialog, going for one more second after the store
      // call, whether that succeeded or not.
      await new Promise((res) => setTimeout(res, 1000));
    });
  const share = () =>
    void shareApp({
      // Passed as a function so that the text is looked up when shareApp asks for it, not when the
      // tab is drawn.
      shareContent: () => globals.appConfigMap.get('shareContent'),
      // Before a check-in has given a text, the app's own address is what there is to share.
      appAddress: () => `${window.location.origin}${window.location.pathname}`,
      shareText: (text) => device().shareText(text),
      toast: (t) => showTolvaneToast(t),
      log: (m) => Logger.e('UserPage', m),
    });
  // The Record type makes the compiler demand an action for every RowKey, as ROW_ICONS does for
  // icons; a new key needs an entry in both. The dark mode row and its switch share one function,
  // so a tap on either has the same effect.
  const taps: Record<RowKey, () => void> = {
    userCenter: () => _loginOrUserCenter(nav),
    analytics: () => _loginOrAnalyticsPage(nav),
    theme: () => void openPage(nav, 'ThemeSettingPage', {}),
    darkMode: _switchDarkMode,
    share,
    webDav: () => void openPage(nav, 'WebDavPage', {}),
    review: storeReview,
    moreSettings: () => void openPage(nav, 'SettingPage', {}),
  };
  // Worked out on each render, so a changed user or WebDAV setting shows in the rows at the next
  // redraw.
  const rows = tabRows(currentUser(), flavour, settings.hasWebDavSetUp);
  return (
    <div style={{ paddingBottom: 16 }}>
      {flavour === 'ios' && <div style={{ height: 8 }} />}
      {rows.map((row) => (
        <Row
          key={row.key}
          row={row}
          icon={row.key === 'darkMode' ? (dark ? 'nightlight' : 'wb_sunny') : ROW_ICONS[row.key]}
          onTap={taps[row.key]}
          trailing={row.key === 'darkMode' ? <Switch on={dark} onChange={_switchDarkMode} /> : undefined}
        />
      ))}
    </div>
  );
}

/**
 * Exists so that useBlocState runs only where there is a bloc: a hook may not be called
 * conditionally, but a component may be mounted conditionally. A settings change then redraws the
 * rows and not the header.
 */
function SettingsRows({
  nav,
  themeBloc,
  settingsBloc,
}: {
  nav: NavigatorState;
  themeBloc: ThemeBloc | null;
  settingsBloc: SettingsBloc;
}) {
  const settings = useBlocState(settingsBloc);
  return <BodyView nav={nav} themeBloc={themeBloc} settings={settings} />;
}

/**
 * Does for the header what SettingsRows does for the rows, so a theme state reaches HeadView
 * without UserPage having to subscribe.
 */
function ThemedHead({ nav, themeBloc }: { nav: NavigatorState; themeBloc: ThemeBloc }) {
  const state = useBlocState(themeBloc);
  return <HeadView nav={nav} themeState={state} />;
}

export function UserPage() {
  const nav = useNavigator();
  const theme = useTheme();
  // The returned state is dropped on purpose; the call is there for the redraw. The name and rows
  // read the user from globals, which notifies nobody, so without this line they would stay stale
  // after a sign-in.
  useBlocState(useBloc(UserBloc));
  // Theme and settings blocs are optional, unlike the user bloc above; the markup below picks the
  // subscribing or the plain view accordingly.
  const themeBloc = useMaybeBloc(ThemeBloc) ?? null;
  const settingsBloc = useMaybeBloc(SettingsBloc);
  return (
    <div
      data-testid="user-page"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'scroll',
        WebkitOverflowScrolling: 'touch',
        background: theme.scaffoldBackgroundColor,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {themeBloc ? <ThemedHead nav={nav} themeBloc={themeBloc} /> : <HeadView nav={nav} themeState={null} />}
      <div style={{ width: '100%', maxWidth: hdVal(10000, 720), margin: '0 auto' }}>
        {settingsBloc ? (
          <SettingsRows nav={nav} themeBloc={themeBloc} settingsBloc={settingsBloc} />
        ) : (
          <BodyView nav={nav} themeBloc={themeBloc} settings={new SettingsState()} />
        )}
      </div>
    </div>
  );
}
