// The scanner page: the camera preview under the animated frame, back and flash buttons, and the
// first decoded code closes the page with its text.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { transitionDuration } from '../../common/my_material_page_route';
import { isIOS } from '../../host/flavour';
import {
  qrScanningService,
  type CameraDescription,
  type QrCameraController,
  type ScanCode,
} from '../../host/qr_camera';
import { Icon, useNavigator, useRoute, useTheme } from '../../toolkit';
import { Logger } from '../../util/log_utils';
import { SpinningDots } from '../analytics/analytics_page';
import { paintScanFrame } from './scan_frame';

export type ScanResult = ScanCode;

/** The frame over its child, its line sweeping down in 1 s and back up in the next. */
export function ScanImageView({ children }: { children?: ReactNode }) {
  // The canvas lies over the children and fills the same box; the loop reads it through this ref
  // on each frame.
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Runs one animation loop for the life of the component. Each frame books the next and stores
  // its handle in frame, so the cleanup cancels whichever one is outstanding.
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const paint = (now: number) => {
      const c = canvas.current;
      if (c) {
        const w = c.clientWidth;
        const h = c.clientHeight;
        const ratio = window.devicePixelRatio || 1;
        // The bitmap is sized in device pixels, for example 720 × 1280 for a 360 × 640 box at
        // ratio 2. Assigning width or height clears a canvas and resets its state, so it is done
        // only when the size has changed.
        if (c.width !== Math.round(w * ratio) || c.height !== Math.round(h * ratio)) {
          c.width = Math.round(w * ratio);
          c.height = Math.round(h * ratio);
        }
        const ctx = c.getContext('2d');
        if (ctx) {
          // Lets paintScanFrame draw in CSS pixels at any ratio. setTransform replaces the matrix
          // instead of multiplying it, so the scale does not build up from frame to frame.
          ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
          // Position in a two-second cycle, folded into a value from 0 to 1: at 0.5 s the value is
          // 0.5 on the way down, at 1.5 s it is 2 − 1.5 = 0.5 on the way up. A first timestamp
          // slightly before start gives a small negative t, which scanFrame clamps to 0.
          const t = ((now - start) / 1000) % 2;
          paintScanFrame(ctx, w, h, t <= 1 ? t : 2 - t);
        }
      }
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      {children}
      <canvas
        ref={canvas}
        data-testid="scan-frame"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      />
    </div>
  );
}

/**
 * Hosts the camera's own DOM element, which React does not create, by appending it to an empty
 * div. Until the controller is initialized, or when it has no preview element, just the black box
 * shows.
 */
