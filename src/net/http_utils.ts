import { device } from '../host';
import { File, getTemporaryDirectory, joinPath } from '../io';
import { DeviceInfo } from '../model/device_info';
import { whenIdle } from '../util/idle';
import { Logger, type RemoteLogPoster } from '../util/log_utils';
import { ApiConfig, isSafeFallbackRoot } from './api_config';

/** What the device description is built from (the cached device record). */
export interface DeviceDescriptionSource {
  deviceId: string;
  deviceName: string;
  platform: string;
  brand: string;
  manufacturer: string;
  sysVersion: string;
  androidId: string;
  identifierForVendor: string;
  localName: string;
  appName: string;
  packageName: string;
  appVersion: string;
  buildNum: string;
  channelName: string;
}

/** The fourteen keys of the device description, in the order they travel. */
export const DEVICE_INFO_KEYS = [
  'deviceId',
  'deviceName',
  'platform',
  'brand',
  'manufacturer',
  'sysVersion',
  'androidId',
  'identifierForVendor',
  'localName',
  'appName',
  'packageName',
  'appVersion',
  'buildNum',
  'channelName',
] as const satisfies readonly (keyof DeviceDescriptionSource)[];

export interface HttpResponse {
  status: number;
  statusText: string;
  headers: Headers;
  /** A JSON answer decoded into an object or list; any other answer as text. */
  data: unknown;
  /** The URL as requested, without query. */
  url: string;
}

export type HttpErrorKind = 'socket' | 'connectTimeout' | 'status' | 'decode' | 'other';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    /** Set for an answer with an error status. */
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
}

export const NETWORK_FAILED = '网络连接失败，请稍后重试';

/**
 * What a user is told of a failed request: no server reached is a network failure; otherwise the
 * client's own text without the address, which is for the log.
 */
export function failureText(e: unknown): string {
  if (!(e instanceof HttpError)) return NETWORK_FAILED;
  if (e.kind === 'socket' || e.kind === 'connectTimeout') return NETWORK_FAILED;
  const text = e.message.split('：', 1)[0]?.trim() ?? '';
  return text === '' ? NETWORK_FAILED : text;
}

/** A file part of a multipart form. */
export class MultipartFile {
  constructor(
    readonly bytes: Uint8Array | Blob,
    readonly filename: string,
    readonly contentType?: string,
  ) {}
}

export type QueryValue = string | number | boolean | null | undefined;
export type FormValue = string | number | boolean | MultipartFile | null | undefined;

const REMOTE_LOG_PATH = '/rt/log/tolvane_general_log/push';
const JSON_TYPE = 'application/json; charset=utf-8';

