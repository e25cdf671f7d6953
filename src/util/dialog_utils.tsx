/*
 * Shows the app's modal dialogs as routes on the caller's navigator, and runs work under a loading
 * overlay. An exported function builds a `DialogRoute` around a view and pushes it; the view finds
 * its own route through `useCloseDialog` and closes that one. Buttons and rows close first and
 * then run the caller's action, while prompts, custom rows and preview actions leave closing to
 * the caller. Some functions complete when the dialog closes, others as soon as it is shown.
 */
import { useCallback, useState, type ReactNode } from 'react';
import {
  DialogRoute,
  Icon,
  cubicBezier,
  sampledKeyframes,
  useRoute,
  useTheme,
  type NavigatorState,
  type RouteAnimation,
  type ThemeData,
} from '../toolkit';
import { R } from '../r';
import { S } from '../generated/l10n';
import { Logger } from './log_utils';
import { ContextColorExtensions } from './context_color_extensions';
import { hdVal } from '../view/device_type_adapter';
import { appLoading, rootContext } from '../view/root_layers';
import { StringExtensions } from './string_extensions';

/** The calling screen's handle on its navigator (what `useNavigator()` gives). */
export type DialogContext = NavigatorState;

/** One row of the `selection` dialog. */
export interface SelectionItem {
  readonly title: string;
  /** A Material icon name, drawn at size 18. */
  readonly icon?: string;
  /** Runs after the dialog has closed. */
  readonly onTap?: () => void;
  /**
   * Drawn at the right end of the row, after the title, which is shortened to make room for it.
   */
  readonly trailing?: ReactNode;
}

const barrierColor = 'rgba(0,0,0,0.541)'; // black, alpha 138 of 255
/**
 * The second control point lies above 1, so the scale passes 1.0 briefly before it settles. The
 * curve is sampled into keyframes because the opacity, in the same animation, has to stay linear.
 */
const easeOutBack = cubicBezier(0.175, 0.885, 0.32, 1.275);

/** The five dialogs' transition: opacity linear, scale 0.8 to 1.0 along ease-out-back, 200 ms. */
export const fadeAndScaleTransition: RouteAnimation = {
  keyframes: sampledKeyframes(24, (t) => ({ opacity: t, transform: `scale(${0.8 + 0.2 * easeOutBack(t)})` })),
  easing: 'linear',
};

/**
 * One colour rule for the confirming button of the dialogs.
 */
const colorAccentOrWhite = (theme: ThemeData) => ContextColorExtensions.colorAccentOrWhite(theme);

/**
 * Common path of the dialogs that share the 200 ms transition. `name` becomes the route's name, by
 * which other code can recognise what is on top. The promise completes when the route is popped,
 * whether by a button, the barrier or code, so it does not tell which choice was made.
 */
function pushDialog(
  context: DialogContext,
  name: string | null,
  barrierLabel: string,
  barrierDismissible: boolean,
  builder: () => ReactNode,
): Promise<void> {
  const route = new DialogRoute<void>({
    builder,
    settings: { name },
    barrierColor,
    barrierLabel,
    barrierDismissible,
    duration: 200,
    animation: fadeAndScaleTransition,
  });
  return context.push(route).then(() => undefined);
}

/**
 * Closes the dialog this view is drawn in, and only that one; answers false, closing nothing, once
 * it has left its navigator (a second tap while it fades out, or closed by code meanwhile).
 */
export function useCloseDialog(): () => boolean {
  const route = useRoute();
  // Naming the route in `popping` keeps the pop from hitting whatever page is on top by now. Once
  // the route has no navigator, the chain gives undefined and `!!` turns it into false.
  return useCallback(() => !!route?.navigator?.pop(undefined, { popping: route }), [route]);
}

/** Closes the dialog, then runs the caller's action; a tap on a dialog already gone does neither. */
function closeThen(close: () => boolean, action?: () => void): () => void {
  return () => {
    // The order matters: with the dialog already popped, a page or dialog opened by the action
    // comes up over the calling page. The result of `close` also lets a double tap run the action
    // once.
    if (close()) action?.();
  };
}

/**
 * The card shared by most dialogs. It stops clicks from bubbling to handlers further out, so a tap
 * inside does not count as one outside. The height is capped and overflow hidden, so long content
 * needs a scrolling area of its own within the frame.
 */
