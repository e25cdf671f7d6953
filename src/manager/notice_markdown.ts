// Markdown notices need markdown-it and DOMPurify, which most starts never use: they load with the
// first Markdown notice.
type Render = (source: string) => string;

const WEB_LINK = /^https?:\/\//i;

export function isWebLink(href: string | null | undefined): href is string {
  return !!href && WEB_LINK.test(href.trim());
}

let render: Render | null = null;
let loading: Promise<Render> | null = null;

/** The renderer, loading it on the first call; a failed download is tried again next time. */
export function loadNoticeMarkdown(): Promise<Render> {
  if (render) return Promise.resolve(render);
  loading ??= import('./notice_markdown_render').then(
    (m) => (render = m.renderNoticeMarkdown),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The renderer once loaded, else null. */
export function loadedNoticeMarkdown(): Render | null {
  return render;
}
