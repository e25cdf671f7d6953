// What every editor page decides the same way, whatever it edits: the autosave tick, a save that
// keeps the stored document until the store took the new one, leaving (with the question when a
// save failed), the application's lifecycle, writing-time segments and the open row's guard.
// A subclass tells how its document is stored and measured.

export const AUTOSAVE_PERIOD_MS = 5000;
export const SAVE_FAILED = '保存失败';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** What the page does to its views. */
export interface EditorCoreView {
  /** The text field takes the focus (the keyboard opens). */
  focus(): void;
  /** The focus leaves the page (the keyboard closes). */
  unfocus(): void;
  hasFocus(): boolean;
  /** The page is still shown. */
  mounted(): boolean;
  /** Closes the page's route with 1 (changed) or 0. */
  closeRoute(result: number): void;
  /** Asks whether to leave although the text could not be stored; true leaves. */
  confirmLeaveUnsaved(): Promise<boolean>;
  /** Closes the tool panel; true when it was open. */
  closePanelIfOpen(): boolean;
  toast(message: string): void;
  /** Runs `task` under the loading overlay. */
  loading(task: () => Promise<void>): Promise<void>;
}

/** The typing journal of the page: covers what the store's autosave has not saved yet. */
export interface EditorJournal {
  /** The text changed; written a moment later. */
  changed(): void;
  /** The page hides or unloads: written synchronously now. */
  writeNow(): void;
  /** A save finished; the journal drops what the store now holds. */
  saved(): void;
  close(): void;
}

export interface EditorCoreEnv {
  /** Resolves when every committed store change is on disk. */
  flush(): Promise<void>;
  addTimeAndCount(time: number, count: number): Promise<void>;
  routes: {
    readonly currentRouteName: string | null;
    addListener(l: (name: string) => void): void;
    removeListener(l: (name: string) => void): void;
  };
  /** Wall clock, ms since the epoch. */
  now(): number;
  /** Monotonic clock in ms: a wall clock set back never stops the autosave. */
  monotonic(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  setIsModify(value: boolean): void;
  isModify(): boolean;
  exception(error: unknown): void;
  /** Fires `EventContentRequestFocus` on the bus. */
  fireFocusRequest(): void;
  /** Tells the tool panel that the keyboard may have another height now. */
  keyboardChanged?(): void;
  journal?: EditorJournal | null;
  view: EditorCoreView;
}

/** How a save went: nothing to store, stored, or refused (the text stays in the editor). */
export type StoreOutcome = 'unchanged' | 'stored' | { failed: unknown };

/** The editors open now: before the device's rows change hands, each saves and closes. */
const openEditors = new Set<EditorPageCore>();

/**
 * Saves and closes every open editor, `first` ones first; false as soon as one stays open (its
 * document could not be stored and the user chose to stay).
 */
export async function closeEveryOpenEditor(first: readonly EditorPageCore[] = []): Promise<boolean> {
  for (const editor of new Set([...first, ...openEditors])) {
    if (!(await editor.saveAndClose())) return false;
    openEditors.delete(editor);
  }
  return true;
}

export abstract class EditorPageCore<Env extends EditorCoreEnv = EditorCoreEnv> {
  /** The route whose being on top counts as writing in this editor. */
  protected abstract readonly routeName: string;
  /** Stores the document when it differs from the stored one. */
  protected abstract storeDocument(): StoreOutcome;
  /** The length a writing-time segment measures. */
  protected abstract segmentLength(): number;
  /** Holds the document's row against a synchronisation's purge; the result releases it. */
  protected abstract holdRow(): (() => void) | null;
  /** False while the document is not ready to be saved (a composition running). */
  protected readyToSave(): boolean {
    return true;
  }
  /** After a store: the writes that go with it (an undo history). */
  protected afterStored(): Promise<void> {
    return Promise.resolve();
  }
  protected onDispose(): void {}

  analyticsStartTime: number | null = null;
  analyticsStartLength: number | null = null;
  /** Monotonic ms of the last save's end. */
  lastSaveTime: number | null = null;
  analyticsEnded = false;
  scrollLocked = false;
  /** The last save could not store the document; shown until a save succeeds. */
  saveFailed = false;
  private autoSaveTimer: unknown = null;
  /** The writes that went with the last store. */
  private storedWrites: Promise<void> = Promise.resolve();
  private readonly stateListeners = new Set<() => void>();
  protected releaseRow: (() => void) | null = null;
  protected disposed = false;
  private readonly pageChangedListener = (name: string) => this.pageChanged(name);
  private leaving = false;

  constructor(protected readonly env: Env) {}

  /** Starts the writing time, the route listener, the row guard and the autosave tick. */
  protected startCore(): void {
    const env = this.env;
    this.startAnalytics();
    env.routes.addListener(this.pageChangedListener);
    this.releaseRow = this.holdRow();
    openEditors.add(this);
  }

  protected startAutoSave(): void {
    this.autoSaveTimer = this.env.setInterval(() => {
      this.onAutoSaveTick().catch((e: unknown) => this.env.exception(e));
    }, AUTOSAVE_PERIOD_MS);
  }

