// The note tool bar's own buttons: text and background colour, heading level, picture, indent and
// clear format. Each acts on the rich-text controller; the rules are in `note_format_rules`.
import { useCallback, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { R } from '../../r';
import { DialogRoute, Icon, useNavigator, useTheme, type ThemeData } from '../../toolkit';
import { fadeAndScaleTransition, useCloseDialog } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { MIN_TARGET, keepFocus } from '../edit/tool_panel_parts';
import {
  HEADER_BUTTONS,
  clearFormatSteps,
  colorButtonTint,
  currentHeader,
  headerShaded,
  indentStep,
  toggleTint,
  type SelectionStyle,
} from './note_format_rules';
import { NOTE_PALETTE } from './note_palette';
import {
  RichTextSelection,
  TOOLBAR_ICON_SIZE,
  colourValueText,
  parseColourText,
  type RichTextController,
} from '../../toolkit/rich_text';

/** Flutter's disabled colour: 38 % of black or white. */
export function disabledColor(theme: ThemeData): string {
  return theme.brightness === 'dark' ? 'rgba(255,255,255,0.38)' : 'rgba(0,0,0,0.38)';
}

/** Re-renders on every change of the controller (text or selection); returns the style then. */
export function useSelectionStyle(controller: RichTextController): SelectionStyle {
  const version = useRef(0);
  const subscribe = useCallback(
    (notify: () => void) =>
      controller.addListener(() => {
        version.current++;
        notify();
      }),
    [controller],
  );
  useSyncExternalStore(subscribe, () => version.current);
  return controller.getSelectionStyle();
}

/** One tool-bar button: the bar's height, at least a finger wide, its icon drawn small. */
export function NoteToolButton({
  tip,
  onPress,
  tinted,
  width = MIN_TARGET,
  children,
  testId,
}: {
  tip: string;
  /** None: the button is inactive. */
  onPress: (() => void) | null;
  /** A toggle's state, shown as a tint; none for a button that is no toggle. */
  tinted?: boolean;
  width?: number;
  children: ReactNode;
  testId?: string;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      title={tip}
      aria-label={tip}
      aria-pressed={tinted}
      data-testid={testId}
      disabled={onPress === null}
      onMouseDown={keepFocus}
      onClick={onPress ?? undefined}
      style={{
        flex: 'none',
        width: Math.max(MIN_TARGET, width),
        height: '100%',
        border: 'none',
        padding: 0,
        background: tinted === true ? toggleTint(theme.brightness === 'dark') : 'transparent',
        color: onPress === null ? disabledColor(theme) : theme.primaryIconColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: onPress === null ? 'default' : 'pointer',
      }}
    >
      {children}
    </button>
  );
}

const exception = (e: unknown) => Logger.exception(e, e instanceof Error ? e.stack : undefined);

/** The palette dialog: canvas-coloured, no title or buttons, 250 high; the first colour closes it. */
function ColorPickerView({ onColor }: { onColor: (argb: number) => void }) {
  const theme = useTheme();
  const close = useCloseDialog();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="选择颜色"
      data-testid="note-color-dialog"
      onClick={(e) => e.stopPropagation()}
      style={{
        background: theme.canvasColor,
        borderRadius: 8,
        boxShadow: '0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14)',
        margin: '24px 16px',
        padding: 12,
        maxWidth: 'calc(100vw - 32px)',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ height: 250, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 4 }}>
        {NOTE_PALETTE.map((row, r) => (
          <div key={r} style={{ display: 'flex', gap: 4 }}>
            {row.map((argb) => {
              const text = colourValueText(argb);
              return (
                <button
                  key={argb}
                  type="button"
                  aria-label={text}
                  data-color={text}
                  onMouseDown={keepFocus}
                  onClick={() => {
                    // Applied first, so the dialog never closes on a colour not taken.
                    onColor(argb);
                    close();
                  }}
                  style={{
                    width: 28,
                    height: 28,
                    flex: 'none',
                    padding: 0,
                    border: '1px solid rgba(0,0,0,0.12)',
                    borderRadius: 4,
                    background: text,
                    cursor: 'pointer',
                  }}
                />
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}

export function MyColorButton({
  icon,
  background,
  controller,
}: {
  icon: string;
  /** True: the background colour; false: the text colour. */
  background: boolean;
  controller: RichTextController;
}) {
  const theme = useTheme();
  const nav = useNavigator();
  const style = useSelectionStyle(controller);
  const key = background ? 'background' : 'color';
  const tint = colorButtonTint(style, key, parseColourText, theme.primaryIconColor);
  const changeColor = (argb: number) => {
    try {
      controller.formatSelection(key, colourValueText(argb));
    } catch (e) {
      exception(e);
    }
  };
  const showColorPicker = () => {
    void nav.push(
      new DialogRoute<void>({
        builder: () => <ColorPickerView onColor={changeColor} />,
        settings: { name: 'noteColorPicker' },
        barrierColor: 'rgba(0,0,0,0.541)',
        barrierDismissible: true,
        duration: 200,
        animation: fadeAndScaleTransition,
      }),
    );
  };
  return (
    <NoteToolButton
      tip={background ? '背景颜色' : '文字颜色'}
      testId={background ? 'note-background-color' : 'note-text-color'}
      onPress={controller.readOnly ? null : showColorPicker}
    >
      <Icon name={icon} size={TOOLBAR_ICON_SIZE} color={controller.readOnly ? undefined : tint} />
    </NoteToolButton>
  );
}

/** The title picture, centred, with the level at its bottom right, in a 36 × 42 box. */
function HeadLine({ label }: { label: string }) {
  return (
    <span style={{ position: 'relative', width: 36, height: 42, display: 'block' }}>
      <img
        src={R.imgIcMdTitle}
        alt=""
        width={13}
        height={13}
        style={{
          position: 'absolute',
          left: 'calc(50% - 6.5px)',
          top: 'calc(50% - 6.5px)',
          // The picture is dark; drawn in the icon colour (white on the bar).
          filter: 'brightness(0) invert(1)',
        }}
      />
      <span style={{ position: 'absolute', right: 4, bottom: 8, fontSize: 10, lineHeight: 1 }}>{label}</span>
    </span>
  );
}

export function MySelectHeaderStyleButton({ controller }: { controller: RichTextController }) {
  const style = useSelectionStyle(controller);
  const current = currentHeader(style);
  return (
    <div role="group" aria-label="标题" style={{ display: 'flex', height: '100%', flex: 'none' }}>
      {HEADER_BUTTONS.map(({ label, level }) => (
        <NoteToolButton
          key={label}
          tip={level === null ? '正文' : `标题${label}`}
          testId={`note-header-${label}`}
          tinted={headerShaded(current, level)}
          onPress={controller.readOnly ? null : () => controller.formatSelection('header', level)}
        >
          <HeadLine label={label} />
        </NoteToolButton>
      ))}
    </div>
  );
}

/**
 * The picture button's press: the address the source yields replaces the selection as a picture;
 * 200 ms later, when the button is still there, the caret goes just after it (one position).
 */
export async function insertPicture(
  controller: Pick<RichTextController, 'selection' | 'replaceWithEmbed' | 'updateSelection'>,
  source: () => Promise<string | null>,
  mounted: () => boolean,
): Promise<void> {
  const sel = controller.selection;
  // From the start: a selection made backwards has its base at the end.
  const index = sel.start;
  const length = sel.end - sel.start;
  const address = await source();
  if (address === null) return;
  controller.replaceWithEmbed(index, length, address);
  await new Promise((r) => setTimeout(r, 200));
  if (mounted()) controller.updateSelection(RichTextSelection.collapsed(index + 1));
}

export function MyImageButton({
  controller,
  onImagePickAction,
}: {
  controller: RichTextController;
  onImagePickAction: (() => Promise<string | null>) | null;
}) {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const press = () => {
    if (!onImagePickAction) return;
    insertPicture(controller, onImagePickAction, () => mounted.current).catch(exception);
  };
  return (
    <NoteToolButton tip="插入图片" testId="note-image" onPress={controller.readOnly ? null : press}>
      <Icon name="image" size={TOOLBAR_ICON_SIZE} />
    </NoteToolButton>
  );
}

export function MyIndentButton({
  icon,
  controller,
  isIncrease,
}: {
  icon: string;
  controller: RichTextController;
  isIncrease: boolean;
}) {
  const press = () => {
    const step = indentStep(controller.getSelectionStyle(), isIncrease);
    if (step) controller.formatSelection('indent', step.value);
  };
  return (
    <NoteToolButton
      tip={isIncrease ? '增加缩进' : '减少缩进'}
      testId={isIncrease ? 'note-indent-more' : 'note-indent-less'}
      onPress={controller.readOnly ? null : press}
    >
      <Icon name={icon} size={TOOLBAR_ICON_SIZE} />
    </NoteToolButton>
  );
}

export function MyClearFormatButton({ controller }: { controller: RichTextController }) {
  const press = () => {
    const sel = controller.selection;
    for (const step of clearFormatSteps(controller.getSelectionStyle(), sel.start, sel.end))
      controller.formatRange(step.index, step.length, step.key, null);
  };
  return (
    <NoteToolButton tip="清除格式" testId="note-clear-format" onPress={controller.readOnly ? null : press}>
      <Icon name="format_clear" size={TOOLBAR_ICON_SIZE} />
    </NoteToolButton>
  );
}
