// The application's one logger: console lines, remote log records and the sink of uncaught errors.
// Records travel through a sender handed over at start-up, so the logger imports no network code.

/** Path of the remote log on the API server. */
export const REMOTE_LOG_PATH = '/tolvane/rt/log/tolvane_general_log/push';

/** The user fields a remote log record reads (the application's user record has them all). */
export interface RemoteLogUser {
  userId?: number | null;
  token?: string | null;
  registerTime?: Date | number | null;
  thirdInfos?: readonly { channel?: string | null; channelUserName?: string | null }[] | null;
}

/** One remote log record; members in the order they travel. */
export interface RemoteLogRecord {
  action: string;
  mainMsg: string | null;
  subMsg: string | null;
  sid: string;
  userId?: string;
  createTime?: string | null;
  channel?: string | null;
  channelUserName?: string | null;
}

/** Sends one record to `path` of the API server, with the device description added. */
export type RemoteLogPoster = (path: string, record: RemoteLogRecord) => Promise<unknown>;

/** Where the run's session id and the signed-in user come from. */
export interface RemoteLogContext {
  sessionId(): string;
  currentUser(): RemoteLogUser | null | undefined;
}

/** The usage-analytics service's custom error log: the log text and the error's text as its type. */
export type ErrorReportHook = (log: string, type: string) => boolean | Promise<boolean>;

let poster: RemoteLogPoster | null = null;
let context: RemoteLogContext | null = null;
// The run's own session and user: the globals hand them over when they load, as this layer may not
// import them.
let runContext: RemoteLogContext | null = null;
let errorReportHook: ErrorReportHook = () => false;

/** The transport of remote log records; until one is set (or after null) records are not sent. */
export function setRemoteLogPoster(p: RemoteLogPoster | null): void {
  poster = p;
}

/** Replaces where the session id and the signed-in user are read (tests); null restores the globals. */
export function setRemoteLogContext(c: RemoteLogContext | null): void {
  context = c;
}

/** Where the globals keep the run's session id and the signed-in user; set once as they load. */
export function setRunLogContext(c: RemoteLogContext): void {
  runContext = c;
}

/** Hands uncaught errors to the usage-analytics service; null restores the no-op. */
export function setErrorReportHook(hook: ErrorReportHook | null): void {
  errorReportHook = hook ?? (() => false);
}

/** The text form of a value as the console and the records write it; null and undefined give "null". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  if (typeof value === 'object') {
    if (value.toString !== Object.prototype.toString) return String(value);
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

const SECRET_WORDS = 'token|password|passwd|pwd|secret|authorization|cookie';
// A key naming a secret: "newPassword", "x-auth-token", "密码", "新密码", "令牌"…
const SECRET_KEY = String.raw`(?:\b[\w-]*(?:${SECRET_WORDS})[\w-]*|[\u4e00-\u9fff]{0,4}(?:密码|口令|令牌|密钥))`;
const QUOTED = String.raw`'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"|` + '`[^`]*`';
// A protocol-relative "//": after anything but a word, a slash or a scheme's colon ("[//", "：//", ",//").
const RELATIVE = String.raw`(?<![\w/:])`;
const SECRET_RULES: [RegExp, string][] = [
  // "https://user:pass@host/path?query#fragment" and "//user:pass@host/path?query" keep only the host and path.
  // The user part runs to the last "@" before the path: a password may hold a raw or decoded "@".
  [new RegExp(String.raw`(\b[a-z][a-z0-9+.-]*:\/\/|${RELATIVE}\/\/)[^\s/?#"'<>]+@`, 'gi'), '$1'],
  [
    new RegExp(
      String.raw`((?:\b[a-z][a-z0-9+.-]*:|${RELATIVE})\/\/[^\s?#"'<>()[\]]+)[?#][^\s"'<>()[\]]*`,
      'gi',
    ),
    '$1',
  ],
  // A path with a query, as in "/tolvane/user/autoLogin?userId=1&token=…".
  [/((?:^|[\s("'=])\/[\w\-.~%/]*)\?[^\s"'<>()[\]]*/g, '$1'],
  // JSON: "token":"…", "pwd":123456.
  [
    new RegExp(String.raw`("${SECRET_KEY}"\s*:\s*)(?:"(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*|true|false)`, 'gi'),
    '$1"***"',
  ],
  // Forms, headers, object dumps and labelled text: token=…, { token: 'x' }, 密码：….
  [
    new RegExp(
      String.raw`(['"]?${SECRET_KEY}['"]?\s*[=:：]\s*)(?!"\*\*\*")(?:(?:Bearer|Basic)\s+)?(?:${QUOTED}|[^\s,;&}\]"'，；。）)]+)`,
      'gi',
    ),
    '$1***',
  ],
];

