import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { StateHolder } from './bloc';

type AnyHolder = StateHolder<unknown>;
type Ctor<T> = abstract new (...args: any[]) => T;
type StateOf<B> = B extends StateHolder<infer S> ? S : never;

const HolderScope = createContext<readonly AnyHolder[]>([]);

function find<B>(scope: readonly AnyHolder[], type: Ctor<B>): B | undefined {
  // The nearest provider wins: the list is innermost first.
  for (const h of scope) if (h.constructor === type) return h as B;
  for (const h of scope) if (h instanceof type) return h as B;
  return undefined;
}

type ProviderProps<B extends AnyHolder> =
  | { value: B; create?: never; children?: ReactNode }
  | { create: () => B; value?: never; children?: ReactNode };

/**
 * Provides a state holder to the views below. With `value` the caller keeps ownership; with
 * `create` the provider makes it once and closes it when it goes away for good.
 */
export function BlocProvider<B extends StateHolder<any>>(props: ProviderProps<B>) {
  const parent = useContext(HolderScope);
  const owned = useRef<{ holder: B; mounts: number } | null>(null);
  if (props.create && owned.current === null) owned.current = { holder: props.create(), mounts: 0 };
  const created = owned.current?.holder ?? null;
  const holder = (props.value ?? created) as B;
  useEffect(() => {
    const own = owned.current;
    if (!own) return;
    own.mounts++;
    return () => {
      own.mounts--;
      // StrictMode's trial unmount is followed at once by a mount again: close only if none came.
      queueMicrotask(() => {
        if (own.mounts === 0) void own.holder.close();
      });
    };
  }, []);
  const scope = useMemo(() => [holder as AnyHolder, ...parent], [holder, parent]);
  return <HolderScope.Provider value={scope}>{props.children}</HolderScope.Provider>;
}

/** Provides several holders by value; later ones are nearer to the children. */
export function MultiBlocProvider({
  values,
  children,
}: {
  values: readonly StateHolder<any>[];
  children?: ReactNode;
}) {
  const parent = useContext(HolderScope);
  const scope = useMemo(() => [...[...values].reverse(), ...parent] as AnyHolder[], [values, parent]);
  return <HolderScope.Provider value={scope}>{children}</HolderScope.Provider>;
}

/** The nearest provided holder of this class, without listening to its states. */
export function useBloc<B extends StateHolder<any>>(type: Ctor<B>): B {
  const found = find(useContext(HolderScope), type);
  if (!found) throw new Error(`No ${type.name} provided above this view`);
  return found;
}

/** Like `useBloc`, but undefined when none is provided. */
export function useMaybeBloc<B extends StateHolder<any>>(type: Ctor<B>): B | undefined {
  return find(useContext(HolderScope), type);
}

type When<S> = (previous: S, current: S) => boolean;

/** The holder's state, re-rendering on each new state that passes `buildWhen`. */
export function useBlocState<S>(holder: StateHolder<S>, buildWhen?: When<S>): S {
  const whenRef = useRef(buildWhen);
  whenRef.current = buildWhen;
  const shown = useRef<{ holder: StateHolder<S>; state: S; last: S }>({
    holder,
    state: holder.state,
    last: holder.state,
  });
  if (shown.current.holder !== holder) shown.current = { holder, state: holder.state, last: holder.state };

  const subscribe = useMemo(
    () => (notify: () => void) => {
      const apply = (s: S) => {
        const box = shown.current;
        const prev = box.last;
        box.last = s;
        const when = whenRef.current;
        if (!when || when(prev, s)) {
          box.state = s;
          notify();
        }
      };
      const unsubscribe = holder.subscribe(apply);
      // A state that came between the render and the subscription.
      if (holder.state !== shown.current.last) apply(holder.state);
      return unsubscribe;
    },
    [holder],
  );
  return useSyncExternalStore(
    subscribe,
    () => shown.current.state,
    () => shown.current.state,
  );
}

type HolderRef<B> = { bloc: B; type?: never } | { type: Ctor<B>; bloc?: never };

function useHolder<B extends StateHolder<any>>(ref: HolderRef<B>): B {
  const provided = useMaybeBloc((ref.type ?? Object) as Ctor<B>);
  const holder = ref.bloc ?? (ref.type ? provided : undefined);
  if (!holder) throw new Error(`No ${ref.type?.name ?? 'state holder'} provided above this view`);
  return holder;
}

/** Rebuilds `builder` on every new state of the holder that passes `buildWhen`. */
export function BlocBuilder<B extends StateHolder<any>>(
  props: HolderRef<B> & { buildWhen?: When<StateOf<B>>; builder: (state: StateOf<B>) => ReactNode },
) {
  const holder = useHolder(props);
  const state = useBlocState(holder as StateHolder<StateOf<B>>, props.buildWhen);
  return <>{props.builder(state)}</>;
}

/** Runs `listener` once per new state that passes `listenWhen`; renders its children unchanged. */
export function BlocListener<B extends StateHolder<any>>(
  props: HolderRef<B> & {
    listenWhen?: When<StateOf<B>>;
    listener: (state: StateOf<B>) => void;
    children?: ReactNode;
  },
) {
  const holder = useHolder(props);
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    let prev = holder.state as StateOf<B>;
    return holder.subscribe((s) => {
      const p = prev;
      prev = s as StateOf<B>;
      const { listenWhen, listener } = latest.current;
      if (!listenWhen || listenWhen(p, s as StateOf<B>)) listener(s as StateOf<B>);
    });
  }, [holder]);
  return <>{props.children}</>;
}
