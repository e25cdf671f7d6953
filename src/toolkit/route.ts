import type { ReactNode } from 'react';
import type { TargetPlatform } from './theme';
import { Curves } from './curves';

export interface RouteSettings {
  /** Pages are named after their page class; dialogs "alert", "select", "preview", "notice". */
  name?: string | null;
  arguments?: unknown;
}

/** One animation of a route layer, played forward on entry and backward on exit. */
export interface RouteAnimation {
  keyframes: Keyframe[];
  easing: string;
}

/** What a back request does with a route: pop it, keep it, or hand it to the platform. */
export type PopDisposition = 'pop' | 'doNotPop' | 'bubble';

export type WillPopCallback = () => boolean | Promise<boolean>;

let nextId = 1;

/** What a route sees of the navigator that holds it (the navigator's state implements it). */
export interface RouteNavigator {
  readonly routes: Route<any>[];
  isFirst(route: Route<any>): boolean;
  pop<T>(result?: T, options?: { popping?: Route<any> }): boolean;
}

/** An entry of the navigator's stack. Covered routes stay mounted and keep their state. */
export abstract class Route<T = unknown> {
  readonly id = nextId++;
  readonly settings: RouteSettings;
  navigator: RouteNavigator | null = null;
  /** Values that views of this route keep across their own remounts (expansion tiles' open flags). */
  readonly pageStorage = new Map<string, unknown>();
  private readonly willPopCallbacks: WillPopCallback[] = [];
  private settle!: (value: T | undefined) => void;
  private _completed = false;
  /** Completes with the result handed to `pop` (undefined without one). */
  readonly popped: Promise<T | undefined>;

