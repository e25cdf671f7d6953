// Named channels to the native host. A stand-in registers a handler per channel name, for the
// android host unless it says otherwise; on any other flavour the call finds no plugin.
// Arguments and answers are copied, as a message codec would.

import { platformFlavour, type PlatformFlavour } from './flavour';

export type MethodHandler = (method: string, args: unknown) => unknown;
export type EventSource = (emit: (event: unknown) => void) => () => void;

/** No handler for the channel or method on this platform. */
export class MissingPluginError extends Error {
  override name = 'MissingPluginError';
  readonly channel: string;
  readonly method: string;
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.channel = channel;
    this.method = method;
  }
}

/** The host's handler failed; `code` and `details` are what it reported. */
export class PlatformChannelError extends Error {
  override name = 'PlatformChannelError';
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.code = code;
    this.details = details;
  }
}

/** A handler answers this for a method it does not know. */
export const NOT_IMPLEMENTED: unique symbol = Symbol('not implemented');

export interface ChannelOptions {
  /** Flavours whose host has this channel; android by default. */
  flavours?: readonly PlatformFlavour[];
}

const handlers = new Map<string, { handler: MethodHandler; flavours: readonly PlatformFlavour[] }>();
const sources = new Map<string, { source: EventSource; flavours: readonly PlatformFlavour[] }>();

function registered<T extends { flavours: readonly PlatformFlavour[] }>(
  map: Map<string, T>,
  name: string,
): T | undefined {
  const entry = map.get(name);
  return entry?.flavours.includes(platformFlavour()) ? entry : undefined;
}

function copy<T>(v: T): T {
  return v === undefined ? v : structuredClone(v);
}

/** Registers the host side of a method channel; gives a function that removes it again. */
export function registerHostChannel(
  name: string,
  handler: MethodHandler,
  options: ChannelOptions = {},
): () => void {
  const entry = { handler, flavours: options.flavours ?? ['android'] };
  handlers.set(name, entry);
  return () => {
    if (handlers.get(name) === entry) handlers.delete(name);
  };
}

/** Registers the host side of an event channel: `source` starts emitting and gives its stop. */
export function registerHostEventSource(
  name: string,
  source: EventSource,
  options: ChannelOptions = {},
): () => void {
  const entry = { source, flavours: options.flavours ?? ['android'] };
  sources.set(name, entry);
  return () => {
    if (sources.get(name) === entry) sources.delete(name);
  };
}

export interface HostChannel {
  readonly name: string;
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>;
}

export function hostChannel(name: string): HostChannel {
  return {
    name,
    async invokeMethod<T>(method: string, args?: unknown): Promise<T> {
      const handler = registered(handlers, name)?.handler;
      if (!handler) throw new MissingPluginError(name, method);
      const sent = copy(args); // a value that cannot be sent fails here, as the caller's fault
      let answer: unknown;
      try {
        answer = await handler(method, sent);
      } catch (e) {
        if (e instanceof PlatformChannelError || e instanceof MissingPluginError) throw e;
        throw new PlatformChannelError('error', e instanceof Error ? e.message : String(e), e);
      }
      if (answer === NOT_IMPLEMENTED) throw new MissingPluginError(name, method);
      return copy(answer) as T;
    },
  };
}

export interface HostEventChannel {
  readonly name: string;
  /** Listens to the host's events; gives a function that stops listening. */
  listen(onEvent: (event: unknown) => void, onError?: (error: Error) => void): () => void;
}

export function hostEventChannel(name: string): HostEventChannel {
  return {
    name,
    listen(onEvent, onError) {
      const source = registered(sources, name)?.source;
      if (!source) {
        onError?.(new MissingPluginError(name, 'listen'));
        return () => undefined;
      }
      return source((event) => onEvent(copy(event)));
    },
  };
}
