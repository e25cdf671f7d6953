/*
 * Checks event order, suppression of equal states, error reporting and closing for `Bloc`, and
 * subscription for `Cubit`. The tests run on real timers, with `PointBloc` logging when each
 * handler starts and ends. Those that expect errors point the shared error sink at an array and
 * set it to the console at their end.
 */
import { describe, expect, it, vi } from 'vitest';
import { Bloc, Cubit } from './bloc';
import { setToolkitErrorSink } from './errors';

/**
 * `equals` lets two separate instances with the same coordinates count as one state, which the
 * "equal value" case relies on.
 */
class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  equals(o: unknown): boolean {
    return o instanceof Point && o.x === this.x && o.y === this.y;
  }
}

class Move {
  constructor(
    readonly to: Point,
    readonly delay = 0,
  ) {}
}
class Boom {}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

class PointBloc extends Bloc<Move | Boom, Point> {
  readonly seen: string[] = [];
  constructor() {
    super(new Point(0, 0));
    this.on(Move, async (e, emit) => {
      this.seen.push(`start ${e.to.x}`);
      // With a delay of 0 there is no await at all, so the emit happens before `add` returns,
      // provided no other handler is running.
      if (e.delay) await wait(e.delay);
      emit(e.to);
      this.seen.push(`end ${e.to.x}`);
    });
    // Throws synchronously, so the error is caught around the handler call in `drain`, not through
    // a rejected promise.
    this.on(Boom, () => {
      throw new Error('boom');
    });
  }
}

class Counter extends Cubit<number> {
  constructor() {
    super(0);
  }
  inc() {
    this.emit(this.state + 1);
  }
}

describe('Bloc', () => {
  it('handles events one at a time in the order they were added, also when handlers wait', async () => {
    const bloc = new PointBloc();
    const states: number[] = [];
    bloc.subscribe((s) => states.push(s.x));
    bloc.add(new Move(new Point(1, 0), 30));
    bloc.add(new Move(new Point(2, 0), 0));
    bloc.add(new Move(new Point(3, 0), 10));
    // The handlers wait 30 + 0 + 10 = 40 ms one after another, so 80 ms leaves room for all three.
    await wait(80);
    expect(bloc.seen).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3']);
    expect(states).toEqual([1, 2, 3]);
  });

  it.each([
    ['an equal value', new Point(0, 0), 0],
    ['the same value', null, 0],
    ['a different value', new Point(5, 5), 1],
  ])('emitting %s notifies %i times', async (_n, next, count) => {
    const bloc = new PointBloc();
    const listener = vi.fn();
    bloc.subscribe(listener);
    // The table is built before any bloc exists, so null stands for "the bloc's own current
    // state", filled in here.
    bloc.add(new Move(next ?? bloc.state));
    await wait(0);
    expect(listener).toHaveBeenCalledTimes(count);
  });

  it('reports a failing handler and goes on with the next event', async () => {
    const errors: unknown[] = [];
    setToolkitErrorSink((e) => errors.push(e));
    const bloc = new PointBloc();
    bloc.add(new Boom());
    bloc.add(new Move(new Point(4, 4)));
    await wait(0);
    expect(bloc.state.x).toBe(4);
    expect(String(errors[0])).toContain('boom');
    setToolkitErrorSink((e) => console.error(e));
  });

  it('close waits for the running handler, drops queued events and refuses new ones', async () => {
    const errors: unknown[] = [];
    setToolkitErrorSink((e) => errors.push(e));
    const bloc = new PointBloc();
    bloc.add(new Move(new Point(1, 0), 20));
    bloc.add(new Move(new Point(2, 0)));
    // The first handler is still in its 20 ms wait. `close` empties the queue, dropping the second
    // move, and then waits; the bloc is not yet marked closed, so the first move's emit still
    // lands and x becomes 1.
    await bloc.close();
    expect(bloc.isClosed).toBe(true);
    expect(bloc.state.x).toBe(1);
    bloc.add(new Move(new Point(9, 9)));
    expect(bloc.state.x).toBe(1);
    // The one error comes from the `add` after closing; the dropped event reports nothing.
    expect(errors).toHaveLength(1);
    setToolkitErrorSink((e) => console.error(e));
  });

  it('a synchronous handler has emitted by the time add returns', () => {
    const bloc = new PointBloc();
    bloc.add(new Move(new Point(7, 0)));
    // The async handler above runs synchronously up to its first await.
    expect(bloc.state.x).toBe(7);
  });
});

describe('Cubit', () => {
  it('emits each new state to its listeners until unsubscribed', () => {
    const c = new Counter();
    const seen: number[] = [];
    const off = c.subscribe((s) => seen.push(s));
    c.inc();
    c.inc();
    off();
    c.inc();
    // The initial 0 is not delivered on subscribing, and the third `inc` changes the state to 3
    // without reaching the removed listener.
    expect(seen).toEqual([1, 2]);
    expect(c.state).toBe(3);
  });
});
