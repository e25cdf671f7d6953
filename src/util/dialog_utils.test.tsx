// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorState, PageRoute, ThemeProvider, lightTheme } from '../toolkit';
import { RootLayers } from '../view/root_layers';
import { alert, alertDeviceLogin, previewContent, prompt, selection } from './dialog_utils';
import { showTolvaneToast } from './toast_utils';
import { DataQrInfo } from '../net/dto/data_qr_info';

/**
 * Set by `mount` before each test; the helpers below read it when called, not when defined.
 */
let nav: NavigatorState;

/**
 * The home page has duration 0, so the transitions the tests wait for are those of the dialogs and
 * toasts.
 */
function mount() {
  render(
    <ThemeProvider theme={lightTheme('android')}>
      <RootLayers>
        <Navigator
          initialRoute={
            new PageRoute({ settings: { name: 'MyHomePage' }, duration: 0, builder: () => <p>home</p> })
          }
          navigatorRef={(n) => {
            // A null handle is skipped, so `nav` keeps the last navigator it was given.
            if (n) nav = n;
          }}
        />
      </RootLayers>
    </ThemeProvider>,
  );
}

/**
 * Called inside an action, this tells which route is on top at that very moment, which is how the
 * tests prove the order of closing and acting.
 */
const topName = () => nav.top?.name ?? null;
/**
 * 250 ms is longer than the 200 ms dialog transition, so a closed dialog has left the DOM
 * afterwards.
 */
const settle = () =>
  act(() => {
    vi.advanceTimersByTime(250);
  });

// The fake clock comes first, so timers started while mounting already run on it.
beforeEach(() => {
  vi.useFakeTimers();
  mount();
});
// Unmounts while the fake clock is still in place, so timers are cleared on the clock that started
// them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('alert', () => {
  it.each([
    ['确定', 'confirm'],
    ['取消', 'cancel'],
  ])('"%s" closes the dialog first, then runs its action', async (button, which) => {
    // Had an action run before the pop, its entry would read "on alert" instead of "on
    // MyHomePage".
    const seen: (string | null)[] = [];
    let done: Promise<void> | undefined;
    act(() => {
      done = alert(nav, '删除后可在回收站找回', {
        title: '提示',
        confirmClick: () => seen.push(`confirm on ${topName()}`),
        cancelClick: () => seen.push(`cancel on ${topName()}`),
      });
    });
    expect(topName()).toBe('alert');
    fireEvent.click(screen.getByText(button));
    expect(seen).toEqual([`${which} on MyHomePage`]);
    // The promise of `alert` completes through the pop; the fade-out still needs the clock moved
    // by `settle` before the element is gone.
    await act(() => done);
    settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [true, null],
    [false, 'alert'],
  ])(
    'a barrier tap with barrierDismissible %s leaves %s on top and runs no action',
    async (dismissible, top) => {
      const action = vi.fn();
      act(() => {
        void alert(nav, '内容', {
          barrierDismissible: dismissible,
          confirmClick: action,
          cancelClick: action,
        });
      });
      fireEvent.click(screen.getByTestId('route-barrier'));
      // An empty async `act` lets pending promise callbacks run, so an action started late would
      // still be noticed below.
      await act(async () => {});
      // A null row stands for "no dialog left", which makes the home page the expected top.
      expect(topName()).toBe(top ?? 'MyHomePage');
      expect(action).not.toHaveBeenCalled();
    },
  );

  // Cancel comes before confirm in the DOM. Without a title the logo is left out too, hence the
  // check for no image.
  it.each([
    [{}, ['取消', '确定']],
    [{ showCancel: false }, ['确定']],
    [{ confirmText: '立即解锁', cancelText: '以后再说' }, ['以后再说', '立即解锁']],
  ])('with %j shows the buttons %j and no title or text', (options, buttons) => {
    act(() => {
      void alert(nav, null, options);
    });
    const dialog = screen.getByRole('dialog');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(buttons);
    expect(dialog.querySelector('img')).toBeNull();
  });
});