export function DialogFrame({ children }: { children?: ReactNode }) {
  const theme = useTheme();
  return (
    <div
      role="dialog"
      aria-modal="true"
      style={{
        background: theme.dialogBackgroundColor,
        color: theme.bodyTextColor,
        borderRadius: 8,
        boxShadow:
          '0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14), 0 9px 46px 8px rgba(0,0,0,.12)',
        margin: '24px 40px',
        minWidth: 280,
        maxWidth: 'calc(100vw - 80px)',
        maxHeight: 'calc(100% - 48px)',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        boxSizing: 'border-box',
        fontFamily: theme.fontFamily ?? undefined,
      }}
      onClick={(e) => e.stopPropagation()}
    >
      {children}
    </div>
  );
}

/**
 * Does not close anything by itself; `onPress` has to, usually through `closeThen` or `close`.
 */
export function DialogButton({ text, color, onPress }: { text: string; color: string; onPress: () => void }) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        minWidth: 64,
        height: 36,
        padding: '0 8px',
        border: 'none',
        background: 'transparent',
        color,
        fontSize: 14,
        fontWeight: 500,
        borderRadius: 4,
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}

function ButtonBar({ children }: { children?: ReactNode }) {
  return <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8 }}>{children}</div>;
}

/**
 * A tap on the barrier closes without running either callback, so code that must react to each way
 * of closing should wait for the promise of `alert`.
 */
export interface AlertOptions {
  title?: string;
  confirmText?: string;
  cancelText?: string;
  confirmClick?: () => void;
  cancelClick?: () => void;
  /**
   * Cancel is shown unless this is exactly false; leaving it out keeps the button.
   */
  showCancel?: boolean;
  /**
   * Counts as true when left out, and applies to Escape as well as to barrier taps.
   */
  barrierDismissible?: boolean;
  /**
   * Font size of the message in pixels, 16 when left out.
   */
  contentSize?: number;
}

/**
 * Title and message are tested against null, so an empty string still takes up its block, and an
 * empty title still brings the logo. The message scrolls beyond 250 px, which keeps the buttons in
 * view. Its top padding is 20 under a title and 24 without one.
 */
function AlertView({ content, o }: { content?: string | null; o: AlertOptions }) {
  const theme = useTheme();
  const close = useCloseDialog();
  return (
    <DialogFrame>
      {o.title != null && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '24px 24px 0' }}>
          <img src={R.imgIcLogoSmall} alt="" width={32} height={32} />
          <div style={{ fontSize: 22, fontWeight: 500 }}>{o.title}</div>
        </div>
      )}
      {content != null && (
        <div
          style={{
            padding: `${o.title != null ? 20 : 24}px 24px 24px`,
            maxHeight: 250,
            overflowY: 'auto',
            textAlign: 'left',
            fontSize: o.contentSize ?? 16,
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
            color: theme.bodyTextColor,
          }}
        >
          {content}
        </div>
      )}
      <ButtonBar>
        {o.showCancel !== false && (
          <DialogButton
            text={o.cancelText ?? '取消'}
            color={theme.captionColor}
            onPress={closeThen(close, o.cancelClick)}
          />
        )}
        <DialogButton
          text={o.confirmText ?? '确定'}
          color={colorAccentOrWhite(theme)}
          onPress={closeThen(close, o.confirmClick)}
        />
      </ButtonBar>
    </DialogFrame>
  );
}

/** Asks with a message and up to two buttons; completes when the dialog has closed. */
export function alert(
  context: DialogContext,
  content?: string | null,
  options: AlertOptions = {},
): Promise<void> {
  return pushDialog(context, 'alert', '提示', options.barrierDismissible ?? true, () => (
    <AlertView content={content} o={options} />
  ));
}

/**
 * A divider goes above each row but the first, so three rows get two lines and a single row gets
 * none.
 */
function SelectionFrame({ rows, maxHeight }: { rows: ReactNode[]; maxHeight: number }) {
  const theme = useTheme();
  return (
    <DialogFrame>
      <div style={{ maxHeight, overflowY: 'auto' }}>
        {rows.map((row, i) => (
          <div key={i}>
            {i > 0 && <div style={{ height: 1, background: theme.dividerColor }} />}
            {row}
          </div>
        ))}
      </div>
    </DialogFrame>
  );
}

/**
 * The row is a `div` acting as a button, so it needs the tab stop and the key handling that a real
 * button brings along. The title's box has `minWidth: 0`, without which a long title would push
 * `trailing` out instead of ending in an ellipsis.
 */
