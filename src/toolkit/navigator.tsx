import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import {
  NavigatorState,
  type LayerAnimation,
  type NavigatorObserver,
  type RouteEntry,
} from './navigator_state';
import type { Route, WillPopCallback } from './route';
import { useTheme } from './theme';
import { reportToolkitError } from './errors';
import './toolkit.css';

const NavigatorScope = createContext<NavigatorState | null>(null);
const RouteScope = createContext<Route<any> | null>(null);

/** The nearest navigator. */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorScope);
  if (!nav) throw new Error('No navigator above this view');
  return nav;
}

export function useMaybeNavigator(): NavigatorState | null {
  return useContext(NavigatorScope);
}

/** The route this view is drawn in, or null outside a navigator. */
export function useRoute(): Route<any> | null {
  return useContext(RouteScope);
}

const looseStorage = new Map<string, unknown>();

/** The page storage of the enclosing route (values kept while the route lives). */
export function usePageStorage(): Map<string, unknown> {
  return useRoute()?.pageStorage ?? looseStorage;
}

/** Guards the enclosing route against back requests: `onWillPop` answering false keeps the route. */
export function WillPopScope({ onWillPop, children }: { onWillPop?: WillPopCallback; children?: ReactNode }) {
  const route = useRoute();
  const latest = useRef(onWillPop);
  latest.current = onWillPop;
  const active = onWillPop !== undefined;
  useEffect(() => {
    if (!route || !active) return;
    return route.addScopedWillPopCallback(() => latest.current?.() ?? true);
  }, [route, active]);
  return <>{children}</>;
}

export interface NavigatorProps {
  initialRoute: Route<any>;
  observers?: readonly NavigatorObserver[];
  /** Let the browser's back button (and a host's back key, which goes through history) pop routes. */
  handleBrowserBack?: boolean;
  /** A back request that no route could take (the first route without a guard). */
  onBackBubble?: () => void;
  /** Receives the navigator, for holders that live outside the view tree. */
  navigatorRef?: (nav: NavigatorState | null) => void;
}

