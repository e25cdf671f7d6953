// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { FocusUtils } from './focus_utils';

function page() {
  document.body.innerHTML = `
    <div id="editor" data-focus-scope tabindex="-1">
      <textarea id="text"></textarea>
      <button id="tool">tool</button>
    </div>
    <div id="sheet" data-focus-scope>
      <input id="find" />
    </div>`;
  const $ = (id: string) => document.getElementById(id)!;
  return $;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('FocusUtils.unFocus', () => {
  it.each<[string, string, string | null, string]>([
    ['a text field in the caller’s scope', 'text', 'tool', 'BODY'],
    ['no context: whatever holds the focus', 'find', null, 'BODY'],
    ['the scope element itself', 'editor', 'tool', 'editor'],
    ['a field in another scope', 'find', 'tool', 'find'],
  ])('focus on %s', (_name, focused, context, after) => {
    const $ = page();
    $(focused).focus();
    expect(document.activeElement).toBe($(focused));
    FocusUtils.unFocus(context === null ? undefined : $(context));
    const active = document.activeElement!;
    expect(active === document.body ? 'BODY' : active.id).toBe(after);
  });

  it('does nothing when nothing is focused', () => {
    const $ = page();
    expect(() => FocusUtils.unFocus($('tool'))).not.toThrow();
    expect(document.activeElement).toBe(document.body);
  });
});
