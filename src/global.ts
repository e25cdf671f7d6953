// Process-wide globals. Each section is owned by the module family named in its heading.

// --- object store and boxes ---

// --- application globals ---
import { v4 as uuidv4 } from 'uuid';
import { EventBus } from './toolkit/event_bus';
import type { LoadingController, ToastController } from './toolkit/overlay';
import { EncryptUtil } from './util/encrypt_util';

/** Carries the editors' command events and the sign-in and sign-out notices; never replaced. */
export const eventBus = new EventBus();

/** Set by the editors: false when one opens, true when its text changes. */
export let isModify = false;
export function setIsModify(value: boolean): void {
  isModify = value;
}

/** Distribution channel: "debug" until start-up sets it. */
export let channelName = 'debug';
export function setChannelName(value: string): void {
  channelName = value;
}

/** Configuration pairs of the device check-in, by key (e.g. "pravicy_url", "shareContent"). */
export const appConfigMap = new Map<string, string>();

/** Identifies this run of the process: MD5 of a new UUID, 32 upper-case hex digits. */
export const sessionId: string = EncryptUtil.generateMd5(uuidv4()).toUpperCase();

/** The layers around the navigator: the toast layer and the loading overlay. */
export interface RootContext {
  toast: ToastController;
  loading: LoadingController;
}

/** Set by every build of the root view's layers; null before the application frame is shown. */
export let rootContext: RootContext | null = null;
export function setRootContext(value: RootContext | null): void {
  rootContext = value;
}