/** Operating-system socket failures that make the second server worth a try. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'UND_ERR_SOCKET',
]);

type TimingSink = (url: string, elapsedMs: number) => void | Promise<void>;

const cachedDeviceInfo = (): Promise<DeviceDescriptionSource> => DeviceInfo.current;
let deviceSource: () => Promise<DeviceDescriptionSource> = cachedDeviceInfo;
// Built and sent when the page is idle: right after the device's check-in, the record's work
// would come before the home page.
const remoteLogTiming: TimingSink = (url, ms) => {
  whenIdle(() => {
    Promise.resolve()
      .then(() => Logger.rtLog('api_req_time', url, String(ms)))
      .catch((e: unknown) => console.error('E -> Exception:', e));
  }, 0);
};
let timingSink: TimingSink | null = remoteLogTiming;
const hostConnectivity = (): Promise<string> => device().connectivity();
let connectivitySource: () => Promise<string> = hostConnectivity;
let cachedDeviceMap: Promise<Record<string, string>> | null = null;

/** The URL without query, fragment or user part: what may appear in a log record or an error. */
export function urlForLog(url: string): string {
  try {
    const u = new URL(url);
    return u.origin + u.pathname;
  } catch {
    return url.split(/[?#]/, 1)[0] ?? '';
  }
}

function causeCode(e: unknown): string | undefined {
  let c: unknown = e;
  for (let i = 0; i < 4 && c; i++) {
    const code = (c as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    const errors = (c as { errors?: unknown }).errors;
    if (Array.isArray(errors) && errors.length > 0) {
      c = errors[0];
      continue;
    }
    c = (c as { cause?: unknown }).cause;
  }
  return undefined;
}

function classifyFetchError(e: unknown, timedOut: boolean, url: string): HttpError {
  if (timedOut) return new HttpError('connectTimeout', `网络连接超时：${url}`, undefined, { cause: e });
  if (e instanceof TypeError) {
    const code = causeCode(e);
    // A browser tells nothing beyond "network error"; Node names the socket failure.
    if (code === undefined || SOCKET_CODES.has(code)) {
      return new HttpError('socket', `无法连接服务器：${url}`, undefined, { cause: e });
    }
  }
  return new HttpError('other', `请求失败：${url}`, undefined, { cause: e });
}

function isJsonType(contentType: string | null): boolean {
  return !!contentType && /[/+]json\b/i.test(contentType);
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const k of Object.keys(headers)) if (k.toLowerCase() === name.toLowerCase()) delete headers[k];
  headers[name] = value;
}

function startsWithBase(url: string, base: string): boolean {
  return url === base || url.startsWith(base + '/') || url.startsWith(base + '?');
}

/** The URL on the second server when a socket failure on the main one may be repeated there. */
function fallbackUrlFor(url: string): string | null {
  const fb = ApiConfig.fallbackBase;
  const main = ApiConfig.mainBase;
  if (fb === null || !startsWithBase(url, main) || !isSafeFallbackRoot(fb)) return null;
  return fb + url.slice(main.length);
}

function isRemoteLogUrl(url: string): boolean {
  const plain = urlForLog(url);
  const fb = ApiConfig.fallbackBase;
  return plain === ApiConfig.mainBase + REMOTE_LOG_PATH || (fb !== null && plain === fb + REMOTE_LOG_PATH);
}

function reportTiming(url: string, elapsed: number): void {
  const sink = timingSink;
  if (!sink) return;
  // Started without waiting: the timing record never delays or fails a request.
  Promise.resolve()
    .then(() => sink(urlForLog(url), elapsed))
    .catch((e: unknown) => console.error('E -> Exception:', e));
}

interface Exchange {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: BodyInit;
  timed: boolean;
}

/** The slowest link a request body is given time for: 32 kbit/s, in bytes per millisecond. */
const SLOW_LINK_BYTES_PER_MS = 32_000 / 8 / 1000;

/**
 * Where the platform lets us see a body go, it is handed to the link in slices: a sixteenth of the
 * body, within 1 KB and 16 KB (4 s at the slow link's rate).
 */
const sliceBytes = (total: number): number => Math.min(16 * 1024, Math.max(1024, Math.ceil(total / 16)));

/** Bytes a request body puts on the wire (a form's text fields counted at their UTF-8 upper bound). */
function bodyBytes(body: BodyInit | undefined): number {
  if (body === undefined || body === null) return 0;
  if (typeof body === 'string') return body.length * 3;
  if (body instanceof Uint8Array || body instanceof ArrayBuffer) return body.byteLength;
  if (typeof Blob !== 'undefined' && body instanceof Blob) return body.size;
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    let n = 0;
    for (const [, v] of body.entries()) n += typeof v === 'string' ? v.length * 3 : v.size;
    return n;
  }
  return 0;
}

/**
 * How long a request may take before silence counts: the connect time-out plus the time its body
 * needs on a slow link, since a browser cannot tell when the last body byte left.
 */
export function answerTimeoutMs(body: BodyInit | undefined): number {
  return HttpUtils.connectTimeoutMs + Math.ceil(bodyBytes(body) / SLOW_LINK_BYTES_PER_MS);
}

/** Node's fetch sends a streamed body over HTTP/1.1; browsers need HTTP/2 for it. */
const streamsUploads =
  typeof process !== 'undefined' && typeof process.versions === 'object' && !!process.versions.node;

/** The body as a stream of slices, each one reported as it is taken by the link. */
function slicedBody(bytes: Uint8Array, onSlice: () => void): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull(ctrl) {
      if (at > 0) onSlice();
      if (at >= bytes.byteLength) {
        ctrl.close();
        return;
      }
      const n = sliceBytes(bytes.byteLength);
      ctrl.enqueue(bytes.subarray(at, at + n));
      at += n;
    },
  });
}

