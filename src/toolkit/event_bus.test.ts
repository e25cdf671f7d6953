/*
 * Exercises the event bus with small event classes, recording deliveries in local arrays and
 * comparing them after `fire` returns. No test awaits anything, because delivery is synchronous.
 * Errors thrown by listeners go to the toolkit's module-wide sink, which one test swaps and puts
 * back.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './event_bus';
import { setToolkitErrorSink } from './errors';

class EventUndo {}
class EventRedo {}
class EventInsertData {
  constructor(readonly text: string) {}
}
class EventInsertTitle extends EventInsertData {}

describe('EventBus', () => {
  it('delivers to every listener of the class before fire returns, in subscription order', () => {
    const bus = new EventBus();
    const log: string[] = [];
    bus.on(EventUndo, () => log.push('a'));
    bus.on(EventRedo, () => log.push('redo'));
    bus.on(EventUndo, () => log.push('b'));
    bus.fire(new EventUndo());
    log.push('after');
    expect(log).toEqual(['a', 'b', 'after']);
  });

  it('a listener of a base class also hears the subclass', () => {
    const bus = new EventBus();
    const texts: string[] = [];
    bus.on(EventInsertData, (e) => texts.push(e.text));
    bus.fire(new EventInsertTitle('第一章'));
    expect(texts).toEqual(['第一章']);
  });

  it('cancel stops delivery; a throwing listener does not stop the others', () => {
    const errors: unknown[] = [];
    setToolkitErrorSink((e) => errors.push(e));
    const bus = new EventBus();
    let count = 0;
    bus.on(EventUndo, () => {
      throw new Error('x');
    });
    const sub = bus.on(EventUndo, () => count++);
    bus.fire(new EventUndo());
    sub.cancel();
    bus.fire(new EventUndo());
    expect(count).toBe(1);
    // The throwing listener stays subscribed, so both fires report an error, while the cancelled
    // counter stops at 1.
    expect(errors).toHaveLength(2);
    setToolkitErrorSink((e) => console.error(e));
  });

  it('a listener cancelled during delivery still gets the event being delivered, not the next', () => {
    const bus = new EventBus();
    const log: string[] = [];
    // The first listener needs something to cancel before the second subscription exists; the real
    // `cancel` is filled in below.
    const second = { cancel: () => {} };
    bus.on(EventUndo, () => {
      log.push('first');
      second.cancel();
    });
    const s = bus.on(EventUndo, () => log.push('second'));
    second.cancel = () => s.cancel();
    bus.fire(new EventUndo());
    bus.fire(new EventUndo());
    // Cancelling replaces the bus's array, so the first fire finishes over the old one.
    expect(log).toEqual(['first', 'second', 'first']);
  });
});
