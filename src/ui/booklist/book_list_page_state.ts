// The shelf page's own decisions, apart from its views: when the library synchronises, what a
// run tells the page, network changes, and which of the two pages the title shows.

import type { Connectivity } from '../../host/device';
import type { NavigatorState } from '../../toolkit';

export interface ShelfEnv {
  /** `dataSource.sync(currentUserInfo)`. */
  sync(): Promise<unknown>;
  /** `BookRefreshEvent(now, false)` on the application's `BookBloc`; also once at creation. */
  refresh(): void;
  /** Starts the chapter-version upload without waiting for it. */
  uploadChapterVersions(): void;
  connectivity(): Promise<Connectivity>;
  onConnectivityChanged(listener: (c: Connectivity) => void): () => void;
  log(tag: string, message: string): void;
  print(line: string): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface ShelfView {
  /** Fades the sync indicator in (true) or out (false). */
  indicator(running: boolean): void;
  /** Tells both pull-to-refresh containers that their refresh has finished. */
  releaseHeaders(): void;
  /** The title follows this page index (0 works, 1 notes). */
  pageIndex(index: 0 | 1): void;
}

const TAG = 'BookListPage';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message || String(e) : String(e);
}

export class BookListPageState {
  disposed = false;
  /** Set when a pull started a run; the next run to end releases the headers. */
  pullPending = false;
  lastConnectivity: Connectivity | null = null;
  currentIndex: 0 | 1 = 0;
  /** The shelf's navigator, for the actions that open pages and dialogs. */
  context: NavigatorState | null = null;
  private readonly stopConnectivity: () => void;

  constructor(
    private readonly env: ShelfEnv,
    private view: ShelfView,
  ) {
    env.connectivity().then(
      (c) => {
        this.lastConnectivity = c;
      },
      (e: unknown) => env.log(TAG, `网络状态未知: ${errorText(e)}`),
    );
    this.stopConnectivity = env.onConnectivityChanged((c) => this.connectivityListener(c));
    // The tree is in memory before the shelf exists: show it now, not after the first backup or
    // synchronisation, which takes seconds for a large library.
    env.refresh();
    env.setTimeout(() => void this.syncAllBooks(), 500);
  }

  setView(view: ShelfView): void {
    this.view = view;
  }

  /** One run; never fails. */
  syncAllBooks(options: { delayed?: boolean } = {}): Promise<void> {
    return new Promise<void>((resolve) => {
      this.env.setTimeout(() => void this.run().then(resolve), options.delayed ? 200 : 0);
    });
  }

  private async run(): Promise<void> {
    let failed = false;
    try {
      if (this.disposed) return;
      this.view.indicator(true);
      await this.env.sync();
      if (!this.disposed) this.env.refresh();
      this.env.uploadChapterVersions();
    } catch (e) {
      failed = true;
      this.env.log(TAG, `同步失败:${errorText(e)}`);
      this.env.log(TAG, e instanceof Error ? (e.stack ?? '') : '');
      // The author sees the library as it is, not a loading indicator that never ends.
      if (!this.disposed) this.env.refresh();
    } finally {
      if (!this.disposed) {
        if (!failed) this.env.print('同步成功');
        this.view.indicator(false);
        if (this.pullPending) {
          this.pullPending = false;
          this.view.releaseHeaders();
        }
      }
    }
  }

  connectivityListener(state: Connectivity): void {
    if (state !== 'none' && state !== this.lastConnectivity) void this.syncAllBooks();
    this.lastConnectivity = state;
  }

  /** A pull on either page. */
  onRefresh(): void {
    this.pullPending = true;
    void this.syncAllBooks();
  }

  /** `p`: 0 at the works page, 1 at the notes page. */
  _onScroll(p: number): void {
    if (p <= 0.4) this.setIndex(0);
    else if (p >= 0.6) this.setIndex(1);
  }

  private setIndex(index: 0 | 1): void {
    this.currentIndex = index;
    this.view.pageIndex(index);
  }

  dispose(): void {
    this.disposed = true;
    this.stopConnectivity();
  }
}
