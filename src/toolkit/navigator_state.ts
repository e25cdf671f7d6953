import type { Route, RouteAnimation } from './route';
import type { TargetPlatform } from './theme';
import { reportToolkitError } from './errors';

/** Told of the navigator's changes with the routes involved; route names are `route.name`. */
export interface NavigatorObserver {
  didPush?(route: Route<any>, previousRoute: Route<any> | null): void;
  didPop?(route: Route<any>, previousRoute: Route<any> | null): void;
  didReplace?(args: { newRoute: Route<any> | null; oldRoute: Route<any> | null }): void;
  didRemove?(route: Route<any>, previousRoute: Route<any> | null): void;
}

export interface LayerAnimation {
  seq: number;
  animation: RouteAnimation | null;
  direction: 'normal' | 'reverse';
  duration: number;
}

/** A route as the navigator shows it. */
export interface RouteEntry {
  route: Route<any>;
  phase: 'entering' | 'idle' | 'exiting';
  own: LayerAnimation | null;
  cover: LayerAnimation | null;
  covered: boolean;
}

let seq = 1;

/** The stack of routes; the `Navigator` view draws it. */
export class NavigatorState {
  platform: TargetPlatform = 'web';
  observers: readonly NavigatorObserver[];
  /** Routes on the stack, bottom first. */
  private readonly stack: RouteEntry[] = [];
  /** Everything drawn, in paint order: the stack plus routes still running their exit. */
  private drawn: RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(
    initialRoute: Route<any>,
    observers: readonly NavigatorObserver[] = [],
    platform?: TargetPlatform,
  ) {
    this.observers = observers;
    if (platform) this.platform = platform;
    initialRoute.navigator = this;
    const entry: RouteEntry = { route: initialRoute, phase: 'idle', own: null, cover: null, covered: false };
    this.stack.push(entry);
    this.drawn.push(entry);
  }

  private announced = false;

