// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { renderMdHtml, safeLinkTarget } from './md_render';

/**
 * The HTML goes through jsdom's parser into a detached div, so the cases query real elements
 * instead of comparing strings. Passing `window` explicitly gives the renderer the DOM that
 * DOMPurify runs in; its purifier is cached per window and so shared by the cases.
 */
function render(text: string): HTMLDivElement {
  const div = document.createElement('div');
  div.innerHTML = renderMdHtml(text, window);
  return div;
}

describe('Markdown rendering', () => {
  it.each([
    ['# 标题', 'h1', '标题'],
    ['###### six', 'h6', 'six'],
    ['*it*', 'em', 'it'],
    ['**bold**', 'strong', 'bold'],
    ['~~gone~~', 's', 'gone'],
    ['`code`', 'code', 'code'],
    ['```\nblock\n```', 'pre > code', 'block\n'],
    ['> quoted', 'blockquote p', 'quoted'],
    ['- a\n- b', 'ul > li:nth-child(2)', 'b'],
    ['1. a\n2. b', 'ol > li:nth-child(2)', 'b'],
    ['a | b\n---|---\n1 | 2', 'table tbody td:nth-child(2)', '2'],
    ['---', 'hr', ''],
    ['[site](https://a.example/x)', 'a[href="https://a.example/x"]', 'site'],
    ['plain text', 'p', 'plain text'],
  ])('renders %j', (text, selector, content) => {
    // The first match is taken and its text must match exactly: the fenced block keeps its closing
    // newline ('block\n'), and a rule yields the empty string.
    const el = render(text).querySelector(selector);
    expect(el).not.toBeNull();
    expect(el!.textContent).toBe(content);
  });

  it('keeps its defaults: no soft breaks as <br>, no automatic links', () => {
    const div = render('one\ntwo https://a.example');
    expect(div.querySelector('br')).toBeNull();
    expect(div.querySelector('a')).toBeNull();
  });

  it('renders task-list boxes, checked and not', () => {
    // Three items give two boxes, because the task pattern needs a space, x or X between the
    // brackets and `[]` has nothing there.
    const boxes = [...render('- [ ] open\n- [x] done\n- [] no').querySelectorAll('input')];
    expect(boxes.map((b) => [b.type, b.checked, b.disabled])).toEqual([
      ['checkbox', false, true],
      ['checkbox', true, true],
    ]);
    const items = [...render('- [x] done').querySelectorAll('li.task-list-item')];
    // The marker `[x] ` is cut off with its own space; the leading space seen here is the one the
    // renderer writes after the input.
    expect(items.map((li) => li.textContent)).toEqual([' done']);
  });

  it('shows a picture from http(s)', () => {
    const img = render('![cat](https://a.example/c.png)').querySelector('img');
    expect(img?.getAttribute('src')).toBe('https://a.example/c.png');
    expect(img?.getAttribute('alt')).toBe('cat');
  });

  it.each([
    ['a script link', '[a](javascript:alert(1))'],
    ['an encoded script link', '[a](jav&#x09;ascript:alert(1))'],
    ['a data page link', '[a](data:text/html;base64,PHNjcmlwdD4=)'],
    ['a vbscript link', '[a](vbscript:msgbox)'],
    ['a script tag', '<script>alert(1)</script>'],
    ['a picture with a handler', '<img src=x onerror=alert(1)>'],
    ['the HTML mark', '<html>\n<!--在这里插入内容-->\n</html>\n    '],
    ['a frame', '<iframe src="https://a.example"></iframe>'],
    ['a styled span', '<span style="position:fixed">x</span>'],
    ['a data picture', '![x](data:image/png;base64,iVBORw0KGgo=)'],
    ['a script picture', '![x](javascript:alert(1))'],
    ['a file picture', '![x](file:///etc/passwd)'],
    ['a reference link', '[a][r]\n\n[r]: javascript:alert(1)'],
    ['an autolink', '<javascript:alert(1)>'],
  ])('renders %s without anything active', (_name, text) => {
    const div = render(text);
    expect(div.querySelectorAll('script, iframe, object, embed, style, [style]')).toHaveLength(0);
    for (const el of div.querySelectorAll('*')) {
      for (const attr of el.attributes) expect(attr.name).not.toMatch(/^on/i);
      const href = el.getAttribute('href');
      // An anchor without href passes, since a refused link may stay visible. markdown-it itself
      // already declines javascript, vbscript, file and most data targets, so several of these
      // inputs remain plain text with no anchor or picture at all.
      if (href !== null) expect(safeLinkTarget(href)).not.toBeNull();
      const src = el.getAttribute('src');
      if (src !== null) expect(src).toMatch(/^https?:\/\//);
    }
  });

  it('shows raw HTML as text', () => {
    const div = render('<html>\n<!--在这里插入内容-->\n</html>');
    // Escaped tags leave only text nodes in the paragraph, so an element child would mean that the
    // raw HTML was parsed. A parsed comment would also vanish from textContent, which the next
    // check catches.
    expect(div.querySelector('html, p > *')).toBeNull();
    expect(div.textContent).toContain('<!--在这里插入内容-->');
  });

  it('keeps a refused link as its text without a target', () => {
    // markdown-it accepts ftp links by default, so this case reaches the link_open rule, which
    // drops href but keeps the anchor and its text.
    const a = render('[go](ftp://a.example/f)').querySelector('a');
    expect(a?.textContent).toBe('go');
    expect(a?.hasAttribute('href')).toBe(false);
  });

  it.each([
    ['https://a.example/x', 'https://a.example/x'],
    [' HTTP://A.example ', 'http://a.example/'],
    ['mailto:a@b.example', 'mailto:a@b.example'],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['/relative', null],
    ['#top', null],
    ['ftp://a.example', null],
    ['', null],
    [null, null],
  ])('opens %j as %j', (href, target) => {
    expect(safeLinkTarget(href)).toBe(target);
  });
});

describe('following a link of the preview', () => {
  it.each([
    ['https://a.example/x', ['https://a.example/x']],
    ['mailto:a@b.example', ['mailto:a@b.example']],
    ['javascript:alert(1)', []],
    ['data:text/html,<script>alert(1)</script>', []],
    [null, []],
  ])('%j opens %j', async (href, opened) => {
    const { openMdLink } = await import('./md_preview');
    const seen: string[] = [];
    // The opener is passed in, so the case records the targets instead of leaving the page. A
    // refused href must not call it at all, hence the empty list rather than a null entry.
    openMdLink(href, (url) => void seen.push(url));
    expect(seen).toEqual(opened);
  });
});
