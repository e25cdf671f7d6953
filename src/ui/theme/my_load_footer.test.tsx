// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadController, LoadMoreList, ThemeProvider, darkTheme, lightTheme } from '../../toolkit';
import { MyMaterialFooter, MyMaterialFooterWidget } from './my_load_footer';

// Each test looks elements up by test id in the whole document, so a tree left mounted by one test
// would give the next a second match.
afterEach(cleanup);

describe('MyMaterialFooterWidget', () => {
  // The component sets plain numbers; the DOM reads them back as px strings, hence '0px' and
  // '32px'. Vertical directions fix the height and lay the balls in a row, horizontal ones fix the
  // width and stack them in a column.
  it.each([
    ['down', { top: '0px', left: '0px', right: '0px', height: '32px' }, 'row'],
    ['up', { bottom: '0px', left: '0px', right: '0px', height: '32px' }, 'row'],
    ['right', { left: '0px', top: '0px', bottom: '0px', width: '32px' }, 'column'],
    ['left', { right: '0px', top: '0px', bottom: '0px', width: '32px' }, 'column'],
  ] as const)('%s: a 32 px band on the edge next to the items, centred', (dir, edges, flow) => {
    render(
      <ThemeProvider theme={lightTheme('android')}>
        <MyMaterialFooterWidget axisDirection={dir} noMore={false} />
      </ThemeProvider>,
    );
    const band = screen.getByTestId('load-footer-band');
    expect(band.style).toMatchObject({
      ...edges,
      flexDirection: flow,
      justifyContent: 'center',
      alignItems: 'center',
    });
    // toMatchObject ignores extra properties, so the side that must stay unset needs its own
    // check. For 'down' that is only bottom: top, left and right are in edges.
    for (const side of ['top', 'bottom', 'left', 'right'] as const)
      if (!(side in edges)) expect(band.style[side]).toBe('');
  });

  it.each([
    ['light', lightTheme('android'), lightTheme('android').accentColor],
    ['dark', darkTheme('android'), '#ffffff'],
  ])('balls in the accent colour or white (%s)', (_n, theme, colour) => {
    render(
      <ThemeProvider theme={theme}>
        <MyMaterialFooterWidget axisDirection="down" noMore={false} />
      </ThemeProvider>,
    );
    // The expected colour goes through the same style parsing as the balls, so both sides use one
    // notation; '#ffffff', for instance, reads back as an rgb() value.
    const probe = document.createElement('span');
    probe.style.background = colour;
    expect(screen.getAllByTestId('load-footer-ball').map((b) => b.style.background)).toEqual(
      Array(3).fill(probe.style.background),
    );
  });

  it('draws nothing once no more follows', () => {
    // There is no ThemeProvider here, yet the widget still calls useTheme before it returns the
    // empty footer, so the hook has to work without one.
    render(<MyMaterialFooterWidget axisDirection="down" noMore />);
    expect(screen.queryByTestId('load-footer-band')).toBeNull();
  });
});

