import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadEditPage, loadedEditPage, resetEditPageLoad } from './edit_page_loader';

afterEach(() => resetEditPageLoad());

describe('loading the editor ahead of its first opening', () => {
  it('fetches the module once for the idle preload, the pointer-down and the opening', async () => {
    const module = {} as Awaited<ReturnType<typeof loadEditPage>>;
    const load = vi.fn(() => Promise.resolve(module));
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
    await expect(loadEditPage(load)).rejects.toThrow('网络中断');
    expect(loadedEditPage()).toBeNull();
    await expect(loadEditPage(load)).resolves.toBe(module);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
