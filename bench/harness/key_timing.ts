// How long a keystroke takes to reach the screen, timed the same way in the bare view's page and
// in the app's own page (which gets this function as source).

/**
 * Times each `beforeinput`: into `window.keyTimes` the time to the frame after it, into
 * `window.keyWork` the same without the wait for that frame's turn (the end of the input's task,
 * or the frame if it came first, to the frame's start): what the keystroke itself costs.
 */
export function timeKeystrokes(target: EventTarget): void {
  const w = window as unknown as { keyTimes: number[]; keyWork: number[] };
  w.keyTimes = [];
  w.keyWork = [];
  const channel = new MessageChannel();
  let pending: { done?: number } | null = null;
  channel.port1.onmessage = () => {
    if (pending && pending.done === undefined) pending.done = performance.now();
  };
  target.addEventListener(
    'beforeinput',
    (e) => {
      const at = e.timeStamp;
      const key: { done?: number } = {};
      pending = key;
      channel.port2.postMessage(0);
      requestAnimationFrame(() => {
        const frame = performance.now();
        setTimeout(() => {
          const end = performance.now();
          w.keyTimes.push(end - at);
          w.keyWork.push(Math.min(key.done ?? frame, frame) - at + (end - frame));
        }, 0);
      });
    },
    true,
  );
}
