// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { patchHtml } from './md_patch';
import { renderMdHtml } from './md_render';

describe('patching the rendered Markdown', () => {
  it.each([
    [
      'a paragraph typed after the picture',
      '![p](https://a.example/p.png)\n\nab',
      '![p](https://a.example/p.png)\n\nabc',
    ],
    ['a heading added before it', '![p](https://a.example/p.png)', '# t\n\n![p](https://a.example/p.png)'],
    [
      'a list item removed',
      '- a\n- b\n\n![p](https://a.example/p.png)',
      '- a\n\n![p](https://a.example/p.png)',
    ],
  ])('ends equal to a fresh render: %s', (_name, before, after) => {
    const div = document.createElement('div');
    // The first patch fills an empty container, so it only inserts; the second has existing nodes
    // to reuse, insert before or remove.
    patchHtml(div, renderMdHtml(before, window));
    patchHtml(div, renderMdHtml(after, window));
    const fresh = document.createElement('div');
    fresh.innerHTML = renderMdHtml(after, window);
    // Comparing with a plain innerHTML parse of the same HTML would reveal leftover nodes, wrong
    // order or stale attributes.
    expect(div.innerHTML).toBe(fresh.innerHTML);
  });

  it('keeps the picture element when only the text after it changes', () => {
    const div = document.createElement('div');
    patchHtml(div, renderMdHtml('![p](https://a.example/p.png)\n\nab', window));
    const img = div.querySelector('img');
    patchHtml(div, renderMdHtml('![p](https://a.example/p.png)\n\nabc', window));
    // This compares identity, not markup: a new element with the same source would look equal but
    // would have replaced the picture already shown.
    expect(div.querySelector('img')).toBe(img);
  });

  it('changes attributes in place', () => {
    const div = document.createElement('div');
    patchHtml(div, '<a href="https://a.example/1">x</a>');
    const a = div.querySelector('a');
    // Dropping href and adding title runs both attribute loops, the removal and the setting. The
    // element survives because both nodes are links.
    patchHtml(div, '<a title="t">x</a>');
    expect(div.querySelector('a')).toBe(a);
    expect(div.innerHTML).toBe('<a title="t">x</a>');
  });
});
