import { valueEquals } from './equality';
import { reportToolkitError } from './errors';

export type StateListener<S> = (state: S) => void;

/** Common part of `Cubit` and `Bloc`: one current state, listeners told of every new state. */
export abstract class StateHolder<S> {
  private _state: S;
  private _closed = false;
  private readonly listeners = new Set<StateListener<S>>();

  protected constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Listens to the states after the current one; returns the unsubscribe. */
  subscribe(listener: StateListener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Sets a new state; a state equal (by `equals`) to the current one is not emitted again. */
  protected emitState(state: S): void {
    if (this._closed) {
      reportToolkitError(new Error(`${this.constructor.name}: state emitted after close`));
      return;
    }
    if (valueEquals(state, this._state)) return;
    this._state = state;
    for (const l of [...this.listeners]) {
      try {
        l(state);
      } catch (e) {
        reportToolkitError(e);
      }
    }
  }

  /** Called for an error of this holder; overridable, reports to the toolkit's error sink. */
  protected onError(error: unknown): void {
    reportToolkitError(error);
  }

  async close(): Promise<void> {
    this._closed = true;
    this.listeners.clear();
    return Promise.resolve();
  }
}

/** A state holder whose methods emit states directly. */
export abstract class Cubit<S> extends StateHolder<S> {
  protected constructor(initialState: S) {
    super(initialState);
  }

  emit(state: S): void {
    this.emitState(state);
  }
}

export type Emitter<S> = (state: S) => void;
type Ctor<T> = abstract new (...args: any[]) => T;
type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

/**
 * Events in, states out. Events are handled one at a time in the order they were added: while an
 * asynchronous handler runs, later events wait for it.
 */
export abstract class Bloc<E, S> extends StateHolder<S> {
  private readonly handlers: Array<{ type: Ctor<unknown>; handler: Handler<any, S> }> = [];
  private readonly queue: E[] = [];
  private running = false;
  private idleWaiters: Array<() => void> = [];

  protected constructor(initialState: S) {
    super(initialState);
  }

  /** Registers the handler of the events of one class (subclasses included). */
  protected on<T extends E>(type: Ctor<T>, handler: Handler<T, S>): void {
    this.handlers.push({ type, handler });
  }

  add(event: E): void {
    if (this.isClosed) {
      this.onError(new Error(`${this.constructor.name}: event added after close`));
      return;
    }
    this.queue.push(event);
    if (!this.running) this.drain();
  }

  private drain(): void {
    this.running = true;
    while (this.queue.length > 0 && !this.isClosed) {
      const event = this.queue.shift() as E;
      const entry = this.handlers.find((h) => event instanceof h.type);
      if (!entry) {
        this.onError(new Error(`${this.constructor.name}: no handler for ${describe(event)}`));
        continue;
      }
      let done = false;
      const emit: Emitter<S> = (s) => {
        if (done) {
          this.onError(new Error(`${this.constructor.name}: emit after its handler finished`));
          return;
        }
        this.emitState(s);
      };
      let result: void | Promise<void>;
      try {
        result = entry.handler(event, emit);
      } catch (e) {
        done = true;
        this.onError(e);
        continue;
      }
      if (result instanceof Promise) {
        void result
          .then(
            () => undefined,
            (e: unknown) => this.onError(e),
          )
          .then(() => {
            done = true;
            this.drain();
          });
        return;
      }
      done = true;
    }
    this.running = false;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }

  /** Closes after the handler that is running has ended; events still queued are dropped. */
  override async close(): Promise<void> {
    this.queue.length = 0;
    if (this.running) await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    await super.close();
  }
}

function describe(event: unknown): string {
  if (typeof event === 'object' && event !== null) return event.constructor.name;
  return String(event);
}
