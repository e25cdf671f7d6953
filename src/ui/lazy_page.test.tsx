// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage, preloadLazyPages } from './lazy_page';

afterEach(cleanup);

function Named({ name }: { name: string }) {
  return <p>页面 {name}</p>;
}

describe('a page whose code comes later', () => {
  it('shows nothing until its code is here, then the page; later openings draw it at once', async () => {
    let arrive: (c: typeof Named) => void = () => undefined;
    const fetch = vi.fn(() => new Promise<typeof Named>((resolve) => (arrive = resolve)));
    const page = lazyPage(fetch);
    const { unmount } = render(<page.View name="甲" />);
    expect(screen.queryByText('页面 甲')).toBeNull();
    await act(async () => arrive(Named));
    expect(await screen.findByText('页面 甲')).toBeTruthy();
    unmount();
    // Loaded: drawn in the same render, with no boundary to wait for.
    render(<page.View name="乙" />);
    expect(screen.getByText('页面 乙')).toBeTruthy();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch', async () => {
    const fetch = vi
      .fn<() => Promise<typeof Named>>()
      .mockRejectedValueOnce(new Error('网络中断'))
      .mockResolvedValue(Named);
    const page = lazyPage(fetch);
    await expect(page.load()).rejects.toThrow('网络中断');
    await expect(page.load()).resolves.toBe(Named);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('the preload fetches every page once, past one that fails', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('网络中断')));
    const fine = vi.fn(() => Promise.resolve(Named));
    const broken = lazyPage(failing);
    const good = lazyPage(fine);
    await preloadLazyPages();
    await good.load();
    expect(failing).toHaveBeenCalled();
    expect(fine).toHaveBeenCalledTimes(1);
    // The failed one is fetched again when it is opened.
    await expect(broken.load()).rejects.toThrow('网络中断');
  });

  it('with idle moments, waits for one before each page and stops when the waiting is called off', async () => {
    const fetches = [vi.fn(() => Promise.resolve(Named)), vi.fn(() => Promise.resolve(Named))];
    const pages = fetches.map((f) => lazyPage(f));
    let moments = 0;
    // The first moment comes; the next is called off (home was left).
    const idle = () => (++moments === 1 ? Promise.resolve() : Promise.reject(new Error('cancelled')));
    await expect(preloadLazyPages(idle)).rejects.toThrow('cancelled');
    expect(moments).toBe(2);
    // The pages made above come first in the list: these two, after the called-off moment, never come.
    for (const f of fetches) expect(f).not.toHaveBeenCalled();
    expect(pages).toHaveLength(2);
  });
});
