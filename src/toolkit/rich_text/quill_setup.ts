// The on-screen editor: Quill with only our formats registered (in a registry of its own), our
// indent without an upper limit, our picture that keeps its stored address and loads only
// http(s), a paste that keeps only what the document may hold, and no list autofill.
import Quill, { Delta } from 'quill/core';
import Block from 'quill/blots/block';
import Break from 'quill/blots/break';
import Cursor from 'quill/blots/cursor';
import Inline from 'quill/blots/inline';
import Scroll from 'quill/blots/scroll';
import TextBlot from 'quill/blots/text';
import Bold from 'quill/formats/bold';
import Italic from 'quill/formats/italic';
import Underline from 'quill/formats/underline';
import Strike from 'quill/formats/strike';
import Header from 'quill/formats/header';
import ListItem, { ListContainer } from 'quill/formats/list';
import CodeBlock, { CodeBlockContainer } from 'quill/formats/code';
import Blockquote from 'quill/formats/blockquote';
import { ColorStyle } from 'quill/formats/color';
import { BackgroundStyle } from 'quill/formats/background';
import Clipboard from 'quill/modules/clipboard';
import { Attributor, EmbedBlot, Registry, Scope } from 'parchment';
import type { Op } from 'quill-delta';
import { IMAGE_EMBED, isHeldFormat } from './delta_json';

/** Whether an address may be loaded: http and https only. */
export function isLoadableAddress(address: string): boolean {
  return /^https?:\/\//i.test(address.trim());
}

const ADDRESS = 'data-address';

/** A picture: one position; its value is the stored address, which it loads only when http(s). */
export class PictureBlot extends EmbedBlot {
  static override blotName = IMAGE_EMBED;
  static override tagName = 'IMG';

  static override create(value: unknown): HTMLElement {
    const node = super.create(value) as HTMLElement;
    const address = typeof value === 'string' ? value : '';
    node.setAttribute(ADDRESS, address);
    if (isLoadableAddress(address)) node.setAttribute('src', address);
    node.setAttribute('alt', '');
    node.style.maxWidth = '100%';
    return node;
  }

  static override value(node: HTMLElement): string {
    return node.getAttribute(ADDRESS) ?? node.getAttribute('src') ?? '';
  }

  static override formats(): Record<string, unknown> {
    return {};
  }
}

/** Indent of any positive level; Tab's "+1" and "-1" step it, 0 removes it. */
class IndentAttributor extends Attributor {
  override add(node: HTMLElement, value: unknown): boolean {
    const current = this.value(node) ?? 0;
    const level =
      value === '+1'
        ? current + 1
        : value === '-1'
          ? current - 1
          : typeof value === 'number'
            ? value
            : Number(value);
    if (!Number.isInteger(level) || level <= 0) {
      this.remove(node);
      return true;
    }
    node.setAttribute(this.keyName, String(level));
    node.style.paddingInlineStart = `${level * 2}em`;
    return true;
  }

  override remove(node: HTMLElement): void {
    node.removeAttribute(this.keyName);
    node.style.removeProperty('padding-inline-start');
    if (node.getAttribute('style') === '') node.removeAttribute('style');
  }

  override canAdd(): boolean {
    return true;
  }

  override value(node: HTMLElement): number | undefined {
    const n = parseInt(node.getAttribute(this.keyName) ?? '', 10);
    return Number.isInteger(n) && n > 0 ? n : undefined;
  }
}

export const IndentFormat = new IndentAttributor('indent', 'data-indent', { scope: Scope.BLOCK });

/** What pasted content keeps: our formats, and pictures with http(s) addresses. */
export function keepHeld(ops: readonly Op[]): Op[] {
  const out = new Delta();
  for (const op of ops) {
    if (op.insert === undefined) continue;
    const attrs = op.attributes
      ? Object.fromEntries(Object.entries(op.attributes).filter(([k, v]) => isHeldFormat(k, v)))
      : undefined;
    const held = attrs && Object.keys(attrs).length > 0 ? attrs : undefined;
    if (typeof op.insert === 'string') {
      out.insert(op.insert, held);
    } else {
      const embed = op.insert as Record<string, unknown>;
      const address = embed[IMAGE_EMBED];
      if (Object.keys(embed).length === 1 && typeof address === 'string' && isLoadableAddress(address)) {
        out.insert({ [IMAGE_EMBED]: address }, held);
      }
    }
  }
  return out.ops;
}

class HeldClipboard extends Clipboard {
  constructor(...args: ConstructorParameters<typeof Clipboard>) {
    super(...args);
    // What these hold is no text of the document.
    for (const tag of ['script', 'noscript', 'template', 'iframe', 'object', 'svg', 'head', 'title']) {
      this.addMatcher(tag, () => new Delta());
    }
  }

  override convert(...args: Parameters<Clipboard['convert']>): Delta {
    return new Delta(keepHeld(super.convert(...args).ops));
  }
}

let registered = false;

function registerModules(): void {
  if (registered) return;
  registered = true;
  Quill.register('modules/clipboard', HeldClipboard, true);
}

/** A registry of the document's formats and nothing else. */
export function noteRegistry(): Registry {
  const registry = new Registry();
  for (const blot of [
    Scroll,
    Block,
    Break,
    Cursor,
    Inline,
    TextBlot,
    Bold,
    Italic,
    Underline,
    Strike,
    Header,
    ListContainer,
    ListItem,
    CodeBlockContainer,
    CodeBlock,
    Blockquote,
    PictureBlot,
  ]) {
    registry.register(blot);
  }
  registry.register(ColorStyle, BackgroundStyle, IndentFormat);
  return registry;
}

/** An editor on `host` with our formats, no toolbar and no theme. */
export function createQuill(host: HTMLElement, options: { readOnly: boolean; placeholder?: string }): Quill {
  registerModules();
  return new Quill(host, {
    registry: noteRegistry(),
    readOnly: options.readOnly,
    placeholder: options.placeholder ?? '',
    modules: {
      toolbar: false,
      history: { delay: 1000, maxStack: 200, userOnly: false },
      keyboard: {
        // Typing "1.", "-", "*", "[]" or "[x]" at a line start stays text.
        bindings: { 'list autofill': null },
      },
    },
  });
}
