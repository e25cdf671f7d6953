// Markdown of notes as safe HTML. markdown-it's defaults (no raw HTML, no automatic links, no
// soft breaks as <br>) plus task-list boxes; then DOMPurify. Notes arrive by synchronisation, so
// the text is outside input: links keep a target only for http, https and mailto, pictures load
// only over http(s), and no script, handler, frame or style attribute survives.
import createDOMPurify, { type DOMPurify } from 'dompurify';
import MarkdownIt, { type StateCore, type Token } from 'markdown-it';

const LINK_SCHEME = /^(?:https?:|mailto:)/i;
const PICTURE_SCHEME = /^https?:\/\//i;

/** The link's target when the app may open it outside itself, else null. */
export function safeLinkTarget(href: string | null | undefined): string | null {
  const h = (href ?? '').trim();
  if (!LINK_SCHEME.test(h)) return null;
  try {
    const url = new URL(h);
    return url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'mailto:'
      ? url.href
      : null;
  } catch {
    return null;
  }
}

const TASK = /^\[([ xX])\][ \u00a0]/;

// "- [ ] a" / "- [x] a": the item's first text starts with the box.
function taskLists(state: StateCore): void {
  const tokens = state.tokens;
  for (let i = 2; i < tokens.length; i++) {
    const inline = tokens[i]!;
    if (inline.type !== 'inline') continue;
    if (tokens[i - 1]!.type !== 'paragraph_open' || tokens[i - 2]!.type !== 'list_item_open') continue;
    const first = inline.children?.[0];
    const box = first && first.type === 'text' ? TASK.exec(first.content) : null;
    if (!first || !box) continue;
    first.content = first.content.slice(box[0].length);
    const checkbox = new state.Token('task_checkbox', 'input', 0);
    checkbox.meta = { checked: box[1] !== ' ' };
    inline.children!.unshift(checkbox);
    tokens[i - 2]!.attrJoin('class', 'task-list-item');
  }
}

function makeMarkdown(): InstanceType<typeof MarkdownIt> {
  const md = new MarkdownIt();
  md.core.ruler.after('inline', 'task_lists', taskLists);
  md.renderer.rules.task_checkbox = (tokens: Token[], idx: number) =>
    `<input type="checkbox" class="task-list-item-checkbox" disabled${
      (tokens[idx]!.meta as { checked: boolean }).checked ? ' checked' : ''
    }> `;
  const image = md.renderer.rules.image!;
  md.renderer.rules.image = (tokens, idx, options, env, self) => {
    const src = String(tokens[idx]!.attrGet('src') ?? '');
    if (PICTURE_SCHEME.test(src)) return image(tokens, idx, options, env, self);
    // A picture from elsewhere shows its alternative text only.
    return md.utils.escapeHtml(self.renderInlineAsText(tokens[idx]!.children ?? [], options, env));
  };
  const linkOpen =
    md.renderer.rules.link_open ??
    ((tokens: Token[], idx: number, options, _env, self) => self.renderToken(tokens, idx, options));
  md.renderer.rules.link_open = (tokens, idx, options, env, self) => {
    const token = tokens[idx]!;
    if (safeLinkTarget(String(token.attrGet('href') ?? '')) === null) {
      // Kept as a link the reader sees, but with nothing to follow.
      token.attrs = (token.attrs ?? []).filter(([name]) => name !== 'href');
    }
    return linkOpen(tokens, idx, options, env, self);
  };
  return md;
}

const markdown = makeMarkdown();

// A second guard after the renderer: whatever reaches the DOM is checked again.
const purifiers = new WeakMap<object, DOMPurify>();

function purifierFor(win: Window & typeof globalThis): DOMPurify {
  let p = purifiers.get(win);
  if (!p) {
    p = createDOMPurify(win);
    p.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'A') {
        const href = node.getAttribute('href');
        if (href !== null && safeLinkTarget(href) === null) node.removeAttribute('href');
      }
      // Only the renderer's own boxes are inputs (raw HTML never renders).
      if (node.nodeName === 'INPUT') {
        node.setAttribute('type', 'checkbox');
        node.setAttribute('disabled', '');
      }
      if (node.nodeName === 'IMG') {
        const src = node.getAttribute('src');
        if (src === null || !PICTURE_SCHEME.test(src.trim())) node.removeAttribute('src');
      }
    });
    purifiers.set(win, p);
  }
  return p;
}

/** The note's Markdown as HTML that is safe to put into the page of `win`. */
export function renderMdHtml(text: string, win: Window & typeof globalThis = window): string {
  return purifierFor(win).sanitize(markdown.render(text), {
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:)/i,
    FORBID_TAGS: ['style', 'form', 'button', 'iframe', 'object', 'embed', 'textarea', 'select'],
    FORBID_ATTR: ['style', 'srcset'],
    ALLOW_DATA_ATTR: false,
  });
}
