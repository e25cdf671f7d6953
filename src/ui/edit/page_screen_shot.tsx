// The long-picture page (android): the host's picture view, the watermark settings sheet and the
// export to the gallery or to the share sheet.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { EditBloc } from '../../blocs/edit/edit_bloc';
import { ScreenshotBloc } from '../../blocs/screenshot/screenshot_bloc';
import {
  MaskColumnSpaceChangeEvent,
  MaskDegreesChangeEvent,
  MaskFontSizeChangeEvent,
  MaskLabelChangeEvent,
  MaskRowSpaceChangeEvent,
} from '../../blocs/screenshot/screenshot_event';
import { SHOT_DEFAULTS, type ScreenshotState } from '../../blocs/screenshot/screenshot_state';
import { device } from '../../host/host';
import type { Chapter } from '../../model/chapter';
import {
  DialogRoute,
  Icon,
  MultiBlocProvider,
  useBloc,
  useBlocState,
  useNavigator,
  useTheme,
  type NavigatorState,
} from '../../toolkit';
import { loading } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { SAVED_GO_GALLERY } from './long_picture_command';
import { ScreenShotPlugin, type ExportAnswer, type ExportType } from './screenshot_plugin';
import { argbTextToCss, creationParams, safeFileName } from './screenshot_params';
import { ScreenshotView } from './screenshot_view';

/** The picture's file name: the chapter's name made safe, "-", the time in ms, ".png". */
export function pictureFileName(chapterName: string | null, now: number): string {
  // The time keeps two exports of one chapter apart: "第1章/上" at 42 gives "第1章_上-42.png".
  return `${safeFileName(chapterName)}-${now}.png`;
}

/**
 * Holds whatever the exporter touches outside itself, so it can be run with a held wait and a
 * fixed clock.
 */
export interface ExportEnv {
  wait(ms: number): Promise<void>;
  loading(task: () => Promise<void>): Promise<void>;
  /**
   * A null answer is allowed and ends as a failure message for either type.
   */
  export(type: ExportType, fileName: string): Promise<ExportAnswer | null>;
  share(path: string): Promise<void>;
  toast(message: string): void;
  now(): number;
}

/**
 * One export at a time: a tap while one runs (its first 200 ms included) is ignored.
 * Gives the function the buttons call.
 */
export function exporter(
  env: ExportEnv,
  chapterName: () => string | null,
): (type: ExportType) => Promise<void> {
  // Belongs to one exporter call. The buttons must share the function it returns, since a second
  // exporter would have its own flag and let two exports overlap.
  let running = false;
  return async (type) => {
    // Nothing is awaited between this check and setting the flag, so two taps in quick succession
    // can't both get through.
    if (running) return;
    running = true;
    try {
      await env.wait(200);
      await env.loading(async () => {
        // The chapter's name and the time are read here, after the wait, not at the tap.
        const answer = await env.export(type, pictureFileName(chapterName(), env.now()));
        // Only a real true counts: a missing answer, a missing field or a value such as 1 is a
        // failure.
        const result = answer?.result === true;
        const path = typeof answer?.path === 'string' ? answer.path : '';
        // The message may not be a string: 5 becomes "5", while null or a missing one becomes
        // empty text, leaving just the prefix in the toast.
        const msg = typeof answer?.msg === 'string' ? answer.msg : String(answer?.msg ?? '');
        // Type 1 looks at result alone and the other type at path alone, so a share answer with
        // result true but no path still reports failure.
        if (type === 1) env.toast(result ? SAVED_GO_GALLERY : `导出失败：${msg}`);
        else if (path !== '') await env.share(path);
        else env.toast('分享失败');
      });
    } finally {
      // Runs after a rejected export or share too; otherwise one failure would leave the buttons
      // dead until the page is opened again. The rejection itself still reaches the caller.
      running = false;
    }
  };
}