async function decodeBody(res: Response, url: string, strict: boolean): Promise<unknown> {
  const text = await res.text();
  if (!isJsonType(res.headers.get('content-type'))) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    if (strict) throw new HttpError('decode', `应答不是有效的 JSON：${url}`, undefined, { cause: e });
    return text;
  }
}

async function exchange(url: string, x: Exchange): Promise<HttpResponse> {
  const logUrl = urlForLog(url);
  const ctrl = new AbortController();
  let timedOut = false;
  const started = Date.now();
  const budget = answerTimeoutMs(x.body);
  // The wait for the answer ends when both the body's budget and the connect time-out since the
  // last slice of the body the link took have passed: silence counts once the body has gone.
  let lastProgress = started;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (): void => {
    clearTimeout(timer);
    const due = Math.max(started + budget, lastProgress + HttpUtils.connectTimeoutMs) - Date.now();
    timer = setTimeout(
      () => {
        timedOut = true;
        ctrl.abort();
      },
      Math.max(0, due),
    );
  };
  const progress = (): void => {
    lastProgress = Date.now();
    arm();
  };
  arm();
  const sliced =
    streamsUploads && x.body instanceof Uint8Array && x.body.byteLength > 1024
      ? slicedBody(x.body, progress)
      : null;
  const init: RequestInit & { duplex?: 'half' } = {
    method: x.method,
    headers: x.headers,
    body: sliced ?? x.body,
    signal: ctrl.signal,
  };
  if (sliced) init.duplex = 'half';
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch (e) {
    throw classifyFetchError(e, timedOut, logUrl);
  } finally {
    // Once the answer has begun, reading it may take as long as it needs.
    clearTimeout(timer);
  }
  const ok = res.status >= 200 && res.status <= 299;
  let data: unknown;
  try {
    data = await decodeBody(res, logUrl, ok);
  } catch (e) {
    if (e instanceof HttpError) throw e;
    // The server has the request by now: a broken answer is never sent again to the second server.
    throw new HttpError('other', `读取应答失败：${logUrl}`, undefined, { cause: e });
  }
  const response: HttpResponse = {
    status: res.status,
    statusText: res.statusText,
    headers: res.headers,
    data,
    url: logUrl,
  };
  if (!ok) throw new HttpError('status', `服务器返回错误状态 ${res.status}：${logUrl}`, response);
  if (x.timed) reportTiming(url, Date.now() - started);
  return response;
}

async function withFallback(
  url: string,
  send: (url: string) => Promise<HttpResponse>,
): Promise<HttpResponse> {
  try {
    return await send(url);
  } catch (e) {
    const second = e instanceof HttpError && e.kind === 'socket' ? fallbackUrlFor(url) : null;
    if (second === null) throw e;
    return await send(second);
  }
}

async function mergeDevice<T extends Record<string, unknown>>(target: T | undefined): Promise<T> {
  const device = await HttpUtils.deviceInfoMap();
  const map = (target ?? {}) as Record<string, unknown>;
  for (const k of DEVICE_INFO_KEYS) map[k] = device[k];
  return map as T;
}