describe('modal routes', () => {
  // Escape obeys the same flag as a tap on the barrier.
  it.each([
    [true, 'MyHomePage'],
    [false, 'alert'],
  ])('Escape with barrierDismissible %s leaves %s on top', async (dismissible, top) => {
    act(() => {
      void alert(nav, '内容', { barrierDismissible: dismissible });
    });
    fireEvent.keyDown(window, { key: 'Escape' });
    await act(async () => {});
    expect(topName()).toBe(top);
  });

  it('the page under a dialog takes no input', () => {
    act(() => {
      void alert(nav, '内容');
    });
    // `inert` on the route's element takes the whole page out of pointer input and focus.
    const page = screen.getByText('home').closest('.tk-route') as HTMLElement;
    expect(page.hasAttribute('inert')).toBe(true);
  });
});

describe('selection', () => {
  it('a row closes the dialog, then runs its onTap; rows are parted by dividers', () => {
    const seen: (string | null)[] = [];
    act(() => {
      void selection(nav, [
        { title: '分享txt格式', onTap: () => seen.push(`txt on ${topName()}`) },
        { title: '分享tvk格式', onTap: () => seen.push('tvk') },
        { title: '删除' },
      ]);
    });
    expect(topName()).toBe('select');
    const dialog = screen.getByRole('dialog');
    // The divider is the element with an inline height of 1px. Lines stand between rows, so three
    // rows have two.
    const dividers = [...dialog.querySelectorAll('div')].filter((d) => d.style.height === '1px');
    expect(dividers).toHaveLength(2);
    fireEvent.click(screen.getByText('分享txt格式'));
    expect(seen).toEqual(['txt on MyHomePage']);
  });
});

describe('prompt', () => {
  // This `onText` does not call the `close` it is given, so the text field is still there after
  // the confirm button; cancel then closes the dialog.
  it('确定 hands over the text and leaves closing to the caller', async () => {
    const texts: string[] = [];
    // `prompt` resolves once the dialog is shown, so awaiting it does not wait for an answer.
    await act(() => prompt(nav, (t) => texts.push(t), '新建文件夹', { init: '草稿' }));
    const input = screen.getByRole('textbox') as HTMLInputElement;
    expect(input.value).toBe('草稿');
    fireEvent.change(input, { target: { value: '大纲' } });
    fireEvent.click(screen.getByText('确定'));
    expect(texts).toEqual(['大纲']);
    expect(screen.getByRole('textbox')).toBeTruthy();
    fireEvent.click(screen.getByText('取消'));
    expect(topName()).toBe('MyHomePage');
  });
});

describe('previewContent and alertDeviceLogin', () => {
  // The second text has 11 characters, of which a full-width space, a line break and two blanks
  // are not counted: 3 + 2 + 2 = 7.
  it.each([
    ['', '0字'],
    ['第一章　风起\n  云涌', '7字'],
  ])('counts %j as %s', async (content, count) => {
    await act(() => previewContent(nav, '第一章', content, []));
    expect(screen.getByText(count)).toBeTruthy();
  });

  it('allowing a device login closes the dialog, then runs onAllow', () => {
    const qr = DataQrInfo.fromJson({ qrId: 'q', deviceInfo: { deviceName: 'MacBook' } });
    const seen: (string | null)[] = [];
    act(() => {
      void alertDeviceLogin(nav, qr, () => seen.push(topName()));
    });
    expect(screen.getByText('MacBook')).toBeTruthy();
    fireEvent.click(screen.getByText('允许登录'));
    expect(seen).toEqual(['MyHomePage']);
  });
});

