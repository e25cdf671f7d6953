/*
 * Draws the application's toast bubble and hands it to a toast layer, whose handle goes back to
 * the caller.
 */
import type { ToastHandle } from '../toolkit';
import { R } from '../r';
import { appToast, rootContext } from '../view/root_layers';

/**
 * The logo sits at the top of the outer box while the bubble starts 8px lower, so 8 of its 20px
 * stick out above the bubble. `pre-wrap` keeps the line feeds of `msg`.
 */
function TolvaneToast({ msg }: { msg: string }) {
  return (
    <div
      style={{ position: 'relative', padding: '8px 0', maxWidth: 'calc(100vw - 48px)' }}
      data-testid="toast"
    >
      <div
        style={{
          background: 'rgba(0,0,0,0.867)',
          borderRadius: '0 16px 16px 16px',
          padding: 16,
          color: '#fff',
          fontSize: 15,
          fontWeight: 400,
          textAlign: 'center',
          wordBreak: 'break-word',
          whiteSpace: 'pre-wrap',
        }}
      >
        {msg}
      </div>
      <img
        src={R.imgIcLogoSmall}
        alt=""
        width={20}
        height={20}
        style={{ position: 'absolute', left: 4, top: 0 }}
      />
    </div>
  );
}

/** Shows `msg` in the application's toast, for `duration` ms (2300 without one); returns at once. */
export function showTolvaneToast(msg: string, options: { duration?: number } = {}): ToastHandle {
  // Looked up on each call, so a root context set later is picked up; without one, or without its
  // toast, `appToast` serves.
  const layer = rootContext?.toast ?? appToast;
  return layer.show(<TolvaneToast msg={msg} />, { duration: options.duration });
}
