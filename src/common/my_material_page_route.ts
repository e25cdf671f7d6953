import type { ReactNode } from 'react';
import { PageRoute, type RouteSettings } from '../toolkit';
import { isAndroid } from '../host/flavour';

/** Milliseconds of an animated page transition on the running platform. */
function routeDuration(): number {
  return isAndroid() ? 300 : 500;
}

/**
 * How long screens wait after a page has closed before they act. It equals the route's own
 * transition, so the wait really covers the closing transition on every platform.
 */
export function transitionDuration(): number {
  return routeDuration();
}

export interface MyMaterialPageRouteOptions {
  builder: () => ReactNode;
  /** The route's name is the page class's name, e.g. "WebViewPage". */
  settings: RouteSettings;
  /** Whether pushing and popping this route is animated. */
  showAnim: boolean;
  maintainState?: boolean;
  /** Elements named alike on both pages move between them (the app bar, a work's cover). */
  sharedElements?: boolean;
  fullscreenDialog?: boolean;
}

/**
 * The page route of most pushes: a full-screen page that keeps its state while covered, with the
 * page transition of the theme's platform (300 ms on Android, 500 ms elsewhere; none without `showAnim`).
 */
export class MyMaterialPageRoute<T = unknown> extends PageRoute<T> {
  readonly showAnim: boolean;

  constructor(options: MyMaterialPageRouteOptions) {
    super({
      builder: options.builder,
      settings: options.settings,
      transition: options.showAnim ? 'platform' : 'none',
      duration: routeDuration(),
      sharedElements: options.sharedElements,
    });
    this.showAnim = options.showAnim;
  }

  override get transitionDuration(): number {
    return this.showAnim ? routeDuration() : 0;
  }

  override get reverseTransitionDuration(): number {
    return this.transitionDuration;
  }
}
