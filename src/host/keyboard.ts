// The on-screen keyboard: whether it is up and how much of the bottom of the page it covers.
// The page never shrinks for it; views keep their own content clear of `inset`.

export interface KeyboardState {
  visible: boolean;
  /** CSS pixels covered at the bottom of the layout viewport. */
  inset: number;
}

export interface KeyboardService {
  current(): KeyboardState;
  subscribe(listener: (state: KeyboardState) => void): () => void;
}

/** Below this the visual viewport's shrinking is browser chrome (the address bar), not a keyboard. */
const MIN_KEYBOARD = 80;

interface VirtualKeyboardLike extends EventTarget {
  overlaysContent: boolean;
  readonly boundingRect: DOMRectReadOnly;
}

/**
 * Over `navigator.virtualKeyboard` where the browser has it (the keyboard then overlays the page
 * and reports its rectangle), else over the visual viewport, ignoring pinch zoom.
 */
export function createWebKeyboardService(win: Window = window): KeyboardService {
  const listeners = new Set<(s: KeyboardState) => void>();
  let state: KeyboardState = { visible: false, inset: 0 };
  const vk = (win.navigator as Navigator & { virtualKeyboard?: VirtualKeyboardLike }).virtualKeyboard;
  const vv = win.visualViewport;

  const measure = (): KeyboardState => {
    if (vk) {
      const h = Math.round(vk.boundingRect.height);
      return { visible: h > 0, inset: h };
    }
    if (!vv || Math.abs(vv.scale - 1) > 0.01) return state;
    const covered = Math.round(win.innerHeight - vv.height - vv.offsetTop);
    return covered >= MIN_KEYBOARD ? { visible: true, inset: covered } : { visible: false, inset: 0 };
  };
  const update = () => {
    const next = measure();
    if (next.visible === state.visible && next.inset === state.inset) return;
    state = next;
    for (const l of [...listeners]) l(state);
  };
  // The document itself never scrolls under the keyboard: the editor keeps its caret clear.
  const pin = () => {
    if (win.scrollY !== 0 && listeners.size > 0) win.scrollTo(0, 0);
  };

  if (vk) {
    vk.addEventListener('geometrychange', update);
  } else if (vv) {
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
  }
  win.addEventListener('scroll', pin);
  state = measure();

  return {
    current: () => state,
    subscribe(listener) {
      // While someone keeps clear of the keyboard, it overlays the page instead of shrinking it.
      if (vk && listeners.size === 0) vk.overlaysContent = true;
      listeners.add(listener);
      update();
      return () => {
        listeners.delete(listener);
        if (vk && listeners.size === 0) vk.overlaysContent = false;
      };
    },
  };
}

let shared: KeyboardService | null = null;

/** The page's keyboard service, made on first use. */
export function keyboardService(): KeyboardService {
  shared ??=
    typeof window === 'undefined'
      ? { current: () => ({ visible: false, inset: 0 }), subscribe: () => () => undefined }
      : createWebKeyboardService(window);
  return shared;
}
