// Changes of input method reported by the host on "inout_method_change", fanned out to the open
// editors. One subscription to the host for the whole process; editors come and go as listeners.
import { hostEventChannel } from '../host/channels';

export const INPUT_METHOD_CHANNEL = 'inout_method_change';

export class InputMethodChangeSubscriber {
  constructor(readonly callback: (() => void) | null) {}
}

/** Where the events come from: the host's event channel, or a test's source. */
export type InputMethodEventSource = (onEvent: () => void, onError: (e: Error) => void) => () => void;

const hostSource: InputMethodEventSource = (onEvent, onError) =>
  hostEventChannel(INPUT_METHOD_CHANNEL).listen(() => onEvent(), onError);

interface Shared {
  subscription: (() => void) | null;
  list: InputMethodChangeSubscriber[];
}

const shared: Shared = { subscription: null, list: [] };

export class InputChangeNotification {
  /** The first hub opens the source; later hubs share it. It is never closed. */
  constructor(
    source: InputMethodEventSource = hostSource,
    onError: (e: Error) => void = (e) => {
      throw e;
    },
  ) {
    shared.subscription ??= source(() => this.onChanged(), onError);
  }

  addListener(subscriber: InputMethodChangeSubscriber): void {
    if (!shared.list.includes(subscriber)) shared.list.push(subscriber);
  }

  removeListener(subscriber: InputMethodChangeSubscriber): void {
    const i = shared.list.indexOf(subscriber);
    if (i >= 0) shared.list.splice(i, 1);
  }

  onChanged(_event?: unknown): void {
    for (const s of [...shared.list]) s.callback?.();
  }

  /** @internal tests: the number of subscribers and whether the source is open. */
  static inspect(): { listeners: number; subscribed: boolean } {
    return { listeners: shared.list.length, subscribed: shared.subscription !== null };
  }

  /** @internal tests only. */
  static resetForTest(): void {
    shared.subscription?.();
    shared.subscription = null;
    shared.list.length = 0;
  }
}
