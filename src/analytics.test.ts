/*
 * Checks which page and event calls reach the analytics SDK, using an in-memory SDK that records
 * them in order. Page reports are provoked by pushing, popping and replacing routes on a real
 * navigator that has the observer attached; usage events are sent directly. The observer is a
 * singleton, and the identity, the user source and the device record are shared as well, so state
 * outlives a test. The setup before each test resets a part of it, and tests that touch the rest
 * set or restore it themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsUtils, AppAnalysis } from './analytics';
import { MemoryAnalyticsSdk, setAnalyticsSdk } from './host/analytics_sdk';
import { setCurrentUserSource } from './net/current_user';
import { DeviceInfo } from './model/device_info';
import { setNetLogger } from './net/net_log';
import { NavigatorState } from './toolkit/navigator_state';
import { DialogRoute, PageRoute } from './toolkit/route';

/**
 * The builder draws nothing, as only the route's name matters here. Without a name the settings
 * stay empty, which the observer treats as an unnamed route.
 */
const page = (name?: string) =>
  new PageRoute({ builder: () => null, settings: name ? { name } : {}, duration: 0 });
const dialog = (name: string) => new DialogRoute({ builder: () => null, settings: { name }, duration: 0 });

let sdk: MemoryAnalyticsSdk;
let heard: string[];
/**
 * One constant function, because the observer finds a listener to remove by identity. It reads
 * `heard` when called, so it fills the array of the running test.
 */
const listener = (n: string) => heard.push(n);
const observer = AppAnalysis.getInstance();
let exceptions: unknown[];

// Removing a listener that was not added does nothing, so this also works before the first test.
// Logged exceptions are collected, since `event` reports a failure there instead of throwing.
beforeEach(() => {
  sdk = new MemoryAnalyticsSdk();
  setAnalyticsSdk(sdk);
  observer.currentRouteName = null;
  observer.removeListener(listener);
  heard = [];
  exceptions = [];
  setNetLogger({ e: () => undefined, exception: (e) => exceptions.push(e) });
});

function navigator() {
  return new NavigatorState(page('HomePage'), [observer]);
}

