// The one place that knows how to reach the user's WebDAV server: the current client, connecting
// with the user's URL, user name and password, and the answer time of the server.
import type { WebDAVClient } from 'webdav';
import type { NavigatorState } from '../toolkit';
import { Logger } from '../util/log_utils';
import { AppSettingManager } from './app_setting_manager';

/** One entry of a listed folder. */
export interface WebDavEntry {
  /** Path from the server root, e.g. "/Tolvane写作/手动备份/a.tvk". */
  path: string;
  name: string;
  isDir: boolean;
  size: number;
  lastModified: string;
}

/** The operations the application uses of a WebDAV server. */
export interface WebDavClient {
  readonly url: string;
  readonly user: string;
  ping(): Promise<void>;
  list(folder: string): Promise<WebDavEntry[]>;
  read(path: string): Promise<Uint8Array>;
  /** Creates missing parent folders; a file of the same name is replaced. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
}

export interface WebDavSettings {
  url: string | null | undefined;
  user: string | null | undefined;
  password: string | null | undefined;
}

/** The WebDAV fields of the settings state. */
export interface WebDavSettingsState {
  readonly webDavUrl: string | null;
  readonly webDavUser: string | null;
  readonly webDavPwd: string | null;
}

/** The settings holder as the manager reads it (the screens hand in theirs). */
export interface WebDavSettingsHolder {
  readonly state: WebDavSettingsState;
}

/** What `connectFromContext` and the dialog need from the page that calls them. */
export interface WebDavContext {
  /** The settings holder above the page; absent when the page has none. */
  settingsBloc?: WebDavSettingsHolder | null;
  /** The page's navigator, for the set-up dialog. */
  navigator?: NavigatorState | null;
}

/** Opens the server dialog over `navigator`, filled from `state`. */
export type WebDavSetupDialog = (
  navigator: NavigatorState,
  state: WebDavSettingsState,
  holder: WebDavSettingsHolder | null,
  manager: WebDAVManager,
) => Promise<void>;

// The dialog is a screen: start-up hands it in, as the services may not import the screens.
let setupDialog: WebDavSetupDialog | null = null;

export function setWebDavSetupDialog(dialog: WebDavSetupDialog | null): void {
  setupDialog = dialog;
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/**
 * The path of a listed entry from the root the user configured, without a final "/"; null for an
 * entry on another host or outside the root, so the client never follows the server elsewhere
 * with the user's credentials.
 */
export function pathInsideRoot(rootUrl: string, href: string): string | null {
  let root: URL;
  let target: URL;
  try {
    root = new URL(rootUrl);
    // Some servers leave "#" and "?" of names unescaped in hrefs; they are part of the name there.
    target = new URL(href.replace(/#/g, '%23').replace(/\?/g, '%3F'), root);
  } catch {
    return null;
  }
  if (target.origin !== root.origin) return null;
  const base = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`;
  const full = target.pathname.endsWith('/') ? target.pathname : `${target.pathname}/`;
  if (!full.startsWith(base)) return null;
  const segments: string[] = [];
  for (const raw of full.slice(base.length).split('/')) {
    if (raw === '') continue;
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    // An escaped separator or dot step would name another place than it shows.
    if (seg.includes('/') || seg.includes('\\') || seg === '.' || seg === '..') return null;
    segments.push(seg);
  }
  return `/${segments.join('/')}`;
}

/** Whether `path` (no final "/") is an entry directly inside `folder`, not the folder itself. */
function isDirectChild(folder: string, path: string): boolean {
  const f = folder.endsWith('/') ? folder : `${folder}/`;
  const normal = f.startsWith('/') ? f : `/${f}`;
  if (!path.startsWith(normal)) return false;
  const rest = path.slice(normal.length);
  return rest !== '' && !rest.includes('/');
}

// The library is large and most starts never reach a WebDAV server: it loads on the first call.
let library: Promise<typeof import('webdav')> | null = null;
function loadWebDav(): Promise<typeof import('webdav')> {
  library ??= import('webdav').catch((e: unknown) => {
    library = null; // a failed download is tried again next time
    throw e;
  });
  return library;
}

/** A client over the `webdav` library. */
export function createWebDavClient(url: string, user: string, password: string): WebDavClient {
  let client: Promise<WebDAVClient> | null = null;
  const connect = (): Promise<WebDAVClient> =>
    (client ??= loadWebDav().then(
      (m) => m.createClient(url, { username: user, password }),
      (e: unknown) => {
        client = null;
        throw e;
      },
    ));
  return {
    url,
    user,
    async ping() {
      await (await connect()).stat('/');
    },
    async list(folder) {
      const dav = await connect();
      const m = await loadWebDav();
      const response = await dav.customRequest(folder, {
        method: 'PROPFIND',
        headers: { Accept: 'text/plain,application/xml', Depth: '1' },
      });
      const text = await response.text();
      if (!text) throw new Error('WebDAV 列表为空响应');
      const xml = await m.parseXML(text);
      const entries: WebDavEntry[] = [];
      for (const item of xml.multistatus.response) {
        const path = pathInsideRoot(url, item.href);
        if (path === null || !item.propstat) continue;
        const stat = m.prepareFileFromProps(item.propstat.prop, path);
        const isDir = stat.type === 'directory';
        if (!isDirectChild(folder, path)) continue;
        entries.push({
          path: isDir ? `${path}/` : path,
          name: stat.basename,
          isDir,
          size: isDir ? 0 : stat.size,
          lastModified: stat.lastmod,
        });
      }
      return entries;
    },
    async read(path) {
      const data = (await (await connect()).getFileContents(path, { format: 'binary' })) as
        ArrayBuffer | Uint8Array;
      return data instanceof Uint8Array ? new Uint8Array(data) : new Uint8Array(data);
    },
    async write(path, bytes) {
      const dav = await connect();
      const folder = parentOf(path);
      if (folder !== '/' && !(await dav.exists(folder)))
        await dav.createDirectory(folder, { recursive: true });
      const body = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
      const ok = await dav.putFileContents(path, body, { overwrite: true });
      if (!ok) throw new Error(`WebDAV 写入失败：${path}`);
    },
    async remove(path) {
      await (await connect()).deleteFile(path);
    },
  };
}

type ClientFactory = (url: string, user: string, password: string) => WebDavClient;

const present = (v: string | null | undefined): v is string => v !== null && v !== undefined && v !== '';

/** Only http(s) addresses; anything else would send the credentials nowhere sensible. */
export function isWebDavUrl(url: string | null | undefined): url is string {
  if (!present(url)) return false;
  try {
    const u = new URL(url);
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/** The values the settings store holds now; null while it cannot be read. */
function savedSettings(): WebDavSettings | null {
  try {
    const m = AppSettingManager.getInstance();
    return {
      url: m.getString('kWebDavUrl'),
      user: m.getString('kWebDavUser'),
      password: m.getString('kWebDavPwd'),
    };
  } catch {
    return null;
  }
}

const sameSettings = (a: WebDavSettings | null, b: WebDavSettings): boolean =>
  a !== null && a.url === b.url && a.user === b.user && a.password === b.password;

export class WebDAVManager {
  private static instance: WebDAVManager | null = null;

  static getInstance(): WebDAVManager {
    return (WebDAVManager.instance ??= new WebDAVManager());
  }

  /** The client of the last connection that the server answered; null until then. */
  client: WebDavClient | null = null;
  private clientSettings: WebDavSettings | null = null;
  private settingsSource: (() => WebDavSettings | null) | null = savedSettings;
  private factory: ClientFactory = createWebDavClient;

  /** Where the saved settings are read, so a change of them replaces a stale client. */
  setSettingsSource(source: (() => WebDavSettings | null) | null): void {
    this.settingsSource = source ?? savedSettings;
  }

  /** Tests build clients of their own. */
  setClientFactory(factory: ClientFactory | null): void {
    this.factory = factory ?? createWebDavClient;
  }

  /**
   * The answer time of the server in whole ms (0 or more), or -1 when no connection was made.
   * The new client becomes current only once the server has answered.
   */
  async connect(
    url: string | null | undefined,
    user: string | null | undefined,
    password: string | null | undefined,
  ): Promise<number> {
    if (!present(user) || !present(password)) return -1;
    if (!isWebDavUrl(url)) return -1;
    let candidate: WebDavClient;
    try {
      candidate = this.factory(url, user, password);
    } catch {
      return -1;
    }
    const start = performance.now();
    try {
      await candidate.ping();
    } catch {
      return -1;
    }
    const elapsed = Math.trunc(performance.now() - start);
    this.client = candidate;
    this.clientSettings = { url, user, password };
    return elapsed;
  }

  /**
   * Connects with the settings of the page's settings holder. With credentials but no address the
   * user is asked for one (interactive calls only).
   */
  async connectFromContext(context: WebDavContext, options: { log?: boolean } = {}): Promise<number> {
    const log = options.log ?? true;
    try {
      const bloc = context.settingsBloc;
      if (!bloc) throw new Error('bloc is null');
      const s = bloc.state;
      if (
        log &&
        !present(s.webDavUrl) &&
        present(s.webDavUser) &&
        present(s.webDavPwd) &&
        context.navigator
      ) {
        this.setupWebDav(context, s);
        return -1;
      }
      return await this.connect(s.webDavUrl, s.webDavUser, s.webDavPwd);
    } catch (e) {
      if (log) Logger.exception(e, e instanceof Error ? e.stack : undefined);
      return -1;
    }
  }

  /** True when the current client's server answers; a client made from outdated settings is rebuilt first. */
  async checkConnect(): Promise<boolean> {
    try {
      const saved = this.settingsSource?.() ?? null;
      if (saved && !sameSettings(this.clientSettings, saved)) {
        return (await this.connect(saved.url, saved.user, saved.password)) >= 0;
      }
      if (!this.client) return false;
      await this.client.ping();
      return true;
    } catch {
      return false;
    }
  }

  /** Opens the server dialog filled from `state`; returns at once. */
  setupWebDav(context: WebDavContext, state: WebDavSettingsState): void {
    if (!context.navigator) {
      Logger.e('WebDAVManager', '没有可以打开对话框的页面');
      return;
    }
    if (!setupDialog) {
      Logger.e('WebDAVManager', '没有WebDAV设置对话框');
      return;
    }
    setupDialog(context.navigator, state, context.settingsBloc ?? null, this).catch((e: unknown) =>
      Logger.exception(e),
    );
  }

  static formatFileSize(size: number): string {
    if (size < 1024) return `${size}B`;
    if (size < 1048576) return `${WebDAVManager.formatNum(size / 1024)}KB`;
    if (size < 1073741824) return `${WebDAVManager.formatNum(size / 1048576)}MB`;
    return `${WebDAVManager.formatNum(size / 1073741824)}GB`;
  }

  /** Two decimals, cut and not rounded. */
  static formatNum(value: number): string {
    const shortest = String(value);
    const point = shortest.indexOf('.');
    const decimals = point < 0 ? 0 : shortest.length - point - 1;
    if (decimals < 2) return value.toFixed(2);
    return shortest.slice(0, point + 3);
  }

  formatFileSize(size: number): string {
    return WebDAVManager.formatFileSize(size);
  }

  formatNum(value: number): string {
    return WebDAVManager.formatNum(value);
  }
}
