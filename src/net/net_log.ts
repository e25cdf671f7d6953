// Log calls of the network layer and its services, routed to the application's logger.
// Until the logger is wired these print in the logger's own console format.

export interface NetLogger {
  e(tag: string, message: string): void;
  exception(error: unknown, stack?: string): void;
}

let target: NetLogger = {
  e: (tag, message) => console.error(`E -> ${tag}: ${message}`),
  exception: (error, stack) => {
    console.error(`E -> Exception: ${String(error)}`);
    if (stack) console.error(`E -> Exception: ${stack}`);
  },
};

export function setNetLogger(logger: NetLogger): void {
  target = logger;
}

export const netLog: NetLogger = {
  e: (tag, message) => target.e(tag, message),
  exception: (error, stack) => target.exception(error, stack ?? (error instanceof Error ? error.stack : undefined)),
};
