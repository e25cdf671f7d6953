// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpHolderEnv, settle } from '../../blocs/holders.testing';
import { ThemeBloc } from '../../blocs/theme/theme_bloc';
import { ThemeChangeEvent } from '../../blocs/theme/theme_event';
import { ResponseDto } from '../../net/response_dto';
import { BlocProvider, lightTheme, Navigator, PageRoute, ThemeProvider } from '../../toolkit';
import { ColorUtils } from '../../util/color_utils';
import { Logger } from '../../util/log_utils';
import { FontStorePage } from './page_font_store';
import { ThemeStorePage } from './page_theme_store';
import type { StoreApi } from './store_api';

/**
 * One scripted reply, run only when its request arrives, so it can return an envelope, throw, or
 * return a promise that stays pending.
 */
type Answer = () => unknown;
/**
 * Builds the reply with the same fromJsonDataObj call as the real themeList, so the page gets a
 * parsed envelope and not a hand-made one. State 0 is the value loadData accepts.
 */
const page = (ids: number[], hasNext: boolean) => () =>
  ResponseDto.fromJsonDataObj({
    state: 0,
    msg: '',
    data: { hasNext, data: ids.map((id) => ({ id, name: `主题${id}` })) },
  });
/**
 * Ids may repeat on purpose: [5, 5, 6] gives two fonts with id 5, for checking that a repeat is
 * shown once.
 */
const fonts = (ids: number[]) => () =>
  ResponseDto.fromJsonDataList({
    state: 0,
    msg: '',
    data: ids.map((fontId) => ({ fontId, name: `字体${fontId}` })),
  });
/**
 * It throws synchronously, but fakeApi calls it inside an async method, so the page sees a
 * rejected promise as with a lost connection.
 */
const fail = () => {
  throw new Error('connection refused');
};

/**
 * Replies are used up in order, whatever page number is asked for. The counter rises before the
 * reply runs, so failed requests count too. A request beyond the script calls undefined and
 * rejects with a TypeError, so script one reply for each expected request.
 */
function fakeApi(themes: Answer[], fontAnswers: Answer[] = []) {
  const calls = { themes: 0, fonts: 0 };
  const api: StoreApi = {
    themeList: async () => themes[calls.themes++]!() as ResponseDto,
    themeDetail: () => Promise.reject(new Error('unused')),
    fontList: async () => fontAnswers[calls.fonts++]!() as ResponseDto,
    download: () => Promise.reject(new Error('unused')),
  };
  return { api, calls };
}

/**
 * Set anew by each show(), so a test can send events to the bloc its page is using.
 */
let bloc: ThemeBloc;
async function show(node: React.ReactNode) {
  // The holder environment has to be ready before preparePictures and the bloc that takes its
  // result.
  await setUpHolderEnv();
  bloc = new ThemeBloc(await ThemeBloc.preparePictures());
  render(
    <ThemeProvider theme={lightTheme('web')}>
      <BlocProvider value={bloc}>
        <Navigator
          initialRoute={new PageRoute({ settings: { name: 'Store' }, duration: 0, builder: () => node })}
        />
      </BlocProvider>
    </ThemeProvider>,
  );
  // Settling inside act lets the first load answer and its state updates render before the test
  // looks at the page.
  await act(() => settle(20));
}

/**
 * Reads the ids back from the rendered cells in document order. The 6 is the length of "-item-":
 * for "theme-item-1" the cut is at 5 + 6 = 11, leaving "1".
 */
const ids = (prefix: string) =>
  screen
    .queryAllByTestId(new RegExp(`^${prefix}-item-`))
    .map((e) => e.dataset.testid?.slice(prefix.length + 6));
const tap = async (id: string) =>
  act(async () => {
    // The click returns at once while the load it starts is asynchronous, so the wait belongs in
    // the same act.
    fireEvent.click(screen.getByTestId(id));
    await settle(20);
  });
