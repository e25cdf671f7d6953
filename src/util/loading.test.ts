import { afterEach, describe, expect, it, vi } from 'vitest';
import { loading } from './dialog_utils';
import { appLoading } from '../view/root_layers';
import { Logger } from './log_utils';

afterEach(() => vi.restoreAllMocks());

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('loading', () => {
  it.each([
    [
      'throws at once',
      () => {
        throw new Error('坏了');
      },
    ],
    ['returns a failing promise', () => Promise.reject(new Error('坏了'))],
  ])('when the task %s: onExp, then the log, then the mask goes; the caller goes on', async (_n, fn) => {
    const order: string[] = [];
    vi.spyOn(Logger, 'exception').mockImplementation((e) => {
      order.push(`log ${(e as Error).message} mask=${appLoading.isShowing}`);
    });
    await expect(
      loading(fn, { onExp: (e, stack) => order.push(`onExp ${(e as Error).message} ${typeof stack}`) }),
    ).resolves.toBeUndefined();
    order.push(`after mask=${appLoading.isShowing}`);
    expect(order).toEqual(['onExp 坏了 string', 'log 坏了 mask=true', 'after mask=false']);
  });

  it('drops the value of the task and shows the mask only while it runs', async () => {
    const d = deferred();
    const run = loading(() => d.promise.then(() => 42));
    expect(appLoading.isShowing).toBe(true);
    d.resolve();
    await expect(run).resolves.toBeUndefined();
    expect(appLoading.isShowing).toBe(false);
  });

  it('keeps the mask while an overlapping call still runs', async () => {
    const a = deferred();
    const b = deferred();
    const first = loading(() => a.promise);
    const second = loading(() => b.promise);
    a.resolve();
    await first;
    expect(appLoading.isShowing).toBe(true);
    b.reject(new Error('x'));
    vi.spyOn(Logger, 'exception').mockImplementation(() => {});
    await second;
    expect(appLoading.isShowing).toBe(false);
  });

  it('an onExp that throws fails the call, after the mask has gone', async () => {
    vi.spyOn(Logger, 'exception').mockImplementation(() => {});
    const run = loading(
      () => {
        throw new Error('task');
      },
      {
        onExp: () => {
          throw new Error('handler');
        },
      },
    );
    await expect(run).rejects.toThrow('handler');
    expect(appLoading.isShowing).toBe(false);
  });

  it('without a task only flashes the mask', async () => {
    await loading();
    expect(appLoading.isShowing).toBe(false);
  });
});
