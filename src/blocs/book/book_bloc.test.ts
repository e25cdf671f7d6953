/*
 * Drives the works-list signal with a hand-set clock and checks which refreshes reach a
 * subscriber.
 */
import { describe, expect, it } from 'vitest';
import { BookBloc } from './book_bloc';
import { BookRefreshEvent } from './book_event';
import { BookLoad, BookLoadSuccess } from './book_state';

describe('BookBloc', () => {
  it('starts loading, then redraws once per refresh at a new millisecond', () => {
    let t = 1;
    const bloc = new BookBloc(() => t);
    expect(bloc.state).toBeInstanceOf(BookLoad);
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(s instanceof BookLoadSuccess ? `ok${s.time}` : 'load'));
    // The event's own time is ignored: clock 1 gives ok1, and the equal second state is dropped.
    // Five events thus yield three states.
    bloc.add(new BookRefreshEvent(0));
    bloc.add(new BookRefreshEvent(0));
    t = 2;
    bloc.add(new BookRefreshEvent(0));
    bloc.add(new BookRefreshEvent(0, true));
    bloc.add(new BookRefreshEvent(0, true));
    expect(seen).toEqual(['ok1', 'ok2', 'load']);
  });
});
