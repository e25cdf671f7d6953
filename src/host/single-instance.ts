// One running app per browser profile: two instances over one store would overwrite each
// other's data. The first page takes a Web Lock for as long as it lives; a later page finds it
// taken, waits in the lock's queue (so it starts by itself once the first page is gone) and may
// ask the running page over a BroadcastChannel to hand over. Browsers without Web Locks ask the
// other pages over the channel only.

export const INSTANCE_LOCK_NAME = 'tolvane-app-instance';
export const ALREADY_OPEN_MESSAGE = 'Tolvane 已在另一个标签页中打开。';

export interface InstanceLock {
  /** True when this page is the running instance. */
  readonly held: boolean;
  /** Gives the lock back (the page's end does this by itself). */
  release(): void;
  /** Calls `listener` if another page took the lock without this page giving it back. */
  onLost(listener: () => void): void;
}

type Locks = Pick<LockManager, 'request'>;

export interface SingleInstanceOptions {
  name?: string;
  /** The lock manager; the browser's by default, none to use the fallback. */
  locks?: Locks | null;
  /** How long the fallback waits for another page to answer. */
  probeMs?: number;
}

/** The answer of the running page to a request to hand over. */
export type TakeoverAnswer =
  /** It stopped and gave the lock back. */
  | 'released'
  /** It could not stop without losing work (a write that failed) and keeps running. */
  | 'refused'
  /** Nobody answered in time (a frozen or hung page): the lock was taken from it. */
  | 'taken';

type Message =
  | { type: 'probe' }
  | { type: 'held' }
  | { type: 'takeover' }
  | { type: 'stopping' }
  | { type: 'refused' }
  | { type: 'released' };

const notHeld: InstanceLock = { held: false, release: () => undefined, onLost: () => undefined };

function resolveOptions(options: SingleInstanceOptions): {
  name: string;
  locks: Locks | undefined;
  probeMs: number;
} {
  const locks =
    options.locks !== undefined
      ? (options.locks ?? undefined)
      : typeof navigator !== 'undefined'
        ? navigator.locks
        : undefined;
  return { name: options.name ?? INSTANCE_LOCK_NAME, locks, probeMs: options.probeMs ?? 300 };
}

const channelName = (name: string) => `${name}-handover`;

export function acquireSingleInstance(options: SingleInstanceOptions = {}): Promise<InstanceLock> {
  const { name, locks, probeMs } = resolveOptions(options);
  if (locks) return withWebLocks(locks, name, { ifAvailable: true });
  return withBroadcast(name, probeMs);
}

/**
 * Waits until this page may run: the lock is queued, so the page starts as soon as the running
 * one ends or hands over. Without Web Locks a page that ends says so on the channel.
 */
export function waitForSingleInstance(
  options: SingleInstanceOptions & { signal?: AbortSignal } = {},
): Promise<InstanceLock> {
  const { name, locks, probeMs } = resolveOptions(options);
  if (locks) return withWebLocks(locks, name, { signal: options.signal });
  return new Promise<InstanceLock>((resolve, reject) => {
    const channel = new BroadcastChannel(channelName(name));
    const retry = () => {
      void withBroadcast(name, probeMs).then((lock) => {
        if (!lock.held) return;
        channel.close();
        resolve(lock);
      }, reject);
    };
    channel.onmessage = (event: MessageEvent<Message>) => {
      if (event.data?.type === 'released') retry();
    };
    options.signal?.addEventListener('abort', () => {
      channel.close();
      reject(options.signal?.reason);
    });
  });
}

/**
 * The running page's side: `stop` is called when another page asks to continue there; it resolves
 * true once this page stopped using the store, false when it must keep running.
 */
export function answerTakeover(
  lock: InstanceLock,
  stop: () => Promise<boolean>,
  name = INSTANCE_LOCK_NAME,
): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => undefined;
  const channel = new BroadcastChannel(channelName(name));
  channel.onmessage = (event: MessageEvent<Message>) => {
    if (event.data?.type !== 'takeover') return;
    channel.postMessage({ type: 'stopping' } satisfies Message);
    stop().then(
      (stopped) => {
        if (!stopped) {
          channel.postMessage({ type: 'refused' } satisfies Message);
          return;
        }
        channel.postMessage({ type: 'released' } satisfies Message);
        channel.close();
        lock.release();
      },
      (e: unknown) => {
        console.error('Handing over failed', e);
        channel.postMessage({ type: 'refused' } satisfies Message);
      },
    );
  };
  return () => channel.close();
}

/**
 * Asks the running page to hand over. With no word from it within `answerMs` the lock is taken
 * from it (Web Locks only); the waiting page's queued request then resolves.
 */
export function requestTakeover(
  options: SingleInstanceOptions & { answerMs?: number } = {},
): Promise<TakeoverAnswer> {
  const { name, locks } = resolveOptions(options);
  const answerMs = options.answerMs ?? 3000;
  return new Promise<TakeoverAnswer>((resolve) => {
    const channel = new BroadcastChannel(channelName(name));
    let answered = false;
    const done = (answer: TakeoverAnswer) => {
      clearTimeout(timer);
      channel.close();
      resolve(answer);
    };
    channel.onmessage = (event: MessageEvent<Message>) => {
      const type = event.data?.type;
      if (type === 'stopping') answered = true;
      else if (type === 'released') done('released');
      else if (type === 'refused') done('refused');
    };
    const timer = setTimeout(() => {
      if (answered) return; // it is stopping: saving may take a while
      if (!locks) return done('refused');
      // Steal, then give the lock straight back: the waiting request next in the queue gets it.
      locks
        .request(name, { steal: true }, async () => undefined)
        .then(
          () => done('taken'),
          () => done('refused'),
        );
    }, answerMs);
    channel.postMessage({ type: 'takeover' } satisfies Message);
  });
}

function withWebLocks(locks: Locks, name: string, lockOptions: LockOptions): Promise<InstanceLock> {
  return new Promise<InstanceLock>((resolve, reject) => {
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    const lost: Array<() => void> = [];
    let granted = false;
    locks
      .request(name, lockOptions, async (lock) => {
        if (!lock) {
          resolve(notHeld);
          return;
        }
        granted = true;
        resolve({ held: true, release, onLost: (l) => void lost.push(l) });
        await hold; // kept until released or the page goes away
      })
      .then(
        () => undefined,
        (e: unknown) => {
          // Taken by another page's steal: this page must stop at once.
          if (granted) for (const l of lost) l();
          else reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
  });
}

function withBroadcast(name: string, probeMs: number): Promise<InstanceLock> {
  if (typeof BroadcastChannel === 'undefined') {
    // Nothing to ask: run, as a single-page browser would anyway.
    return Promise.resolve({ held: true, release: () => undefined, onLost: () => undefined });
  }
  const channel = new BroadcastChannel(name);
  return new Promise<InstanceLock>((resolve) => {
    let answered = false;
    channel.onmessage = (event: MessageEvent) => {
      if (event.data === 'held') answered = true;
    };
    channel.postMessage('probe');
    setTimeout(() => {
      if (answered) {
        channel.close();
        resolve(notHeld);
        return;
      }
      channel.onmessage = (event: MessageEvent) => {
        if (event.data === 'probe') channel.postMessage('held');
      };
      const release = () => {
        channel.close();
        // Pages that wait for their turn try again.
        const handover = new BroadcastChannel(channelName(name));
        handover.postMessage({ type: 'released' } satisfies Message);
        handover.close();
      };
      globalThis.addEventListener?.('pagehide', release, { once: true });
      resolve({ held: true, release, onLost: () => undefined });
    }, probeMs);
  });
}