function withQuery(url: string, query: Record<string, QueryValue> | undefined): string {
  if (!query) return url;
  const u = new URL(url);
  for (const [k, v] of Object.entries(query)) {
    if (v === null || v === undefined) continue;
    u.searchParams.append(k, String(v));
  }
  return u.toString();
}

export interface GetOptions {
  headers?: Record<string, string>;
  queryParams?: Record<string, QueryValue>;
  withDeviceInfo?: boolean;
}

export interface PostOptions {
  headers?: Record<string, string>;
  withDeviceInfo?: boolean;
}

/** The one REST client. Every status outside 200–299 fails with an `HttpError` of kind "status". */
export const HttpUtils = {
  connectTimeoutMs: 15000,

  /** Where the device description comes from (the run's device record unless replaced; null restores it). */
  setDeviceInfoSource(source: (() => Promise<DeviceDescriptionSource>) | null): void {
    deviceSource = source ?? cachedDeviceInfo;
    cachedDeviceMap = null;
  },

  /** Receives the URL (without query) and the elapsed ms of every successful request; null restores the remote log. */
  setTimingSink(sink: TimingSink | null): void {
    timingSink = sink ?? remoteLogTiming;
  },

  /** Where `checkNetwork` asks for the connection type ("none", "wifi", …); null restores the host's. */
  setConnectivitySource(source: (() => Promise<string>) | null): void {
    connectivitySource = source ?? hostConnectivity;
  },

  /** The fourteen device entries as texts, in order. */
  deviceInfoMap(): Promise<Record<string, string>> {
    if (!cachedDeviceMap) {
      const p = deviceSource().then((d) => {
        const m: Record<string, string> = {};
        for (const k of DEVICE_INFO_KEYS) m[k] = d[k] ?? '';
        return m;
      });
      // A failed build is tried again by the next call.
      p.catch(() => {
        if (cachedDeviceMap === p) cachedDeviceMap = null;
      });
      cachedDeviceMap = p;
    }
    return cachedDeviceMap;
  },

  async get(url: string, opts: GetOptions = {}): Promise<HttpResponse> {
    const headers = opts.headers ?? {};
    setHeader(headers, 'Accept-Encoding', 'gzip,deflate');
    const query = opts.withDeviceInfo ? await mergeDevice(opts.queryParams) : opts.queryParams;
    return withFallback(url, (u) => exchange(withQuery(u, query), { method: 'GET', headers, timed: true }));
  },

  async post(url: string, body?: Record<string, unknown>, opts: PostOptions = {}): Promise<HttpResponse> {
    const headers = opts.headers ?? {};
    setHeader(headers, 'Accept-Encoding', 'gzip,deflate');
    setHeader(headers, 'Content-Type', JSON_TYPE);
    const data = opts.withDeviceInfo ? await mergeDevice(body) : body;
    const text = data === undefined ? undefined : JSON.stringify(data);
    return withFallback(url, (u) =>
      exchange(u, { method: 'POST', headers, body: text, timed: !isRemoteLogUrl(u) }),
    );
  },

  /** Posts a JSON text, gzip-compressed only when that makes it strictly shorter. */
  async postData(
    url: string,
    jsonText: string,
    opts: {
      headers?: Record<string, string>;
      /** The body already encoded by `encodeJsonBody` (started early so it overlaps other work). */
      encoded?: Promise<{ bytes: Uint8Array; gzipped: boolean }>;
    } = {},
  ): Promise<HttpResponse> {
    const headers = opts.headers ?? {};
    setHeader(headers, 'Accept-Encoding', 'gzip,deflate');
    setHeader(headers, 'Content-Type', JSON_TYPE);
    const { bytes, gzipped } = await (opts.encoded ?? encodeJsonBody(jsonText));
    if (gzipped) setHeader(headers, 'Content-Encoding', 'application/gzip');
    return withFallback(url, (u) =>
      exchange(u, { method: 'POST', headers, body: bytes as BodyInit, timed: true }),
    );
  },

  /** Posts a multipart form; null fields are left out, file parts keep their file name. */
  async postFormData(
    url: string,
    form: Record<string, FormValue>,
    opts: { withDeviceInfo?: boolean } = {},
  ): Promise<HttpResponse> {
    const fields = opts.withDeviceInfo ? await mergeDevice(form) : form;
    const build = (): FormData => {
      const fd = new FormData();
      for (const [k, v] of Object.entries(fields)) {
        if (v === null || v === undefined) continue;
        if (v instanceof MultipartFile) {
          const blob =
            v.bytes instanceof Blob
              ? v.bytes
              : new Blob([v.bytes as BlobPart], v.contentType ? { type: v.contentType } : undefined);
          fd.append(k, blob, v.filename);
        } else fd.append(k, String(v));
      }
      return fd;
    };
    return withFallback(url, (u) => exchange(u, { method: 'POST', body: build(), timed: true }));
  },

  /**
   * Downloads to `path` (by default a new file under the temporary folder's "downloadCache").
   * A non-empty file already there is returned without a request; a failed download leaves no file.
   */
  async downloadFile(url: string, path?: string | null): Promise<File> {
    const target = new File(
      path ?? joinPath((await getTemporaryDirectory()).path, 'downloadCache', `_${Date.now()}`),
    );
    const existing = await target.stat();
    if (existing?.type === 'file' && existing.size > 0) return target;
    const ctrl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, HttpUtils.connectTimeoutMs);
    const logUrl = urlForLog(url);
    let res: Response;
    try {
      res = await fetch(url, { signal: ctrl.signal });
    } catch (e) {
      throw classifyFetchError(e, timedOut, logUrl);
    } finally {
      clearTimeout(timer);
    }
    if (res.status < 200 || res.status > 299) {
      const response: HttpResponse = {
        status: res.status,
        statusText: res.statusText,
        headers: res.headers,
        data: null,
        url: logUrl,
      };
      throw new HttpError('status', `下载失败（${res.status}）：${logUrl}`, response);
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      throw classifyFetchError(e, false, logUrl);
    }
    // Written in one piece, so a failure never leaves a partial file behind.
    await target.parent.create({ recursive: true });
    try {
      await target.writeAsBytes(bytes);
    } catch (e) {
      await target.delete().catch(() => undefined); // nothing may be left when the write broke off
      throw e;
    }
    return target;
  },

  /** True unless the platform reports no connection at all. */
  async checkNetwork(): Promise<boolean> {
    return (await connectivitySource()) !== 'none';
  },
};