/** A pull past the end of a list too short to load by itself: 2 × 60 px of finger. */
const pullToLoad = async (listId: string) =>
  act(async () => {
    // The touches go to the list's first child, so wrapping the scroller in another element would
    // break this helper.
    const scroller = screen.getByTestId(listId).firstElementChild as HTMLElement;
    fireEvent.touchStart(scroller, { touches: [{ clientX: 100, clientY: 400 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientX: 100, clientY: 280 }] });
    fireEvent.touchEnd(scroller);
    await settle(20);
  });

beforeEach(() => {
  // Turned into a no-op, so failures scripted by the tests are not logged through it.
  vi.spyOn(Logger, 'exception').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounts before the mocks are restored, so anything logged during unmounting still meets the
  // no-op.
  cleanup();
  vi.restoreAllMocks();
});

describe('both stores while their first load runs', () => {
  it.each([
    ['theme', (api: StoreApi) => <ThemeStorePage api={api} loadDelayMs={0} />],
    ['font', (api: StoreApi) => <FontStorePage api={api} loadDelayMs={0} />],
  ])('the %s store waits under pulsing balls in a 48 px box', async (_name, make) => {
    // A promise that never settles keeps the first load running, however long settle waits.
    const never = () => new Promise<never>(() => undefined);
    const { api } = fakeApi([never], [never]);
    await show(make(api));
    const waiting = screen.getByTestId('store-waiting');
    expect([waiting.style.width, waiting.style.height]).toEqual(['48px', '48px']);
    expect(waiting.querySelectorAll('[data-testid=load-footer-ball]')).toHaveLength(3);
  });
});

describe('theme store page', () => {
  it('a failed first load ends the waiting with the empty view; its tap loads again', async () => {
    const { api } = fakeApi([fail, page([1, 2], false)]);
    await show(<ThemeStorePage api={api} loadDelayMs={0} />);
    expect(screen.getByTestId('theme-store-empty').textContent).toContain('暂无在线主题,请稍后重试');
    // Uses up the second reply; the first was spent on the failed load at opening.
    await tap('theme-store-empty');
    expect(ids('theme')).toEqual(['1', '2']);
    expect(screen.queryByTestId('load-footer')).toBeNull();
  });

  it('the footer loads the next page; a failed one gives the footer back for the next try', async () => {
    const { api, calls } = fakeApi([page([1, 2], true), fail, page([2, 3], false)]);
    await show(<ThemeStorePage api={api} loadDelayMs={0} />);
    expect(ids('theme')).toEqual(['1', '2']);
    expect(screen.getByTestId('load-footer-band')).toBeTruthy();
    await pullToLoad('theme-store-list');
    expect(calls.themes).toBe(2);
    // The failure ended the load: the footer is not stuck, and the next pull asks again.
    expect(screen.getByTestId('theme-store-list').dataset.loadState).not.toBe('load');
    await pullToLoad('theme-store-list');
    expect(calls.themes).toBe(3);
    // The third reply repeats id 2, which must not appear a second time.
    expect(ids('theme')).toEqual(['1', '2', '3']);
    expect(screen.queryByTestId('load-footer-band')).toBeNull();
  });
});

describe('font store page', () => {
  it('loads once per opening, not on a theme change; an empty or failed list can be tried again', async () => {
    // Nothing is scripted for themes, as this page should ask only for fonts.
    const { api, calls } = fakeApi([], [fail, fonts([5, 5, 6])]);
    await show(<FontStorePage api={api} loadDelayMs={0} />);
    expect(screen.getByTestId('font-store-empty').textContent).toContain('暂无在线字体,请稍后重试');
    await tap('font-store-empty');
    expect(ids('font')).toEqual(['5', '6']);
    await act(async () => {
      bloc.add(new ThemeChangeEvent({ themeColor: ColorUtils.themColors[0]!, sourceType: 1 }));
      await settle(20);
    });
    // Two requests are the failed opening and the tap's retry; a reload on the theme change would
    // make it three.
    expect(calls.fonts).toBe(2);
  });
});
