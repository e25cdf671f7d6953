// About, the open-source licences and the in-app web page, each with the settings pages' bar.
import { useEffect, useState, type ReactNode } from 'react';
import { S } from '../../generated/l10n';
import { appConfigMap } from '../../global';
import { device } from '../../host/host';
import { Icon, useNavigator, useTheme } from '../../toolkit';
import { ContextColorExtensions } from '../../util/context_color_extensions';
import { Logger } from '../../util/log_utils';
import { NavigatorUtils } from '../../util/navigator_utils';
import { QQUtils } from '../../util/qq_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { TolvaneAppBar } from '../../view/custom_app_bar';
import { hdVal } from '../../view/device_type_adapter';
import { useTransitionTag } from '../../view/top_page';
import { openPage } from '../routes';
import { BallPulse } from '../theme/my_load_footer';
import { LICENSE_ASSET, parseLicenseLines, type LicenseItem } from './license_items';

/** Our contact address: a build setting. */
/** The support address, a build setting; without one the About page shows no mail row. */
export function contactEmail(): string {
  // Trimming makes a setting of blanks count as no address, and a build without the variable gives
  // the same empty text.
  return (import.meta.env?.VITE_CONTACT_EMAIL ?? '').trim();
}

/**
 * The shared page layout: a bar of fixed height above a content area that takes the rest and
 * scrolls by itself. The content area is positioned, so a child with absolute position and inset 0
 * fills it without covering the bar. The bar carries the transition tag 'appBarSetting', which
 * gives pages built on this frame the same name for it.
 */
function SettingFrame(props: { title: string; testId: string; actions?: ReactNode[]; children?: ReactNode }) {
  const theme = useTheme();
  return (
    <div
      data-testid={props.testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: theme.scaffoldBackgroundColor,
        color: theme.bodyTextColor,
      }}
    >
      <div
        style={{ height: hdVal(48, 56), flex: 'none', viewTransitionName: useTransitionTag('appBarSetting') }}
      >
        <TolvaneAppBar
          title={<span style={{ fontSize: hdVal(17, 18) }}>{props.title}</span>}
          actions={props.actions}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>{props.children}</div>
    </div>
  );
}

/**
 * A full-width button with a title, an optional second line and an icon at the end. Without `end`
 * the icon is a 24 px chevron; a named icon is drawn at 18 px. An empty subtitle counts as none,
 * so it leaves no blank line.
 */
function Row(props: {
  title: ReactNode;
  subtitle?: string;
  end?: string;
  onTap: () => void;
  testId?: string;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: 48,
        padding: '8px 16px',
        border: 'none',
        background: theme.cardColor,
        color: theme.bodyTextColor,
        textAlign: 'left',
        cursor: 'pointer',
        gap: 8,
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 15 }}>{props.title}</span>
        {props.subtitle ? (
          <span style={{ display: 'block', fontSize: 13, color: theme.captionColor, marginTop: 2 }}>
            {props.subtitle}
          </span>
        ) : null}
      </span>
      <Icon name={props.end ?? 'chevron_right'} size={props.end ? 18 : 24} color={theme.captionColor} />
    </button>
  );
}

export function AboutPage() {
  const nav = useNavigator();
  const s = S.of();
  // Read once per render, so the address shown in the row and the one copied are the same text.
  const email = contactEmail();
  // A copy can fail in two ways, by a result that is not ok or by a rejected promise, and both end
  // in the same toast. Success is announced only once the host has answered.
  const copy = () => {
    device()
      .writeClipboard(email)
      .then(
        (r) => {
          if (r.ok) showTolvaneToast(s.alreadyInClipboard);
          else showTolvaneToast('复制失败');
        },
        (e: unknown) => {
          // Only a rejection carries an error to log. As the second argument of then, this handler
          // does not see errors thrown by the success handler beside it.
          Logger.exception(e);
          showTolvaneToast('复制失败');
        },
      );
  };
  return (
    <SettingFrame title="关于" testId="about-page">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 0.5, padding: '8px 0' }}>
        <Row
          testId="about-privacy"
          title={s.privacy_policy}
          onTap={() =>
            NavigatorUtils.openWebPage(nav, s.privacy_policy, appConfigMap.get('pravicy_url') ?? '')
          }
        />
        <Row
          testId="about-licences"
          title={s.open_licence}
          onTap={() => void openPage(nav, 'LicensePage', {})}
        />
        {email && (
          <Row testId="about-mail" title={`${s.cs_mail}(${email})`} end="content_copy" onTap={copy} />
        )}
        <Row testId="about-qq" title={s.qq_group} onTap={() => void QQUtils.joinUs()} />
      </div>
    </SettingFrame>
  );
}

/** Reads the licence asset, uncached; null when it can't be read. */
export async function loadLicenseItems(fetcher: typeof fetch = fetch): Promise<LicenseItem[] | null> {
  // The request, the status check and the reading of the text all sit inside the try, so each
  // failure is logged and becomes null; callers need no rejection handler.
  try {
    // The leading slash resolves the asset from the site's root, whatever path the app is showing.
    // The fetcher is a parameter so that it can be replaced, as the tests do.
    const res = await fetcher(`/${LICENSE_ASSET}`, { cache: 'no-store' });
    // fetch rejects on network failure but not on an error status; without this check the body of
    // a 404 answer would be parsed as licence lines.
    if (!res.ok) throw new Error(`licence asset: ${res.status}`);
    // The callback logs the error of a line that can't be parsed, while the other lines still
    // yield items.
    return parseLicenseLines(await res.text(), (_l, e) => Logger.exception(e));
  } catch (e) {
    Logger.exception(e);
    return null;
  }
}

