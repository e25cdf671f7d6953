// The WebDAV browser: walks the folders of the user's server and restores a work file as a new
// work. It only lists and reads; nothing is written to the server.
import { useEffect, useRef, useState } from 'react';
import { BookBloc } from '../../blocs/book/book_bloc';
import { BookRefreshEvent } from '../../blocs/book/book_event';
import { SettingsBloc } from '../../blocs/settings/settings_bloc';
import type { SettingsState } from '../../blocs/settings/settings_state';
import { S } from '../../generated/l10n';
import * as globals from '../../global';
import { WebDAVManager, type WebDavEntry } from '../../manager/webdav_manager';
import {
  Icon,
  Spinner,
  WillPopScope,
  useBloc,
  useBlocState,
  useMaybeBloc,
  useNavigator,
  useTheme,
} from '../../toolkit';
import { alert } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { TolvaneAppBar } from '../../view/custom_app_bar';
import { hdVal } from '../../view/device_type_adapter';
import { entryAction, entryPicture, parentPath, restoreFromTvk } from './webdav_browser';

/**
 * Entries exist only in the "list" case, so the drawing code has to rule out the other two before
 * it can read them.
 */
type Listing = { kind: 'loading' } | { kind: 'error' } | { kind: 'list'; entries: WebDavEntry[] };

/**
 * Opening the page lists the root; from then on taps, the back action and changed settings start
 * further listings through listFiles. The outcome lands in listing, and body() picks the view from
 * it and from the settings.
 */
