// Where the product's server lives. The API root is a build setting (VITE_TOLVANE_API_ROOT); in
// development the app is served by the local server, so the default is the page's own origin.

const API_PREFIX = '/tolvane';

function envValue(name: string): string | undefined {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const v = env?.[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

const DEV_ROOT = 'http://127.0.0.1:8787';

function defaultRoot(): string {
  const fromEnv = envValue('VITE_TOLVANE_API_ROOT');
  if (fromEnv && isSafeRoot(fromEnv)) return fromEnv;
  if (fromEnv) console.error(`E -> ApiConfig: 服务器必须使用 HTTPS，已忽略 ${fromEnv}`);
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol) && isSafeRoot(location.origin)) {
    return location.origin;
  }
  return DEV_ROOT;
}

function trimRoot(root: string): string {
  const u = new URL(root);
  if (u.search || u.hash || (u.pathname !== '/' && u.pathname !== '')) {
    throw new Error(`服务器地址只能包含协议、主机和端口：${u.origin}`);
  }
  return u.origin;
}

export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** A server may only be reached over HTTPS (plain HTTP only on this machine, for development). */
export function isSafeRoot(root: string): boolean {
  let u: URL;
  try {
    u = new URL(root);
  } catch {
    return false;
  }
  return u.protocol === 'https:' || (u.protocol === 'http:' && isLoopbackHost(u.hostname));
}

/** The same rule for the second server. */
export const isSafeFallbackRoot = isSafeRoot;

let mainRoot = trimRoot(defaultRoot());
let fallbackRoot: string | null = null;
{
  const fb = envValue('VITE_TOLVANE_FALLBACK_ROOT');
  if (fb && isSafeRoot(fb)) fallbackRoot = trimRoot(fb);
  else if (fb) console.error(`E -> ApiConfig: 备用服务器必须使用 HTTPS，已忽略 ${new URL(fb).origin}`);
}

export const ApiConfig = {
  /** "https://host" of the main server. */
  get root(): string {
    return mainRoot;
  },
  /** Server root followed by "/tolvane". */
  get mainBase(): string {
    return mainRoot + API_PREFIX;
  },
  /** The second server's base, or null when none is set. */
  get fallbackBase(): string | null {
    return fallbackRoot === null ? null : fallbackRoot + API_PREFIX;
  },
  /** Endpoint URL of a path that begins with "/tolvane/". */
  url(path: string): string {
    return mainRoot + path;
  },
  /** Sets the servers (tests, build settings); plain HTTP to another machine is refused for either. */
  setRoots(main: string, fallback: string | null = null): void {
    if (!isSafeRoot(main)) throw new Error('服务器必须使用 HTTPS');
    if (fallback !== null && !isSafeRoot(fallback)) {
      throw new Error('备用服务器必须使用 HTTPS');
    }
    mainRoot = trimRoot(main);
    fallbackRoot = fallback === null ? null : trimRoot(fallback);
  },
};
