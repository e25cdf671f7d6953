// The update dialog. On the android flavour it downloads the offered package, shows the
// progress, pauses and resumes, and installs only a file whose digest checks out. In a browser
// an update is a reload of the app, offered only when a new version waits in the offline cache.
import { useEffect, useReducer, useRef } from 'react';
import { DownloadManager, DownloadToken, openDownloadFile } from '../../manager/download_manager';
import type { UpdateConfigItem } from '../../net/dto/activate_data';
import {
  DialogRoute,
  Icon,
  useNavigator,
  useRoute,
  useTheme,
  WillPopScope,
  type NavigatorState,
} from '../../toolkit';
import { ContextColorExtensions } from '../../util/context_color_extensions';
import { loading } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import {
  bottomArea,
  initialUpdateState,
  installVerified,
  isComplete,
  offerRefusal,
  packagePath,
  remarkItems,
  updateReducer,
} from './update_model';

const TAG = 'AppUpdate';
/**
 * Shared by the button and the filled part of the progress bar.
 */
const BLUE = '#2196F3';

/** What the dialog reaches outside itself. */
export interface UpdateEnv {
  /** The external-storage folder, or null where there is none. */
  folder(): Promise<string | null>;
  /**
   * Reached only through the callback given to `installVerified`, so the digest is checked before
   * each call.
   */
  install(path: string): Promise<unknown>;
  openStore(packageName: string): Promise<unknown>;
  packageName(): Promise<string>;
  /** The browser's update: the app again from its own origin. */
  reload(): void;
}

/**
 * `web` decides what the button does and whether a forced update can still be closed; `env`
 * supplies the effects, which lets a test record them.
 */
export interface UpdateViewProps {
  update: UpdateConfigItem;
  web: boolean;
  env: UpdateEnv;
}

/**
 * The reducer holds the phase of the download and `bottomArea` turns it into either a button or a
 * progress bar. A tap on the button leads to `startDownload` or `install`; the manager's callbacks
 * dispatch the next phase. Work that outlives a render reads the refs below instead of the values
 * it closed over.
 */