describe('LoadMoreList with MyMaterialFooter', () => {
  it('keeps an empty footer after "no more", and none once the handler is gone', () => {
    // Set before the render, so that timers started by the list are fake ones and the 1300 ms can
    // be skipped below.
    vi.useFakeTimers();
    try {
      const controller = new LoadController();
      const footer = MyMaterialFooter();
      const onLoad = vi.fn();
      // Both renders share one controller and one footer, as the store page does, so only the
      // handler changes between them. Null is what the page passes once the model has no more
      // pages.
      const view = (load: (() => void) | null) => (
        <LoadMoreList controller={controller} footer={footer} onLoad={load} testId="list">
          <div>第一项</div>
        </LoadMoreList>
      );
      const { rerender } = render(view(onLoad));
      expect(screen.getByTestId('load-footer-band')).toBeTruthy();
      // jsdom has no layout: the list is short, so nothing loads by itself.
      expect(onLoad).not.toHaveBeenCalled();
      // 50 px is short of the trigger; 2 × 52 px of finger (the list moves half the way) loads.
      const scroller0 = screen.getByTestId('list').firstElementChild as HTMLElement;
      fireEvent.touchStart(scroller0, { touches: [{ clientY: 400 }] });
      // From 400 to 300 is 100 px of finger, so 50 px of list, below the footer's triggerDistance
      // of 52.
      fireEvent.touchMove(scroller0, { touches: [{ clientY: 300 }] });
      fireEvent.touchEnd(scroller0);
      expect(onLoad).not.toHaveBeenCalled();
      // A pull of 2 × 52 px past the end (the list moves by half the finger's way).
      const scroller = screen.getByTestId('list').firstElementChild as HTMLElement;
      fireEvent.touchStart(scroller, { touches: [{ clientY: 400 }] });
      // From 400 to 290 is 110 px of finger, so 55 px of list, which passes 52.
      fireEvent.touchMove(scroller, { touches: [{ clientY: 290 }] });
      fireEvent.touchEnd(scroller);
      expect(onLoad).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('list').dataset.loadState).toBe('load');
      // The arguments are success and no-more, in the order the store page uses. The call comes
      // from outside React's event handling, so act is needed to apply the update before the next
      // check.
      act(() => controller.finishLoad(true, true));
      expect(screen.getByTestId('load-footer-empty')).toBeTruthy();
      // Taking the handler away does not remove the footer at once: it stays for the finish
      // duration that began with finishLoad.
      rerender(view(null));
      expect(screen.getByTestId('load-footer-empty')).toBeTruthy();
      act(() => {
        // Equal to the finishDurationMs of MyMaterialFooter; a longer duration there needs a
        // longer step here.
        vi.advanceTimersByTime(1300);
      });
      expect(screen.queryByTestId('load-footer-band')).toBeNull();
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  // The function gives the finger's position after d px along the axis towards the start: at(110)
  // is clientY 290 for the vertical list and clientX 190 for the horizontal one.
  it.each([
    ['vertical', 'down', (d: number) => ({ clientX: 100, clientY: 400 - d })],
    ['horizontal', 'right', (d: number) => ({ clientX: 300 - d, clientY: 100 })],
  ] as const)('%s: the band faces the items and only a pull along the axis loads', (axis, direction, at) => {
    const onLoad = vi.fn();
    render(
      <LoadMoreList
        controller={new LoadController()}
        footer={MyMaterialFooter()}
        onLoad={onLoad}
        scrollDirection={axis}
        testId="list"
      >
        <div>第一项</div>
      </LoadMoreList>,
    );
    expect(screen.getByTestId('load-footer-band').dataset.direction).toBe(direction);
    const scroller = screen.getByTestId('list').firstElementChild as HTMLElement;
    // 110 px across the axis: nothing; 110 px along it (55 px of list): a load.
    const across = at(0);
    // Each pull is a complete touch from at(0), so distance from an earlier pull is not carried
    // into the next.
    const pull = (to: { clientX: number; clientY: number }) => {
      fireEvent.touchStart(scroller, { touches: [at(0)] });
      fireEvent.touchMove(scroller, { touches: [to] });
      fireEvent.touchEnd(scroller);
    };
    // Only the other coordinate moves: the vertical case keeps clientY at 400 and takes clientX
    // from 100 to -10, the horizontal case keeps clientX at 300 and takes clientY from 100 to -10.
    pull(
      axis === 'vertical'
        ? { ...across, clientX: across.clientX - 110 }
        : { ...across, clientY: across.clientY - 110 },
    );
    // Checked before the second pull, so that the single call counted at the end must come from
    // the pull along the axis.
    expect(onLoad).not.toHaveBeenCalled();
    pull(at(110));
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it('shows no footer without a load handler', () => {
    render(
      <LoadMoreList controller={new LoadController()} footer={MyMaterialFooter()}>
        <div>第一项</div>
      </LoadMoreList>,
    );
    expect(screen.queryByTestId('load-footer')).toBeNull();
  });
});
