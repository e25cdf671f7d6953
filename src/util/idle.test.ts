// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

describe('inputAtRest', () => {
  let inputAtRest: (quietMs?: number) => Promise<void>;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    // A fresh module each time: no input heard in an earlier case.
    vi.resetModules();
    ({ inputAtRest } = await import('./idle'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Whether the promise has settled after the microtasks now queued. */
  async function settled(p: Promise<void>): Promise<boolean> {
    let done = false;
    void p.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    return done;
  }

  it('goes on at once when the author has not typed for the quiet time', async () => {
    await inputAtRest(500);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    await vi.advanceTimersByTimeAsync(600);
    expect(await settled(inputAtRest(500))).toBe(true);
  });

  it.each(['keydown', 'beforeinput', 'pointerdown'])(
    'waits after a %s until the quiet time has passed since the last input',
    async (type) => {
      await inputAtRest(500);
      const fire = () =>
        window.dispatchEvent(
          type === 'keydown' ? new KeyboardEvent(type) : new Event(type, { bubbles: true }),
        );
      fire();
      const rest = inputAtRest(500);
      await vi.advanceTimersByTimeAsync(300);
      expect(await settled(rest)).toBe(false);
      // Typing goes on: the wait starts again from this input.
      fire();
      await vi.advanceTimersByTimeAsync(300);
      expect(await settled(rest)).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(await settled(rest)).toBe(true);
    },
  );

  it('hears input the text view stops from bubbling', async () => {
    await inputAtRest(500);
    const field = document.createElement('div');
    document.body.appendChild(field);
    field.addEventListener('beforeinput', (e) => e.stopPropagation());
    field.dispatchEvent(new Event('beforeinput', { bubbles: true }));
    const rest = inputAtRest(500);
    await vi.advanceTimersByTimeAsync(100);
    expect(await settled(rest)).toBe(false);
    field.remove();
  });
});
