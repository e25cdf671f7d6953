// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cubit } from './bloc';
import {
  BlocBuilder,
  BlocListener,
  BlocProvider,
  MultiBlocProvider,
  useBloc,
  useBlocState,
} from './bloc_react';

/**
 * `set` exposes `emit` with a chosen value, so a test can repeat a state or skip numbers.
 */
class Counter extends Cubit<number> {
  constructor(start = 0) {
    super(start);
  }
  set(n: number) {
    this.emit(n);
  }
}
/**
 * A second holder class with another state type, so that a lookup has to tell holders apart by
 * class.
 */
class Folder extends Cubit<string> {
  constructor() {
    super('根目录');
  }
}
/**
 * Adds nothing; an instance is a `Counter` by inheritance alone, which the base class lookup
 * needs.
 */
class SubCounter extends Counter {}

// Unmounts what a test rendered, so `screen` queries in the next one do not find leftovers.
afterEach(cleanup);

describe('state holder views', () => {
  it('BlocBuilder rebuilds only for states that pass buildWhen, with the previous state given', () => {
    const c = new Counter();
    const builds: number[] = [];
    const pairs: string[] = [];
    render(
      <BlocBuilder
        bloc={c}
        buildWhen={(prev, cur) => {
          pairs.push(`${prev}->${cur}`);
          return cur % 2 === 0;
        }}
        builder={(s) => {
          builds.push(s);
          return <p>{`count ${s}`}</p>;
        }}
      />,
    );
    act(() => c.set(1));
    act(() => c.set(2));
    act(() => c.set(3));
    expect(screen.getByText('count 2')).toBeTruthy();
    // `prev` is the state just before, not the last one built: 1 was rejected by `buildWhen`, yet
    // the next pair is `1->2`.
    expect(pairs).toEqual(['0->1', '1->2', '2->3']);
    // React may call the builder more than once for the same state, so repeats are removed first:
    // [0, 0, 2] becomes [0, 2].
    expect(builds.filter((b, i) => builds.indexOf(b) === i)).toEqual([0, 2]);
  });

  it('BlocListener runs once per new state that passes listenWhen', () => {
    const c = new Counter();
    const heard: number[] = [];
    render(
      <BlocListener bloc={c} listenWhen={(_p, s) => s > 1} listener={(s) => heard.push(s)}>
        <p>child</p>
      </BlocListener>,
    );
    act(() => c.set(1));
    act(() => c.set(2));
    // Equal to the current state, so the holder does not emit it and the listener hears 2 only
    // once. The earlier 1 was emitted but fails `listenWhen`.
    act(() => c.set(2));
    act(() => c.set(5));
    expect(heard).toEqual([2, 5]);
    expect(screen.getByText('child')).toBeTruthy();
  });

  it('useBloc finds the nearest holder of the class; BlocBuilder by type follows it', () => {
    const outer = new Counter(1);
    const inner = new Counter(2);
    function Reader() {
      const c = useBloc(Counter);
      const f = useBloc(Folder);
      return <p>{`${c.state} ${f.state}`}</p>;
    }
    // Both providers offer a `Counter`, so reading 2 rather than 1 shows that the inner one wins,
    // while `Folder` is still found past it in the outer provider.
    render(
      <MultiBlocProvider values={[outer, new Folder()]}>
        <BlocProvider value={inner}>
          <Reader />
          <BlocBuilder type={Counter} builder={(s) => <span>{`built ${s}`}</span>} />
        </BlocProvider>
      </MultiBlocProvider>,
    );
    expect(screen.getByText('2 根目录')).toBeTruthy();
    act(() => inner.set(7));
    expect(screen.getByText('built 7')).toBeTruthy();
  });

  it('a subclass instance answers a lookup of its base class', () => {
    function Reader() {
      return <p>{`${useBloc(Counter).state}`}</p>;
    }
    render(
      <BlocProvider value={new SubCounter(9)}>
        <Reader />
      </BlocProvider>,
    );
    expect(screen.getByText('9')).toBeTruthy();
  });

  it('a provider that created its holder closes it when it goes; one given by value stays open', async () => {
    const given = new Counter();
    // Assigned only inside the `create` callback, which TypeScript's flow analysis does not
    // follow; it would take the variable as null below, hence the cast in the expectation.
    let made: Counter | null = null;
    const { unmount } = render(
      <BlocProvider value={given}>
        <BlocProvider
          create={() => {
            made = new Counter();
            return made;
          }}
        >
          <p>x</p>
        </BlocProvider>
      </BlocProvider>,
    );
    unmount();
    // Lets pending microtasks run before the check, so a close that is deferred by a microtask at
    // unmount is also seen.
    await Promise.resolve();
    expect((made as Counter | null)?.isClosed).toBe(true);
    expect(given.isClosed).toBe(false);
  });

  it('under StrictMode a created holder stays open while shown and every one made is closed at the end', async () => {
    // StrictMode repeats renders and effects in development, so `create` may run more than once;
    // collecting each holder lets the test check the discarded ones too.
    const made: Counter[] = [];
    function Reader() {
      const c = useBloc(Counter);
      const n = useBlocState(c);
      return (
        <button type="button" onClick={() => c.set(n + 1)}>
          {`count ${n} ${c.isClosed ? 'closed' : 'open'}`}
        </button>
      );
    }
    const { unmount } = render(
      <StrictMode>
        <BlocProvider
          create={() => {
            const c = new Counter();
            made.push(c);
            return c;
          }}
        >
          <Reader />
          <BlocBuilder type={Counter} builder={(s) => <span>{`built ${s}`}</span>} />
        </BlocProvider>
      </StrictMode>,
    );
    // Lets deferred work from the repeated mount run inside `act`, so a holder closed too early
    // would show up in the checks below.
    await act(async () => {
      await Promise.resolve();
    });
    // The click sets 0 + 1 on the holder that `Reader` found; both texts showing 1 means that
    // `Reader` and `BlocBuilder` follow the same holder.
    act(() => screen.getByRole('button').click());
    expect(screen.getByText('count 1 open')).toBeTruthy();
    expect(screen.getByText('built 1')).toBeTruthy();
    // Exactly one stays open, however many were made; after unmounting, none may.
    expect(made.filter((c) => !c.isClosed)).toHaveLength(1);
    unmount();
    await act(async () => {
      await Promise.resolve();
    });
    expect(made.every((c) => c.isClosed)).toBe(true);
  });

  it('reading a holder nobody provides fails with its name', () => {
    // React logs an error thrown while rendering, so the console is muted for this expected one
    // and restored at the end.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Reader() {
      useBloc(Folder);
      return null;
    }
    expect(() => render(<Reader />)).toThrow('No Folder provided');
    vi.restoreAllMocks();
  });
});