/** The remote log's sender: one record to `path` of the API server, with the device description. */
export const postRemoteLogRecord: RemoteLogPoster = (path, record) =>
  HttpUtils.post(ApiConfig.url(path), { ...record }, { withDeviceInfo: true });

const GZIP_OPTIONS = { level: 6, mem: 8 } as const;
// A first synchronisation of a large library posts tens of megabytes: compress those off the UI thread.
const ASYNC_GZIP_FROM = 1 << 20;

function gzipOffThread(gzip: typeof import('fflate').gzip, data: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    gzip(data, GZIP_OPTIONS, (err, out) => (err ? reject(err) : resolve(out)));
  });
}

/**
 * The body of `postData`: the gzip form only when strictly shorter than the UTF-8 form. The
 * compressor comes with the first such body: nothing before the home page posts one.
 */
export async function encodeJsonBody(jsonText: string): Promise<{ bytes: Uint8Array; gzipped: boolean }> {
  const { gzip, gzipSync } = await import('fflate');
  const plain = new TextEncoder().encode(jsonText);
  const packed =
    plain.length >= ASYNC_GZIP_FROM ? await gzipOffThread(gzip, plain) : gzipSync(plain, GZIP_OPTIONS);
  return packed.length < plain.length ? { bytes: packed, gzipped: true } : { bytes: plain, gzipped: false };
}
