// A page whose code is not in the first start's download: fetched once the app is idle after home
// is shown (`preloadLazyPages`), or at its first opening, whichever comes first.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { whenIdle } from '../util/idle';

export interface LazyPage<P> {
  /** Draws the page: directly once its code is here, else under a boundary until it arrives. */
  View: (props: P) => ReactNode;
  /** Fetches the page's code once; a failed fetch is tried again by the next call. */
  load(): Promise<ComponentType<P>>;
}

export interface LazyModule<M> {
  /** Fetches the module once; a failed fetch is tried again by the next call. */
  load(): Promise<M>;
  /** The module once fetched, else null. */
  loaded(): M | null;
}

const all: LazyModule<unknown>[] = [];

/** Code that is fetched at its first use, or by the idle preload (`preloadLazyPages`) before. */
export function lazyModule<M>(fetch: () => Promise<M>): LazyModule<M> {
  let loading: Promise<M> | null = null;
  let done: { m: M } | null = null;
  const module: LazyModule<M> = {
    load: () =>
      (loading ??= fetch().then(
        (m) => {
          done = { m };
          return m;
        },
        (e: unknown) => {
          loading = null;
          throw e;
        },
      )),
    loaded: () => (done ? done.m : null),
  };
  all.push(module);
  return module;
}

export function lazyPage<P extends object>(fetch: () => Promise<ComponentType<P>>): LazyPage<P> {
  const code = lazyModule(fetch);
  // Once loaded the page is drawn directly: a lazy view suspends once more even then, and React
  // holds a revealed boundary back for up to 300 ms, which the opening would wait for.
  const Lazy = lazy(() => code.load().then((c) => ({ default: c })));
  const View = (props: P): ReactNode => {
    const Ready = code.loaded();
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...(props as any)} />
      </Suspense>
    );
  };
  return { View, load: code.load };
}

/**
 * Fetches every lazy page and module one after the other; with `idle`, each waits for the next
 * idle moment, so an opening the author asks for meanwhile goes first. A failure is left to the
 * opening that needs it.
 */
export async function preloadLazyPages(idle: () => Promise<void> = () => Promise.resolve()): Promise<void> {
  for (const page of all) {
    await idle();
    await page.load().catch(() => undefined);
  }
}

const nextIdle = () => new Promise<void>((resolve) => whenIdle(resolve, 50));

/**
 * When the browser is next idle: `first` (the home page hands in the icons, so the editor's first
 * opening draws them at once), then the pages, each at an idle moment of its own.
 */
export function preloadLazyPagesWhenIdle(first: () => Promise<void> = () => Promise.resolve()): () => void {
  let cancelled = false;
  const idle = () => nextIdle().then(() => (cancelled ? Promise.reject(new Error('cancelled')) : undefined));
  const cancel = whenIdle(() => {
    if (cancelled) return;
    void first()
      .then(() => preloadLazyPages(idle))
      .catch(() => undefined);
  }, 1000);
  return () => {
    cancelled = true;
    cancel();
  };
}