function Preview({ controller }: { controller: QrCameraController | null }) {
  const box = useRef<HTMLDivElement | null>(null);
  const el = controller?.initialized ? controller.preview : null;
  useEffect(() => {
    const host = box.current;
    if (!host || !el) return;
    Object.assign(el.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    host.appendChild(el);
    // The element belongs to the controller, so it is only taken out of the page here; disposing
    // the camera is left to the dialog's effect.
    return () => void el.remove();
  }, [el]);
  return <div ref={box} style={{ position: 'absolute', inset: 0, background: '#000' }} />;
}

/**
 * Shows the flash state as the controller reports it, not as last requested. A toggle calls
 * onToggle, the parent raises version, and the effect asks for the mode again.
 */
function FlashButton({
  controller,
  version,
  onToggle,
}: {
  controller: QrCameraController | null;
  version: number;
  onToggle: () => void;
}) {
  // Null means the mode is not known yet, and the button stays hidden until the answer comes.
  const [on, setOn] = useState<boolean | null>(null);
  useEffect(() => {
    // Cleared when the controller or version changes, so a late answer to an earlier question
    // cannot overwrite a newer one.
    let live = true;
    setOn(null);
    const ask = async (): Promise<boolean> => {
      try {
        return controller ? await controller.getFlashMode() : false;
      } catch {
        // A controller that cannot tell its mode counts as off, so the button can still appear.
        return false;
      }
    };
    void ask().then((v) => live && setOn(v));
    return () => {
      live = false;
    };
  }, [controller, version]);
  if (on === null || !controller?.hasFlash()) return null;
  return (
    <button
      type="button"
      data-testid="scan-flash"
      aria-label={on ? '关闭闪光灯' : '打开闪光灯'}
      onClick={() => {
        // Whether the switch works or fails, onToggle runs last, so the icon returns to the real
        // mode even after a logged failure.
        controller
          .setFlashMode(!on)
          .catch((e: unknown) => Logger.exception(e))
          .finally(onToggle);
      }}
      style={{
        width: 48,
        height: 48,
        border: 'none',
        background: 'transparent',
        padding: 12,
        cursor: 'pointer',
      }}
    >
      <Icon name={on ? 'flash_on' : 'flash_off'} size={24} color="#ffffff" />
    </button>
  );
}

/**
 * Lists the cameras, starts the first one and waits for a code. The effect owns the controller and
 * the timers; the state fields only choose which of four bodies is drawn. Two refs, pending and
 * open, guard the asynchronous steps, because callbacks made in an earlier render would see old
 * state values but read a ref's current one.
 */
export function RScanCameraDialog() {
  const nav = useNavigator();
  const route = useRoute();
  const theme = useTheme();
  const [cameras, setCameras] = useState<CameraDescription[] | null>(null);
  const [controller, setController] = useState<QrCameraController | null>(null);
  // Set once the page transition's duration has passed; until then the body is plain black unless
  // an error or an empty camera list is shown.
  const [previewShown, setPreviewShown] = useState(false);
  const [cameraReady, setCameraReady] = useState(false);
  const [failed, setFailed] = useState(false);
  // Has no meaning as a number: raising it renders the page again and makes the flash button
  // re-read its mode.
  const [flashVersion, setFlashVersion] = useState(0);
  // True until a code has been accepted; it never goes back to true, so one page delivers one
  // result at most.
  const pending = useRef(true);
  // True while the effect is active; each step after an await or a timer checks it before touching
  // state.
  const open = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run anew when nav or route
    // changes.
    open.current = true;
    let made: QrCameraController | null = null;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const close = (result: ScanCode) => {
      // pending is cleared before navigating, so a second code that arrives during the close finds
      // it false and is dropped.
      if (!pending.current || !open.current) return;
      pending.current = false;
      // Popping takes the top route, so it is right only while the scanner is on top. If another
      // page covers it, the scanner's own route is removed instead and the page above stays.
      if (route && nav.routes.at(-1) === route) nav.pop(result);
      else if (route && nav.routes.includes(route)) nav.removeRoute(route);
    };
    const initCamera = async () => {
      const list = await qrScanningService().availableCameras();
      // The page may have closed while the list was loading; returning here means no camera is
      // created after the cleanup has run.
      if (!open.current) return;
      setCameras(list);
      const first = list[0];
      if (!first) return;
      // Started before the camera is, so the transition time and the start-up time run side by
      // side.
      timers.push(setTimeout(() => open.current && setPreviewShown(true), transitionDuration()));
      const c = qrScanningService().createController(first);
      // Kept in a local variable for the cleanup, which could not see the controller state set
      // after this effect began.
      made = c;
      setController(c);
      // Attached before initialize, so no notification during start-up is missed. A notification
      // without a usable code still raises the version, which redraws the page with the
      // controller's current fields.
      c.addListener(() => {
        if (c.result && pending.current) close(c.result);
        else setFlashVersion((v) => v + 1);
      });
      try {
        await c.initialize();
      } catch (e) {
        Logger.exception(e);
        if (open.current) setFailed(true);
        return;
      }
      if (!open.current) return;
      // On iOS the ready state follows 800 ms after the start, and the spinner covers the preview
      // meanwhile; elsewhere it follows at once.
      if (isIOS()) timers.push(setTimeout(() => open.current && setCameraReady(true), 800));
      else setCameraReady(true);
    };
    // Catches what the inner try does not, such as a failing camera list or controller creation.
    initCamera().catch((e: unknown) => {
      Logger.exception(e);
      if (open.current) {
        // Keeps a list that did arrive and turns a missing one into an empty one. The failed flag
        // set next makes the failure text win over the no-camera text.
        setCameras((l) => l ?? []);
        setFailed(true);
      }
    });
    return () => {
      // Cleared first, so a step still waiting on a promise stops at its next check. The made
      // controller is disposed even if it is still starting.
      open.current = false;
      timers.forEach(clearTimeout);
      made?.dispose();
    };
  }, [nav, route]);

  // Shared by every body except the black one shown during the transition. It leaves through
  // maybePop without a value, so the caller receives undefined.
  const back = (
    <button
      type="button"
      data-testid="scan-back"
      aria-label="返回"
      onClick={() => nav.maybePop()}
      style={{
        position: 'absolute',
        top: 'env(safe-area-inset-top)',
        left: 0,
        width: 48,
        height: 48,
        border: 'none',
        background: 'transparent',
        padding: 12,
        cursor: 'pointer',
        zIndex: 2,
      }}
    >
      <Icon name="arrow_back" size={24} color={theme.primaryIconColor} />
    </button>
  );

  let body: ReactNode;
  // The order of the branches matters: no camera, then failure, then the transition, then the live
  // view. A failure is therefore shown without waiting for the preview timer.
  if (cameras !== null && cameras.length === 0 && !failed) {
    body = (
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: theme.scaffoldBackgroundColor,
          color: theme.bodyTextColor,
        }}
      >
        not have available camera
        {back}
      </div>
    );
  } else if (failed) {
    body = (
      <div style={{ position: 'absolute', inset: 0, background: '#000' }}>
        <div
          data-testid="scan-failed"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: 'rgba(255,255,255,0.8)',
            fontSize: 16,
          }}
        >
          摄像头启动失败
        </div>
        {back}
      </div>
    );
  } else if (!previewShown) {
    body = <div style={{ position: 'absolute', inset: 0, background: '#000' }} />;
  } else {
    // Before cameraReady the preview is passed on only if the controller is already initialized,
    // so the picture can be attached under the spinner. The flash button gets no controller until
    // the camera is ready.
    body = (
      <>
        <ScanImageView>
          <Preview controller={cameraReady ? controller : controller?.initialized ? controller : null} />
        </ScanImageView>
        {!cameraReady && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: '#000',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <SpinningDots size={42} color="#ffffff" />
          </div>
        )}
        {back}
        <div
          style={{
            position: 'absolute',
            top: 'env(safe-area-inset-top)',
            right: 8,
            width: 48,
            height: 48,
            zIndex: 2,
          }}
        >
          <FlashButton
            controller={cameraReady ? controller : null}
            version={flashVersion}
            onToggle={() => setFlashVersion((v) => v + 1)}
          />
        </div>
        {cameraReady && (
          <div
            data-testid="scan-hint"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              whiteSpace: 'pre-line',
              color: 'rgba(255,255,255,0.54)',
              pointerEvents: 'none',
            }}
          >
            {'此功能暂时只用于PC版本登录\n\n请将二维码置于框内'}
          </div>
        )}
      </>
    );
  }
  return (
    <div
      data-testid="scan-page"
      style={{ position: 'absolute', inset: 0, background: 'transparent', overflow: 'hidden' }}
    >
      {body}
    </div>
  );
}
