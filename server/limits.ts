import type { ThrottleRule } from './throttle';

// Every bound the server puts on what a client may send or keep, in one place so the README and
// the tests can name them.

export interface FormLimits {
  /** Whole multipart body in bytes, headers of the parts included. */
  total: number;
  /** One file part in bytes. */
  fileSize: number;
  files: number;
  /** Text fields, each at most `fieldSize` bytes. */
  fields: number;
  fieldSize: number;
  /** Files and fields together. */
  parts: number;
  /**
   * Bytes of a refused form still read (and dropped) before its answer, so that its client sees
   * the answer rather than a broken pipe; past it the connection ends.
   */
  discard: number;
}

export interface Limits {
  /** Deepest nesting of objects and lists in a JSON body. */
  jsonDepth: number;
  form: FormLimits;
  /** Characters kept of each device description value; longer ones are cut. */
  deviceField: number;
  /** Device rows kept; the ones seen least recently go first. */
  deviceRows: number;
  /** Characters kept of each value of a remote log record. */
  logField: number;
  /** Characters kept of a whole remote log record as stored. */
  logRecord: number;
  logRows: number;
  /** UTF-8 bytes of remote log text kept in all, across its records. */
  logBytes: number;
  /** Largest body of a request that needs no session (check-in, remote log), in bytes. */
  openBody: number;
  /**
   * Requests per client address and window to the endpoints that need no session: check-in, remote
   * log, code requests and (development mode) the stand-in desktop logins.
   */
  rate: { activate: number; log: number; code: number; qr: number; windowMs: number };
  /** A session unused this long has ended. */
  sessionIdleMs: number;
  timeouts: Timeouts;
  /**
   * Wrong passwords and codes per account (user, name or e-mail address) and per client address;
   * code requests per e-mail address. Past one, the account or address waits.
   */
  tries: { account: ThrottleRule; address: ThrottleRule; codeRequests: ThrottleRule };
  /**
   * Records in one upload from which it is written in steps with the database to itself, so that
   * requests needing no database are answered meanwhile.
   */
  steppedUpload: number;
  /** Open connections kept per client address; more are closed as they come. */
  connectionsPerAddress: number;
}

/** How long a client may take; past any of these its connection ends. */
export interface Timeouts {
  /** From the connection (or the previous answer) to the end of a request's headers. */
  headersMs: number;
  /** From the connection to the end of a request's body. */
  requestMs: number;
  /** A body that moves no byte this long. */
  bodyIdleMs: number;
  /** An open connection between requests. */
  keepAliveMs: number;
}

const MiB = 1024 * 1024;
const DAY = 24 * 3600_000;

export const LIMITS: Limits = {
  jsonDepth: 64,
  form: {
    total: 17 * MiB,
    fileSize: 16 * MiB,
    files: 1,
    fields: 16,
    fieldSize: 64 * 1024,
    parts: 17,
    discard: 64 * MiB,
  },
  deviceField: 256,
  deviceRows: 10_000,
  logField: 8 * 1024,
  logRecord: 32 * 1024,
  logRows: 200_000,
  logBytes: 64 * MiB,
  openBody: MiB,
  // The app posts a log record after nearly every request, so the log's rate is the higher one.
  rate: { activate: 120, log: 1200, code: 30, qr: 30, windowMs: 60_000 },
  sessionIdleMs: 180 * DAY,
  timeouts: { headersMs: 15_000, requestMs: 60_000, bodyIdleMs: 15_000, keepAliveMs: 5_000 },
  connectionsPerAddress: 64,
  steppedUpload: 5000,
  tries: {
    account: { max: 5, windowMs: 15 * 60_000, waitMs: 15 * 60_000 },
    address: { max: 30, windowMs: 15 * 60_000, waitMs: 15 * 60_000 },
    codeRequests: { max: 5, windowMs: 15 * 60_000, waitMs: 15 * 60_000 },
  },
};

export type LimitsOverride = Partial<Omit<Limits, 'form' | 'rate' | 'timeouts' | 'tries'>> & {
  form?: Partial<FormLimits>;
  rate?: Partial<Limits['rate']>;
  timeouts?: Partial<Timeouts>;
  tries?: Partial<Limits['tries']>;
};

export function limitsWith(over: LimitsOverride = {}): Limits {
  return {
    ...LIMITS,
    ...over,
    form: { ...LIMITS.form, ...over.form },
    rate: { ...LIMITS.rate, ...over.rate },
    timeouts: { ...LIMITS.timeouts, ...over.timeouts },
    tries: { ...LIMITS.tries, ...over.tries },
  };
}