// Three routes are stacked here. With the dialog directly over the first route, one pop too many
// could go unnoticed; with EditPage in between, it would show as a missing page.
describe('a dialog closes its own route only', () => {
  const qr = DataQrInfo.fromJson({ qrId: 'q', deviceInfo: { deviceName: 'MacBook' } });
  const names = () => nav.routes.map((r) => r.name);

  /** The page a user works on, under the dialog, above the first route. */
  function openOver(show: () => void) {
    act(() => {
      void nav.push(
        new PageRoute({ settings: { name: 'EditPage' }, duration: 0, builder: () => <p>edit</p> }),
      );
      show();
    });
    // Makes sure the dialog is really up, since the later checks expect exactly the two pages
    // beneath it.
    expect(nav.routes).toHaveLength(3);
  }

  // Each dialog, the button tapped, how often its action runs for two taps, and how it is shown.
  describe.each([
    ['alert', '确定', 1, (a: () => void) => void alert(nav, '内容', { confirmClick: a })],
    ['alert', '取消', 1, (a: () => void) => void alert(nav, '内容', { cancelClick: a })],
    ['selection', '删除', 1, (a: () => void) => void selection(nav, [{ title: '删除', onTap: a }])],
    ['alertDeviceLogin', '允许登录', 1, (a: () => void) => void alertDeviceLogin(nav, qr, a)],
    ['alertDeviceLogin', '取消', 0, (a: () => void) => void alertDeviceLogin(nav, qr, a)],
    ['prompt', '确定', 1, (a: () => void) => void prompt(nav, (_t, close) => close() && a(), '新建')],
    ['prompt', '取消', 0, (a: () => void) => void prompt(nav, a, '新建')],
  ])('%s, "%s"', (_dialog, button, runs, show) => {
    // The fake clock stands still between the taps, so the button is still in the DOM, fading out,
    // when the second one lands. `close` then answers false and the action is skipped. The rows
    // with 0 runs are cancel buttons that close without reporting anything.
    it('tapped twice while it closes: the page under it stays, the action runs once at most', () => {
      const action = vi.fn();
      openOver(() => show(action));
      fireEvent.click(screen.getByText(button));
      fireEvent.click(screen.getByText(button));
      expect(names()).toEqual(['MyHomePage', 'EditPage']);
      expect(action).toHaveBeenCalledTimes(runs);
    });

    it('tapped after code closed it: the page under it stays and no action runs', () => {
      const action = vi.fn();
      openOver(() => show(action));
      // The pop takes the route off the navigator at once, but its buttons stay in the DOM until
      // the transition ends, so they can still be tapped.
      act(() => void nav.pop());
      fireEvent.click(screen.getByText(button));
      expect(names()).toEqual(['MyHomePage', 'EditPage']);
      expect(action).not.toHaveBeenCalled();
      // Moves past the transition to show that the late tap did not keep the dialog on screen.
      settle();
      expect(screen.queryByRole('dialog')).toBeNull();
    });
  });

  const barrierTap = () => fireEvent.click(screen.getByTestId('route-barrier'));
  const escape = () => fireEvent.keyDown(window, { key: 'Escape' });
  // The last column tells whether code or the gesture itself closes the dialog first. Either way
  // the following gesture meets a dialog that is already leaving and must not pop EditPage.
  it.each([
    ['a barrier tap', 'twice', barrierTap, false],
    ['a barrier tap', 'after code closed it', barrierTap, true],
    ['Escape', 'twice', escape, false],
    ['Escape', 'after code closed it', escape, true],
  ])('%s %s leaves the page under the dialog', async (_how, _when, dismiss, closedByCode) => {
    openOver(() => void alert(nav, '内容'));
    if (closedByCode) act(() => void nav.pop());
    else dismiss();
    dismiss();
    await act(async () => {});
    expect(names()).toEqual(['MyHomePage', 'EditPage']);
  });
});

describe('showTolvaneToast', () => {
  const toasts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);

  // Both calls fall into one `act`, and just the later text is left, so toasts neither queue nor
  // stack.
  it('a new toast replaces the one on screen', () => {
    act(() => {
      showTolvaneToast('保存失败');
      showTolvaneToast('导入成功');
    });
    expect(toasts()).toEqual(['导入成功']);
  });

  // Without a duration the toast stays 2300 ms. The checks sit on both sides of the limit: at 2299
  // ms it is fully opaque, at 2300 ms the opacity goes to 0, and 250 ms later the element is gone.
  it.each([
    [undefined, 2300],
    [1000, 1000],
  ])('with duration %s stays %i ms, then fades out over 250 ms', (duration, ms) => {
    act(() => {
      showTolvaneToast('已复制', { duration });
    });
    act(() => {
      vi.advanceTimersByTime(ms - 1);
    });
    expect(toasts()).toEqual(['已复制']);
    // The opacity is set on the layer around the toast, not on the toast element.
    expect((screen.getByTestId('toast').parentElement as HTMLElement).style.opacity).toBe('1');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    const layer = screen.getByTestId('toast').parentElement as HTMLElement;
    expect(layer.style.opacity).toBe('0');
    act(() => {
      vi.advanceTimersByTime(250);
    });
    expect(toasts()).toEqual([]);
  });
});