const GUARD = 'tkBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/** A stack of routes drawn on top of each other. */
export function Navigator(props: NavigatorProps) {
  const theme = useTheme();
  const [nav] = useState(() => new NavigatorState(props.initialRoute, props.observers ?? [], theme.platform));
  nav.platform = theme.platform;
  nav.flushSync = flushSync;
  if (props.observers) nav.observers = props.observers;
  useSyncExternalStore(nav.subscribe, nav.getVersion, nav.getVersion);

  useEffect(() => nav.announceInitialRoute(), [nav]);

  const { navigatorRef, handleBrowserBack } = props;
  useEffect(() => {
    navigatorRef?.(nav);
    return () => navigatorRef?.(null);
  }, [nav, navigatorRef]);

  const bubble = useRef(props.onBackBubble);
  bubble.current = props.onBackBubble;
  useEffect(() => {
    if (!handleBrowserBack) return;
    // One extra history entry sits above the page: the back button leaves it, we put it back and
    // turn the step into a back request. Pops made in code never touch history.
    const arm = () => {
      if (!isGuard(history.state)) history.pushState({ [GUARD]: true }, '');
    };
    arm();
    const onPopState = (e: PopStateEvent) => {
      if (isGuard(e.state)) return;
      arm();
      nav.maybePop().then(
        (handled) => {
          if (!handled) bubble.current?.();
        },
        (err: unknown) => reportToolkitError(err),
      );
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [nav, handleBrowserBack]);

  useEffect(() => {
    // Escape closes a dialog as a tap outside it would.
    const onKey = (e: KeyboardEvent) => {
      const top = nav.top;
      if (e.key !== 'Escape' || !top || top.opaque || !top.barrierDismissible) return;
      e.preventDefault();
      nav.maybePop().catch((err: unknown) => reportToolkitError(err));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [nav]);

  return (
    <NavigatorScope.Provider value={nav}>
      <div className="tk-navigator">
        {nav.entries.map((entry, i) => (
          <RouteLayer
            key={entry.route.id}
            entry={entry}
            z={i}
            offstage={nav.isOffstage(entry)}
            covered={nav.top !== entry.route}
            nav={nav}
          />
        ))}
      </div>
    </NavigatorScope.Provider>
  );
}

function play(
  el: HTMLElement | null,
  a: LayerAnimation | null,
  running: { current: Animation | null },
  keep: boolean,
) {
  if (!el || !a) return;
  const current = running.current;
  running.current = null;
  // Going back while the motion still runs: run it backwards from where it is.
  if (current && current.playState === 'running' && a.direction === 'reverse') {
    current.onfinish = keep ? null : () => release(current, running);
    current.reverse();
    running.current = current;
    return;
  }
  if (!a.animation || a.duration <= 0 || typeof el.animate !== 'function') {
    current?.cancel();
    return;
  }
  current?.cancel();
  const anim = el.animate(a.animation.keyframes, {
    duration: a.duration,
    easing: a.animation.easing,
    direction: a.direction,
    fill: 'both',
  });
  running.current = anim;
  // An entrance or an uncovering ends in the page's own look: drop the animation's hold on it.
  if (!keep) anim.onfinish = () => release(anim, running);
}

function release(anim: Animation, running: { current: Animation | null }) {
  if (running.current !== anim) return;
  anim.cancel();
  running.current = null;
}

function RouteLayer({
  entry,
  z,
  offstage,
  covered,
  nav,
}: {
  entry: RouteEntry;
  z: number;
  offstage: boolean;
  /** Another route lies above: this one takes no input (dialogs are modal). */
  covered: boolean;
  nav: NavigatorState;
}) {
  const { route } = entry;
  const theme = useTheme();
  const pageRef = useRef<HTMLDivElement>(null);
  const barrierRef = useRef<HTMLDivElement>(null);
  const ownAnim = useRef<Animation | null>(null);
  const barrierAnim = useRef<Animation | null>(null);
  const coverAnim = useRef<Animation | null>(null);
  const page = useMemo(() => route.buildPage(), [route]);

  const own = entry.own;
  useLayoutEffect(() => {
    const exiting = own?.direction === 'reverse';
    play(pageRef.current, own, ownAnim, exiting);
    if (own && barrierRef.current) {
      play(
        barrierRef.current,
        { ...own, animation: { keyframes: [{ opacity: 0 }, { opacity: 1 }], easing: 'linear' } },
        barrierAnim,
        exiting,
      );
    }
  }, [own]);

  const cover = entry.cover;
  useLayoutEffect(() => {
    play(pageRef.current, cover, coverAnim, cover?.direction === 'normal');
  }, [cover]);

  const exiting = entry.phase === 'exiting';
  const hidden = offstage || (exiting && route.opaque && entry.own === null);
  const onBarrier = () => {
    if (!route.barrierDismissible || exiting || !nav.isCurrent(route)) return;
    nav.maybePop().catch((e: unknown) => reportToolkitError(e));
  };

  return (
    <RouteScope.Provider value={route}>
      <div
        className="tk-route"
        data-route={route.name ?? ''}
        style={{
          zIndex: z,
          visibility: hidden ? 'hidden' : undefined,
          pointerEvents: exiting ? 'none' : undefined,
        }}
        aria-hidden={offstage || exiting || undefined}
        inert={offstage || exiting || covered || undefined}
      >
        {route.barrierColor !== null && (
          <div
            ref={barrierRef}
            className="tk-barrier"
            data-testid="route-barrier"
            aria-label={route.barrierLabel}
            style={{ background: route.barrierColor }}
            onClick={onBarrier}
          />
        )}
        <div
          ref={pageRef}
          className={route.opaque ? 'tk-page' : 'tk-dialog-layer'}
          style={route.opaque ? { background: theme.scaffoldBackgroundColor } : undefined}
        >
          {page}
        </div>
      </div>
    </RouteScope.Provider>
  );
}
