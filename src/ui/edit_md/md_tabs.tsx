// The Markdown panel's common and settings tabs: the chapter tabs' twins with fewer tools.
import { BottomViewBloc, TabPageChangedEvent } from '../../blocs/edit/bottom_view_bloc';
import { EditBloc } from '../../blocs/edit/edit_bloc';
import {
  AutoFocusOnStartChangeEvent,
  AutoIndentChangeEvent,
  AutoSpaceLineChangeEvent,
  LockAppBarChangeEvent,
  ScrollWhenAppBarClickedChangeEvent,
  ShowEditSlideChangeEvent,
  type EditEvent,
} from '../../blocs/edit/edit_event';
import { ThemeBloc } from '../../blocs/theme/theme_bloc';
import { ThemeChangeEvent } from '../../blocs/theme/theme_event';
import { EventCopyAll, EventPreview, EventSearchAndReplace, EventWordsCheck } from '../../events/edit_event';
import * as globals from '../../global';
import { useBloc, useBlocState, useMaybeBloc, useNavigator, useTheme } from '../../toolkit';
import { Logger } from '../../util/log_utils';
import { ToolGrid, gotoLogin, isSignedIn, type ToolButton } from '../edit/tab_normal';
import { ToolSheetItem } from '../edit/tab_setting';

/** The time machine's page: Markdown documents keep no versions. */
export const MD_NO_VERSIONS = 'Markdown文档没有历史版本';

/**
 * Builds two rows of three tools and leaves their layout to ToolGrid. The copy, search, check and
 * preview buttons only announce an event on the global bus, so whoever listens there does the
 * work; the other two talk to a bloc or the navigator.
 */
export function MdTabNormal() {
  const theme = useTheme();
  const nav = useNavigator();
  const bottom = useBloc(BottomViewBloc);
  // The theme bloc is optional here, unlike the bottom view's: without one the tab still renders
  // and the day/night button does nothing.
  const themeBloc = useMaybeBloc(ThemeBloc);
  const dark = theme.brightness === 'dark';
  // Returns the press handler. The event object is created while rendering, so repeated presses
  // between two renders send the same instance; it should carry no state of a single press.
  const fire = (e: object) => () => globals.eventBus.fire(e);
  const rows: ToolButton[][] = [
    [
      { label: '全文复制', icon: 'content_copy', onPress: fire(new EventCopyAll()) },
      { label: '查找替换', icon: 'search', onPress: fire(new EventSearchAndReplace()) },
      { label: '敏感检测', icon: 'do_not_disturb_alt', onPress: fire(new EventWordsCheck()) },
    ],
    [
      { label: '阅读模式', icon: 'chrome_reader_mode', onPress: fire(new EventPreview()) },
      {
        label: '  时光机  ',
        icon: 'history',
        // The sign-in state is read at the press, not at render, so a login made while the tab is
        // open counts. The login promise is not awaited, and its catch sends a rejection to the
        // log instead of leaving it unhandled.
        onPress: () => {
          if (isSignedIn(globals.currentUserInfo)) bottom.add(new TabPageChangedEvent(6, true));
          else gotoLogin(nav).catch((e: unknown) => Logger.exception(e));
        },
      },
      {
        label: dark ? '　夜间　' : '　日间　',
        icon: dark ? 'brightness_2' : 'brightness_high',
        // Label and icon show the current mode, while the event asks for the opposite: in a dark
        // theme the button reads 夜间 and a press sends darkMode false.
        onPress: () => themeBloc?.add(new ThemeChangeEvent({ darkMode: !dark })),
      },
    ],
  ];
  return <ToolGrid testId="md-tab-normal" rows={rows} justify="space-evenly" />;
}

/**
 * Keeps no state of its own. Ticks come from the EditBloc state, and a press only sends an event,
 * so a box changes once the bloc publishes the new value and the tab renders again.
 */
export function MdTabSetting() {
  const theme = useTheme();
  const bloc = useBloc(EditBloc);
  const st = useBlocState(bloc);
  // `value` is the one rendered, and the event is made with its opposite: a ticked box sends
  // false. The input sits inside its label, so a press on the text toggles it too.
  const check = (label: string, value: boolean, make: (v: boolean) => EditEvent) => (
    <label
      key={label}
      style={{ height: 40, display: 'flex', alignItems: 'center', padding: '0 8px', fontSize: 14 }}
    >
      <span style={{ flex: 1 }}>{label}</span>
      <input
        type="checkbox"
        checked={value}
        onChange={() => bloc.add(make(!value))}
        style={{
          width: 18,
          height: 18,
          accentColor: theme.brightness === 'dark' ? '#64b5f6' : theme.accentColor,
        }}
      />
    </label>
  );
  return (
    <div
      data-testid="md-tab-setting"
      style={{ height: '100%', overflowY: 'auto', padding: 8, boxSizing: 'border-box' }}
    >
      <ToolSheetItem title="格式相关">
        {check('首行缩进', st.autoIndent, (v) => new AutoIndentChangeEvent(v))}
        {check('段落空行', st.autoSpaceLine, (v) => new AutoSpaceLineChangeEvent(v))}
      </ToolSheetItem>
      <ToolSheetItem title="其他">
        {check('固定顶部栏', st.lockAppBar, (v) => new LockAppBarChangeEvent(v))}
        {check('显示滑动条', st.showEditSlide, (v) => new ShowEditSlideChangeEvent(v))}
        {check(
          '打开时自动定位到上次编辑位置',
          st.autoFocusOnStart,
          (v) => new AutoFocusOnStartChangeEvent(v),
        )}
        {check(
          '双击标题栏回到(顶/底)部',
          st.scrollWhenAppBarClicked,
          (v) => new ScrollWhenAppBarClickedChangeEvent(v),
        )}
      </ToolSheetItem>
    </div>
  );
}

/** The time machine's place in the Markdown panel. */
export function MdNoVersions() {
  // Depends on the theme alone, for the caption colour; it reads no note and no bloc, so it can
  // stand wherever a theme is provided.
  const theme = useTheme();
  return (
    <div
      data-testid="md-no-versions"
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: theme.captionColor,
        fontSize: 14,
      }}
    >
      {MD_NO_VERSIONS}
    </div>
  );
}
