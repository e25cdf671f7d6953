// The common tab: ten tool buttons in two rows.
import { BottomViewBloc, TabPageChangedEvent } from '../../blocs/edit/bottom_view_bloc';
import { ThemeBloc } from '../../blocs/theme/theme_bloc';
import { ThemeChangeEvent } from '../../blocs/theme/theme_event';
import { transitionDuration } from '../../common/my_material_page_route';
import {
  EventCopyAll,
  EventExportLongPic,
  EventFormat,
  EventPreview,
  EventSearchAndReplace,
  EventShareChapter,
  EventWordsCheck,
} from '../../events/edit_event';
import * as globals from '../../global';
import { UserInfoManager } from '../../manager/user_info_manager';
import { Icon, useBloc, useMaybeBloc, useNavigator, useTheme, type NavigatorState } from '../../toolkit';
import { loading } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { hasPage, openPage, SIGNED_IN, transitions } from '../routes';

/** Signed in: a user record with both its id and its token. */
export function isSignedIn(
  user: { userId?: number | null; token?: string | null } | null | undefined,
): boolean {
  // The id is tested against null and undefined, not for truth, so an id of 0 counts as present.
  // The token is tested for truth, so an empty one counts as missing: id 0 with a token is signed
  // in, id 5 with an empty token is not.
  return !!user && user.userId !== null && user.userId !== undefined && !!user.token;
}

/**
 * Resolves after the synchronisation, or early when there is no login page or no sign-in. Errors
 * aren't caught here, so the caller has to, as TabNormal does.
 */
export async function gotoLogin(nav: NavigatorState): Promise<void> {
  // Without a registered login page there is nothing to open, so the user only gets a toast.
  if (!hasPage('LoginPage')) {
    showTolvaneToast('请先登录');
    return;
  }
  const result = await openPage(nav, 'LoginPage', {}, transitions.material);
  if (result !== SIGNED_IN) return;
  // Lets the login page finish its closing transition before the loading indicator and the
  // synchronisation begin.
  await new Promise((r) => setTimeout(r, transitionDuration()));
  await loading(() => UserInfoManager.getInstance().syncAllAfterLogin(null));
}

/**
 * ToolGrid uses the icon as the React key, so two buttons in one row must not share an icon.
 */
export interface ToolButton {
  label: string;
  icon: string;
  onPress: () => void;
}

export function TabNormal() {
  const theme = useTheme();
  const nav = useNavigator();
  const bottom = useBloc(BottomViewBloc);
  // The theme bloc may be absent; the day and night button is then still drawn, but pressing it
  // does nothing.
  const themeBloc = useMaybeBloc(ThemeBloc);
  const dark = theme.brightness === 'dark';
  // Returns a handler for an event built during the render, not at the press. Presses between two
  // renders send the same object, so this suits only events that carry nothing read at press time.
  const fire = (e: object) => () => globals.eventBus.fire(e);
  const rows: ToolButton[][] = [
    [
      { label: '全文复制', icon: 'content_copy', onPress: fire(new EventCopyAll()) },
      { label: '查找替换', icon: 'search', onPress: fire(new EventSearchAndReplace()) },
      { label: '一键排版', icon: 'format_indent_increase', onPress: fire(new EventFormat()) },
      { label: '敏感检测', icon: 'do_not_disturb_alt', onPress: fire(new EventWordsCheck()) },
      { label: '导出长图', icon: 'photo_album', onPress: fire(new EventExportLongPic()) },
    ],
    [
      {
        label: '人名生成',
        icon: 'bookmark_border',
        // Goes to the bottom panel's bloc and not over the event bus: it changes the panel's page
        // and leaves the editor alone.
        onPress: () => bottom.add(new TabPageChangedEvent(4, true)),
      },
      { label: '阅读模式', icon: 'chrome_reader_mode', onPress: fire(new EventPreview()) },
      {
        label: '  时光机  ',
        icon: 'history',
        onPress: () => {
          // The user record is read at the press, so a sign-in since the last render counts. After
          // a sign-in from here the page doesn't change by itself; the button has to be pressed
          // again.
          if (isSignedIn(globals.currentUserInfo)) bottom.add(new TabPageChangedEvent(6, true));
          else gotoLogin(nav).catch((e: unknown) => Logger.exception(e));
        },
      },
      {
        label: dark ? '　夜间　' : '　日间　',
        icon: dark ? 'brightness_2' : 'brightness_high',
        // Asks for the opposite of the theme now shown, while label and icon name the current one:
        // in the dark theme the button reads 夜间 and a press sends darkMode: false.
        onPress: () => themeBloc?.add(new ThemeChangeEvent({ darkMode: !dark })),
      },
      { label: '　分享　', icon: 'share', onPress: fire(new EventShareChapter()) },
    ],
  ];
  return <ToolGrid testId="tab-normal" rows={rows} justify="space-between" />;
}

/** The common tab's rows of icon buttons, labels under the icons. */
export function ToolGrid({
  rows,
  testId,
  justify,
}: {
  rows: ToolButton[][];
  testId: string;
  /**
   * How a row spreads its buttons: space-between puts the outer ones at the edges, space-evenly
   * leaves equal gaps there too.
   */
  justify: 'space-between' | 'space-evenly';
}) {
  // Rows and buttons are 60 px high and the buttons square, so a low panel scrolls instead of
  // squeezing them. Labels use white-space: pre, which keeps the padding spaces in labels such as
  // 时光机.
  const theme = useTheme();
  return (
    <div
      data-testid={testId}
      style={{
        height: '100%',
        overflowY: 'auto',
        padding: 8,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <div style={{ height: 4 }} />
      {rows.map((row, r) => (
        <div key={r} style={{ height: 60, display: 'flex', justifyContent: justify }}>
          {row.map((b) => (
            <button
              key={b.icon}
              type="button"
              onClick={b.onPress}
              style={{
                height: 60,
                aspectRatio: '1',
                padding: 0,
                border: 'none',
                background: 'transparent',
                color: theme.bodyTextColor,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
                borderRadius: 8,
              }}
            >
              <Icon name={b.icon} size={24} />
              <span
                style={{
                  marginTop: 4,
                  fontSize: 12,
                  maxWidth: '100%',
                  whiteSpace: 'pre',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {b.label}
              </span>
            </button>
          ))}
        </div>
      ))}
    </div>
  );
}
