// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestHost, type TestHost } from '../host';
import { ApiConfig } from '../net/api_config';
import { setCurrentUserSource } from '../net/current_user';
import { DataNotice } from '../net/dto/data_notice';
import { DEVICE_INFO_KEYS, HttpUtils } from '../net/http_utils';
import { setNetLogger } from '../net/net_log';
import { sendJson, startLoopbackServer, type LoopbackServer } from '../net/testing/loopback_server';
import { DialogRoute, NavigatorState, PageRoute, ThemeProvider, darkTheme, lightTheme } from '../toolkit';
import { NoticeDialog, NoticeManager, isDarkColor } from './notice_manager';
import { renderNoticeMarkdown } from './notice_markdown_render';

/**
 * Built from the key list itself, so a key added there gets a value here too.
 */
const device = Object.fromEntries(DEVICE_INFO_KEYS.map((k) => [k, k === 'deviceId' ? 'dev-1' : ''])) as never;
let server: LoopbackServer;
let exceptions: unknown[];
let host: TestHost;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The server is shared by all tests; emptying its request list keeps requests[0] and the request
  // counts about the current test.
  server.requests.length = 0;
  ApiConfig.setRoots(server.root, null);
  HttpUtils.setDeviceInfoSource(() => Promise.resolve(device));
  HttpUtils.setTimingSink(() => undefined);
  setCurrentUserSource(() => ({ userId: 7, token: 'tok' }));
  // A fresh array for each test; the logger below looks the variable up when it is called, so it
  // pushes into the current one.
  exceptions = [];
  setNetLogger({ e: () => undefined, exception: (e) => exceptions.push(e) });
  host = installTestHost();
});
afterEach(cleanup);

/**
 * Sets the reply for every request until the next call, whatever its path.
 */
const answer = (body: unknown, status = 200) => server.setHandler((_q, res) => sendJson(res, body, status));
/**
 * The stack starts with one page, so a route count of 1 means no dialog and 2 means one dialog is
 * open.
 */
const nav = () =>
  new NavigatorState(new PageRoute({ builder: () => null, settings: { name: 'HomePage' }, duration: 0 }));
/**
 * A fixed wait of 30 ms, for checks that something has not happened or that unawaited work has
 * ended.
 */
const tick = () => new Promise((r) => setTimeout(r, 30));
/**
 * Polls up to 100 times, 10 ms apart, so about a second; the closing expect fails the test if the
 * condition never came true.
 */
