/*
 * Checks that loadSync hands over the synchronisation's module and that, when the import throws,
 * one message reaches the registered tell service before the call rejects. The module registry is
 * reset between tests, since the second needs the real module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setSyncServices } from './sync_services';

afterEach(() => {
  vi.doUnmock('./sync_manager');
  vi.resetModules();
  setSyncServices({});
});

describe('the synchronisation fetched at its first run', () => {
  it('tells the author when its code cannot be fetched, and fails the run', async () => {
    vi.resetModules();
    vi.doMock('./sync_manager', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const told: string[] = [];
    // Imported after the reset so that the setter and the loader share one fresh instance of the
    // services; the setter imported at the top belongs to an older instance.
    const { setSyncServices: set } = await import('./sync_services');
    set({ tell: (t) => told.push(t) });
    const { loadSync } = await import('./sync_loader');
    await expect(loadSync()).rejects.toThrow();
    expect(told).toEqual(['功能加载失败，请检查网络后重试']);
  });

  it('gives the module when it comes', async () => {
    const { loadSync } = await import('./sync_loader');
    const m = await loadSync();
    expect(typeof m.SyncManager.syncBooks).toBe('function');
  });
});