export function LicensePage() {
  const nav = useNavigator();
  const theme = useTheme();
  // Undefined until the read settles, then the items, or null if the read failed. Undefined is
  // drawn as an empty list.
  const [items, setItems] = useState<LicenseItem[] | null | undefined>(undefined);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a result that arrives after the
    // page has gone is dropped and sets no state.
    let live = true;
    void loadLicenseItems().then((r) => {
      if (live) setItems(r);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <SettingFrame title="开源许可" testId="license-page">
      {items === null ? (
        <div
          data-testid="license-loading"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            style={{
              width: 56,
              height: 56,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 4,
            }}
          >
            <BallPulse color={ContextColorExtensions.colorAccentOrWhite(theme)} ball={12} />
          </div>
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 0.9 }}>
          {(items ?? []).map((item, i) => (
            <Row
              key={i}
              testId="license-row"
              title={item.name}
              subtitle={item.description}
              onTap={() => NavigatorUtils.openWebPage(nav, item.name, item.address)}
            />
          ))}
        </div>
      )}
    </SettingFrame>
  );
}

/**
 * The frame's sandbox: scripts and forms run, but the page never gets the app's origin and can't
 * navigate the app. Another site keeps its own origin, so its cookies and storage work.
 */
export function frameSandbox(url: string, appOrigin: string): string {
  // Empty stands for "no usable origin" and is the result for unreadable addresses and for schemes
  // other than http and https; the last line then leaves allow-same-origin out.
  let origin = '';
  try {
    const u = new URL(url);
    // Only a web address has an origin of its own ("about:blank" reads as "null").
    if (u.protocol === 'http:' || u.protocol === 'https:') origin = u.origin;
  } catch {
    // An unreadable address never gets an origin.
  }
  // allow-top-navigation is left out on purpose of the rule above: with it a framed page could
  // replace the app in its tab. Windows the page opens escape the sandbox, so they behave as
  // ordinary browser windows.
  const base = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';
  return origin && origin !== appOrigin ? `${base} allow-same-origin` : base;
}

const isHttp = (url: string) => /^https?:\/\//i.test(url);

/**
 * Shows one address in a sandboxed frame under the settings bar. A cover with the loading
 * animation hides the frame until its first load event, which also enables the refresh button. The
 * other button hands the address to the host to open outside the app.
 */
export function WebViewPage({ title, url }: { title: string; url: string }) {
  const theme = useTheme();
  const [loaded, setLoaded] = useState(false);
  // Used as the iframe's key: raising it makes React discard the frame and mount a new one, which
  // loads the original address again. The frame's own reload can't be called for another site,
  // since its location is out of reach across origins.
  const [round, setRound] = useState(0);
  const ink = ContextColorExtensions.primaryIconOrBlack(theme);
  // The one address used from here on, by the frame, its sandbox and the open button. An address
  // that is not http or https is replaced with a blank page, so a 'javascript:' text never reaches
  // the iframe's src.
  const safe = isHttp(url) ? url : 'about:blank';
  const button = {
    border: 'none',
    background: 'transparent',
    height: '100%',
    padding: '0 12px',
    color: ink,
    cursor: 'pointer',
  } as const;
  return (
    <SettingFrame
      title={title}
      testId="web-view-page"
      actions={[
        <button
          key="tab"
          type="button"
          aria-label="在浏览器中打开"
          data-testid="web-view-open"
          style={button}
          onClick={() =>
            device()
              .openUrl(safe)
              .then(
                (r) => {
                  // The host can report failure in its result without rejecting, so this branch is
                  // needed beside the handler below; there is no error object to log here.
                  if (!r.ok) showTolvaneToast('无法打开链接');
                },
                (e: unknown) => {
                  // A rejected call gives the same toast as a refused one, but its error is logged
                  // as well.
                  Logger.exception(e);
                  showTolvaneToast('无法打开链接');
                },
              )
          }
        >
          <Icon name="open_in_new" size={24} />
        </button>,
        <button
          key="refresh"
          type="button"
          aria-label="刷新"
          data-testid="web-view-refresh"
          disabled={!loaded}
          style={{ ...button, opacity: loaded ? 1 : 0.5, cursor: loaded ? 'pointer' : 'default' }}
          onClick={() => setRound((r) => r + 1)}
        >
          <Icon name="refresh" size={24} />
        </button>,
      ]}
    >
      <div style={{ position: 'absolute', inset: 0, background: theme.cardColor }}>
        <iframe
          key={round}
          title={title}
          data-testid="web-view-frame"
          src={safe}
          sandbox={frameSandbox(safe, location.origin)}
          referrerPolicy="no-referrer"
          onLoad={() => setLoaded(true)}
          style={{ border: 'none', width: '100%', height: '100%', opacity: loaded ? 1 : 0 }}
        />
        {!loaded && (
          <div
            data-testid="web-view-cover"
            style={{
              position: 'absolute',
              inset: 0,
              background: theme.cardColor,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <div
              style={{
                width: 48,
                height: 48,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 4,
              }}
            >
              <BallPulse color={ContextColorExtensions.colorAccentOrWhite(theme)} ball={10} />
            </div>
          </div>
        )}
      </div>
    </SettingFrame>
  );
}
