/*
 * Checks that the editor's module is fetched once even when several callers ask for it, and that
 * the idle preload neither repeats that fetch nor outlives its cancelling. The loader keeps its
 * promise and its module in module-level variables, so they are reset after each test; otherwise
 * one test's module would answer the next. Fetches are passed in as fakes, and the idle tests
 * replace the browser's idle callbacks with a queue emptied by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadEditPage, loadedEditPage, preloadEditPageWhenIdle, resetEditPageLoad } from './edit_page_loader';

afterEach(() => {
  resetEditPageLoad();
  vi.unstubAllGlobals();
});

describe('loading the editor ahead of its first opening', () => {
  it('fetches the module once for the idle preload, the pointer-down and the opening', async () => {
    const module = {} as Awaited<ReturnType<typeof loadEditPage>>;
    const load = vi.fn(() => Promise.resolve(module));
    // The first call stores its promise at once, so the other two get that same promise and their
    // `load` is not run.
    const all = await Promise.all([loadEditPage(load), loadEditPage(load), loadEditPage(load)]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(all).toEqual([module, module, module]);
    // From now on the page is drawn at once, without suspending.
    expect(loadedEditPage()).toBe(module);
  });

  it('tries again after a failed fetch instead of keeping the failure', async () => {
    const module = {} as Awaited<ReturnType<typeof loadEditPage>>;
    const load = vi
      .fn<() => Promise<typeof module>>()
      .mockRejectedValueOnce(new Error('网络中断'))
      .mockResolvedValue(module);
    // The rejection clears the stored promise before it reaches the caller, which is what lets the
    // second call run `load` again.
    await expect(loadEditPage(load)).rejects.toThrow('网络中断');
    expect(loadedEditPage()).toBeNull();
    await expect(loadEditPage(load)).resolves.toBe(module);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the idle preload', () => {
  type Module = Awaited<ReturnType<typeof loadEditPage>>;
  // Idle callbacks run when the test says the browser is idle.
  function idleBrowser() {
    const queue = new Map<number, () => void>();
    let next = 1;
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => {
      queue.set(next, fn);
      return next++;
    });
    vi.stubGlobal('cancelIdleCallback', (id: number) => queue.delete(id));
    return async () => {
      // Copied and emptied before running, so a callback queued by one of these waits for the next
      // idle moment. The zero timeout afterwards lets the promise chain settle, and that chain is
      // what queues the warm-up.
      const due = [...queue.values()];
      queue.clear();
      for (const fn of due) fn();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
  }

  it('fetches the editor at one idle moment and runs its text view once at the next', async () => {
    const idle = idleBrowser();
    const module = {} as Module;
    const load = vi.fn(() => Promise.resolve(module));
    const warmUp = vi.fn(() => Promise.resolve());
    preloadEditPageWhenIdle(warmUp);
    expect(load).not.toHaveBeenCalled();
    // The fetch the idle moment starts is the loader's one fetch.
    void loadEditPage(load);
    await idle();
    expect(warmUp).not.toHaveBeenCalled();
    await idle();
    expect(warmUp).toHaveBeenCalledTimes(1);
    expect(warmUp).toHaveBeenCalledWith(module);
    await idle();
    expect(warmUp).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled (home left), even with the module already fetched', async () => {
    const idle = idleBrowser();
    void loadEditPage(() => Promise.resolve({} as Module));
    const warmUp = vi.fn(() => Promise.resolve());
    const cancel = preloadEditPageWhenIdle(warmUp);
    await idle();
    // The first idle moment has already queued the warm-up, so cancelling must reach that second
    // callback and not the one that has run.
    cancel();
    await idle();
    expect(warmUp).not.toHaveBeenCalled();
  });

  it('a failing warm-up is only a slower first opening', async () => {
    const idle = idleBrowser();
    void loadEditPage(() => Promise.resolve({} as Module));
    const warmUp = vi.fn(() => Promise.reject(new Error('布局失败')));
    preloadEditPageWhenIdle(warmUp);
    await idle();
    await idle();
    expect(warmUp).toHaveBeenCalledTimes(1);
    expect(loadedEditPage()).not.toBeNull();
  });
});