export function WebDavPage() {
  const theme = useTheme();
  const nav = useNavigator();
  const settingsBloc = useBloc(SettingsBloc);
  // May be absent, as in the page's own test, which provides only the settings bloc; a restore
  // then skips the refresh event.
  const bookBloc = useMaybeBloc(BookBloc);
  const settings = useBlocState(settingsBloc);
  const manager = WebDAVManager.getInstance();
  const [listing, setListing] = useState<Listing>({ kind: 'loading' });
  const [path, setPath] = useState('/');
  // Turns false on unmount. Code that continues after an await checks it before it sets state or
  // shows a toast.
  const live = useRef(true);
  // The number of the newest listing. A run that finds a higher number here has been overtaken and
  // drops its result.
  const latest = useRef(0);
  const context = { settingsBloc, navigator: nav };

  // The settings come in as an argument so that the effect below can pass the values it was just
  // rendered with. They are used only when the manager has no client yet; an existing client is
  // reused as it is.
  const listFiles = async (folder: string, state: SettingsState): Promise<void> => {
    // Example: folder A starts as run 1 and folder B as run 2 before A has answered. When A's
    // entries arrive, 1 no longer equals 2, so they are not put on the screen over B's.
    const run = ++latest.current;
    setListing({ kind: 'loading' });
    try {
      if (!manager.client) {
        const ms = await manager.connect(state.webDavUrl, state.webDavUser, state.webDavPwd);
        // 0 ms is an answer too (a server on the same machine).
        if (ms < 0) throw new Error('connect failed');
      }
      // The compiler can't know that connect() has set the client. Should it still be null, the
      // call throws and ends in the catch below like any other failure.
      const entries = await (manager.client as NonNullable<typeof manager.client>).list(folder);
      if (live.current && run === latest.current) setListing({ kind: 'list', entries });
    } catch (e) {
      // Logged before the checks, so a failure is recorded even if the page has closed or another
      // listing has taken over.
      Logger.exception(e, e instanceof Error ? e.stack : undefined);
      if (live.current && run === latest.current) setListing({ kind: 'error' });
    }
  };
  // The folder shown becomes current once its listing has ended, whatever the outcome.
  const go = (folder: string): void => {
    // listFiles deals with its own failures, so this step also follows a failed listing. The path
    // then names the folder that failed, and new settings retry that folder.
    void listFiles(folder, settingsBloc.state).then(() => {
      if (live.current) setPath(folder);
    });
  };

  useEffect(() => {
    // Set again here because the ref outlives a cleanup: React's strict mode runs effect, cleanup
    // and effect again in development, and without this line the page would ignore its own
    // listings.
    live.current = true;
    void listFiles('/', settingsBloc.state);
    return () => {
      live.current = false;
    };
    // Listing starts once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // New settings stored by the dialog (its confirm installed the new client): list again, so
  // "立即配置" leads somewhere.
  const seen = useRef(settings);
  // Also runs on mount, but seen then holds the same settings, so changed is false and the opening
  // listing is not started twice.
  useEffect(() => {
    const before = seen.current;
    seen.current = settings;
    // A new settings state can come from a setting that has nothing to do with WebDAV; comparing
    // these three values keeps such a change from reloading the folder.
    const changed =
      before.webDavUrl !== settings.webDavUrl ||
      before.webDavUser !== settings.webDavUser ||
      before.webDavPwd !== settings.webDavPwd;
    // With incomplete settings there is nothing to list, and body() shows the set-up view by
    // itself.
    if (changed && settings.hasWebDavSetUp) void listFiles(path, settings);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [settings]);

  const setup = (): void => manager.setupWebDav(context, settingsBloc.state);

  const restore = async (entry: WebDavEntry): Promise<void> => {
    const s = S.of();
    try {
      await restoreFromTvk(manager.client, entry, globals.dataSource);
      // The work is stored by this point; once the page is gone, the toast and the refresh event
      // are left out.
      if (!live.current) return;
      showTolvaneToast(s.import_suc);
      bookBloc?.add(new BookRefreshEvent(Date.now(), false));
    } catch (e) {
      Logger.exception(e, e instanceof Error ? e.stack : undefined);
      if (live.current) showTolvaneToast(s.import_tvk_failed);
    }
  };

  // A folder is entered at once and a file of another kind only gets a toast. A work file is
  // restored from the dialog's confirm callback, so dismissing the dialog downloads nothing.
  const tap = (entry: WebDavEntry): void => {
    const action = entryAction(entry);
    if (action === 'open') go(entry.path);
    else if (action === 'notTvk') showTolvaneToast('请选择tvk格式的备份文件');
    else
      void alert(nav, `是否恢复备份 ${entry.name} 到本地？该操作将创建新的作品，不会影响现有的本地内容`, {
        title: '提示',
        confirmClick: () => void restore(entry),
      });
  };

  // Back goes up one folder; at the root it closes the page.
  const onWillPop = (): boolean => {
    if (path === '/') return true;
    // While a folder loads, path still names the one before it. A second back press in that time
    // would compute its parent from the old path, so it is swallowed: the page neither steps nor
    // closes.
    if (listing.kind !== 'loading') go(parentPath(path));
    return false;
  };

  const body = (): React.ReactNode => {
    // Missing settings win over whatever the listing says, so the set-up view shows even while a
    // listing is running. A tap anywhere in this view opens the set-up dialog.
    if (!settings.hasWebDavSetUp || listing.kind === 'error')
      return (
        <div
          data-testid="webdav-error"
          onClick={setup}
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <Icon name="cloud_off" size={56} color={theme.captionColor} />
          <div style={{ marginTop: 8 }}>
            WebDAV服务异常{' '}
            <b style={{ color: theme.brightness === 'dark' ? '#fff' : theme.accentColor }}>立即配置</b>
          </div>
        </div>
      );
    if (listing.kind === 'loading')
      return (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div style={{ width: 48, height: 48, color: theme.accentColor }}>
            <Spinner />
          </div>
        </div>
      );
    // With "error" and "loading" returned above, listing.entries can be read here. The row that
    // leads up is left out at the root, where parentPath would only give "/" again.
    return (
      <div
        data-testid="webdav-list"
        style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 0.9 }}
      >
        {path !== '/' && (
          <Row onTap={() => go(parentPath(path))}>
            <div style={{ opacity: 0.5, display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
              <Icon name="reply" />
              <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                返回上一层 {path}
              </span>
            </div>
          </Row>
        )}
        {listing.entries.map((e) => (
          <Row key={e.path} onTap={() => tap(e)}>
            <Picture entry={e} />
            <span
              style={{
                flex: 1,
                marginLeft: 8,
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                wordBreak: 'break-all',
              }}
            >
              {e.name}
            </span>
            {!e.isDir && <span style={{ fontSize: 13 }}>{WebDAVManager.formatFileSize(e.size)}</span>}
          </Row>
        ))}
      </div>
    );
  };

  // The scope encloses all three views, so the back action follows the same folder steps during an
  // error as over a list.
  return (
    <WillPopScope onWillPop={onWillPop}>
      <div
        data-testid="webdav-page"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: theme.scaffoldBackgroundColor,
          color: theme.bodyTextColor,
        }}
      >
        <div style={{ height: hdVal(48, 56), flex: 'none' }}>
          <TolvaneAppBar
            title={<span style={{ fontSize: hdVal(17, 18) }}>WebDAV备份</span>}
            actions={[
              <button
                key="settings"
                aria-label="WebDAV设置"
                onClick={setup}
                style={{ background: 'none', border: 'none', color: 'inherit', padding: 12 }}
              >
                <Icon name="settings" />
              </button>,
            ]}
          />
        </div>
        {body()}
      </div>
    </WillPopScope>
  );
}

/**
 * A plain div with the button role; the page's test finds the rows by that role. The minimum
 * height keeps a row with a short name tappable.
 */
function Row({ onTap, children }: { onTap: () => void; children: React.ReactNode }) {
  const theme = useTheme();
  return (
    <div
      role="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 48,
        padding: '4px 16px',
        background: theme.cardColor,
        cursor: 'pointer',
      }}
    >
      {children}
    </div>
  );
}

function Picture({ entry }: { entry: WebDavEntry }) {
  const theme = useTheme();
  switch (entryPicture(entry)) {
    case 'folder':
      return <Icon name="folder" />;
    case 'logo':
      return (
        <img src="img/ic_logo_small.png" alt="" style={{ width: 36, height: 24, objectFit: 'contain' }} />
      );
    case 'text':
      return <Icon name="description" />;
    default:
      // The image serves as a mask over a block of the theme's icon colour, so the picture follows
      // a light or dark theme, which an img element with fixed colours would not do.
      return (
        <span
          style={{
            width: 30,
            height: 24,
            background: theme.iconColor,
            WebkitMask: 'url(img/ic_file_unknown.png) center / contain no-repeat',
            mask: 'url(img/ic_file_unknown.png) center / contain no-repeat',
          }}
        />
      );
  }
}
