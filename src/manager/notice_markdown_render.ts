// Markdown of server notices as safe HTML: no raw HTML from the source, links and pictures only over http(s).
import DOMPurify from 'dompurify';
import MarkdownIt from 'markdown-it';

const WEB_LINK = /^https?:\/\//i;

const md = new MarkdownIt({ html: false, linkify: true, breaks: true });
md.validateLink = (url: string) => WEB_LINK.test(url.trim());

export function renderNoticeMarkdown(source: string): string {
  return DOMPurify.sanitize(md.render(source), {
    ALLOWED_URI_REGEXP: /^https?:\/\//i,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe'],
    FORBID_ATTR: ['style'],
  });
}