// A message may carry a URL-encoded (even twice encoded) query; it is scrubbed in its decoded form.
function decodePercentRuns(text: string): string {
  let out = text;
  for (let i = 0; i < 3 && /%[0-9a-f]{2}/i.test(out); i++) {
    const next = out.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
    if (next === out) break;
    out = next;
  }
  return out;
}

/** A text fit for a remote record: no URL query, fragment or user part, no secret values. */
export function sanitizeLogText(text: string, secrets: readonly (string | null | undefined)[] = []): string {
  let out = decodePercentRuns(text);
  for (const secret of secrets) {
    if (secret && secret.length >= 4) out = out.split(secret).join('***');
  }
  for (const [pattern, replacement] of SECRET_RULES) out = out.replace(pattern, replacement);
  return out;
}

function isSignedIn(user: RemoteLogUser | null | undefined): user is RemoteLogUser {
  return !!user && user.userId != null && user.token != null;
}

function msText(time: Date | number | null | undefined): string | null {
  if (time === null || time === undefined) return null;
  const ms = time instanceof Date ? time.getTime() : time;
  return Number.isFinite(ms) ? String(Math.trunc(ms)) : null;
}

/** Builds the record that `Logger.rtLog` sends. */
export function buildRemoteLogRecord(
  action: string,
  mainMsg: unknown,
  subMsg: unknown,
  sid: string,
  user: RemoteLogUser | null | undefined,
): RemoteLogRecord {
  const secrets = [user?.token];
  const message = (m: unknown): string | null =>
    m === null || m === undefined ? null : sanitizeLogText(textOf(m), secrets);
  const record: RemoteLogRecord = { action, mainMsg: message(mainMsg), subMsg: message(subMsg), sid };
  if (isSignedIn(user)) {
    record.userId = String(user.userId);
    record.createTime = msText(user.registerTime);
    const first = user.thirdInfos?.[0];
    if (first) {
      record.channel = first.channel ?? null;
      record.channelUserName = first.channelUserName ?? null;
    }
  }
  return record;
}

/** Console and remote logging; static members only. */
export class Logger {
  private constructor() {}

  /** Prints "E -> tag: message" as one console line. */
  static e(tag: string, message: unknown): void {
    Logger._printLog(tag, message);
  }

  /** Prints the error and then its stack, both under the tag "Exception". */
  static exception(error: unknown, stack?: unknown): void {
    // Callers in catch blocks usually have only the error: its own stack is the one to print.
    const trace = stack === undefined && error instanceof Error ? error.stack : stack;
    Logger._printLog('Exception', error);
    Logger._printLog('Exception', trace);
  }

  private static _printLog(tag: string, message: unknown): void {
    console.log(`E -> ${tag}: ${textOf(message)}`);
  }

  /** Posts one remote log record; failures are printed, never passed on. Callers need not wait. */
  static async rtLog(action: string, mainMsg?: unknown, subMsg?: unknown): Promise<void> {
    try {
      // The REST client's timing record of the remote log's own request would loop forever.
      if (action === 'api_req_time' && textOf(mainMsg).includes('/rt/log/tolvane_general_log/push')) return;
      const send = poster;
      if (!send) return;
      const from = context ?? runContext;
      const sid = from?.sessionId() ?? '';
      const user = from?.currentUser() ?? null;
      const record = buildRemoteLogRecord(action, mainMsg, subMsg, sid, user);
      await send(REMOTE_LOG_PATH, record);
    } catch (e) {
      Logger.exception(e);
    }
  }

  /** The sink of uncaught errors: prints, posts an "exception" record and tells the analytics service. */
  static reportError(error: unknown, stack?: unknown): Promise<boolean> {
    const trace = stack === undefined && error instanceof Error ? error.stack : stack;
    Logger.exception(error, trace);
    void Logger.rtLog('exception', trace, error);
    try {
      return Promise.resolve(errorReportHook(`\n${textOf(trace)}`, textOf(error)));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(textOf(e)));
    }
  }
}
