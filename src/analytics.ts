// Usage-analytics hooks: the root navigator's observer and named usage events.
import { analyticsSdk } from './host/analytics_sdk';
import { currentSessionUser, isSignedIn } from './net/current_user';
import { DeviceInfo } from './model/device_info';
import { netLog } from './net/net_log';
import type { NavigatorObserver } from './toolkit/navigator_state';
import type { Route } from './toolkit/route';

export type RouteNameListener = (name: string) => void;

function nameOf(route: Route<any> | null | undefined): string | null {
  const name = route?.settings.name;
  return name ? name : null;
}

/**
 * Reports page ends and starts when routes are popped or replaced, and keeps the name of the
 * route now on top for the editors, which time writing periods by it. Pushes report nothing.
 */
export class AppAnalysis implements NavigatorObserver {
  private static instance: AppAnalysis | null = null;

  /** The route now on top; null until a pop or replacement sets it. */
  currentRouteName: string | null = null;
  private readonly listeners: RouteNameListener[] = [];

  private constructor() {}

  static getInstance(): AppAnalysis {
    return (AppAnalysis.instance ??= new AppAnalysis());
  }

  didPop(route: Route<any>, previousRoute: Route<any> | null): void {
    const popped = nameOf(route);
    if (popped !== null) analyticsSdk().onPageEnd(popped);
    const top = nameOf(previousRoute);
    if (top !== null) {
      this.changeCurrent = top;
      analyticsSdk().onPageStart(top);
    }
  }

  didReplace({ newRoute, oldRoute }: { newRoute: Route<any> | null; oldRoute: Route<any> | null }): void {
    const old = nameOf(oldRoute);
    if (old !== null) analyticsSdk().onPageEnd(old);
    const next = nameOf(newRoute);
    if (next !== null) {
      this.changeCurrent = next;
      analyticsSdk().onPageStart(next);
    }
  }

  /** Sets the current route name and tells the listeners, in the order they were added. */
  set changeCurrent(name: string) {
    this.currentRouteName = name;
    // A listener that removes itself while being told must not cut the others short.
    for (const listener of [...this.listeners]) listener(name);
  }

  /** Adds the listener unless it is already registered (keep the same function to remove it later). */
  addListener(listener: RouteNameListener): void {
    if (!this.listeners.includes(listener)) this.listeners.push(listener);
  }

  removeListener(listener: RouteNameListener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }
}

/** Who is signed in and which device this is, as the events need them. */
export interface AnalyticsIdentity {
  /** The signed-in user's id, or null when nobody is signed in (a record without user id or token). */
  signedInUserId(): number | null;
  /** The device id of the cached device description; throws when it is not built yet. */
  deviceId(): string;
}

const defaultIdentity: AnalyticsIdentity = {
  signedInUserId: () => {
    const user = currentSessionUser();
    return isSignedIn(user) ? user.userId : null;
  },
  deviceId: () => {
    const info = DeviceInfo._deviceInfo;
    if (!info) throw new Error('设备信息尚未就绪');
    return info.deviceId;
  },
};
let identity: AnalyticsIdentity = defaultIdentity;

export const AnalyticsUtils = {
  /** Null restores the signed-in user and the built device description. */
  setIdentity(next: AnalyticsIdentity | null): void {
    identity = next ?? defaultIdentity;
  },

  /** Sends one named usage event with the user id and device id added; never throws. */
  event(name: string, params?: Record<string, string>): void {
    try {
      const map = params ?? {};
      const uid = identity.signedInUserId();
      if (uid !== null) map.uid = String(uid);
      map.did = identity.deviceId();
      analyticsSdk().onEvent(name, map);
    } catch (e) {
      netLog.exception(e);
    }
  },
};
