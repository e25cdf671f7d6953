import { reportToolkitError } from './errors';

type Ctor<T> = abstract new (...args: any[]) => T;

export interface Subscription {
  cancel(): void;
}

/**
 * Synchronous broadcast: `fire` hands the event to every listener of its class (or of a base class)
 * before it returns, in the order the listeners subscribed.
 */
export class EventBus {
  private entries: Array<{ type: Ctor<unknown>; listener: (e: any) => void }> = [];

  on<T>(type: Ctor<T>, listener: (event: T) => void): Subscription {
    const entry = { type, listener };
    this.entries = [...this.entries, entry];
    return {
      cancel: () => {
        this.entries = this.entries.filter((e) => e !== entry);
      },
    };
  }

  fire(event: object): void {
    // A listener that subscribes or cancels while we deliver changes the next fire, not this one.
    for (const e of this.entries) {
      if (!(event instanceof e.type)) continue;
      try {
        e.listener(event);
      } catch (err) {
        reportToolkitError(err);
      }
    }
  }

  /** Drops every listener. */
  destroy(): void {
    this.entries = [];
  }
}