async function until(cond: () => boolean) {
  for (let i = 0; i < 100 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(cond()).toBe(true);
}
/**
 * Calls the route's builder and reads the element's props, so the notice can be checked without
 * rendering the dialog.
 */
const noticeOf = (r: unknown) =>
  ((r as DialogRoute).buildPage() as { props: { notice: DataNotice } }).props.notice;

describe('showNotice', () => {
  it('shows text and Markdown notices one after another, skipping html', async () => {
    answer({
      state: 0,
      data: [
        { title: 'A', content: 'a', contentType: 'text' },
        { title: 'B', content: '<b>b</b>', contentType: 'html' },
        { title: 'C', content: '# c', contentType: 'md' },
      ],
    });
    const n = nav();
    let finished = false;
    // Not awaited here: the promise settles only after the dialogs close, so awaiting it before
    // the pops would hang the test.
    const shown = NoticeManager.getInstance()
      .showNotice(n)
      .then(() => (finished = true));
    await until(() => n.top?.settings.name === 'notice');
    const first = n.top as DialogRoute;
    expect(first.settings.name).toBe('notice');
    expect(first.barrierLabel).toBe('系统公告');
    expect(first.barrierDismissible).toBe(false);
    expect(noticeOf(first).title).toBe('A');
    await tick();
    expect(n.top).toBe(first); // the second waits for the first to close
    n.pop();
    // Two routes are the home page and the next dialog. B is passed over for its html type, so
    // that dialog must be C.
    await until(() => n.routes.length === 2);
    expect(noticeOf(n.top).title).toBe('C');
    expect(finished).toBe(false);
    n.pop();
    await shown;
    expect(n.routes).toHaveLength(1);
    const body = JSON.parse(server.requests[0]!.body.toString()) as Record<string, unknown>;
    // Comparing key arrays checks the order as well: the user's two fields come first, then the
    // device keys in list order.
    expect(Object.keys(body)).toEqual(['userId', 'token', ...DEVICE_INFO_KEYS]);
    expect(exceptions).toEqual([]);
  });

  // Each row gives a name, a reply body, a status and the number of exceptions expected in the
  // log. In every case the stack must still hold only the home page.
  it.each([
    ['a failure envelope shows nothing and logs nothing', { state: 1, msg: 'x' }, 200, 0],
    ['a status 500 shows nothing and logs one exception', {}, 500, 1],
    [
      'a notice with a numeric title shows nothing and logs one exception',
      { state: 0, data: [{ title: 1 }] },
      200,
      1,
    ],
  ])('%s', async (_n, body, status, logged) => {
    answer(body, status);
    const n = nav();
    await NoticeManager.getInstance().showNotice(n);
    expect(n.routes).toHaveLength(1);
    expect(exceptions).toHaveLength(logged);
  });

  it('without a signed-in user asks nothing and logs one exception', async () => {
    // The null token alone makes the user count as not signed in. The error is thrown before the
    // request, which is why the server sees none.
    setCurrentUserSource(() => ({ userId: 7, token: null }));
    await NoticeManager.getInstance().showNotice(nav());
    expect(server.requests).toHaveLength(0);
    expect(exceptions).toHaveLength(1);
  });

  it('a second call shows the same notices again', async () => {
    answer({ state: 0, data: [{ title: 'A', contentType: 'text' }] });
    const n = nav();
    // The manager remembers nothing between calls: each round fetches again and opens the same
    // notice, giving two requests.
    for (let i = 0; i < 2; i++) {
      const shown = NoticeManager.getInstance().showNotice(n);
      await until(() => n.routes.length === 2);
      expect(noticeOf(n.top).title).toBe('A');
      n.pop();
      await shown;
    }
    expect(server.requests).toHaveLength(2);
  });
});

describe('NoticeDialog', () => {
  it('a notice without sizes is 350 by 350 with corners of 8, and its bar closes it', () => {
    let closed = 0;
    const notice = DataNotice.fromJson({ title: '维护通知', content: '今晚维护', contentType: 'text' });
    render(<NoticeDialog notice={notice} onClose={() => closed++} />);
    const box = screen.getByTestId('notice-dialog');
    expect(box.style.width).toBe('350px');
    expect(box.style.height).toBe('350px');
    expect(box.style.borderRadius).toBe('8px');
    expect(screen.getByTestId('notice-title').textContent).toBe('维护通知');
    // The side margins are a quarter of the width: 350 / 4 = 87.5.
    expect(screen.getByTestId('notice-divider').style.margin).toBe('0px 87.5px');
    fireEvent.click(screen.getByText('已知悉'));
    expect(closed).toBe(1);
  });

  // For #ffeb3b the weighted sum is 0.299 · 255 + 0.587 · 235 + 0.114 · 59 ≈ 220.9, and 1 − 220.9
  // / 255 ≈ 0.13 is below 0.3, so the label is black.
  it.each([
    ['a light primary colour', { ...lightTheme('android'), primaryColor: '#ffeb3b' }, '#000000'],
    ['the light theme blue', lightTheme('android'), '#ffffff'],
    ['the dark theme', darkTheme('android'), '#ffffff'],
  ])('the label on %s', (_n, theme, expected) => {
    const notice = DataNotice.fromJson({ width: 300, height: 200, radius: 12, contentType: 'text' });
    render(
      <ThemeProvider theme={theme}>
        <NoticeDialog notice={notice} onClose={() => undefined} />
      </ThemeProvider>,
    );
    const bar = screen.getByText('已知悉');
    // The style is read back in rgb() form, so the expected hex value is translated first.
    expect(bar.style.color).toBe(expected === '#ffffff' ? 'rgb(255, 255, 255)' : 'rgb(0, 0, 0)');
    expect(bar.style.borderRadius).toBe('0 0 12px 12px');
    expect(isDarkColor(theme.primaryColor)).toBe(expected === '#ffffff');
  });

  it('a Markdown notice opens web links outside the app and logs a link that fails to open', async () => {
    const notice = DataNotice.fromJson({
      contentType: 'md',
      content: '[官网](https://example.com/a) 与 [本地](https://blocked.example/b)',
    });
    // Only the second address is refused, so one click succeeds and the other takes the failure
    // path.
    host.device.answers.canOpen = (url) => !url.includes('blocked');
    render(<NoticeDialog notice={notice} onClose={() => undefined} />);
    expect(screen.queryByTestId('notice-title')).toBeNull();
    // The renderer loads on first use; the links appear once it has.
    fireEvent.click(await screen.findByText('官网'));
    fireEvent.click(screen.getByText('本地'));
    // The click handler does not wait for the opening, so the test gives both calls time to finish
    // and log.
    await tick();
    // Both addresses reach the device; the refusal shows only as the single logged exception.
    expect(host.device.callsOf('openUrl')).toEqual([
      ['https://example.com/a'],
      ['https://blocked.example/b'],
    ]);
    expect(exceptions).toHaveLength(1);
  });
});

describe('renderNoticeMarkdown', () => {
  // Each row pairs a Markdown source with a predicate on the resulting HTML, which keeps the
  // checks independent of the exact markup around it.
  it.each([
    [
      'raw HTML stays text',
      '<script>alert(1)</script><img src=x onerror=alert(1)>',
      (h: string) => !/<script|<img/i.test(h),
    ],
    [
      'a javascript link is not a link',
      '[x](javascript:alert(1))',
      (h: string) => !h.includes('<a') && !h.includes('href'),
    ],
    ['a data picture is dropped', '![p](data:image/png;base64,AAAA)', (h: string) => !h.includes('<img')],
    ['a relative link is not a link', '[x](/tolvane/user)', (h: string) => !h.includes('<a')],
    [
      'an https link stays',
      '[x](https://example.com)',
      (h: string) => h.includes('href="https://example.com"'),
    ],
    [
      'headings and lists render',
      '# 标题\n\n- 一',
      (h: string) => h.includes('<h1>标题</h1>') && h.includes('<li>一</li>'),
    ],
  ])('%s', (_n, source, ok) => {
    // The renderer is imported directly here, so the call is synchronous and needs no loading
    // step.
    expect(ok(renderNoticeMarkdown(source))).toBe(true);
  });
});