function SelectionRow({ item }: { item: SelectionItem }) {
  const close = useCloseDialog();
  // An item without `onTap` still closes the dialog.
  const onTap = closeThen(close, item.onTap);
  return (
    <div
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
      style={{ height: 48, padding: '0 16px', display: 'flex', alignItems: 'center', cursor: 'pointer' }}
    >
      {item.icon && <Icon name={item.icon} size={18} />}
      <div style={{ width: 16, flex: 'none' }} />
      <div
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 16,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {item.title}
      </div>
      {item.trailing}
    </div>
  );
}

/** A list of choices; a row closes the dialog, then runs its `onTap`. */
export function selection(context: DialogContext, items: readonly SelectionItem[]): Promise<void> {
  // Rows are 48 px high with 1 px dividers: nine take 440 px and fit, ten take 489 px and scroll,
  // given a window tall enough.
  return pushDialog(context, 'select', '请选择', true, () => (
    <SelectionFrame
      maxHeight={470.4}
      rows={items.map((item, i) => (
        <SelectionRow key={i} item={item} />
      ))}
    />
  ));
}

/** The selection frame around rows that handle their own taps and close the dialog themselves (`useCloseDialog`). */
export function selectionCustom(context: DialogContext, rows: readonly ReactNode[]): Promise<void> {
  // Uses the same route name as `selection`, so the two look alike to code that checks names. The
  // rows are copied because the frame takes a mutable array.
  return pushDialog(context, 'select', '请选择', true, () => (
    <SelectionFrame maxHeight={421.4} rows={[...rows]} />
  ));
}

function PromptView({
  title,
  init,
  onText,
}: {
  title: string;
  /**
   * Seeds the field once; from then on the typed text lives in the view's state.
   */
  init: string;
  /**
   * Gets the text as typed, untrimmed and possibly empty. Calling `close` removes the dialog and
   * answers whether it was still open, so `close() && save()` acts once even on a double tap.
   */
  onText: (text: string, close: () => boolean) => void;
}) {
  const theme = useTheme();
  const close = useCloseDialog();
  const [text, setText] = useState(init);
  const s = S.of();
  return (
    <DialogFrame>
      <div style={{ padding: '24px 24px 0', fontSize: 20, fontWeight: 500 }}>{title}</div>
      <div style={{ padding: '20px 24px 24px' }}>
        <input
          type="text"
          autoFocus
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter does the same as the confirm button: the dialog stays open unless `onText`
            // calls `close`, which lets the user correct a rejected text.
            if (e.key === 'Enter') onText(text, close);
          }}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            fontSize: 16,
            padding: '8px 0',
            border: 'none',
            borderBottom: `1px solid ${theme.primaryColor}`,
            background: 'transparent',
            color: theme.bodyTextColor,
            outline: 'none',
          }}
        />
      </div>
      <ButtonBar>
        <DialogButton text={s.cancel} color={theme.accentColor} onPress={close} />
        <DialogButton
          text={s.confirm}
          color={colorAccentOrWhite(theme)}
          onPress={() => onText(text, close)}
        />
      </ButtonBar>
    </DialogFrame>
  );
}

/**
 * A one-line text prompt. "确定" hands the text to `onText`, which validates it and closes the
 * dialog itself with the `close` handed along; returns as soon as the dialog is shown.
 */
export async function prompt(
  context: DialogContext,
  onText: (text: string, close: () => boolean) => void,
  title: string,
  options: { init?: string } = {},
): Promise<void> {
  // Built here rather than by `pushDialog`: this route has no name, runs 150 ms and sets no
  // animation of its own.
  const route = new DialogRoute<void>({
    builder: () => <PromptView title={title} init={options.init ?? ''} onText={onText} />,
    settings: {},
    barrierColor,
    barrierLabel: '关闭',
    barrierDismissible: true,
    duration: 150,
  });
  // The route's promise is dropped on purpose of the early return, so a caller learns of a
  // confirmed text through `onText` and hears nothing of a cancel.
  void context.push(route);
  return Promise.resolve();
}

/**
 * Draws its own card of fixed size instead of `DialogFrame`; `hdVal` takes the first number on
 * phones and the second on tablets. A read-only text area holds the content, so it scrolls in the
 * space left between the heading and the actions and can still be selected.
 */
