// Work for when the browser has nothing else to do.

/** Whether the browser tells idle moments (some have no idle callbacks). */
export function hasIdleCallbacks(): boolean {
  return typeof requestIdleCallback === 'function';
}

/**
 * Runs `fn` at the browser's next idle moment (at most 5 s later), or after `fallbackMs` where it
 * tells none; gives the cancel.
 */
export function whenIdle(fn: () => void, fallbackMs: number): () => void {
  if (hasIdleCallbacks()) {
    const id = requestIdleCallback(() => fn(), { timeout: 5000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, fallbackMs);
  return () => clearTimeout(id);
}

/** How long background work waits after the author's last key, text input or tap. */
const INPUT_QUIET_MS = 1000;

const INPUT_EVENTS = ['keydown', 'beforeinput', 'pointerdown'] as const;
let lastInput = Number.NEGATIVE_INFINITY;
let watching = false;
const noteInput = () => {
  lastInput = performance.now();
};

/**
 * Resolves once the author has left keys and screen alone for `quietMs`: at once when they have.
 * Background work waits here between its slices, so it never shares the frames of typing.
 */
export function inputAtRest(quietMs = INPUT_QUIET_MS): Promise<void> {
  if (!watching && typeof window !== 'undefined') {
    watching = true;
    // Capturing at the window: the text view ends its own input events before they bubble.
    for (const type of INPUT_EVENTS)
      window.addEventListener(type, noteInput, { capture: true, passive: true });
  }
  return new Promise((resolve) => {
    const check = () => {
      const left = lastInput + quietMs - performance.now();
      if (left <= 0) resolve();
      else setTimeout(check, left);
    };
    check();
  });
}