  /** Tells the observers of the first route, once, when the navigator is shown. */
  announceInitialRoute(): void {
    if (this.announced) return;
    this.announced = true;
    const first = this.stack[0]?.route;
    if (first) this.notifyObservers((o) => o.didPush?.(first, null));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  get entries(): readonly RouteEntry[] {
    return this.drawn;
  }

  /** Routes on the stack, bottom first. */
  get routes(): Route<any>[] {
    return this.stack.map((e) => e.route);
  }

  get top(): Route<any> | null {
    return this.stack[this.stack.length - 1]?.route ?? null;
  }

  isFirst(route: Route<any>): boolean {
    return this.stack[0]?.route === route;
  }

  isCurrent(route: Route<any>): boolean {
    return this.top === route;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pushes a route; the promise completes with what `pop` hands over when the route goes. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    this.settleBeforeSharing(route);
    const prev = this.stack[this.stack.length - 1] ?? null;
    this.enter(route);
    if (prev) this.startCover(prev, route);
    this.notifyObservers((o) => o.didPush?.(route, prev?.route ?? null));
    this.changedSharing(route);
    return route.popped;
  }

  /**
   * Pops the top route with `result`; the first route is never popped. With `popping`, that route
   * is the one closed: taken out where it lies when it is no longer on top (the routes above it
   * stay), and not at all, answering false, once it has left the stack (a second close).
   */
  pop<T>(result?: T, options: { popping?: Route<any> } = {}): boolean {
    const named = options.popping;
    if (named && this.top !== named) {
      const i = this.stack.findIndex((e) => e.route === named);
      if (i <= 0) return false;
      this.remove(i, result);
      return true;
    }
    if (this.stack.length <= 1) return false;
    this.settleBeforeSharing((this.stack[this.stack.length - 1] as RouteEntry).route);
    const entry = this.stack.pop() as RouteEntry;
    const below = this.stack[this.stack.length - 1] ?? null;
    const duration = entry.route.reverseTransitionDuration;
    if (below?.covered) {
      below.covered = false;
      below.cover = below.cover && { ...below.cover, seq: seq++, direction: 'reverse', duration };
    }
    entry.route.complete(result);
    this.notifyObservers((o) => o.didPop?.(entry.route, below?.route ?? null));
    this.leave(entry, duration);
    this.changedSharing(entry.route);
    return true;
  }

  /**
   * A back request: asks the top route's guards first. True when the request was dealt with
   * (popped or refused by a guard); false when nothing here could pop and the platform should act.
   */
  async maybePop<T>(result?: T): Promise<boolean> {
    const entry = this.stack[this.stack.length - 1];
    if (!entry) return false;
    const disposition = await entry.route.willPop();
    if (this.stack[this.stack.length - 1] !== entry) return true;
    if (disposition === 'bubble') return false;
    if (disposition === 'pop') this.pop(result);
    return true;
  }

  /**
   * Pushes `route` in place of the top route, which completes with `result` once `route` is in.
   * With `replacing`, that route is the one replaced: where it lies when it is no longer on top (the
   * routes above it stay), and not at all, with a refusal, when it has left the stack.
   */
  pushReplacement<T, R = unknown>(
    route: Route<T>,
    result?: R,
    options: { replacing?: Route<any> } = {},
  ): Promise<T | undefined> {
    const named = options.replacing;
    if (named && this.top !== named) {
      if (!this.stack.some((e) => e.route === named)) {
        return Promise.reject(
          new Error(`pushReplacement: ${named.name ?? 'the route'} is no longer on this navigator`),
        );
      }
      return this.swap(named, route, result);
    }
    const old = this.stack.pop();
    const entry = this.enter(route);
    if (old) {
      old.route.complete(result);
      old.phase = 'exiting';
      // The old page stays under the new one until the new one has come in.
      this.drawn = this.drawn.filter((e) => e !== old);
      this.drawn.splice(this.drawn.indexOf(entry), 0, old);
      this.after(route.transitionDuration, () => this.drop(old));
    }
    this.notifyObservers((o) => o.didReplace?.({ newRoute: route, oldRoute: old?.route ?? null }));
    this.changed();
    return route.popped;
  }

  /** Swaps one route of the stack for another without a transition. */
  replace<T>(args: { oldRoute: Route<any>; newRoute: Route<T> }): Promise<T | undefined> {
    if (!this.stack.some((e) => e.route === args.oldRoute)) {
      throw new Error('replace: the old route is not on this navigator');
    }
    return this.swap(args.oldRoute, args.newRoute, undefined);
  }

  private swap<T>(oldRoute: Route<any>, newRoute: Route<T>, result: unknown): Promise<T | undefined> {
    const i = this.stack.findIndex((e) => e.route === oldRoute);
    const old = this.stack[i] as RouteEntry;
    newRoute.navigator = this;
    const entry: RouteEntry = {
      route: newRoute,
      phase: 'idle',
      own: null,
      cover: null,
      covered: old.covered,
    };
    this.stack[i] = entry;
    this.drawn[this.drawn.indexOf(old)] = entry;
    old.route.complete(result);
    this.notifyObservers((o) => o.didReplace?.({ newRoute, oldRoute: old.route }));
    this.changed();
    return newRoute.popped;
  }

  /** Pops until `predicate` holds for the top route (or only the first route is left). */
  popUntil(predicate: (route: Route<any>) => boolean): void {
    while (this.stack.length > 1) {
      const top = this.stack[this.stack.length - 1] as RouteEntry;
      if (predicate(top.route)) return;
      this.pop();
    }
  }

  /** Takes a route off the stack at once, wherever it lies. */
  removeRoute(route: Route<any>): void {
    const i = this.stack.findIndex((e) => e.route === route);
    if (i >= 0) this.remove(i, undefined);
  }

  private remove(i: number, result: unknown): void {
    const [entry] = this.stack.splice(i, 1);
    if (!entry) return;
    const below = this.stack[i - 1] ?? null;
    if (i === this.stack.length && below) below.covered = false;
    this.drop(entry);
    entry.route.complete(result);
    this.notifyObservers((o) => o.didRemove?.(entry.route, below?.route ?? null));
    this.changed();
  }

  /** Whether an opaque route that has fully come in lies above the entry. */
  isOffstage(entry: RouteEntry): boolean {
    const i = this.stack.indexOf(entry);
    if (i < 0) return false;
    for (let j = i + 1; j < this.stack.length; j++) {
      const above = this.stack[j] as RouteEntry;
      if (above.route.opaque && above.phase === 'idle') return true;
    }
    return false;
  }

  private enter(route: Route<any>): RouteEntry {
    route.navigator = this;
    const duration = route.transitionDuration;
    const entry: RouteEntry = {
      route,
      phase: duration > 0 ? 'entering' : 'idle',
      own:
        duration > 0
          ? { seq: seq++, animation: route.enterAnimation(this.platform), direction: 'normal', duration }
          : null,
      cover: null,
      covered: false,
    };
    this.stack.push(entry);
    this.drawn.push(entry);
    if (duration > 0)
      this.after(duration, () => {
        if (entry.phase !== 'entering') return;
        entry.phase = 'idle';
        this.changed();
      });
    return entry;
  }

  private startCover(prev: RouteEntry, next: Route<any>): void {
    const animation = prev.route.coverAnimation(next, this.platform);
    const duration = next.transitionDuration;
    prev.covered = true;
    prev.cover = animation && duration > 0 ? { seq: seq++, animation, direction: 'normal', duration } : null;
  }

  private leave(entry: RouteEntry, duration: number): void {
    entry.phase = 'exiting';
    if (duration <= 0) {
      this.drop(entry);
      return;
    }
    entry.own = {
      seq: seq++,
      animation: entry.route.enterAnimation(this.platform),
      direction: 'reverse',
      duration,
    };
    this.after(duration, () => this.drop(entry));
  }

  private drop(entry: RouteEntry): void {
    const before = this.drawn.length;
    this.drawn = this.drawn.filter((e) => e !== entry);
    if (this.drawn.length !== before) this.changed();
  }

  private after(ms: number, fn: () => void): void {
    setTimeout(() => {
      try {
        fn();
      } catch (e) {
        reportToolkitError(e);
      }
    }, ms);
  }

  /** Set by the navigator view: applies a change to the page at once (React's `flushSync`). */
  flushSync: ((apply: () => void) => void) | null = null;

  /**
   * Draws what is still pending (a dialog that just closed, say) before a shared-element change,
   * so the transition starts from the page as it was and not from the page as it will be.
   */
  private settleBeforeSharing(route: Route<any>): void {
    if (route.sharedElements) this.flushSync?.(() => undefined);
  }

  /** `changed`, inside a view transition when the route asks for one and the browser has them. */
  private changedSharing(route: Route<any>): void {
    const doc = typeof document === 'undefined' ? null : (document as ViewTransitionDocument);
    const flush = this.flushSync;
    if (!route.sharedElements || !flush || typeof doc?.startViewTransition !== 'function') {
      this.changed();
      return;
    }
    try {
      const t = doc.startViewTransition(() => flush(() => this.changed()));
      // A transition the browser skips (two elements of one name, a hidden page) changes nothing else.
      for (const p of [t.ready, t.finished, t.updateCallbackDone]) p?.catch(() => undefined);
    } catch {
      this.changed();
    }
  }

  private changed(): void {
    this.drawn = [...this.drawn];
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  private notifyObservers(call: (o: NavigatorObserver) => void): void {
    for (const o of this.observers) {
      try {
        call(o);
      } catch (e) {
        reportToolkitError(e);
      }
    }
  }
}

interface ViewTransitionLike {
  ready?: Promise<unknown>;
  finished?: Promise<unknown>;
  updateCallbackDone?: Promise<unknown>;
}

type ViewTransitionDocument = Document & { startViewTransition?: (update: () => void) => ViewTransitionLike };
