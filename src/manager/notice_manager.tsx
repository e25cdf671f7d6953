/*
 * Fetches notices for the signed-in user and shows the text and Markdown ones as modal dialogs,
 * one at a time. showNotice posts the request, loads the Markdown renderer when a notice needs it,
 * then waits for each dialog's route to close before opening the next. The dialog draws plain text
 * itself and takes Markdown as HTML from a renderer that is loaded on demand. Failures while
 * fetching, rendering or opening a link go to the net log and are not passed to the caller.
 */
import { useEffect, useState, type MouseEvent } from 'react';
import { device } from '../host';
import { ApiConfig } from '../net/api_config';
import { currentSessionUser, isSignedIn } from '../net/current_user';
import type { DataNotice } from '../net/dto/data_notice';
import { HttpUtils } from '../net/http_utils';
import { netLog } from '../net/net_log';
import { ResponseDto } from '../net/response_dto';
import { DialogRoute, useTheme, type NavigatorState } from '../toolkit';
import { isWebLink, loadNoticeMarkdown, loadedNoticeMarkdown } from './notice_markdown';

export const NOTICE_DEFAULTS = { width: 350, height: 350, radius: 8 } as const;

/** True when the colour counts as dark: 1 − (0.299 R + 0.587 G + 0.114 B) / 255 ≥ 0.3. */
export function isDarkColor(color: string): boolean {
  // Takes six hex digits with an optional '#'; two further digits are accepted but ignored. Other
  // forms, such as '#fff' or 'rgb(…)', give false, so the button label turns black on them.
  const m = /^#?([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color.trim());
  if (!m) return false;
  const n = parseInt(m[1]!, 16);
  const r = (n >> 16) & 255;
  const g = (n >> 8) & 255;
  const b = n & 255;
  return 1 - (0.299 * r + 0.587 * g + 0.114 * b) / 255 >= 0.3;
}

/**
 * Never rejects, since the click handler drops the promise. A refusal reported in the result is
 * thrown so that it is logged like any other error.
 */
async function openLink(href: string): Promise<void> {
  try {
    const result = await device().openUrl(href);
    if (!result.ok) throw new Error(`无法打开链接：${result.message}`);
  } catch (e) {
    netLog.exception(e);
  }
}

/** The notice's Markdown as safe HTML; empty for the moment the renderer still loads. */
function useNoticeHtml(source: string, isMd: boolean): string {
  // When the renderer is already loaded, the first render has the HTML at once and the effect has
  // nothing to do.
  const [render, setRender] = useState(() => loadedNoticeMarkdown());
  useEffect(() => {
    if (!isMd || render) return;
    // Cleared on cleanup, so a load that ends after the dialog has closed sets no state.
    let live = true;
    loadNoticeMarkdown().then(
      (r) => {
        // The renderer is itself a function; passed bare, React would call it as a state updater,
        // so it is wrapped.
        if (live) setRender(() => r);
      },
      (e: unknown) => netLog.exception(e),
    );
    return () => {
      live = false;
    };
  }, [isMd, render]);
  return isMd && render ? render(source) : '';
}

