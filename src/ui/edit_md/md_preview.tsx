// The live preview and the reading page of a Markdown note.
import { useLayoutEffect, useRef, type MouseEvent, type RefObject } from 'react';
import { Icon, useNavigator, useTheme } from '../../toolkit';
import { Logger } from '../../util/log_utils';
import { patchHtml } from './md_patch';
import { renderMdHtml, safeLinkTarget } from './md_render';
import { mdStyleSheet } from './md_style';

/** Opens an allowed link outside the app; any other target is logged and nothing happens. */
export function openMdLink(href: string | null, open: (url: string) => void = defaultOpen): void {
  // Only the target returned by the check is opened, never the raw href. A missing href takes the
  // same path as a refused one.
  const url = safeLinkTarget(href);
  if (url === null) {
    Logger.e('EditMdPreviewPage', `link not opened: ${href ?? '(none)'}`);
    return;
  }
  open(url);
}

function defaultOpen(url: string): void {
  // The opened page gets neither a window.opener handle back to the app nor a referrer.
  window.open(url, '_blank', 'noopener,noreferrer');
}

export function EditMdPreviewPage({
  text,
  scrollRef,
  testId = 'md-preview',
}: {
  text: string;
  scrollRef?: RefObject<HTMLDivElement | null>;
  testId?: string;
}) {
  const theme = useTheme();
  // Dark mode changes just the style element. The effect below depends on the text alone, so a
  // theme switch leaves the patched nodes in place.
  const dark = theme.brightness === 'dark';
  const ownRef = useRef<HTMLDivElement>(null);
  // A caller that passes its own ref can reach the scrolling element; otherwise the private one is
  // used.
  const scroller = scrollRef ?? ownRef;
  const bodyRef = useRef<HTMLDivElement>(null);
  // The text last patched in. It starts as null rather than '', so an empty note also goes through
  // the first render, and as a ref it can be written without causing another render.
  const shown = useRef<string | null>(null);
  // Rendered only when the text changed (a caret move sends the same text), and patched in place.
  useLayoutEffect(() => {
    // A layout effect runs after the refs are attached and before the browser paints, so the body
    // is not first shown empty.
    const body = bodyRef.current;
    if (!body || shown.current === text) return;
    shown.current = text;
    patchHtml(body, renderMdHtml(text));
  }, [text]);
  const onClick = (e: MouseEvent) => {
    // The click may land on an element inside the link, such as bold text or a picture, so the
    // nearest enclosing link is looked up.
    const a = (e.target as Element).closest?.('a');
    if (!a) return;
    // This comes before the target is checked, so a refused link does not navigate the app itself
    // away either.
    e.preventDefault();
    // The attribute gives the address as written; the href property would resolve a relative one
    // against the app's own page.
    openMdLink(a.getAttribute('href'));
  };
  // React renders the body div without children and patchHtml fills it. Giving it children here
  // would make two owners change the same nodes.
  return (
    <div
      ref={scroller}
      data-testid={testId}
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <style>{mdStyleSheet('.md-body', dark)}</style>
      <div ref={bodyRef} className="md-body" onClick={onClick} style={{ padding: 16, userSelect: 'text' }} />
    </div>
  );
}

/** The reading page: the text as it was when opened, inside the safe area, with a close button. */
export function MarkdownPage({ text }: { text: string }) {
  const nav = useNavigator();
  const theme = useTheme();
  // The outer box paints the background under the safe area insets too, while the inner box keeps
  // text and button within them. The button follows the preview, so it is drawn above it and stays
  // put while the text scrolls.
  return (
    <div
      data-testid="markdown-page"
      style={{
        position: 'absolute',
        inset: 0,
        background: theme.scaffoldBackgroundColor,
        colorScheme: theme.brightness,
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: 'env(safe-area-inset-top, 0px)',
          bottom: 'env(safe-area-inset-bottom, 0px)',
          left: 'env(safe-area-inset-left, 0px)',
          right: 'env(safe-area-inset-right, 0px)',
        }}
      >
        <EditMdPreviewPage text={text} testId="markdown-page-body" />
        <button
          type="button"
          aria-label="关闭"
          onClick={() => nav.pop()}
          style={{
            position: 'absolute',
            top: 16,
            right: 16,
            width: 42,
            height: 42,
            borderRadius: 21,
            border: 'none',
            background: theme.brightness === 'dark' ? 'rgba(255,255,255,0.2)' : 'rgba(0,0,0,0.08)',
            color: theme.brightness === 'dark' ? '#fff' : '#000',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="close" size={18} />
        </button>
      </div>
    </div>
  );
}
