// A page whose code is not in the first start's download: fetched once the app is idle after home
// is shown (`preloadLazyPages`), or at its first opening, whichever comes first.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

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

/** Fetches every lazy page one after the other; a failure is left to the opening that needs it. */
export async function preloadLazyPages(): Promise<void> {
  for (const page of all) await page.load().catch(() => undefined);
}

/** Preloads the pages when the browser is next idle (or after a second without idle callbacks). */
export function preloadLazyPagesWhenIdle(): () => void {
  const run = () => void preloadLazyPages();
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 5000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 1000);
  return () => clearTimeout(id);
}
