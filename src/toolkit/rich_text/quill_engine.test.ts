// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { Op } from 'quill-delta';
import { heldPart, loadedWithoutLoss } from './delta_json';
import { QuillEngine } from './quill_engine';
import { createQuill } from './quill_setup';
import { RichTextController, RichTextSelection } from './rich_text_controller';

// jsdom measures no layout; Quill asks for a range's box to scroll the caret into view.
Range.prototype.getBoundingClientRect = () => new DOMRect(0, 0, 0, 0);
Range.prototype.getClientRects = () => [] as unknown as DOMRectList;

// Every host is appended to the body, so it is emptied to keep one test's editors out of the next
// test's document.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The controller takes the operations first, and only what it kept is handed to Quill by attach,
 * whose result tells whether the editor held all of that.
 */
function onScreen(ops?: Op[], caret = 0) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const quill = createQuill(host, { readOnly: false });
  const controller = new RichTextController(ops, caret);
  const lossless = controller.attach((o, sel) => new QuillEngine(quill, o, sel));
  return { quill, controller, lossless, host };
}

/**
 * All six inline formats, a picture and every line format with each list value. Line kinds exclude
 * one another, so each stands on a line break of its own; only indent shares one, with the bullet.
 */
const every: Op[] = [
  { insert: 'b', attributes: { bold: true, italic: true, underline: true, strike: true } },
  { insert: 'c', attributes: { color: '#ff0000', background: '#ffff00' } },
  { insert: { image: 'https://p.example/1.png' } },
  { insert: '\n', attributes: { header: 2 } },
  { insert: 'o' },
  { insert: '\n', attributes: { list: 'ordered' } },
  { insert: 'u' },
  { insert: '\n', attributes: { list: 'bullet', indent: 12 } },
  { insert: 'x' },
  { insert: '\n', attributes: { list: 'checked' } },
  { insert: 'y' },
  { insert: '\n', attributes: { list: 'unchecked' } },
  { insert: 'k' },
  { insert: '\n', attributes: { 'code-block': true } },
  { insert: 'q' },
  { insert: '\n', attributes: { blockquote: true } },
];

