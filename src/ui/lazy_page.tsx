// A page whose code is not in the first start's download: fetched once the app is idle after home
// is shown (`preloadLazyPages`), or at its first opening, whichever comes first.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { preloadIcons } from '../toolkit';

export interface LazyPage<P> {
  /** Draws the page: directly once its code is here, else under a boundary until it arrives. */
  View: (props: P) => ReactNode;
  /** Fetches the page's code once; a failed fetch is tried again by the next call. */
  load(): Promise<ComponentType<P>>;
}

const all: LazyPage<any>[] = [];

export function lazyPage<P extends object>(fetch: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  // Once loaded the page is drawn directly: a lazy view suspends once more even then, and React
  // holds a revealed boundary back for up to 300 ms, which the opening would wait for.
  let loaded: ComponentType<P> | null = null;
  const load = () =>
    (loading ??= fetch().then(
      (c) => (loaded = c),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  const Lazy = lazy(() => load().then((c) => ({ default: c })));
  const View = (props: P): ReactNode => {
    const Ready = loaded;
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...(props as any)} />
      </Suspense>
    );
  };
  const page = { View, load };
  all.push(page);
  return page;
}

/**
 * Fetches every lazy page one after the other; with `idle`, each waits for the next idle moment,
 * so an opening the author asks for meanwhile goes first. A failure is left to the opening that
 * needs the page.
 */
export async function preloadLazyPages(idle: () => Promise<void> = () => Promise.resolve()): Promise<void> {
  for (const page of all) {
    await idle();
    await page.load().catch(() => undefined);
  }
}

const nextIdle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 5000 });
    else setTimeout(resolve, 50);
  });

/**
 * When the browser is next idle: the icons (the editor's among them, so its first opening draws
 * them at once), then the pages, each at an idle moment of its own.
 */
export function preloadLazyPagesWhenIdle(): () => void {
  let cancelled = false;
  const idle = () => nextIdle().then(() => (cancelled ? Promise.reject(new Error('cancelled')) : undefined));
  const run = () => {
    if (cancelled) return;
    void preloadIcons()
      .then(() => preloadLazyPages(idle))
      .catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 5000 });
    return () => {
      cancelled = true;
      cancelIdleCallback(id);
    };
  }
  const id = setTimeout(run, 1000);
  return () => {
    cancelled = true;
    clearTimeout(id);
  };
}