describe('AppAnalysis on the navigator', () => {
  // `calls` is compared in order: the end of the old page comes before the start of the new one.
  // `current` is the observer's route name after the run.
  it.each([
    {
      name: 'push reports nothing',
      run: (nav: NavigatorState) => void nav.push(page('EditPage')),
      calls: [],
      current: null,
      heard: [],
    },
    {
      name: 'pop ends the popped page and starts the one below',
      run: (nav: NavigatorState) => {
        void nav.push(page('EditPage'));
        nav.pop();
      },
      calls: [
        { kind: 'pageEnd', name: 'EditPage' },
        { kind: 'pageStart', name: 'HomePage' },
      ],
      current: 'HomePage',
      heard: ['HomePage'],
    },
    {
      name: 'popping an alert over the editor makes the editor current again',
      // A dialog is a route like a page, so its end is reported under its own name. The push of
      // the editor set nothing; its name becomes current only when the alert is popped.
      run: (nav: NavigatorState) => {
        void nav.push(page('EditPage'));
        void nav.push(dialog('alert'));
        nav.pop();
      },
      calls: [
        { kind: 'pageEnd', name: 'alert' },
        { kind: 'pageStart', name: 'EditPage' },
      ],
      current: 'EditPage',
      heard: ['EditPage'],
    },
    {
      name: 'popping to an unnamed route reports the end only',
      // Builds its own navigator, because the bottom route must have no name. With no name to take
      // over, `currentRouteName` keeps its earlier value, here null.
      run: () => {
        const nav = new NavigatorState(page(), [observer]);
        void nav.push(page('AnalyticsPage'));
        nav.pop();
      },
      calls: [{ kind: 'pageEnd', name: 'AnalyticsPage' }],
      current: null,
      heard: [],
    },
    {
      name: 'a replacement ends the old page and starts the new one',
      run: (nav: NavigatorState) => {
        void nav.push(page('SplashPage'));
        void nav.pushReplacement(page('HomePage'));
      },
      calls: [
        { kind: 'pageEnd', name: 'SplashPage' },
        { kind: 'pageStart', name: 'HomePage' },
      ],
      current: 'HomePage',
      heard: ['HomePage'],
    },
  ])('$name', ({ run, calls, current, heard: expectedHeard }) => {
    observer.addListener(listener);
    run(navigator());
    expect(sdk.calls).toEqual(calls);
    expect(observer.currentRouteName).toBe(current);
    expect(heard).toEqual(expectedHeard);
  });

  // The stranger is a new function with index -1. Without the observer's check, `splice(-1, 1)`
  // would drop the last listener, `b`, and the expected order would lose its second entry.
  it('registers a listener once, tells listeners in order and ignores removing a stranger', () => {
    const order: string[] = [];
    const a = (n: string) => order.push(`a:${n}`);
    const b = (n: string) => order.push(`b:${n}`);
    observer.addListener(a);
    observer.addListener(b);
    observer.addListener(a);
    observer.removeListener(() => undefined);
    observer.changeCurrent = 'EditPage';
    expect(order).toEqual(['a:EditPage', 'b:EditPage']);
    // The setup removes just the shared `listener`, so these two must be taken off the singleton
    // here.
    observer.removeListener(a);
    observer.removeListener(b);
  });

  // The observer walks a copy of its list. On the live list, removing `self` at index 0 would move
  // `other` there while the loop went on to index 1, so `other` would miss 'x'.
  it('a listener that removes itself while being told does not cut the others short', () => {
    const order: string[] = [];
    const self = () => {
      order.push('self');
      observer.removeListener(self);
    };
    const other = () => order.push('other');
    observer.addListener(self);
    observer.addListener(other);
    observer.changeCurrent = 'x';
    observer.changeCurrent = 'y';
    expect(order).toEqual(['self', 'other', 'other']);
    observer.removeListener(other);
  });
});

describe('AnalyticsUtils.event', () => {
  // The user id is sent as text, 7 as '7', and the key is left out when nobody is signed in.
  // Missing `params` count as an empty set.
  it.each([
    ['nobody signed in', null, undefined, { did: 'dev-1' }],
    ['signed in, with attributes', 7, { t: '12', c: '3' }, { t: '12', c: '3', uid: '7', did: 'dev-1' }],
  ])('%s', (_n, uid, params, expected) => {
    AnalyticsUtils.setIdentity({ signedInUserId: () => uid, deviceId: () => 'dev-1' });
    AnalyticsUtils.event('edit_time', params);
    expect(sdk.calls).toEqual([{ kind: 'event', name: 'edit_time', params: expected }]);
  });

  it('by default reads the signed-in user and the cached device record', () => {
    AnalyticsUtils.setIdentity(null);
    setCurrentUserSource(() => ({ userId: 9, token: 't' }));
    // With no device record the default identity throws. The event is dropped and logged once, and
    // is not sent later: after the record exists, only the second event appears.
    DeviceInfo._deviceInfo = null;
    AnalyticsUtils.event('edit_time');
    expect(sdk.calls).toEqual([]);
    expect(exceptions).toHaveLength(1);
    const info = new DeviceInfo();
    info.deviceId = 'built';
    DeviceInfo._deviceInfo = info;
    AnalyticsUtils.event('edit_time');
    expect(sdk.calls).toEqual([{ kind: 'event', name: 'edit_time', params: { uid: '9', did: 'built' } }]);
    // Both are shared outside this file's setup, so they are put back by hand.
    setCurrentUserSource(null);
    DeviceInfo._deviceInfo = null;
  });

  it('an event before the device description exists is logged and not sent', () => {
    AnalyticsUtils.setIdentity({
      signedInUserId: () => null,
      deviceId: () => {
        throw new Error('not built');
      },
    });
    expect(() => AnalyticsUtils.event('func_click', { name: 'undo' })).not.toThrow();
    expect(sdk.calls).toEqual([]);
    expect(exceptions).toHaveLength(1);
  });
});