  protected constructor(settings: RouteSettings = {}) {
    this.settings = settings;
    this.popped = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  get name(): string | null {
    return this.settings.name ?? null;
  }

  /** An opaque route hides the routes under it once its entrance has ended. */
  get opaque(): boolean {
    return true;
  }
  get barrierColor(): string | null {
    return null;
  }
  get barrierDismissible(): boolean {
    return false;
  }
  get barrierLabel(): string | undefined {
    return undefined;
  }
  /** Milliseconds of the entrance. */
  abstract get transitionDuration(): number;
  /** Milliseconds of the exit. */
  get reverseTransitionDuration(): number {
    return this.transitionDuration;
  }

  abstract buildPage(): ReactNode;

  /** Whether pushing and popping this route morphs the elements both pages name alike. */
  get sharedElements(): boolean {
    return false;
  }

  /** This route's own entrance, for the navigator's platform; null for none. */
  abstract enterAnimation(platform: TargetPlatform): RouteAnimation | null;

  /** How this route moves while `next` covers it; null when it stays still. */
  coverAnimation(_next: Route<unknown>, _platform: TargetPlatform): RouteAnimation | null {
    return null;
  }

  /** Registers a guard consulted before a back request pops this route; returns the removal. */
  addScopedWillPopCallback(cb: WillPopCallback): () => void {
    this.willPopCallbacks.push(cb);
    return () => {
      const i = this.willPopCallbacks.indexOf(cb);
      if (i >= 0) this.willPopCallbacks.splice(i, 1);
    };
  }

  async willPop(): Promise<PopDisposition> {
    for (const cb of [...this.willPopCallbacks]) {
      if (!(await cb())) return 'doNotPop';
    }
    return this.navigator?.isFirst(this) ? 'bubble' : 'pop';
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  /** @internal by the navigator when the route leaves the stack. */
  complete(result: T | undefined): void {
    if (this._completed) return;
    this._completed = true;
    this.settle(result);
  }
}

export type PageTransition = 'platform' | 'fade' | 'slide' | 'none';

export interface PageRouteOptions {
  builder: () => ReactNode;
  settings?: RouteSettings;
  /** Milliseconds; 0 shows the page at once. */
  duration?: number;
  reverseDuration?: number;
  transition?: PageTransition;
  /**
   * Elements that carry the same view-transition name on both pages move from one place to the
   * other, through the browser's view transitions where it has them.
   */
  sharedElements?: boolean;
}

const zoomIn: RouteAnimation = {
  keyframes: [
    { opacity: 0, transform: 'scale(0.85)' },
    { opacity: 1, transform: 'scale(1)' },
  ],
  easing: Curves.fastOutSlowIn,
};
const zoomCovered: RouteAnimation = {
  keyframes: [{ transform: 'scale(1)' }, { transform: 'scale(1.05)' }],
  easing: Curves.fastOutSlowIn,
};
const slideIn: RouteAnimation = {
  keyframes: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  easing: Curves.fastLinearToSlowEaseIn,
};
const slideCovered: RouteAnimation = {
  keyframes: [{ transform: 'translateX(0)' }, { transform: 'translateX(-33%)' }],
  easing: Curves.fastLinearToSlowEaseIn,
};
const fadeIn: RouteAnimation = {
  keyframes: [{ opacity: 0 }, { opacity: 1 }],
  easing: Curves.linear,
};

/**
 * The platform's style: Android fades and zooms up; iOS and the web slide in from the right, so
 * that the settings' choice of the "Android" style looks different in a browser too.
 */
export function platformPageAnimation(platform: TargetPlatform): RouteAnimation {
  return platform === 'android' ? zoomIn : slideIn;
}

/** A full-screen page. */
export class PageRoute<T = unknown> extends Route<T> {
  protected readonly options: PageRouteOptions;

  constructor(options: PageRouteOptions) {
    super(options.settings);
    this.options = options;
  }

  get transitionDuration(): number {
    return this.options.transition === 'none' ? 0 : (this.options.duration ?? 300);
  }

  override get reverseTransitionDuration(): number {
    return this.options.transition === 'none' ? 0 : (this.options.reverseDuration ?? this.transitionDuration);
  }

  buildPage(): ReactNode {
    return this.options.builder();
  }

  override get sharedElements(): boolean {
    return this.options.sharedElements === true;
  }

  protected get transition(): PageTransition {
    return this.options.transition ?? 'platform';
  }

  enterAnimation(platform: TargetPlatform): RouteAnimation | null {
    switch (this.transition) {
      case 'none':
        return null;
      case 'fade':
        return fadeIn;
      case 'slide':
        return slideIn;
      default:
        return platformPageAnimation(platform);
    }
  }

  override coverAnimation(next: Route<unknown>, platform: TargetPlatform): RouteAnimation | null {
    if (!(next instanceof PageRoute) || next.transition === 'none' || next.transition === 'fade') return null;
    if (next.transition === 'slide') return slideCovered;
    return platform === 'android' ? zoomCovered : slideCovered;
  }
}

export interface DialogRouteOptions {
  builder: () => ReactNode;
  settings?: RouteSettings;
  barrierDismissible?: boolean;
  barrierColor?: string;
  barrierLabel?: string;
  duration?: number;
  animation?: RouteAnimation | null;
}

/** A modal route drawn over the page under it, behind a barrier. */
export class DialogRoute<T = unknown> extends Route<T> {
  private readonly options: DialogRouteOptions;

  constructor(options: DialogRouteOptions) {
    super(options.settings);
    this.options = options;
  }

  override get opaque(): boolean {
    return false;
  }
  override get barrierColor(): string | null {
    return this.options.barrierColor ?? 'rgba(0,0,0,0.54)';
  }
  override get barrierDismissible(): boolean {
    return this.options.barrierDismissible ?? true;
  }
  override get barrierLabel(): string | undefined {
    return this.options.barrierLabel;
  }
  get transitionDuration(): number {
    return this.options.duration ?? 150;
  }
  buildPage(): ReactNode {
    return this.options.builder();
  }
  enterAnimation(): RouteAnimation | null {
    return this.options.animation === undefined ? fadeIn : this.options.animation;
  }
}
