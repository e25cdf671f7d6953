import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';

type Listener = () => void;

class Store<T> {
  private listeners = new Set<Listener>();
  constructor(private value: T) {}
  get = (): T => this.value;
  set(value: T): void {
    this.value = value;
    for (const l of [...this.listeners]) l();
  }
  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };
}

export interface ToastLayerSettings {
  /** Fade in and out, in ms. */
  animationDuration: number;
  /** Display time when a toast gives none, in ms. */
  defaultDuration: number;
  /** A new toast first removes the one on screen. */
  dismissOtherOnShow: boolean;
  /** Style of a toast given as plain text. */
  textStyle: CSSProperties;
  /** Background and corners of a toast given as plain text. */
  background: string;
  radius: number;
}

export const defaultToastSettings: ToastLayerSettings = {
  animationDuration: 250,
  defaultDuration: 2300,
  dismissOtherOnShow: true,
  textStyle: { color: '#fff', fontSize: 15, fontWeight: 400 },
  background: 'rgba(0,0,0,0.87)',
  radius: 10,
};

export interface ToastHandle {
  readonly id: number;
  dismiss(): void;
}

interface ShownToast {
  id: number;
  content: ReactNode;
  leaving: boolean;
}

let toastIds = 1;

/** Drives one toast layer: centred toasts over everything, touches passing through. */
export class ToastController {
  readonly store = new Store<ShownToast[]>([]);
  private timers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(public settings: ToastLayerSettings = defaultToastSettings) {}

  /** Shows `content` (a text gets the layer's bubble) for `duration` ms; returns at once. */
  show(content: ReactNode, options: { duration?: number } = {}): ToastHandle {
    if (this.settings.dismissOtherOnShow) for (const t of this.store.get()) this.remove(t.id);
    const id = toastIds++;
    const body =
      typeof content === 'string' ? <PlainToast text={content} settings={this.settings} /> : content;
    this.store.set([...this.store.get(), { id, content: body, leaving: false }]);
    const duration = options.duration ?? this.settings.defaultDuration;
    this.timers.set(
      id,
      setTimeout(() => this.dismiss(id), duration),
    );
    return { id, dismiss: () => this.dismiss(id) };
  }

  /** Fades the toast out. */
  dismiss(id: number): void {
    const list = this.store.get();
    const t = list.find((x) => x.id === id);
    if (!t || t.leaving) return;
    clearTimeout(this.timers.get(id));
    this.store.set(list.map((x) => (x.id === id ? { ...x, leaving: true } : x)));
    this.timers.set(
      id,
      setTimeout(() => this.remove(id), this.settings.animationDuration),
    );
  }

  /** Takes the toast away at once. */
  private remove(id: number): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    this.store.set(this.store.get().filter((x) => x.id !== id));
  }
}

function PlainToast({ text, settings }: { text: string; settings: ToastLayerSettings }) {
  return (
    <div
      style={{
        background: settings.background,
        borderRadius: settings.radius,
        padding: '8px 16px',
        ...settings.textStyle,
      }}
    >
      {text}
    </div>
  );
}

function FadingToast({ toast, duration }: { toast: ShownToast; duration: number }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const r = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(r);
  }, []);
  return (
    <div
      className="tk-toast"
      role="status"
      style={{ opacity: shown && !toast.leaving ? 1 : 0, transition: `opacity ${duration}ms linear` }}
    >
      {toast.content}
    </div>
  );
}

/** The toast layer over `children`. */
export function ToastLayer({ controller, children }: { controller: ToastController; children?: ReactNode }) {
  const toasts = useSyncExternalStore(controller.store.subscribe, controller.store.get, controller.store.get);
  return (
    <>
      {children}
      <div
        className="tk-toast-layer"
        dir="ltr"
        style={{
          position: 'fixed',
          inset: 0,
          pointerEvents: 'none',
          zIndex: 2000,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {toasts.map((t) => (
          <FadingToast key={t.id} toast={t} duration={controller.settings.animationDuration} />
        ))}
      </div>
    </>
  );
}

/**
 * Drives one modal loading mask. Shows nest: the mask stays until every `show` has had its
 * `dismiss`, so one task ending cannot uncover the screen while another still runs.
 */
export class LoadingController {
  readonly store = new Store<number>(0);
  /** Mask colour behind the spinner. */
  maskColor = 'rgba(0,0,0,0.5)';

  get isShowing(): boolean {
    return this.store.get() > 0;
  }

  show(): void {
    this.store.set(this.store.get() + 1);
  }

  dismiss(): void {
    this.store.set(Math.max(0, this.store.get() - 1));
  }
}

export function Spinner({ size = 40, color = '#fff' }: { size?: number; color?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 40 40"
      style={{ animation: 'tk-spin 1s linear infinite' }}
      aria-hidden
    >
      <circle cx="20" cy="20" r="16" fill="none" stroke={color} strokeOpacity="0.25" strokeWidth="4" />
      <path d="M20 4 a16 16 0 0 1 16 16" fill="none" stroke={color} strokeWidth="4" strokeLinecap="round" />
    </svg>
  );
}

/** The loading mask over `children`, blocking every touch while shown. */
export function LoadingOverlay({
  controller,
  children,
}: {
  controller: LoadingController;
  children?: ReactNode;
}) {
  const count = useSyncExternalStore(controller.store.subscribe, controller.store.get, controller.store.get);
  const maskRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Keep the keyboard and focus away from the page behind the mask.
    if (count > 0 && document.activeElement instanceof HTMLElement) document.activeElement.blur();
  }, [count]);
  return (
    <>
      {children}
      {count > 0 && (
        <div
          ref={maskRef}
          className="tk-loading"
          data-testid="loading-mask"
          role="progressbar"
          aria-busy="true"
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: 1500,
            background: controller.maskColor,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'none',
          }}
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => e.stopPropagation()}
        >
          <Spinner />
        </div>
      )}
    </>
  );
}