export function NoticeDialog({ notice, onClose }: { notice: DataNotice; onClose: () => void }) {
  const theme = useTheme();
  // Only null or undefined falls back to the default; a size of 0 is kept.
  const width = notice.width ?? NOTICE_DEFAULTS.width;
  const height = notice.height ?? NOTICE_DEFAULTS.height;
  const radius = notice.radius ?? NOTICE_DEFAULTS.radius;
  const isMd = notice.contentType === 'md';
  const html = useNoticeHtml(notice.content ?? '', isMd);

  const onContentClick = (e: MouseEvent<HTMLDivElement>) => {
    // The click may land on an element inside the link, so the nearest enclosing anchor is looked
    // up.
    const a = (e.target as Element).closest?.('a');
    if (!a) return;
    // Cancelled before the address is checked, so a link that is not a web link does nothing
    // instead of navigating the app's own page.
    e.preventDefault();
    const href = a.getAttribute('href');
    if (isWebLink(href)) void openLink(href);
  };

  // Used below the title of a text notice or above the button of a Markdown one. With a quarter of
  // the width as margin on each side, a 350 px box gets a 175 px line.
  const divider = (
    <div
      data-testid="notice-divider"
      style={{ height: 1, background: theme.dividerColor, margin: `0 ${width / 4}px`, flex: 'none' }}
    />
  );
  // Clicks inside the box do not bubble to handlers around it. The inner HTML must come from
  // useNoticeHtml, never from notice.content directly, because React inserts it unescaped.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="系统公告"
      data-testid="notice-dialog"
      onClick={(e) => e.stopPropagation()}
      style={{
        width,
        height,
        borderRadius: radius,
        background: theme.cardColor,
        color: theme.bodyTextColor,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        boxSizing: 'border-box',
        flex: 'none',
        fontFamily: theme.fontFamily ?? undefined,
      }}
    >
      {isMd ? (
        <div
          data-testid="notice-content"
          className="notice-markdown"
          onClick={onContentClick}
          style={{ flex: 1, overflowY: 'auto', padding: 12, userSelect: 'text', fontSize: 14 }}
          dangerouslySetInnerHTML={{ __html: html }}
        />
      ) : (
        <>
          <div
            data-testid="notice-title"
            style={{
              fontSize: 14,
              fontWeight: 'bold',
              textAlign: 'center',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              padding: '12px 12px 8px',
              flex: 'none',
            }}
          >
            {notice.title ?? ''}
          </div>
          {divider}
        </>
      )}
      {!isMd && (
        <div
          data-testid="notice-content"
          style={{ flex: 1, overflowY: 'auto', padding: 12, fontSize: 12, whiteSpace: 'pre-wrap' }}
        >
          {notice.content ?? ''}
        </div>
      )}
      {isMd && divider}
      <button
        type="button"
        onClick={onClose}
        style={{
          height: 36,
          width: '100%',
          flex: 'none',
          border: 'none',
          background: theme.primaryColor,
          color: isDarkColor(theme.primaryColor) ? '#ffffff' : '#000000',
          borderRadius: `0 0 ${radius}px ${radius}px`,
          fontSize: 14,
          cursor: 'pointer',
        }}
      >
        已知悉
      </button>
    </div>
  );
}

/** Fetches the server's notices for the signed-in user and shows them one after another. */
export class NoticeManager {
  private static instance: NoticeManager | null = null;

  static getInstance(): NoticeManager {
    return (NoticeManager.instance ??= new NoticeManager());
  }

  private constructor() {}

  /** Returns after the last dialog was closed; every failure is logged and ends it quietly. */
  async showNotice(context: NavigatorState): Promise<void> {
    try {
      const user = currentSessionUser();
      if (!isSignedIn(user)) throw new Error('没有已登录的用户，不获取公告');
      const res = await HttpUtils.post(
        ApiConfig.url('/tolvane/sys/notice/list'),
        { userId: user.userId, token: user.token },
        { withDeviceInfo: true },
      );
      // "state" is not looked at: a failure envelope carries no list and so shows nothing.
      const notices = ResponseDto.fromJsonDataList(res.data).getDataList('DataNotice');
      // A Markdown notice opens already drawn.
      if (notices.some((n) => n?.contentType === 'md')) await loadNoticeMarkdown();
      // Strictly in turn: each dialog must close before the next opens. An error here leaves the
      // loop, so later notices are not shown.
      for (const notice of notices) {
        // Empty items and other content types, html among them, are skipped.
        if (!notice || (notice.contentType !== 'text' && notice.contentType !== 'md')) continue;
        await this.showOne(context, notice);
      }
    } catch (e) {
      netLog.exception(e);
    }
  }

  private showOne(context: NavigatorState, notice: DataNotice): Promise<void> {
    let route: DialogRoute<void> | null = null;
    const close = () => {
      // Pops only while this dialog is on top, so a repeated click cannot close the page beneath
      // it.
      if (route && context.isCurrent(route)) context.pop();
    };
    route = new DialogRoute<void>({
      builder: () => <NoticeDialog notice={notice} onClose={close} />,
      settings: { name: 'notice' },
      barrierLabel: '系统公告',
      barrierDismissible: false,
    });
    // The promise from push settles when the route is closed, which is what makes the caller's
    // loop wait.
    return context.push(route).then(() => undefined);
  }
}
