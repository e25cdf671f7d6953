// The chapter editor and its text view are not in the first start's download: they are fetched
// once the app is idle, or when a finger goes down on a chapter, so the first opening costs what
// later ones do.
import { hasIdleCallbacks, whenIdle } from '../../util/idle';

type EditPageModule = typeof import('./edit_page');

let loading: Promise<EditPageModule> | null = null;
// Once loaded, the page is drawn directly: a lazy view suspends once more even then, and React
// holds a revealed boundary back for up to 300 ms, which the first opening would wait for.
let loaded: EditPageModule | null = null;

/** The editor's module, fetched once; a failed fetch is tried again by the next call. */
export function loadEditPage(
  load: () => Promise<EditPageModule> = () => import('./edit_page'),
): Promise<EditPageModule> {
  loading ??= load().then(
    (m) => (loaded = m),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** Starts fetching the editor without waiting; a failure is left to the opening that needs it. */
export function preloadEditPage(): void {
  loadEditPage().catch(() => undefined);
}

/**
 * Fetches the editor when the browser is next idle, then, at the next idle moment, runs its text
 * view once hidden (`warmUp`, the module's `warmUpEditor` in the app), so that the first opening costs what later ones do. Without idle
 * callbacks the module is fetched after a second, and nothing runs.
 */
export function preloadEditPageWhenIdle(warmUp: (m: EditPageModule) => Promise<void>): () => void {
  if (!hasIdleCallbacks()) return whenIdle(preloadEditPage, 1000);
  let cancelled = false;
  let cancel = whenIdle(() => {
    loadEditPage().then(
      (m) => {
        if (cancelled) return;
        cancel = whenIdle(() => void warmUp(m).catch(() => undefined), 0);
      },
      () => undefined,
    );
  }, 0);
  return () => {
    cancelled = true;
    cancel();
  };
}

/** Forgets the fetched module; for tests. */
export function resetEditPageLoad(): void {
  loading = null;
  loaded = null;
}

/** The editor's module when it has been loaded, else null. */
export function loadedEditPage(): EditPageModule | null {
  return loaded;
}
