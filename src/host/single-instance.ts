// One running app per browser profile: two instances over one store would overwrite each
// other's data. The first page takes a Web Lock for as long as it lives; a later page finds it
// taken. Browsers without Web Locks ask the other pages over a BroadcastChannel instead.

export const INSTANCE_LOCK_NAME = 'tolvane-app-instance';
export const ALREADY_OPEN_MESSAGE = 'Tolvane 已在另一个标签页中打开，请关闭本页后继续使用。';

export interface InstanceLock {
  /** True when this page is the running instance. */
  readonly held: boolean;
  /** Gives the lock back (the page's end does this by itself). */
  release(): void;
}

type Locks = Pick<LockManager, 'request'>;

export interface SingleInstanceOptions {
  name?: string;
  /** The lock manager; the browser's by default, none to use the fallback. */
  locks?: Locks | null;
  /** How long the fallback waits for another page to answer. */
  probeMs?: number;
}

const notHeld: InstanceLock = { held: false, release: () => undefined };

export function acquireSingleInstance(options: SingleInstanceOptions = {}): Promise<InstanceLock> {
  const name = options.name ?? INSTANCE_LOCK_NAME;
  const locks =
    options.locks !== undefined
      ? options.locks
      : typeof navigator !== 'undefined'
        ? navigator.locks
        : undefined;
  if (locks) return withWebLocks(locks, name);
  return withBroadcast(name, options.probeMs ?? 300);
}

function withWebLocks(locks: Locks, name: string): Promise<InstanceLock> {
  return new Promise<InstanceLock>((resolve, reject) => {
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    locks
      .request(name, { ifAvailable: true }, async (lock) => {
        if (!lock) {
          resolve(notHeld);
          return;
        }
        resolve({ held: true, release });
        await hold; // kept until released or the page goes away
      })
      .then(
        () => undefined,
        (e: unknown) => reject(e instanceof Error ? e : new Error(String(e))),
      );
  });
}

function withBroadcast(name: string, probeMs: number): Promise<InstanceLock> {
  if (typeof BroadcastChannel === 'undefined') {
    // Nothing to ask: run, as a single-page browser would anyway.
    return Promise.resolve({ held: true, release: () => undefined });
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
      resolve({ held: true, release: () => channel.close() });
    }, probeMs);
  });
}
