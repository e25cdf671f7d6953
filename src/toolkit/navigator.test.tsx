// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { Navigator, WillPopScope, usePageStorage } from './navigator';
import { NavigatorState, type NavigatorObserver } from './navigator_state';
import { PageRoute } from './route';
import { ThemeProvider, lightTheme } from './theme';

/**
 * The count lives only in component state, so the text shows whether the page stayed mounted:
 * after a remount it would read 0 again.
 */
function CounterPage({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

/**
 * With the default 300 ms a test must advance the fake clock to finish a transition; with 0 the
 * page comes and goes without it. A `guard` that returns false refuses a back press.
 */
function page(name: string, opts: { duration?: number; guard?: () => boolean } = {}) {
  return new PageRoute<string>({
    settings: { name },
    duration: opts.duration ?? 300,
    builder: () =>
      opts.guard ? (
        <WillPopScope onWillPop={opts.guard}>
          <CounterPage label={name} />
        </WillPopScope>
      ) : (
        <CounterPage label={name} />
      ),
  });
}

let nav: NavigatorState;

/**
 * Call this before touching `nav`, which it fills through `navigatorRef`.
 */
function mount(
  first = page('HomePage', { duration: 0 }),
  extra: { observers?: NavigatorObserver[]; onBackBubble?: () => void } = {},
) {
  render(
    <ThemeProvider theme={lightTheme('android')}>
      <Navigator
        initialRoute={first}
        handleBrowserBack
        observers={extra.observers}
        onBackBubble={extra.onBackBubble}
        navigatorRef={(n) => {
          // React passes null to a ref on unmount; skipping it leaves `nav` on the old navigator
          // until the next mount.
          if (n) nav = n;
        }}
      />
    </ThemeProvider>,
  );
}

/**
 * Finds the route's outer element, whose inline `visibility` tells whether the page is covered.
 * The pattern leaves out the count, so it matches at any number.
 */
const layerOf = (text: RegExp) => screen.getByText(text).closest('.tk-route') as HTMLElement;

/**
 * Imitates the browser's back button. The guard's answer is handled asynchronously, so tests await
 * an empty `act` before they look at the outcome.
 */
function back() {
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
}

// Installed before mounting, so that timers started by transitions are under the test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the fake timers are still in place, so cleanup clears timers
  // with the same clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe('Navigator', () => {
  it('push resolves with what pop hands over; the page leaves after its exit transition', async () => {
    mount();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      // The promise is kept, not awaited: it settles only when the page is popped, so awaiting it
      // here would hang.
      result = nav.push(page('DetailPage'));
    });
    expect(screen.getByText(/DetailPage/)).toBeTruthy();
    act(() => {
      nav.pop('saved');
    });
    await expect(result).resolves.toBe('saved');
    // The result arrives at the pop, while the page is still drawn for its 300 ms exit.
    expect(screen.queryByText(/DetailPage/)).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.queryByText(/DetailPage/)).toBeNull();
  });

  it('a covered page stays mounted, hidden, and keeps its state', () => {
    mount();
    fireEvent.click(screen.getByText(/HomePage/));
    fireEvent.click(screen.getByText(/HomePage/));
    act(() => {
      void nav.push(page('EditPage'));
    });
    // The page beneath stays visible while the new one is still coming in; it is hidden only once
    // the 300 ms have passed.
    expect(layerOf(/HomePage/).style.visibility).toBe('');
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(layerOf(/HomePage/).style.visibility).toBe('hidden');
    act(() => {
      nav.pop();
    });
    // Visible again without advancing the clock, so it already shows beneath the leaving page.
    expect(layerOf(/HomePage/).style.visibility).toBe('');
    expect(screen.getByText('HomePage:2')).toBeTruthy();
  });

  it('a route without animation comes and goes at once', () => {
    mount();
    act(() => {
      void nav.push(page('EditPage', { duration: 0 }));
    });
    expect(layerOf(/HomePage/).style.visibility).toBe('hidden');
    act(() => {
      nav.pop();
    });
    expect(screen.queryByText(/EditPage/)).toBeNull();
  });

  it('the back button pops the top route unless a guard refuses', async () => {
    let allow = false;
    const bubble = vi.fn();
    mount(page('HomePage', { duration: 0 }), { onBackBubble: bubble });
    act(() => {
      // The guard reads `allow` at the time of the press, so changing the variable later needs no
      // new render.
      void nav.push(page('LockPage', { duration: 0, guard: () => allow }));
    });
    back();
    await act(async () => {});
    expect(nav.top?.name).toBe('LockPage');
    allow = true;
    back();
    await act(async () => {});
    expect(nav.top?.name).toBe('HomePage');
    // Neither the refused press nor the one that popped a page may reach the platform.
    expect(bubble).not.toHaveBeenCalled();
    // Nothing left to pop: the request goes to the platform.
    back();
    await act(async () => {});
    expect(bubble).toHaveBeenCalledTimes(1);
  });

  it('a guard on the first route keeps the back press (the home page asks twice)', async () => {
    const presses: number[] = [];
    const bubble = vi.fn();
    mount(
      page('MyHomePage', {
        duration: 0,
        guard: () => {
          // Pushes the length before the call, so two presses leave 0 and 1, one guard call for
          // each press.
          presses.push(presses.length);
          return false;
        },
      }),
      { onBackBubble: bubble },
    );
    back();
    back();
    await act(async () => {});
    expect(presses).toEqual([0, 1]);
    expect(bubble).not.toHaveBeenCalled();
  });

  it('tells observers of pushes, pops and replacements with route names', async () => {
    const log: string[] = [];
    const name = (r: { name: string | null } | null) => r?.name ?? '-';
    mount(page('SplashPage', { duration: 0 }), {
      observers: [
        {
          didPush: (r, p) => log.push(`push ${name(r)} over ${name(p)}`),
          didPop: (r, p) => log.push(`pop ${name(r)} to ${name(p)}`),
          didReplace: ({ newRoute, oldRoute }) => log.push(`replace ${name(oldRoute)} by ${name(newRoute)}`),
        },
      ],
    });
    let splashResult: Promise<unknown> | undefined;
    act(() => {
      // Taken before the replacement, because afterwards index 0 holds MyHomePage.
      splashResult = nav.routes[0]?.popped;
      void nav.pushReplacement(page('MyHomePage', { duration: 0 }), 'done');
      void nav.push(page('EditPage'));
      void nav.push(page('SearchPage'));
      // Pops SearchPage, then EditPage, and stops at the match; observers hear of each pop
      // separately, from the top down.
      nav.popUntil((r) => r.name === 'MyHomePage');
    });
    await expect(splashResult).resolves.toBe('done');
    expect(log).toEqual([
      'push SplashPage over -',
      'replace SplashPage by MyHomePage',
      'push EditPage over MyHomePage',
      'push SearchPage over EditPage',
      'pop SearchPage to EditPage',
      'pop EditPage to MyHomePage',
    ]);
    // No time has passed for the 300 ms exits, yet the popped pages are already out of `routes`:
    // the list follows the calls, not the transitions.
    expect(nav.routes.map((r) => r.name)).toEqual(['MyHomePage']);
  });

  describe('a replacement that names the route it replaces', () => {
    // Leaves SplashPage with 'alert' above it. The dialog is an ordinary page route here; only its
    // place in the stack matters.
    function splashWithDialog() {
      const splash = page('SplashPage', { duration: 0 });
      mount(splash);
      const dialog = page('alert', { duration: 0 });
      act(() => void nav.push(dialog));
      return { splash, dialog };
    }

    it('replaces that route where it lies, and a dialog opened over it stays', async () => {
      const { splash, dialog } = splashWithDialog();
      let dialogDone = false;
      void dialog.popped.then(() => (dialogDone = true));
      // 'done' goes to the replaced route's `popped`, not to the new page.
      act(() => void nav.pushReplacement(page('MyHomePage', { duration: 0 }), 'done', { replacing: splash }));
      await expect(splash.popped).resolves.toBe('done');
      expect(nav.routes.map((r) => r.name)).toEqual(['MyHomePage', 'alert']);
      expect(nav.top).toBe(dialog);
      // Gives the `then` callback above a turn to run, so that a false flag means the dialog is
      // still open and not merely that the check came too early.
      await Promise.resolve();
      expect(dialogDone).toBe(false);
      expect(screen.getByText(/MyHomePage/)).toBeTruthy();
      act(() => void nav.pop());
      expect(nav.routes.map((r) => r.name)).toEqual(['MyHomePage']);
    });

    it('on top, replaces it as before', () => {
      const splash = page('SplashPage', { duration: 0 });
      mount(splash);
      act(
        () => void nav.pushReplacement(page('MyHomePage', { duration: 0 }), undefined, { replacing: splash }),
      );
      expect(nav.routes.map((r) => r.name)).toEqual(['MyHomePage']);
    });

    it('is refused when that route has gone, changing nothing', async () => {
      const { dialog } = splashWithDialog();
      act(() => void nav.pop());
      let refusal: unknown;
      act(() => {
        // The refusal must come as a rejected promise; a synchronous throw would bypass this
        // `catch` and fail the test inside `act`.
        nav
          .pushReplacement(page('MyHomePage', { duration: 0 }), undefined, { replacing: dialog })
          .catch((e: unknown) => {
            refusal = e;
          });
      });
      await Promise.resolve();
      expect(nav.routes.map((r) => r.name)).toEqual(['SplashPage']);
      expect(refusal).toBeInstanceOf(Error);
    });
  });

  describe('a pop that names the route it pops', () => {
    // Builds HomePage, EditPage, 'alert' from bottom to top, without transitions, so the named
    // route can be tried on top, in the middle and after it has gone.
    function stack() {
      mount();
      const edit = page('EditPage', { duration: 0 });
      const dialog = page('alert', { duration: 0 });
      act(() => {
        void nav.push(edit);
        void nav.push(dialog);
      });
      return { edit, dialog };
    }
    const names = () => nav.routes.map((r) => r.name);

    it('on top, pops it with the result', async () => {
      const { dialog } = stack();
      act(() => expect(nav.pop('ok', { popping: dialog })).toBe(true));
      await expect(dialog.popped).resolves.toBe('ok');
      expect(names()).toEqual(['HomePage', 'EditPage']);
    });

    it('beneath the top, takes it out where it lies and the routes above stay', async () => {
      const { edit, dialog } = stack();
      // Taking EditPage from the middle turns three routes into HomePage and 'alert', and the top
      // stays the same object.
      act(() => expect(nav.pop('ok', { popping: edit })).toBe(true));
      await expect(edit.popped).resolves.toBe('ok');
      expect(names()).toEqual(['HomePage', 'alert']);
      expect(nav.top).toBe(dialog);
    });

    it.each([
      ['popped already', (r: { dialog: PageRoute<string> }) => nav.pop(undefined, { popping: r.dialog })],
      ['taken out already', (r: { dialog: PageRoute<string> }) => nav.removeRoute(r.dialog)],
    ])('once %s, changes nothing and answers false', (_how, close) => {
      const routes = stack();
      act(() => void close(routes));
      // EditPage is on top by now; a pop that fell back to the top route would wrongly take it.
      act(() => expect(nav.pop('again', { popping: routes.dialog })).toBe(false));
      expect(names()).toEqual(['HomePage', 'EditPage']);
    });

    it('never pops the first route, named or not', () => {
      mount();
      const first = nav.routes[0] as PageRoute<string>;
      // With a second page on top an unnamed pop would succeed, so the refusal below comes from
      // naming the first route.
      act(() => void nav.push(page('EditPage', { duration: 0 })));
      expect(nav.pop(undefined, { popping: first })).toBe(false);
      expect(names()).toEqual(['HomePage', 'EditPage']);
    });
  });

  it('page storage belongs to the route and survives a remount of the view', () => {
    function Flag() {
      const storage = usePageStorage();
      // Storage is read only when the component mounts; later clicks write both the storage and
      // the state.
      const [open, setOpen] = useState(() => (storage.get('tile') as boolean | undefined) ?? false);
      return (
        <button
          type="button"
          onClick={() => {
            storage.set('tile', !open);
            setOpen(!open);
          }}
        >
          {open ? 'open' : 'closed'}
        </button>
      );
    }
    // Unmounts and remounts `Flag` inside one route, which loses its component state but not the
    // route's storage.
    function Host() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <button type="button" onClick={() => setShown(!shown)}>
            toggle
          </button>
          {shown && <Flag />}
        </>
      );
    }
    mount(new PageRoute({ settings: { name: 'BookPage' }, duration: 0, builder: () => <Host /> }));
    fireEvent.click(screen.getByText('closed'));
    fireEvent.click(screen.getByText('toggle'));
    fireEvent.click(screen.getByText('toggle'));
    // The first click stored true, and the two toggles removed and recreated `Flag`; its fresh
    // state can be 'open' only through the storage.
    expect(screen.getByText('open')).toBeTruthy();
  });

  it('never pops the first route', () => {
    mount();
    expect(nav.canPop()).toBe(false);
    // With one route left, `pop` answers false instead of throwing, and the page stays.
    expect(nav.pop()).toBe(false);
    expect(screen.getByText(/HomePage/)).toBeTruthy();
  });
});
