// The settings tab: quick punctuation, the typing and reformatting switches and the page's others.
import type { ReactNode } from 'react';
import { EditBloc } from '../../blocs/edit/edit_bloc';
import {
  AutoFocusOnStartChangeEvent,
  AutoIndentChangeEvent,
  AutoSpaceLineChangeEvent,
  FastInputCharsChangeEvent,
  IgnoreEmptyLineChangeEvent,
  LockAppBarChangeEvent,
  QuickBtnTypeChangeEvent,
  ScrollWhenAppBarClickedChangeEvent,
  ShowEditSlideChangeEvent,
  type EditEvent,
} from '../../blocs/edit/edit_event';
import { Icon, useBloc, useBlocState, useNavigator, useTheme } from '../../toolkit';
import { DEFAULT_FAST_INPUT_CHARS, fastInputCharacters } from './tool_panel_parts';
import { lockedTextDialog } from './edit_text_dialog';

/**
 * A titled section: a small caption in the theme's caption colour over whatever controls are
 * passed as children. It keeps no state. The title is a ReactNode rather than a string because the
 * background picture section of the appearance tab passes two lines of markup as its title.
 */
export function ToolSheetItem({ title, children }: { title: ReactNode; children: ReactNode }) {
  const theme = useTheme();
  return (
    <section style={{ marginBottom: 8 }}>
      <div style={{ padding: 8, fontSize: 12, color: theme.captionColor }}>{title}</div>
      {children}
    </section>
  );
}

/**
 * Keeps no settings of its own. Values are read from the EditBloc state, a user action adds one
 * event carrying the new value, and the page redraws when the bloc publishes its next state. A new
 * switch therefore needs a state field and an event, not a useState here.
 */
export function TabSetting() {
  const theme = useTheme();
  const nav = useNavigator();
  const bloc = useBloc(EditBloc);
  const st = useBlocState(bloc);
  // The fallback applies to null and undefined alone, because of ??. The same value feeds both the
  // preview strip and the dialog's initial text, so a user who has never saved a set starts
  // editing from the default one.
  const chars = st.fastInputChars ?? DEFAULT_FAST_INPUT_CHARS;
  // Waits for the dialog to hand back text. A null result adds no event, so the stored characters
  // stay as they were; any other result is sent on unchanged, without trimming or removing
  // duplicates here.
  const editChars = async () => {
    const text = await lockedTextDialog(nav, { title: '编辑快捷标点', init: chars });
    if (text !== null) bloc.add(new FastInputCharsChangeEvent(text));
  };
  // Builds one switch row. The checkbox is controlled: a click adds make(!value) to the bloc, and
  // the tick moves once the state comes back with the new value. With value false, for instance,
  // the indent row adds AutoIndentChangeEvent(true). The wrapping label makes the whole 40px row
  // clickable, not just the box.
  const check = (label: string, value: boolean, make: (v: boolean) => EditEvent) => (
    <label
      key={label}
      style={{
        height: 40,
        display: 'flex',
        alignItems: 'center',
        padding: '0 8px',
        fontSize: 14,
        cursor: 'pointer',
      }}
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
  // The preview strip puts the index into its keys because the user may enter the same character
  // twice, and equal keys would confuse React. The quick button row is a two-way toggle rather
  // than a checkbox: type 0 turns into 1, and whatever else is stored turns into 0. Its caption
  // likewise tests for 1 and shows the second text for other values.
  return (
    <div
      data-testid="tab-setting"
      style={{ height: '100%', overflowY: 'auto', padding: 8, boxSizing: 'border-box' }}
    >
      <ToolSheetItem title="快捷标点">
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div
            data-testid="setting-chars"
            style={{
              flex: 1,
              minWidth: 0,
              height: 32,
              background: theme.primaryColor,
              display: 'flex',
              overflowX: 'auto',
              borderRadius: 4,
            }}
          >
            {fastInputCharacters(chars).map((c, i) => (
              <span
                key={`${i}-${c}`}
                style={{
                  flex: 'none',
                  width: 32,
                  height: 32,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontWeight: 600,
                  color: theme.primaryIconColor,
                }}
              >
                {c}
              </span>
            ))}
          </div>
          <div style={{ width: 8 }} />
          <button
            type="button"
            aria-label="编辑快捷标点"
            data-testid="edit-chars"
            onClick={() => void editChars()}
            style={{
              width: 40,
              height: 40,
              borderRadius: 20,
              border: 'none',
              background: theme.primaryColor,
              color: theme.primaryIconColor,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <Icon name="edit" size={18} />
          </button>
        </div>
      </ToolSheetItem>
      <ToolSheetItem title="格式相关">
        {check('首行缩进', st.autoIndent, (v) => new AutoIndentChangeEvent(v))}
        {check('段落空行', st.autoSpaceLine, (v) => new AutoSpaceLineChangeEvent(v))}
        {check('一键排版时忽略空行', st.ignoreEmptyLine, (v) => new IgnoreEmptyLineChangeEvent(v))}
      </ToolSheetItem>
      <ToolSheetItem title="其他">
        {check('固定顶部栏', st.lockAppBar, (v) => new LockAppBarChangeEvent(v))}
        {check('显示滑动条', st.showEditSlide, (v) => new ShowEditSlideChangeEvent(v))}
        <div
          role="button"
          data-testid="quick-type-row"
          onClick={() => bloc.add(new QuickBtnTypeChangeEvent(st.quickBtnType === 0 ? 1 : 0))}
          style={{
            height: 40,
            display: 'flex',
            alignItems: 'center',
            padding: '0 8px',
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          <span style={{ flex: 1 }}>点击"快捷"按钮</span>
          <span style={{ fontSize: 12, color: theme.captionColor }}>
            {st.quickBtnType === 1 ? '标点栏切换为快捷输入' : '收起键盘,显示快捷输入'}
          </span>
        </div>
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
