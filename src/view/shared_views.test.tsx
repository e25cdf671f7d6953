// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRef, useState } from 'react';
import { Navigator, PageRoute, ThemeProvider, darkTheme, lightTheme } from '../toolkit';
import { CustomerExpansionTile, type CustomExpansionTileState } from './expansion_tile';
import { CustomerSmallExpansionTile } from './expansion_tile_small';
import { CustomRadioButton } from './radiogroupedbutton/custom_radiobutton';
import { HeadPicView } from './head_pic_view';
import { setCurrentUserInfo } from '../global';
import { UserInfo } from '../model/user_info';

/**
 * Puts the view on a Navigator's first page, under a theme, so a view that asks for either finds
 * it. The page's own duration is 0, which leaves the tile's closing animation as the one the tests
 * time.
 */
function inPage(node: () => React.ReactNode, dark = false) {
  render(
    <ThemeProvider theme={dark ? darkTheme('android') : lightTheme('android')}>
      <Navigator
        initialRoute={new PageRoute({ settings: { name: 'BookPage' }, duration: 0, builder: node })}
      />
    </ThemeProvider>,
  );
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmount while the clock is still fake, so a timer the view clears on its way out belongs to
  // the clock that made it.
  cleanup();
  vi.useRealTimers();
});

// Both tiles run the same cases, so a change to what these check in one tile has to be made in the
// other too.
describe.each([
  ['CustomerExpansionTile', CustomerExpansionTile],
  ['CustomerSmallExpansionTile', CustomerSmallExpansionTile],
])('%s', (_name, Tile) => {
  // Looked up afresh on each call, since a remount replaces the button element.
  const header = () => screen.getByRole('button', { name: /第一卷/ });

  it('keeps the body built until the closing animation has ended', () => {
    inPage(() => (
      <Tile storageKey="v1" title="第一卷" trailing={null}>
        <p>第一章</p>
      </Tile>
    ));
    expect(screen.queryByText('第一章')).toBeNull();
    fireEvent.click(header());
    expect(screen.getByText('第一章')).toBeTruthy();
    fireEvent.click(header());
    // The body has to outlive the click by 200 ms: present at 199, gone one millisecond later. act
    // flushes the state change the timer makes before the next check.
    act(() => {
      vi.advanceTimersByTime(199);
    });
    expect(screen.queryByText('第一章')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByText('第一章')).toBeNull();
  });

  it('reopens from the page storage after a remount; collapse on a closed tile does nothing', () => {
    const changes: boolean[] = [];
    const ref = createRef<CustomExpansionTileState>();
    // Owner stays mounted while its button drops and recreates the tile, so the open state can't
    // survive in the tile's own React state and has to come back from what was stored under v1.
    function Owner() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <button type="button" onClick={() => setShown(!shown)}>
            toggle
          </button>
          {shown && (
            <Tile
              ref={ref}
              storageKey="v1"
              title="第一卷"
              trailing={null}
              onExpansionChanged={(v) => changes.push(v)}
            >
              <p>第一章</p>
            </Tile>
          )}
        </>
      );
    }
    inPage(() => <Owner />);
    fireEvent.click(header());
    fireEvent.click(screen.getByText('toggle'));
    fireEvent.click(screen.getByText('toggle'));
    expect(screen.getByText('第一章')).toBeTruthy();
    expect(header().getAttribute('aria-expanded')).toBe('true');
    // Each call has its own act, so the first collapse is committed before the second one meets a
    // closed tile.
    act(() => ref.current?.collapse());
    act(() => ref.current?.collapse());
    // true comes from the header click and false from the first collapse. Reopening from storage
    // reports nothing, and neither does the second collapse.
    expect(changes).toEqual([true, false]);
  });
});

describe('CustomRadioButton', () => {
  it('starts on the first label, reports the value pressed and selects equal labels together', () => {
    const picked: number[] = [];
    inPage(() => (
      <CustomRadioButton
        buttonLabels={['男', '女', '男']}
        buttonValues={[1, 2, 3]}
        height={30}
        onSelect={(v) => picked.push(v)}
        selectedColor="#2196f3"
        unselectedColor="#ffffff"
      />
    ));
    const pressed = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-pressed'));
    // Selection goes by label, not position: the first label is 男, so buttons 0 and 2 are both
    // pressed.
    expect(pressed()).toEqual(['true', 'false', 'true']);
    fireEvent.click(screen.getAllByRole('button')[1] as HTMLElement);
    // The starting selection isn't reported; the click on index 1 yields buttonValues[1], which is
    // 2.
    expect(picked).toEqual([2]);
    expect(pressed()).toEqual(['false', 'true', 'false']);
  });
});

describe('HeadPicView', () => {
  // The current user is global state that outlives an unmount; resetting it keeps one case's user
  // out of the next.
  afterEach(() => setCurrentUserInfo(null as unknown as UserInfo));

  it.each([
    ['without a user record', null],
    ['with an empty avatar address', new UserInfo({ userId: 1, token: 't', avatar: '' })],
  ])('%s shows the default picture untinted, even in a dark theme', (_n, user) => {
    setCurrentUserInfo(user as unknown as UserInfo);
    inPage(() => <HeadPicView size={74} />, true);
    const imgs = document.querySelectorAll('img');
    // A single image means no network image is mounted for a missing user or an empty address.
    expect(imgs).toHaveLength(1);
    expect(imgs[0]?.getAttribute('src')).toBe('img/ic_head_pic.png');
    expect(document.querySelector('[style*="difference"]')).toBeNull();
  });

  // The second column is the number of tinted elements expected before the load.
  it.each([
    [true, 1],
    [false, 0],
  ])('while a network avatar loads, the stand-in is tinted in a dark theme: %s', (dark, tints) => {
    setCurrentUserInfo(new UserInfo({ userId: 1, token: 't', avatar: 'https://img.example.com/a.png' }));
    inPage(() => <HeadPicView size={54} />, dark);
    expect(document.querySelectorAll('[style*="difference"]')).toHaveLength(tints);
    const net = [...document.querySelectorAll('img')].find((i) =>
      i.getAttribute('src')?.startsWith('https://'),
    );
    // jsdom doesn't fetch images by default, so the load event is fired by hand.
    fireEvent.load(net as HTMLImageElement);
    expect(document.querySelectorAll('[style*="difference"]')).toHaveLength(0);
    expect(document.querySelectorAll('img')).toHaveLength(1);
  });

  it('a failed network avatar leaves the stand-in', () => {
    setCurrentUserInfo(new UserInfo({ userId: 1, token: 't', avatar: 'https://img.example.com/gone.png' }));
    inPage(() => <HeadPicView size={54} />);
    const net = [...document.querySelectorAll('img')].find((i) =>
      i.getAttribute('src')?.startsWith('https://'),
    );
    fireEvent.error(net as HTMLImageElement);
    const srcs = [...document.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(srcs).toEqual(['img/ic_head_pic.png']);
  });
});