  /** Told when `saveFailed` or other state the views show changes. */
  onStateChange(listener: () => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  protected changed(): void {
    for (const l of [...this.stateListeners]) l();
  }

  // ---------- saving ----------

  private async onAutoSaveTick(): Promise<void> {
    if (this.analyticsEnded || !this.env.isModify()) return;
    if (!this.readyToSave()) return;
    const last = this.lastSaveTime;
    if (last !== null && Math.trunc((this.env.monotonic() - last) / 1000) < 5) return;
    await this.onSaved(true);
  }

  /**
   * Stores the document. It keeps its stored form until the store took the new one, so a failed
   * save is retried by the next one. True when nothing is left unsaved in memory.
   */
  async onSaved(_auto = false): Promise<boolean> {
    const env = this.env;
    let ok = true;
    try {
      const outcome = this.storeDocument();
      if (outcome === 'stored') {
        this.storedWrites = this.afterStored().catch((e: unknown) => env.exception(e));
        env.setIsModify(true);
        if (this.saveFailed) {
          this.saveFailed = false;
          this.changed();
        }
      } else if (outcome !== 'unchanged') {
        ok = false;
        this.failed(outcome.failed);
      }
    } catch (e) {
      ok = false;
      env.exception(e);
    }
    this.lastSaveTime = env.monotonic();
    if (ok) env.journal?.saved();
    return ok;
  }

  protected failed(error: unknown): void {
    this.env.exception(error);
    if (!this.saveFailed) this.env.view.toast(SAVE_FAILED);
    this.saveFailed = true;
    this.changed();
  }

  /** The writes of the last store (undo history), for tests and leaving. */
  get undoWrite(): Promise<void> {
    return this.storedWrites;
  }

  /** Saves and waits until it is on disk, the writes that go with it included; false when it is not. */
  private async saveDurably(): Promise<boolean> {
    if (!(await this.onSaved())) return false;
    try {
      await this.storedWrites;
      await this.env.flush();
      return true;
    } catch (e) {
      this.env.exception(e);
      return false;
    }
  }

  // ---------- leaving ----------

  /** The back key: closes the tool panel first, else saves and leaves. Never lets the toolkit pop. */
  async onWillPop(): Promise<boolean> {
    if (this.env.view.closePanelIfOpen()) return false;
    this.env.view.unfocus();
    await this.leave();
    return false;
  }

  /** "保存并退出". */
  async saveAndExit(): Promise<void> {
    await this.leave();
  }

  /**
   * Saves and closes the page, as before the device's rows change hands; false when the page
   * stays (the document could not be stored and the user chose to stay, or it is leaving already).
   */
  saveAndClose(): Promise<boolean> {
    return this.leave();
  }

  private async leave(): Promise<boolean> {
    if (this.leaving) return false;
    this.leaving = true;
    try {
      const env = this.env;
      // Ends a running composition, so its text is committed before it is saved.
      env.view.unfocus();
      if (!(await this.saveDurably()) && !(await env.view.confirmLeaveUnsaved())) return false;
      env.view.closeRoute(env.isModify() ? 1 : 0);
      return true;
    } finally {
      this.leaving = false;
    }
  }

  /** The route left the navigator, whichever way. */
  deactivate(): void {
    void this.onSaved();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const env = this.env;
    openEditors.delete(this);
    this.onDispose();
    if (this.autoSaveTimer !== null) env.clearInterval(this.autoSaveTimer);
    env.routes.removeListener(this.pageChangedListener);
    this.stateListeners.clear();
    this.releaseRow?.();
    this.releaseRow = null;
    env.journal?.close();
  }

  // ---------- lifecycle and writing time ----------

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const env = this.env;
    switch (state) {
      case 'resumed':
        if (env.routes.currentRouteName === this.routeName) this.startAnalytics();
        break;
      case 'inactive':
        void this.onSaved();
        break;
      case 'detached':
        // The store's save below does not land before an unloading page is gone; the journal's does.
        env.journal?.writeNow();
        void this.onSaved();
        break;
      case 'paused':
        env.journal?.writeNow();
        // Saved first, so the segment counts the text typed since the last autosave.
        void this.onSaved();
        if (env.routes.currentRouteName === this.routeName) this.endAnalytics();
        env.view.unfocus();
        break;
    }
  }

  pageChanged(name: string): void {
    if (name === this.routeName) {
      this.startAnalytics();
    } else {
      void this.onSaved();
      this.endAnalytics();
    }
  }

  /** Opens a segment; a segment still running is reported first, so no writing time is dropped. */
  startAnalytics(): void {
    if (this.analyticsStartTime !== null) this.endAnalytics();
    this.analyticsEnded = false;
    this.analyticsStartTime = this.env.now();
    this.analyticsStartLength = this.segmentLength();
  }

  endAnalytics(): void {
    this.analyticsEnded = true;
    const start = this.analyticsStartTime;
    const length = this.analyticsStartLength;
    if (start === null || length === null) return;
    this.analyticsStartTime = null;
    this.analyticsStartLength = null;
    const elapsed = this.env.now() - start;
    const change = this.segmentLength() - length;
    this.env.addTimeAndCount(elapsed, change).catch((e: unknown) => this.env.exception(e));
  }

  /** Another input method: the keyboard closes and reopens 2 s later, so everything is measured anew. */
  onInputMethodChanged(): void {
    const env = this.env;
    env.view.unfocus();
    void env.view.loading(
      () =>
        new Promise<void>((resolve) => {
          env.setTimeout(() => {
            if (env.view.mounted()) env.fireFocusRequest();
            resolve();
          }, 2000);
        }),
    );
    env.keyboardChanged?.();
  }
}