/**
 * The test id is built from the icon's name ("shot-share"), so changing an icon changes the id as
 * well.
 */
function ActionButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  const theme = useTheme();
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      data-testid={`shot-${icon}`}
      onClick={onTap}
      style={{
        width: 48,
        height: 48,
        borderRadius: 24,
        border: 'none',
        background: theme.accentColor,
        color: theme.primaryIconColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        boxShadow: '0 2px 6px rgba(0,0,0,0.3)',
      }}
    >
      <Icon name={icon} size={24} />
    </button>
  );
}

/**
 * Needs an EditBloc and a ScreenshotBloc provided above it. Both are watched, so a change in the
 * editor's settings or the watermark redraws the page with fresh parameters for the picture view.
 */
export function PageScreenShot({ chapter }: { chapter: Chapter }) {
  const theme = useTheme();
  const nav = useNavigator();
  const editState = useBlocState(useBloc(EditBloc));
  const shotBloc = useBloc(ScreenshotBloc);
  const shot = useBlocState(shotBloc);
  const params = creationParams({ chapter, edit: editState, theme, shot });
  // The state initializer runs once per mount, so the share and download buttons keep one
  // exporter, and its running flag, across redraws. Built in the body, each redraw would bring a
  // new, idle one.
  const [run] = useState(() =>
    exporter(
      {
        wait: (ms) => new Promise((r) => setTimeout(r, ms)),
        loading: (task) => loading(task),
        export: (type, name) => ScreenShotPlugin.export(type, name),
        // Sharing reports its outcome as a value. Closing the share sheet counts as cancelled and
        // stays silent; other failures show a toast.
        share: async (path) => {
          const r = await device().shareFiles([{ path, mimeType: 'image/png' }]);
          if (!r.ok && r.reason !== 'cancelled') showTolvaneToast('分享失败');
        },
        toast: (m) => showTolvaneToast(m),
        now: () => Date.now(),
      },
      () => chapter.chapterName,
    ),
  );
  // Without a font in the theme, the body's computed font is used, so the view is handed an actual
  // font list.
  const fontFamily = theme.fontFamily ?? getComputedStyle(document.body).fontFamily;
  return (
    <div
      data-testid="page-screen-shot"
      style={{
        position: 'absolute',
        inset: 0,
        background: argbTextToCss(params.backgroundColor),
        colorScheme: theme.brightness,
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          top: 'env(safe-area-inset-top, 0px)',
          bottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <ScreenshotView creationParams={params} fontFamily={fontFamily} />
      </div>
      <div
        style={{
          position: 'absolute',
          right: 16,
          bottom: 32,
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
        }}
      >
        <ActionButton icon="settings" label="水印设置" onTap={() => void showSettings(nav, shotBloc)} />
        <ActionButton icon="share" label="分享" onTap={() => void run(2)} />
        <ActionButton icon="download" label="保存到相册" onTap={() => void run(1)} />
        <ActionButton icon="close" label="关闭" onTap={() => nav.pop()} />
      </div>
    </div>
  );
}

/**
 * For calls nobody awaits: a rejection is logged here instead of surfacing as an unhandled one.
 */
const noWait = (p: Promise<unknown>): void => void p.catch((e: unknown) => Logger.exception(e));

/**
 * The bloc is handed over as a prop, so the sheet doesn't depend on a provider above its route.
 * However the sheet is closed, the focused element is blurred afterwards, so a keyboard opened for
 * the label field doesn't stay up.
 */
function showSettings(nav: NavigatorState, bloc: ScreenshotBloc): Promise<unknown> {
  return nav
    .push(
      new DialogRoute<void>({
        builder: () => <SettingsSheet bloc={bloc} />,
        settings: { name: 'screenshotSettings' },
        barrierColor: 'rgba(0,0,0,0.35)',
        barrierDismissible: true,
        duration: 200,
        animation: {
          keyframes: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
          easing: 'ease-out',
        },
      }),
    )
    .finally(() => (document.activeElement as HTMLElement | null)?.blur?.());
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <div style={{ padding: '6px 0' }}>
      <div style={{ fontSize: 12, color: theme.captionColor, padding: '0 16px 4px' }}>{title}</div>
      {children}
    </div>
  );
}

/**
 * Keeps no value of its own: the thumb follows value, so onChange has to lead to a new value from
 * the parent. The input gives text, which is turned into a number before it is passed on.
 */
function SliderRow({
  testId,
  value,
  min,
  max,
  step,
  label,
  onChange,
}: {
  testId: string;
  value: number;
  min: number;
  max: number;
  step: number;
  label: string;
  onChange: (v: number) => void;
}) {
  const theme = useTheme();
  return (
    <div style={{ height: 32, display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px' }}>
      <input
        type="range"
        data-testid={testId}
        min={min}
        max={max}
        step={step}
        value={value}
        onChange={(e) => onChange(Number(e.target.value))}
        style={{ flex: 1, accentColor: theme.primaryColor === '#212121' ? '#9e9e9e' : theme.primaryColor }}
      />
      <span style={{ width: 40, textAlign: 'right', fontSize: 12, color: theme.bodyTextColor }}>{label}</span>
    </div>
  );
}

/**
 * The sliders read straight from the bloc's state and write each move back to it. The label is a
 * local draft instead, handed on only with Enter.
 */
function SettingsSheet({ bloc }: { bloc: ScreenshotBloc }) {
  const theme = useTheme();
  const s: ScreenshotState = useBlocState(bloc);
  const [label, setLabel] = useState('Tolvane写作');
  // Each drawing for a state with a stored label puts it in the field (an empty one included).
  const lastState = useRef<ScreenshotState | null>(null);
  // Compares by identity, so redraws caused by typing leave the draft alone, while a new state
  // puts the stored label back. The ref is updated before setLabel, which makes React draw again
  // at once; that second pass finds the same state and stops.
  if (lastState.current !== s) {
    lastState.current = s;
    // Null means no label has been stored yet, and the field keeps its text.
    if (s.maskLabel !== null && label !== s.maskLabel) setLabel(s.maskLabel);
  }
  const [kb, setKb] = useState(false);
  // Detects the on-screen keyboard by how much shorter the visible area is than the window: 800
  // against 500 px counts as open, while a 56 px difference doesn't. Open, it raises the sheet's
  // bottom padding from 8 to 96 px so that the content can scroll further up.
  useEffect(() => {
    const vv = window.visualViewport;
    // Without this API the flag stays false and the padding small.
    if (!vv) return;
    const on = () => setKb(window.innerHeight - vv.height > 80);
    vv.addEventListener('resize', on);
    return () => vv.removeEventListener('resize', on);
  }, []);
  // Only null or undefined falls back to the default; a stored 0 would be kept, which || would
  // replace.
  const fontSize = s.maskFontSize ?? SHOT_DEFAULTS.maskFontSize;
  const degrees = s.maskDegrees ?? SHOT_DEFAULTS.maskDegrees;
  const rowSpace = s.maskRowSpace ?? SHOT_DEFAULTS.maskRowSpace;
  const columnSpace = s.maskColumnSpace ?? SHOT_DEFAULTS.maskColumnSpace;
  return (
    <div
      data-testid="shot-settings-sheet"
      onClick={(e) => e.stopPropagation()}
      style={{
        alignSelf: 'flex-end',
        width: '100%',
        maxWidth: 640,
        maxHeight: '80%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: 8,
        paddingBottom: kb ? 96 : 8,
        background: theme.canvasColor,
        color: theme.bodyTextColor,
        borderRadius: '12px 12px 0 0',
        boxShadow: '0 -2px 10px rgba(0,0,0,0.2)',
      }}
    >
      <Section title="水印文字 ">
        <div style={{ padding: '0 16px' }}>
          <input
            data-testid="shot-label"
            value={label}
            enterKeyHint="done"
            onChange={(e) => setLabel(e.target.value)}
            onKeyDown={(e) => {
              // While an input method is composing, Enter only picks a candidate, so it must not
              // store a half-typed Chinese label.
              if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
              // Two receivers for one change: the bloc feeds this sheet and the page's parameters,
              // and the plugin call tells the picture view. The sliders below follow the same
              // pair.
              bloc.add(new MaskLabelChangeEvent(label));
              noWait(ScreenShotPlugin.setMaskLabel(label));
              e.currentTarget.blur();
            }}
            style={{
              width: '100%',
              boxSizing: 'border-box',
              fontSize: 15,
              padding: '6px 0',
              border: 'none',
              borderBottom: `1px solid ${theme.dividerColor}`,
              outline: 'none',
              background: 'transparent',
              color: theme.bodyTextColor,
            }}
          />
        </div>
      </Section>
      <Section title="水印文字大小">
        <SliderRow
          testId="shot-font-size"
          value={fontSize}
          min={12}
          max={30}
          step={1}
          label={`${Math.trunc(fontSize)}`}
          onChange={(v) => {
            // The slider moves in whole steps from 12 to 30, so truncating changes nothing there
            // and only guarantees an integer for both receivers.
            const n = Math.trunc(v);
            bloc.add(new MaskFontSizeChangeEvent(n));
            noWait(ScreenShotPlugin.setMaskFontSize(n));
          }}
        />
      </Section>
      <Section title="水印旋转角度">
        <SliderRow
          testId="shot-degrees"
          value={degrees}
          min={-45}
          max={-1}
          step={1}
          label={`${Math.trunc(degrees)}°`}
          onChange={(v) => {
            // The range ends at -1, so the angle stays negative. Truncation goes toward zero:
            // -29.5 would become -29.
            const n = Math.trunc(v);
            bloc.add(new MaskDegreesChangeEvent(n));
            noWait(ScreenShotPlugin.setMaskDegrees(n));
          }}
        />
      </Section>
      <Section title="水印横向间距">
        <SliderRow
          testId="shot-row-space"
          value={rowSpace}
          min={80}
          max={300}
          step={10}
          label={`${Math.trunc(rowSpace)}`}
          onChange={(v) => {
            // Handed on as it comes, unlike the two above: steps of 10 from 80 give 80, 90 and so
            // on up to 300. Only the label is truncated.
            bloc.add(new MaskRowSpaceChangeEvent(v));
            noWait(ScreenShotPlugin.setMaskRowSpace(v));
          }}
        />
      </Section>
      <Section title="水印纵向间距">
        <SliderRow
          testId="shot-column-space"
          value={columnSpace}
          min={80}
          max={300}
          step={10}
          label={`${Math.trunc(columnSpace)}`}
          onChange={(v) => {
            // Same range and steps as the spacing above, stored under its own event, so the two
            // spacings change independently.
            bloc.add(new MaskColumnSpaceChangeEvent(v));
            noWait(ScreenShotPlugin.setMaskColumnSpace(v));
          }}
        />
      </Section>
    </div>
  );
}

/** The picture page under the editor's settings and the page's own watermark holder. */
export function PageScreenShotRoute({
  chapter,
  editBloc,
  shotBloc,
}: {
  chapter: Chapter;
  /**
   * Must be the bloc of the editor being pictured, since the text's settings are read from its
   * state.
   */
  editBloc: EditBloc;
  shotBloc: ScreenshotBloc;
}) {
  // The page finds both blocs by type, so both have to be provided around it. The same watermark
  // bloc then travels on to the settings sheet, which is how a slider move there reaches the page.
  return (
    <MultiBlocProvider values={[editBloc, shotBloc]}>
      <PageScreenShot chapter={chapter} />
    </MultiBlocProvider>
  );
}