function PreviewView({
  title,
  content,
  actions,
}: {
  title: string;
  content: string;
  actions: readonly ReactNode[];
}) {
  const theme = useTheme();
  return (
    <div
      role="dialog"
      aria-modal="true"
      onClick={(e) => e.stopPropagation()}
      style={{
        width: hdVal(300, 400),
        height: hdVal(400, 500),
        background: theme.cardColor,
        color: theme.bodyTextColor,
        borderRadius: 8,
        boxShadow: '0 2px 8px rgba(0,0,0,.25)',
        display: 'flex',
        flexDirection: 'column',
        padding: 12,
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          fontWeight: 700,
          fontSize: hdVal(14, 15),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </div>
      <div
        style={{ color: theme.captionColor, fontSize: hdVal(12, 13), margin: '4px 0' }}
      >{`${StringExtensions.contentLength(content)}字`}</div>
      <textarea
        readOnly
        value={content}
        style={{
          flex: 1,
          minHeight: 0,
          resize: 'none',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: 'inherit',
          fontSize: hdVal(12, 13),
          fontFamily: 'inherit',
          padding: 0,
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
        {actions.map((a, i) => (
          <div key={i}>{a}</div>
        ))}
      </div>
    </div>
  );
}

/**
 * Shows a text read-only with its character count and the caller's actions, which close the dialog
 * themselves (`useCloseDialog`); returns once shown.
 */
export async function previewContent(
  context: DialogContext,
  title: string,
  content: string,
  actions: readonly ReactNode[],
): Promise<void> {
  // Not awaited, so the caller goes on while the preview is open.
  void pushDialog(context, 'preview', '请选择', true, () => (
    <PreviewView title={title} content={content} actions={actions} />
  ));
  return Promise.resolve();
}

/**
 * Cancel just closes; a refusal is not reported to the caller, who sees the promise complete
 * without `onAllow` having run.
 */
function DeviceLoginView({ deviceName, onAllow }: { deviceName: string; onAllow: () => void }) {
  const theme = useTheme();
  const close = useCloseDialog();
  return (
    <DialogFrame>
      <div style={{ padding: '24px 24px 0', fontSize: 20, fontWeight: 500 }}>设备登录授权</div>
      <div style={{ padding: '20px 24px 24px', textAlign: 'left' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Icon name="desktop_windows" />
          <div
            style={{
              flex: 1,
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {deviceName}
          </div>
        </div>
        <div style={{ marginTop: 8 }}>是否允许登录?</div>
      </div>
      <ButtonBar>
        <DialogButton text="取消" color={theme.captionColor} onPress={close} />
        <DialogButton text="允许登录" color={colorAccentOrWhite(theme)} onPress={closeThen(close, onAllow)} />
      </ButtonBar>
    </DialogFrame>
  );
}

/** Confirms the sign-in of the device that showed the QR code; completes when closed. */
export function alertDeviceLogin(
  context: DialogContext,
  qrInfo: { deviceInfo?: { deviceName?: string | null } | null },
  onAllow: () => void,
): Promise<void> {
  // `||` rather than `??`, so an empty name also falls back to the placeholder, as do missing
  // device details.
  const deviceName = qrInfo.deviceInfo?.deviceName || '未知设备';
  // Shares the route name 'alert' with the plain message dialog.
  return pushDialog(context, 'alert', '提示', true, () => (
    <DeviceLoginView deviceName={deviceName} onAllow={onAllow} />
  ));
}

/**
 * Anything can be thrown in JavaScript; a value that is not an `Error` has no stack to offer.
 */
function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * Runs `fn` under the loading overlay and returns once it has ended and the overlay has been told
 * to go. A failure goes to `onExp`, then to the log, never further. Overlapping calls keep the
 * overlay until the last one ends.
 */
export async function loading(
  fn?: (() => unknown) | null,
  options: { onExp?: (error: unknown, stack: string | undefined) => void } = {},
): Promise<void> {
  // Picked once, so `show` and `dismiss` reach the same overlay even if `rootContext` changes
  // while `fn` runs.
  const overlay = rootContext?.loading ?? appLoading;
  overlay.show();
  try {
    // Two levels: the inner one handles a failure of `fn`, the outer `finally` takes the overlay
    // down even when `onExp` itself throws.
    try {
      // The call sits inside the `try`, so a synchronous throw is caught like a rejected promise.
      // Without `fn` the overlay is shown and dismissed again.
      await fn?.();
    } catch (error) {
      const stack = stackOf(error);
      options.onExp?.(error, stack);
      Logger.exception(error, stack);
    }
  } finally {
    overlay.dismiss();
  }
}