describe('the editor on screen', () => {
  // The last check compares exact text with a controller that was never attached, so a document
  // saves the same bytes whether or not it is on screen.
  it('holds every format of the document without loss and writes it as the in-memory document does', () => {
    const t = onScreen(every);
    expect(t.lossless).toBe(true);
    expect(loadedWithoutLoss(every, t.controller.toDelta())).toBe(true);
    expect(t.controller.toJson()).toBe(new RichTextController(every).toJson());
  });

  // The loss check turns #f00 and rgb(255, 0, 0) into #ff0000 but has no conversion for names, so
  // red passes only if the editor gives the name back.
  it.each(['#FF0000', '#f00', 'red', 'rgb(255, 0, 0)'])('reads the colour %s back without loss', (colour) => {
    const ops = [{ insert: 'a', attributes: { color: colour } }, { insert: '\n' }];
    expect(onScreen(ops).lossless).toBe(true);
  });

  // The in-memory document accepts any non-empty text as a colour, so this one is lost only when
  // the editor takes it in.
  it('tells when it could not hold what the in-memory document kept: a colour it cannot draw', () => {
    const t = onScreen([{ insert: 'a', attributes: { color: 'no-such-colour' } }, { insert: '\n' }]);
    expect(t.lossless).toBe(false);
  });

  it('writes code blocks as true and reads "plain"', () => {
    const t = onScreen([{ insert: 'k' }, { insert: '\n', attributes: { 'code-block': 'plain' } }]);
    expect(t.controller.toJson()).toBe('[{"insert":"k"},{"insert":"\\n","attributes":{"code-block":true}}]');
  });

  // Given straight to Quill the video throws; through the controller it is gone before Quill sees
  // it. The loss check must therefore use the original operations, the only place where the video
  // still shows.
  it('refuses an embed it does not have, which the in-memory document drops before', () => {
    const ops = [{ insert: { video: 'https://v/1' } }, { insert: 'a\n' }];
    const host = document.createElement('div');
    document.body.appendChild(host);
    expect(() => createQuill(host, { readOnly: false }).setContents(ops, 'silent')).toThrow();
    const t = onScreen(ops);
    expect(t.controller.toJson()).toBe('[{"insert":"a\\n"}]');
    expect(loadedWithoutLoss(ops, t.controller.toDelta())).toBe(false);
  });

  // These go to Quill without the controller. Unlike an unknown embed, an unknown format
  // disappears without an error, and the result must equal heldPart, so the formats Quill is set
  // up with and those heldPart keeps have to change together.
  it.each([
    ['a link', [{ insert: 'a', attributes: { link: 'https://x' } }, { insert: '\n' }]],
    ['a font size', [{ insert: 'a', attributes: { size: 'large' } }, { insert: '\n' }]],
  ])('drops %s, which the loss check sees', (_name, ops) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const quill = createQuill(host, { readOnly: false });
    quill.setContents(ops, 'silent');
    expect(loadedWithoutLoss(ops, quill.getContents().ops)).toBe(false);
    expect(quill.getContents().ops).toEqual(heldPart(ops));
  });

  // The address in the document and the src of the image are separate: a refused address leaves
  // src unset but is still saved. getAttribute is used because the src property would encode the
  // space.
  it('keeps a picture’s address exactly and loads only http(s)', () => {
    const t = onScreen([
      { insert: { image: 'javascript:alert(1)' } },
      { insert: { image: 'https://p.example/a b.png' } },
      { insert: '\n' },
    ]);
    const imgs = [...t.quill.root.querySelectorAll('img')];
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual([null, 'https://p.example/a b.png']);
    expect(t.controller.toDelta()[0]).toEqual({ insert: { image: 'javascript:alert(1)' } });
  });

  // If loading counted as a change, the first undo would empty the document.
  it('opens without history: nothing to undo until a change', () => {
    const t = onScreen([{ insert: 'abc\n' }], 3);
    expect(t.controller.hasUndo).toBe(false);
    t.controller.formatRange(0, 3, 'bold', true);
    expect(t.controller.hasUndo).toBe(true);
    t.controller.undo();
    expect(t.controller.toJson()).toBe('[{"insert":"abc\\n"}]');
    expect(t.controller.hasRedo).toBe(true);
  });

  // A zero-length range still formats its line, because indent belongs to the line break. 9 plus
  // one step gives the number 10, and null removes the attribute, so the text and its line break
  // merge again.
  it('takes indent levels above 8, in steps of Tab’s +1 as well', () => {
    const t = onScreen([{ insert: 'a\n' }]);
    t.controller.formatRange(0, 0, 'indent', 9);
    t.quill.formatLine(0, 0, 'indent', '+1');
    expect(t.controller.toDelta()).toEqual([{ insert: 'a' }, { insert: '\n', attributes: { indent: 10 } }]);
    t.controller.formatRange(0, 0, 'indent', null);
    expect(t.controller.toJson()).toBe('[{"insert":"a\\n"}]');
  });

  // Bold covers only the five selected characters, while header goes to the line break, which
  // gives three inserts.
  it('formats the last selection after the editor lost the focus, without taking it', () => {
    const t = onScreen([{ insert: 'hello world\n' }]);
    t.controller.setSelection(0, 5);
    expect(document.activeElement).not.toBe(t.quill.root);
    t.controller.formatSelection('bold', true);
    t.controller.formatSelection('header', 1);
    expect(t.controller.toJson()).toBe(
      '[{"insert":"hello","attributes":{"bold":true}},{"insert":" world"},{"insert":"\\n","attributes":{"header":1}}]',
    );
    expect(Object.fromEntries([...t.controller.getSelectionStyle()].map(([k, a]) => [k, a.value]))).toEqual({
      bold: true,
      header: 1,
    });
  });

  // Quill's own list autofill hangs on the space key, so no binding may remain there.
  it('keeps typed list marks as text: no list autofill', () => {
    const t = onScreen();
    const keyboard = t.quill.getModule('keyboard') as { bindings: Record<string, { key: unknown }[]> };
    const spaceBindings = keyboard.bindings[' '] ?? [];
    expect(spaceBindings).toEqual([]);
  });

  // Dropping a format keeps its text: the link leaves plain text, and the span loses its size but
  // keeps its colour. The data: picture and the script leave nothing.
  it('pastes only the document’s formats and http(s) pictures', () => {
    const t = onScreen();
    const clipboard = t.quill.getModule('clipboard') as { convert(a: { html: string }): { ops: Op[] } };
    const delta = clipboard.convert({
      html:
        '<p><b onclick="x()">粗</b><a href="javascript:x()">链</a><span style="font-size:40px;color:#ff0000">红</span>' +
        '<img src="https://p.example/1.png"><img src="data:image/png;base64,AAAA"><script>x()</script></p>',
    });
    expect(delta.ops).toEqual([
      { insert: '粗', attributes: { bold: true } },
      { insert: '链' },
      { insert: '红', attributes: { color: '#ff0000' } },
      { insert: { image: 'https://p.example/1.png' } },
    ]);
  });

  // Offset 3 lies before the final line break, so "abc" becomes "abcd". Both reads come after
  // detach, so text and selection must have been copied out of the editor by then.
  it('moves the document back into memory when the view goes', () => {
    const t = onScreen([{ insert: 'abc\n' }]);
    t.controller.replaceText(3, 0, 'd');
    t.controller.updateSelection(RichTextSelection.collapsed(2));
    t.controller.detach();
    expect(t.controller.plainText).toBe('abcd\n');
    expect(t.controller.selection.baseOffset).toBe(2);
  });
});
