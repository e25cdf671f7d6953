// Log calls of the network layer and its services, routed to the application's logger.
// Tests swap the target to watch what is logged.
import { setDeviceIdFailureLog } from '../platform/android_device_id_plugin';
import { Logger } from '../util/log_utils';

export interface NetLogger {
  e(tag: string, message: string): void;
  exception(error: unknown, stack?: string): void;
}

const appLogger: NetLogger = {
  e: (tag, message) => Logger.e(tag, message),
  exception: (error, stack) => Logger.exception(error, stack),
};

let target: NetLogger = appLogger;

/** Null restores the application's logger. */
export function setNetLogger(logger: NetLogger | null): void {
  target = logger ?? appLogger;
}

export const netLog: NetLogger = {
  e: (tag, message) => target.e(tag, message),
  exception: (error, stack) =>
    target.exception(error, stack ?? (error instanceof Error ? error.stack : undefined)),
};

// The host's device id is asked for on the way to the first request.
setDeviceIdFailureLog((e) => netLog.exception(e));
