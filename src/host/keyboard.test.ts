// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createWebKeyboardService } from './keyboard';

/**
 * Builds only the parts of a window that the service touches. The window, the visual viewport and
 * the keyboard are real EventTargets, so a test can change a measurement and dispatch the event.
 * Without `vk`, `navigator.virtualKeyboard` is undefined and the service falls back to the visual
 * viewport.
 */
function fakeWindow(options: { vk?: boolean; innerHeight?: number }) {
  const vv = Object.assign(new EventTarget(), { height: options.innerHeight ?? 800, offsetTop: 0, scale: 1 });
  const vk = options.vk
    ? Object.assign(new EventTarget(), { overlaysContent: false, boundingRect: new DOMRect(0, 0, 0, 0) })
    : undefined;
  const win = Object.assign(new EventTarget(), {
    innerHeight: options.innerHeight ?? 800,
    scrollY: 0,
    scrollTo: () => undefined,
    visualViewport: vv,
    navigator: { virtualKeyboard: vk },
  });
  return { win: win as unknown as Window, vv, vk };
}

describe('the keyboard service', () => {
  it('reads an overlaying keyboard from its rectangle, and overlays only while someone listens', () => {
    const { win, vk } = fakeWindow({ vk: true });
    const kb = createWebKeyboardService(win);
    const seen: number[] = [];
    // Subscribing measures at once, but an empty rectangle equals the starting state, so the
    // listener isn't called and `seen` ends up holding only 300.
    const stop = kb.subscribe((s) => seen.push(s.inset));
    expect(vk?.overlaysContent).toBe(true);
    vk!.boundingRect = new DOMRect(0, 500, 390, 300);
    vk!.dispatchEvent(new Event('geometrychange'));
    expect(kb.current()).toEqual({ visible: true, inset: 300 });
    stop();
    expect(vk?.overlaysContent).toBe(false);
    expect(seen).toEqual([300]);
  });

  // With an 800 pixel window, 800 - 500 = 300 counts as a keyboard, while 800 - 760 = 40 is under
  // the minimum of 80. At scale 2 nothing is measured and the earlier hidden state stays.
  it.each([
    ['a keyboard', 500, 1, { visible: true, inset: 300 }],
    ['the address bar alone', 760, 1, { visible: false, inset: 0 }],
    ['a pinch zoom', 400, 2, { visible: false, inset: 0 }],
  ])('without the keyboard interface, the visual viewport shrunk by %s', (_what, height, scale, state) => {
    const { win, vv } = fakeWindow({});
    const kb = createWebKeyboardService(win);
    kb.subscribe(() => undefined);
    Object.assign(vv, { height, scale });
    vv.dispatchEvent(new Event('resize'));
    expect(kb.current()).toEqual(state);
  });
});
