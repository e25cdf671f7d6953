// The note editor's fixed tool bar under the text: two colour buttons, thirteen format buttons
// that scroll, and the arrows with clear format at the right end.
import { useEffect, type ReactNode } from 'react';
import { keyboardService, type KeyboardService } from '../../host/keyboard';
import { CaretArrowButton } from '../edit/tool_panel_parts';
import { Icon, useNavigator, useTheme } from '../../toolkit';
import {
  MyClearFormatButton,
  MyColorButton,
  MyImageButton,
  MyIndentButton,
  MySelectHeaderStyleButton,
  NoteToolButton,
  useSelectionStyle,
} from './note_buttons';
import { isToggled, toggleValue } from './note_format_rules';
import {
  notePictureEnv,
  onImagePickAction as onImagePickActionOf,
  type NotePictureEnv,
} from './note_picture_flow';
import { TOOLBAR_ICON_SIZE, type RichTextController } from '../../toolkit/rich_text';

/**
 * Sets the height of the bar's root element; its three parts stretch to that height instead of
 * setting one of their own.
 */
export const NOTE_TOOL_BAR_HEIGHT = 42;

/** The toggles of the format list: key, value, icon, tip. */
export const NOTE_TOGGLES = {
  bold: ['bold', true, 'format_bold', '加粗'],
  italic: ['italic', true, 'format_italic', '斜体'],
  underline: ['underline', true, 'format_underlined', '下划线'],
  strike: ['strike', true, 'format_strikethrough', '删除线'],
  ordered: ['list', 'ordered', 'format_list_numbered', '有序列表'],
  bullet: ['list', 'bullet', 'format_list_bulleted', '无序列表'],
  checked: ['list', 'unchecked', 'check_box', '待办列表'],
  code: ['code-block', true, 'code', '代码块'],
  quote: ['blockquote', true, 'format_quote', '引用'],
} as const satisfies Record<string, readonly [string, unknown, string, string]>;

/**
 * Derived from the table's keys, so a `name` without an entry in `NOTE_TOGGLES` does not compile.
 */
type ToggleName = keyof typeof NOTE_TOGGLES;

/**
 * 300 ms after the keyboard came up, the selection is set again so the caret comes into view
 * above it (when the keyboard still shows then). Returns the unsubscribe.
 */
export function caretAfterKeyboard(
  kb: KeyboardService,
  controller: Pick<RichTextController, 'selection' | 'updateSelection'>,
): () => void {
  let disposed = false;
  // Starts from the keyboard's present state, so that a keyboard already up at subscription does
  // not count as one that has just come up.
  let shown = kb.current().visible;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const unsubscribe = kb.subscribe((state) => {
    const was = shown;
    shown = state.visible;
    // Acts on the step from hidden to shown alone. A further notice while the keyboard stays up,
    // such as one for a changed inset, starts no new timer.
    if (!state.visible || was || disposed) return;
    // Hiding the keyboard leaves a pending timer running, so a quick return replaces it here. Up
    // at 0 ms, down at 100 and up again at 200 sets the selection once, at 500 ms.
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      // The keyboard may have gone during the wait, hence the second look. The selection is read
      // now and not when the timer was set, so a caret moved in those 300 ms keeps its new place.
      if (!disposed && kb.current().visible) controller.updateSelection(controller.selection);
    }, 300);
  });
  // The flag, the cleared timer and the unsubscribe together keep the controller from being
  // touched once the bar is gone or has been given another controller.
  return () => {
    disposed = true;
    if (timer) clearTimeout(timer);
    unsubscribe();
  };
}

