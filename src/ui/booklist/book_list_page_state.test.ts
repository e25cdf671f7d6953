/*
 * Drives the shelf page's state object without any interface: its environment and its view are
 * fakes that write each call into one shared list of events. The order in that list is what most
 * tests check, from the first redraw through the synchronisation to the end of the indicator. Time
 * is faked, because the object starts a delayed run of its own on creation. Advancing by 0 ms only
 * lets pending promises settle and so keeps that run out of a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Connectivity } from '../../host/device';
import { BookListPageState, type ShelfEnv, type ShelfView } from './book_list_page_state';

interface Rig {
  page: BookListPageState;
  /**
   * Exposed so a test can swap sync after the page exists; this works because the page looks the
   * function up when a run starts.
   */
  env: ShelfEnv;
  events: string[];
  change(c: Connectivity): void;
  syncs: number;
  /**
   * Makes just the next synchronisation fail; the fake clears it before throwing.
   */
  failNext: boolean;
  answer(c: Connectivity): void;
}

function rig(): Rig {
  const events: string[] = [];
  let listener: ((c: Connectivity) => void) | null = null;
  let answer!: (c: Connectivity) => void;
  // Incomplete at first, hence the cast. The page is added last because its constructor already
  // writes to the event list.
  const r = { events, syncs: 0, failNext: false } as Rig;
  const env: ShelfEnv = {
    sync: async () => {
      r.syncs++;
      events.push('sync');
      if (r.failNext) {
        r.failNext = false;
        throw new Error('网络不可用');
      }
    },
    refresh: () => events.push('refresh'),
    uploadChapterVersions: () => events.push('versions'),
    // Stays pending until the test calls answer, so reports can arrive before the first answer.
    connectivity: () => new Promise((res) => (answer = res)),
    onConnectivityChanged: (l) => {
      listener = l;
      // Unsubscribing clears the listener, after which change does nothing.
      return () => (listener = null);
    },
    // Keeps the first line only, so a multi-line message such as a stack trace does not upset the
    // comparison.
    log: (_tag, m) => events.push(`log:${m.split('\n')[0]}`),
    print: (line) => events.push(line),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  };
  const view: ShelfView = {
    indicator: (on) => events.push(on ? 'indicator-on' : 'indicator-off'),
    releaseHeaders: () => events.push('release'),
    pageIndex: (i) => events.push(`index:${i}`),
  };
  r.env = env;
  r.page = new BookListPageState(env, view);
  r.change = (c) => listener?.(c);
  r.answer = (c) => answer(c);
  return r;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('BookListPageState', () => {
  it('shows the works at once, then runs 500 ms after it is made, refreshes again and asks for the version upload', async () => {
    const r = rig();
    expect(r.events).toEqual(['refresh']);
    // One millisecond before the 500 ms are up nothing may have run; two more take the clock to
    // 501.
    await vi.advanceTimersByTimeAsync(499);
    expect(r.syncs).toBe(0);
    await vi.advanceTimersByTimeAsync(2);
    expect(r.events).toEqual([
      'refresh',
      'indicator-on',
      'sync',
      'refresh',
      'versions',
      '同步成功',
      'indicator-off',
    ]);
  });

  it('shows the works while a run that never ends is still going', async () => {
    const r = rig();
    // Replaced before the start-up run begins, so that run hangs. The one 'refresh' in the list is
    // therefore the one made on creation.
    r.env.sync = () => new Promise<void>(() => {});
    await vi.advanceTimersByTimeAsync(501);
    expect(r.events).toEqual(['refresh', 'indicator-on']);
  });

  // Each row gives the first answer, null when there is none yet, then the reports and the number
  // of runs expected. In 'wifi, none, wifi' the loss is remembered without a run, so the return
  // counts as a change.
  it.each<[string, Connectivity | null, Connectivity[], number]>([
    ['the same connected state twice starts one run', 'none', ['wifi', 'wifi'], 1],
    ['wifi, none, wifi starts one run, on the second wifi', 'wifi', ['none', 'wifi'], 1],
    ['wifi to mobile is a change', 'wifi', ['mobile'], 1],
    ['losing the connection starts none', 'wifi', ['none'], 0],
    ['a report before the first answer counts as a change', null, ['wifi'], 1],
    ['the first answer itself starts none', 'wifi', [], 0],
  ])('%s', async (_name, first, changes, runs) => {
    const r = rig();
    if (first) {
      r.answer(first);
      await vi.advanceTimersByTimeAsync(0);
    }
    for (const c of changes) {
      r.change(c);
      // No time passes here, so the start-up run at 500 ms is not among those counted.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(r.syncs).toBe(runs);
  });

  // Between 0.4 and 0.6 the title keeps its side, so it does not flicker around the middle. After
  // 0.61 the position 0.41 still leaves the notes selected, and 0.39 switches back to the works.
  it.each<[number[], string[]]>([
    [[0.5], []],
    [[0.4], ['index:0']],
    [[0.6], ['index:1']],
    [[0.45, 0.55, 0.59], []],
    [[0.61, 0.5, 0.41], ['index:1']],
    [
      [0.61, 0.5, 0.39],
      ['index:1', 'index:0'],
    ],
  ])('scroll positions %j switch the title to %j', (positions, expected) => {
    const r = rig();
    for (const p of positions) r.page._onScroll(p);
    // Repeated reports of the same index are folded into one, so only the switches are compared.
    expect(r.events.filter((e) => e.startsWith('index')).filter((e, i, a) => e !== a[i - 1])).toEqual(
      expected,
    );
  });

  it('still refreshes after a failed run, so the shelf leaves its loading indicator', async () => {
    const r = rig();
    r.failNext = true;
    await vi.advanceTimersByTimeAsync(501);
    // The second log entry is matched loosely, since its text varies. The redraw still comes
    // before the indicator goes off, but the upload and the success line are missing.
    expect(r.events).toEqual([
      'refresh',
      'indicator-on',
      'sync',
      'log:同步失败:网络不可用',
      expect.stringMatching(/^log:/),
      'refresh',
      'indicator-off',
    ]);
    expect(r.events).not.toContain('versions');
    expect(r.events).not.toContain('同步成功');
  });

  // The pull's own run ends first and releases the headers. The start-up run, 500 ms later, must
  // not release them a second time.
  it('releases a pull with the first run that ends after it', async () => {
    const r = rig();
    r.page.onRefresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.events.filter((e) => e === 'release')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(r.events.filter((e) => e === 'release')).toHaveLength(1);
  });

  // Two delayed runs are waiting here, the one from creation and the one asked for, and disposing
  // has to stop both. The later connectivity report must not start another.
  it('does nothing for a page disposed before the delay has passed', async () => {
    const r = rig();
    const run = r.page.syncAllBooks({ delayed: true });
    r.page.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(r.syncs).toBe(0);
    r.change('mobile');
    expect(r.syncs).toBe(0);
  });

  // Once disposed, the page leaves its view and the shelf alone: no second redraw, no success line
  // and no 'indicator-off'. Only the version upload is still requested. 'sync' is absent because
  // the replaced function does not record itself.
  it('still asks for the version upload when the page went away during the run', async () => {
    const r = rig();
    let finish!: () => void;
    r.env.sync = () => new Promise<void>((res) => (finish = res));
    const run = r.page.syncAllBooks();
    await vi.advanceTimersByTimeAsync(0);
    r.page.dispose();
    finish();
    await run;
    expect(r.events).toEqual(['refresh', 'indicator-on', 'versions']);
  });
});