export function UpdateView({ update, web, env }: UpdateViewProps) {
  const theme = useTheme();
  const nav = useNavigator();
  const route = useRoute();
  const [state, dispatch] = useReducer(updateReducer, initialUpdateState);
  // The handlers wait for the storage folder before they choose between installing and
  // downloading. By then `state` in their closure may be old, while this ref holds the state of
  // the latest render.
  const live = useRef(state);
  live.current = state;
  // Belongs to the latest download; null until the first one starts, when `cancel` does nothing.
  const token = useRef<DownloadToken | null>(null);
  // Turns false on unmount. The download's callbacks can still arrive after that, and they check
  // it before they dispatch.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // A missing digest becomes the empty string. `onButton` asks `offerRefusal` before any download,
  // and an offer without a digest stops there.
  const md5 = update.apkMd5 ?? '';
  // Rejects when there is no folder, so neither a download nor an install is tried with a
  // half-built path.
  const pathOf = async () => {
    const folder = await env.folder();
    if (!folder) throw new Error('没有可写的存储目录');
    return packagePath(folder, update.version ?? '');
  };
  // Checks the file on disk each time, also when it was downloaded and checked before, because it
  // can change between two taps. A false answer moves the dialog out of its complete state, so the
  // next tap downloads again.
  const install = async (path: string) => {
    if (!(await installVerified(openDownloadFile(path), md5, () => env.install(path)))) {
      Logger.e(TAG, '安装包校验失败，已删除');
      if (shown.current) dispatch({ type: 'rejected' });
    }
  };
  const startDownload = (path: string) => {
    // A pause cancels the previous token, so a resumed download needs a new one.
    token.current = new DownloadToken();
    dispatch({ type: 'start' });
    // The outcome arrives through the three callbacks, in the order success, failure, progress;
    // the returned promise is not used.
    void DownloadManager.getInstance().download(
      update.url ?? '',
      path,
      md5,
      token.current,
      () => {
        if (shown.current) dispatch({ type: 'done' });
        // Installing follows the finished download without another tap. Nothing awaits this
        // promise, so its failure has to be caught and logged here.
        install(path).catch((e: unknown) => Logger.exception(e));
      },
      () => {
        Logger.e(TAG, '下载失败');
        if (shown.current) dispatch({ type: 'failed' });
      },
      (received, total) => {
        if (shown.current) dispatch({ type: 'progress', received, total });
      },
    );
  };
  const cancel = () => {
    // An exception from the token is logged and goes no further; otherwise `onBar` would not reach
    // its pause and `close` would not remove the route.
    try {
      token.current?.cancel();
    } catch (e) {
      Logger.exception(e);
    }
  };

  // The order of the tests matters: browser, then store, then the package. Each of the first two
  // returns, so the offer's address and digest are examined only when a package would really be
  // downloaded.
  const onButton = () =>
    void loading(async () => {
      if (web) {
        env.reload();
        return;
      }
      // Only a literal `true` leads to the store; null or undefined goes on to the package.
      if (update.isStoreUrl === true) {
        await env.openStore(await env.packageName());
        return;
      }
      // Asked before the storage folder and the network are touched. For an offer without a digest
      // the toast reads 安装包缺少校验值，无法安装, the refusal plus the fixed ending.
      const refusal = offerRefusal(update);
      if (refusal) {
        Logger.e(TAG, refusal);
        showTolvaneToast(`${refusal}，无法安装`);
        return;
      }
      const path = await pathOf();
      // A complete download is installed from the existing file; any other state starts a
      // download.
      if (isComplete(live.current)) await install(path);
      else startDownload(path);
    });
  // A tap on the bar switches between pausing and resuming. Resuming passes the same path to the
  // manager again, under a new token.
  const onBar = () => {
    if (!live.current.paused) {
      cancel();
      dispatch({ type: 'pause' });
      return;
    }
    // Dispatched before the wait for the folder, so the bar answers the tap at once.
    dispatch({ type: 'resume' });
    void (async () => {
      const path = await pathOf();
      // Read after the wait, through the ref, so a download that completed in the meantime is
      // installed and not started again.
      if (isComplete(live.current)) await install(path);
      else startDownload(path);
    })().catch((e: unknown) => Logger.exception(e));
  };
  // Cancels first, so that a running download does not go on behind a closed dialog. It removes
  // its own route by identity, where a pop would take whichever route is on top.
  const close = () => {
    cancel();
    if (route) nav.removeRoute(route);
  };

  // Either a button with its text or a bar with a label and a fraction. In a browser the button is
  // drawn whatever this says.
  const area = bottomArea(state);
  const caption = theme.captionColor;
  const ink = ContextColorExtensions.primaryIconOrBlack(theme);
  const dark = theme.brightness === 'dark';
  // `onWillPop` answers false, so the back key cannot close the dialog; `close` gets past that by
  // removing the route. The bar fills by fraction: 0.25 gives a width of 25%, and a missing
  // fraction counts as 0. The close button is left out only for a forced update outside the
  // browser.
  return (
    <WillPopScope onWillPop={() => false}>
      <div
        role="dialog"
        data-testid="update-view"
        style={{
          position: 'relative',
          width: 298,
          height: 290,
          borderRadius: 8,
          background: theme.dialogBackgroundColor ?? theme.cardColor,
          color: theme.bodyTextColor,
          padding: '20px 24px 24px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}>
          <span style={{ width: 20, height: 1, background: caption }} />
          <span style={{ fontSize: 18, fontWeight: 600 }}>升级到最新版本</span>
          <span style={{ width: 20, height: 1, background: caption }} />
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', margin: '12px 0' }}>
          {update.version ? <div style={{ color: caption }}>v{update.version}</div> : null}
          {remarkItems(update.remark).map((item, i) => (
            <div
              key={i}
              data-testid="update-remark"
              style={{ display: 'flex', gap: 4, alignItems: 'flex-start' }}
            >
              <Icon name="arrow_right" size={20} />
              <span
                style={{
                  display: '-webkit-box',
                  WebkitLineClamp: 3,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {item}
              </span>
            </div>
          ))}
        </div>
        {area.kind === 'button' || web ? (
          <button
            type="button"
            data-testid="update-button"
            onClick={onButton}
            style={{
              height: 40,
              width: '100%',
              border: 'none',
              borderRadius: 4,
              background: BLUE,
              color: ink,
              fontWeight: 'bold',
              fontSize: 14,
              cursor: 'pointer',
            }}
          >
            {area.kind === 'button' ? area.text : '马上升级'}
          </button>
        ) : (
          <button
            type="button"
            data-testid="update-bar"
            onClick={onBar}
            style={{
              position: 'relative',
              height: 40,
              width: '100%',
              border: 'none',
              borderRadius: 4,
              overflow: 'hidden',
              padding: 0,
              background: dark ? 'rgba(255,255,255,0.12)' : '#CDCDCD',
              cursor: 'pointer',
            }}
          >
            <span
              style={{
                position: 'absolute',
                left: 0,
                top: 0,
                bottom: 0,
                width: `${(area.fraction ?? 0) * 100}%`,
                background: BLUE,
              }}
            />
            <span
              style={{ position: 'relative', fontWeight: 'bold', fontSize: 14, color: ink, opacity: 0.8 }}
            >
              {area.label}
            </span>
          </button>
        )}
        {update.forceUpdate !== true || web ? (
          <button
            type="button"
            aria-label="关闭"
            data-testid="update-close"
            onClick={close}
            style={{
              position: 'absolute',
              top: 0,
              right: 0,
              width: 42,
              height: 42,
              border: 'none',
              background: 'transparent',
              color: caption,
              cursor: 'pointer',
            }}
          >
            <Icon name="close" size={22} />
          </button>
        ) : null}
      </div>
    </WillPopScope>
  );
}

/** Shows the dialog; completes once it is gone. A tap beside it or the back key never closes it. */
export function showUpdateView(nav: NavigatorState, props: UpdateViewProps): Promise<void> {
  // `push` completes when the route leaves the navigator; the last step drops its result so that
  // callers get nothing.
  return nav
    .push(
      new DialogRoute<void>({
        // The props are those given at opening. A later change in the caller's values does not
        // reach a dialog already shown.
        builder: () => <UpdateView {...props} />,
        settings: { name: 'UpdateView' },
        barrierDismissible: false,
        barrierColor: 'rgba(0,0,0,0.54)',
        duration: 200,
      }),
    )
    .then(() => undefined);
}