export function EditNoteBottomView({
  controller,
  pictureEnv,
}: {
  controller: RichTextController;
  /** Where pictures come from; the page's dialogs and pages unless given. */
  pictureEnv?: NotePictureEnv;
}) {
  const theme = useTheme();
  const nav = useNavigator();
  // The environment is chosen when a picture is asked for: a given `pictureEnv` wins, otherwise
  // one is built from this page's navigator.
  const onImagePickAction = () => onImagePickActionOf(pictureEnv ?? notePictureEnv(nav));
  // The returned unsubscribe serves as the effect's cleanup, so a new controller ends the old
  // subscription before its own begins.
  useEffect(() => caretAfterKeyboard(keyboardService(), controller), [controller]);
  // Redrawn on the controller's changes: a note opened read-only has the whole bar inactive.
  useSelectionStyle(controller);
  // Read afresh on each redraw and handed to the two arrows, which are not given the controller.
  // `ToggleButton` checks `readOnly` itself.
  const inactive = controller.readOnly;

  // Frames the groups at both ends. `flex: 'none'` keeps their width while the list between them
  // gives way, and the raised `zIndex` lets the shadow fall over the buttons scrolling past.
  const fixed = (children: ReactNode, shadow: string) => (
    <div
      style={{
        flex: 'none',
        display: 'flex',
        height: '100%',
        background: theme.primaryColor,
        boxShadow: shadow,
        position: 'relative',
        zIndex: 1,
      }}
    >
      {children}
    </div>
  );

  // The format list needs `minWidth: 0`: without it a flex item does not shrink below its content,
  // and on a narrow screen the buttons would push the right group out instead of scrolling.
  return (
    <div
      data-testid="note-tool-bar"
      style={{
        height: NOTE_TOOL_BAR_HEIGHT,
        flex: 'none',
        display: 'flex',
        alignItems: 'stretch',
        background: theme.primaryColor,
        color: theme.primaryIconColor,
        userSelect: 'none',
      }}
    >
      {fixed(
        <>
          <MyColorButton icon="palette" background={false} controller={controller} />
          <MyColorButton icon="format_color_fill" background controller={controller} />
        </>,
        '1px 0 3px rgba(0,0,0,0.15)',
      )}
      <div
        data-testid="note-format-list"
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'stretch',
          overflowX: 'auto',
          scrollbarWidth: 'none',
        }}
      >
        <MyImageButton controller={controller} onImagePickAction={onImagePickAction} />
        <ToggleButton controller={controller} name="bold" />
        <ToggleButton controller={controller} name="italic" />
        <ToggleButton controller={controller} name="underline" />
        <ToggleButton controller={controller} name="strike" />
        <MySelectHeaderStyleButton controller={controller} />
        <ToggleButton controller={controller} name="ordered" />
        <ToggleButton controller={controller} name="bullet" />
        <ToggleButton controller={controller} name="checked" />
        <ToggleButton controller={controller} name="code" />
        <ToggleButton controller={controller} name="quote" />
        <MyIndentButton icon="format_indent_increase" controller={controller} isIncrease />
        <MyIndentButton icon="format_indent_decrease" controller={controller} isIncrease={false} />
      </div>
      {fixed(
        <>
          <CaretArrowButton
            tip="光标左移"
            icon="keyboard_arrow_left"
            offset={-1}
            iconSize={24}
            disabled={inactive}
          />
          <MyClearFormatButton controller={controller} />
          <CaretArrowButton
            tip="光标右移"
            icon="keyboard_arrow_right"
            offset={1}
            iconSize={24}
            disabled={inactive}
          />
        </>,
        '-2px 0 4px rgba(0,0,0,0.15)',
      )}
    </div>
  );
}

/**
 * Joins one row of `NOTE_TOGGLES` to the selection: the same key and value decide the tint and
 * what a press applies. In a read-only note `onPress` is null.
 */
function ToggleButton({ controller, name }: { controller: RichTextController; name: ToggleName }) {
  // Redraws the button when the selection's style changes. The press handler uses the style of the
  // last redraw, so a stale one would compute the wrong toggle value.
  const style = useSelectionStyle(controller);
  // Three names share the key `list` and differ by value, so the key alone does not tell which
  // button is lit. `checked` applies the value `unchecked`.
  const [key, value, icon, tip] = NOTE_TOGGLES[name];
  return (
    <NoteToolButton
      tip={tip}
      testId={`note-toggle-${name}`}
      tinted={isToggled(style, key, value)}
      onPress={
        controller.readOnly ? null : () => controller.formatSelection(key, toggleValue(style, key, value))
      }
    >
      <Icon name={icon} size={TOOLBAR_ICON_SIZE} />
    </NoteToolButton>
  );
}
