/*
 * Checks when the navigator notifies its listeners for routes with and without `sharedElements`,
 * using a stub global `document`. `setUp` records the version at each notification, so the length
 * of that list shows whether a change has been applied yet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState } from './navigator_state';
import { PageRoute } from './route';

const g = globalThis as unknown as { document?: unknown };
// `changedSharing` looks up the global `document` on every call, so a leftover stub would reach
// later tests.
afterEach(() => {
  delete g.document;
});

function setUp(startViewTransition?: (cb: () => void) => unknown) {
  g.document = startViewTransition ? { startViewTransition } : {};
  const nav = new NavigatorState(new PageRoute({ builder: () => null, settings: { name: 'Home' } }));
  const versions: number[] = [];
  nav.subscribe(() => versions.push(nav.getVersion()));
  return { nav, versions };
}

const page = (sharedElements?: boolean) =>
  new PageRoute({ builder: () => null, settings: { name: 'Edit' }, sharedElements });

describe('pages that share elements', () => {
  it('push and pop inside a view transition, the change applied at once within it', () => {
    // Updates are queued, not run, so the state before each one can be checked. The rejected
    // `ready` would surface as an unhandled rejection if the navigator did not catch it.
    const pending: Array<() => void> = [];
    const start = vi.fn((cb: () => void) => {
      pending.push(cb);
      return { ready: Promise.reject(new Error('skipped')), finished: Promise.resolve() };
    });
    const { nav, versions } = setUp(start);
    const flushed: string[] = [];
    nav.flushSync = (apply) => {
      flushed.push('flush');
      apply();
    };
    void nav.push(page(true));
    // The route is already on the stack; listeners hear of it only once the queued update runs,
    // taking the list from 0 entries to 1.
    expect(versions).toEqual([]);
    pending.shift()?.();
    expect(versions).toHaveLength(1);
    nav.pop();
    pending.shift()?.();
    expect(start).toHaveBeenCalledTimes(2);
    // Each first draws what was pending, then applies its own change inside the transition.
    expect(flushed).toEqual(['flush', 'flush', 'flush', 'flush']);
  });

  it.each([
    ['a page that shares nothing', true, false],
    ['a browser without view transitions', false, true],
  ])('%s changes at once', (_name, browserHasThem, shares) => {
    const start = vi.fn();
    const { nav, versions } = setUp(browserHasThem ? start : undefined);
    nav.flushSync = (apply) => apply();
    void nav.push(page(shares));
    expect(versions).toHaveLength(1);
    expect(start).not.toHaveBeenCalled();
  });
});
