// @vitest-environment jsdom
// The note tool bar drawn over a controller: what its buttons show at the selection and what
// pressing them does to the document.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventMoveSelection } from '../../events/edit_event';
import { eventBus } from '../../global';
import type { KeyboardService, KeyboardState } from '../../host/keyboard';
import {
  Navigator,
  NavigatorState,
  PageRoute,
  ThemeProvider,
  darkTheme,
  lightTheme,
  type ThemeData,
} from '../../toolkit';
import type { Op } from 'quill-delta';
import { RichTextController, RichTextSelection } from '../../toolkit/rich_text';
import { QuillEngine } from '../../toolkit/rich_text/quill_engine';
import { createQuill } from '../../toolkit/rich_text/quill_setup';
import { RootLayers } from '../../view/root_layers';
import { EditNoteBottomView, caretAfterKeyboard } from './edit_note_bottom_view';
import type { NotePictureEnv } from './note_picture_flow';

/**
 * Filled when the Navigator mounts and overwritten by the next call of show, so it belongs to the
 * latest rendered tree.
 */
let nav: NavigatorState;

/**
 * Mounts the bar as the page of a real Navigator, inside the theme and the root layers, so that
 * the dialogs its buttons open have somewhere to appear. Returns the bar's element. Without
 * options the theme is light and the picture flow yields nothing.
 */
function show(
  controller: RichTextController,
  { theme = lightTheme('android'), pictureEnv = noPictures() } = {},
) {
  // With a zero duration there is no page transition to wait for, and the bar can be looked up
  // right after render.
  const page = new PageRoute({
    settings: { name: 'NoteEditPage' },
    duration: 0,
    builder: () => <EditNoteBottomView controller={controller} pictureEnv={pictureEnv} />,
  });
  render(
    <ThemeProvider theme={theme}>
      <RootLayers>
        <Navigator
          initialRoute={page}
          navigatorRef={(n) => {
            // React calls the ref with null on unmount; the check keeps the last navigator instead
            // of clearing it.
            if (n) nav = n;
          }}
        />
      </RootLayers>
    </ThemeProvider>,
  );
  return screen.getByTestId('note-tool-bar');
}

/**
 * A picture environment of a signed-in user who gets no picture: each step answers null. A case
 * overrides just the steps it walks through, and since `over` is spread last, its functions win.
 */
function noPictures(over: Partial<NotePictureEnv> = {}): NotePictureEnv {
  return {
    signedIn: () => true,
    askLogin: async () => undefined,
    chooseSource: async () => null,
    askLink: async () => null,
    importFromImageLib: async () => null,
    pickFile: async () => null,
    ...over,
  };
}

/**
 * The click runs inside act, so the bar has rendered again before the next expectation. A string
 * name must match the whole accessible name, so '标题' does not also find '标题1'; no match or several
 * matches throw.
 */
const press = (label: string) => act(() => void fireEvent.click(screen.getByRole('button', { name: label })));
/**
 * Gives the attribute as a string, 'true' or 'false', or null when the button has none, so compare
 * it with strings and not with booleans.
 */
const pressed = (label: string) => screen.getByRole('button', { name: label }).getAttribute('aria-pressed');
const bg = (label: string) => screen.getByRole('button', { name: label }).style.background;
/**
 * Reads the inline style, where jsdom turns hex into rgb: '#ff0000' is read back as 'rgb(255, 0,
 * 0)', while a name such as 'green' stays a name. Expected colours must be written in that form.
 */
const iconColor = (testId: string) =>
  (screen.getByTestId(testId).querySelector('[data-icon]') as HTMLElement).style.color;

// jsdom measures no layout; Quill asks for a range's box to scroll the caret into view.
Range.prototype.getBoundingClientRect = () => new DOMRect(0, 0, 0, 0);
// Both replacements sit on the shared prototype and stay for all cases here; none restores them.
Range.prototype.getClientRects = () => [] as unknown as DOMRectList;

/**
 * One signature for both kinds of document, so a case can be written once and receive either
 * maker.
 */
type Make = (ops?: Op[], caret?: number) => RichTextController;
const inMemory: Make = (ops, caret) => new RichTextController(ops, caret);
/**
 * Starts as an in-memory controller and then attaches Quill. The callback receives the
 * controller's ops and selection, so the engine begins with the same text and caret. The host has
 * to be in the document, because a DOM selection ignores ranges in detached nodes.
 */
const onScreen: Make = (ops, caret) => {
  const c = new RichTextController(ops, caret);
  const host = document.createElement('div');
  document.body.appendChild(host);
  c.attach((o, sel) => new QuillEngine(createQuill(host, { readOnly: c.readOnly }), o, sel));
  return c;
};
/** Every case runs over the in-memory document and over Quill on screen. */
const ENGINES: [string, Make][] = [
  ['over the in-memory document', inMemory],
  ['over Quill', onScreen],
];

/**
 * Returns its arguments unchanged; it exists for the type, which admits text inserts only. Cases
 * with a picture write their op array directly.
 */
const doc = (...ops: { insert: string; attributes?: Record<string, unknown> }[]) => ops;

// Unmounts the React tree first, then restores the timers that some groups fake. Emptying the body
// removes the Quill hosts, which Testing Library did not create and does not clean up.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe.each(ENGINES)('%s', (_engine, ctl) => {
  describe('the note tool bar', () => {
    it('shows eighteen buttons in order, the thirteen in the middle in the scrolling list', () => {
      const bar = show(ctl());
      const top = [...bar.children].flatMap((group) =>
        group.getAttribute('data-testid') === 'note-format-list'
          ? [...group.children].map((b) => b.getAttribute('aria-label'))
          : [...group.children].map((b) => b.getAttribute('aria-label')),
      );
      expect(top).toEqual([
        '文字颜色',
        '背景颜色',
        '插入图片',
        '加粗',
        '斜体',
        '下划线',
        '删除线',
        '标题',
        '有序列表',
        '无序列表',
        '待办列表',
        '代码块',
        '引用',
        '增加缩进',
        '减少缩进',
        '光标左移',
        '清除格式',
        '光标右移',
      ]);
      const list = screen.getByTestId('note-format-list');
      // Thirteen of the eighteen labels above come from this list, so five buttons lie outside it
      // and keep their place while it scrolls sideways.
      expect(list.children).toHaveLength(13);
      expect(list.style.overflowX).toBe('auto');
      // Every button is at least a finger wide.
      for (const b of bar.querySelectorAll('button'))
        expect(parseInt(b.style.width)).toBeGreaterThanOrEqual(48);
    });

    it.each<[string, ThemeData, string]>([
      ['light', lightTheme('android'), 'rgba(0, 0, 0, 0.125)'],
      ['dark', darkTheme('android'), 'rgba(255, 255, 255, 0.125)'],
    ])('tints the bold toggle with the caret in bold text (%s theme)', (_name, theme, tint) => {
      // Caret 1 lies between the bold 'a' and 'b'; position 3, set below, lies between the plain
      // 'c' and 'd'. Moving the caret alone, without a press, must update the toggle.
      const c = ctl(doc({ insert: 'ab', attributes: { bold: true } }, { insert: 'cd\n' }), 1);
      show(c, { theme });
      expect(pressed('加粗')).toBe('true');
      expect(bg('加粗')).toBe(tint);
      expect(pressed('斜体')).toBe('false');
      act(() => c.setSelection(3));
      expect(pressed('加粗')).toBe('false');
      expect(bg('加粗')).toBe('transparent');
    });

    it('toggles text formats on the selection and list kinds on its lines', () => {
      const c = ctl(doc({ insert: 'one two\n' }));
      show(c);
      act(() => c.setSelection(0, 3));
      press('加粗');
      press('下划线');
      expect(c.toDelta()).toEqual([
        { insert: 'one', attributes: { bold: true, underline: true } },
        { insert: ' two\n' },
      ]);
      // A second press takes off bold alone; the underline on the same range has to survive.
      press('加粗');
      expect(c.toDelta()[0]).toEqual({ insert: 'one', attributes: { underline: true } });
      // The list kind is a single attribute on the line's newline, so choosing the check list
      // replaces 'ordered' by 'unchecked' instead of adding to it. It covers the whole line
      // although only 'one' is selected. Pressing the active kind again removes the attribute, and
      // the newline merges back into ' two\n'.
      press('有序列表');
      press('待办列表');
      expect(c.toDelta().at(-1)).toEqual({ insert: '\n', attributes: { list: 'unchecked' } });
      expect(pressed('待办列表')).toBe('true');
      expect(pressed('有序列表')).toBe('false');
      press('待办列表');
      expect(c.toDelta().at(-1)).toEqual({ insert: ' two\n' });
    });

    it('counts a checked line as a check list, and takes the list off it', () => {
      // The button itself sets 'unchecked', but 'checked' must count as the same kind. Otherwise
      // the press would turn the line into an open item instead of removing the list.
      const c = ctl(doc({ insert: 'done' }, { insert: '\n', attributes: { list: 'checked' } }), 1);
      show(c);
      expect(pressed('待办列表')).toBe('true');
      press('待办列表');
      expect(c.toDelta()).toEqual([{ insert: 'done\n' }]);
    });

    it('acts on the last selection after the text lost the focus', () => {
      const c = ctl(doc({ insert: 'abc\n' }));
      show(c);
      act(() => c.setSelection(1, 2));
      // Pressing a tool can take the focus from the text, so the bar must work from the selection
      // the controller remembers. Range 1 to 2 is 'b', which becomes the second op.
      (document.activeElement as HTMLElement | null)?.blur();
      press('斜体');
      expect(c.toDelta()[1]).toEqual({ insert: 'b', attributes: { italic: true } });
    });

    it('fires the caret moves for the arrows', () => {
      const seen: number[] = [];
      // The bus is shared by the whole app, so the subscription is cancelled before the check and
      // does not collect events of later cases.
      const sub = eventBus.on(EventMoveSelection, (e) => seen.push(e.offset));
      show(ctl());
      press('光标左移');
      press('光标右移');
      sub.cancel();
      expect(seen).toEqual([-1, 1]);
    });

    it('is inactive on a read-only note: nothing it offers changes the document', () => {
      const c = ctl(doc({ insert: 'abc\n' }));
      c.setReadOnly(true);
      show(c);
      for (const label of [
        '文字颜色',
        '插入图片',
        '加粗',
        '待办列表',
        '增加缩进',
        '清除格式',
        '正文',
        '光标左移',
      ])
        expect(screen.getByRole('button', { name: label })).toHaveProperty('disabled', true);
      // A real range is selected first, so bold would have something to act on; the unchanged JSON
      // then shows that the press had no effect. Afterwards the flag is cleared on the same
      // mounted bar, which must enable its buttons without being rebuilt.
      act(() => c.setSelection(0, 3));
      press('加粗');
      expect(c.toJson()).toBe('[{"insert":"abc\\n"}]');
      act(() => c.setReadOnly(false));
      expect(screen.getByRole('button', { name: '加粗' })).toHaveProperty('disabled', false);
    });
  });

  describe('the colour buttons', () => {
    it.each<[string, Record<string, unknown>, string, string]>([
      ['red text', { color: '#ff0000' }, 'note-text-color', 'rgb(255, 0, 0)'],
      ['white text', { color: '#ffffff' }, 'note-text-color', 'rgb(255, 255, 255)'],
      ['a named colour', { color: 'green' }, 'note-text-color', 'green'],
      ['a colour that does not parse', { color: 'not-a-colour' }, 'note-text-color', 'rgb(255, 255, 255)'],
      [
        'a yellow background on red text',
        { color: '#ff0000', background: '#ffff00' },
        'note-background-color',
        'rgb(255, 255, 0)',
      ],
      [
        'red text, for the background button',
        { color: '#ff0000' },
        'note-background-color',
        'rgb(255, 255, 255)',
      ],
    ])('tint their icon: %s', (_name, attributes, testId, color) => {
      // Caret 1 stands inside 'ab', so the bar sees that text's attributes. Each button follows
      // its own attribute: red text without a background leaves the background icon at the theme's
      // white, as does a colour that cannot be parsed.
      const c = ctl(doc({ insert: 'ab', attributes }, { insert: '\n' }), 1);
      show(c);
      // The theme's icon colour on the bar is white.
      expect(iconColor(testId)).toBe(color);
    });

    it('keep the theme colour with no colour at the selection', () => {
      show(ctl(doc({ insert: 'ab\n' }), 1));
      expect(iconColor('note-text-color')).toBe('rgb(255, 255, 255)');
    });

    it('open the palette with nothing chosen; the first colour is applied and closes it', async () => {
      const c = ctl(doc({ insert: 'one two\n' }));
      show(c);
      act(() => c.setSelection(0, 3));
      press('文字颜色');
      // The dialog does not appear within the press itself, so findBy waits for it.
      const dialog = await screen.findByTestId('note-color-dialog');
      expect(dialog.querySelector('[aria-pressed="true"], [aria-selected="true"]')).toBeNull();
      // The swatches show no text; they are found by their accessible names, which are the hex
      // values.
      expect(dialog.textContent).toBe('');
      const box = dialog.firstElementChild as HTMLElement;
      expect(box.style.height).toBe('250px');
      act(() => void fireEvent.click(within(dialog).getByRole('button', { name: '#f44336' })));
      expect(c.toDelta()[0]).toEqual({ insert: 'one', attributes: { color: '#f44336' } });
      // The colour is in the document at once, but the dialog leaves later, so its removal is
      // polled. The range is still selected then, and the icon takes the new colour: f4, 43, 36 in
      // hex are 244, 67, 54.
      await vi.waitFor(() => expect(screen.queryByTestId('note-color-dialog')).toBeNull());
      expect(iconColor('note-text-color')).toBe('rgb(244, 67, 54)');
    });

    it('set the background with the background button', async () => {
      const c = ctl(doc({ insert: 'one two\n' }));
      show(c);
      // In 'one two' the range 4 to 7 is 'two'. The document splits into three ops, and the
      // coloured word is the second.
      act(() => c.setSelection(4, 7));
      press('背景颜色');
      const dialog = await screen.findByTestId('note-color-dialog');
      act(() => void fireEvent.click(within(dialog).getByRole('button', { name: '#ffeb3b' })));
      expect(c.toDelta()[1]).toEqual({ insert: 'two', attributes: { background: '#ffeb3b' } });
      expect(nav).toBeDefined();
    });
  });

  describe('the heading buttons', () => {
    // Lists the heading buttons that are shaded, so a case also notices a second one. 正文 stands
    // for a line with no header at all: levels 4 and 6 have no button of their own and must leave
    // all four unshaded.
    const shaded = () => ['正文', '标题1', '标题2', '标题3'].filter((l) => pressed(l) === 'true');

    it.each<[string, Record<string, unknown> | undefined, string[]]>([
      ['a plain line', undefined, ['正文']],
      ['level 1', { header: 1 }, ['标题1']],
      ['level 2', { header: 2 }, ['标题2']],
      ['level 3', { header: 3 }, ['标题3']],
      ['level 4', { header: 4 }, []],
      ['level 6', { header: 6 }, []],
    ])('on %s shade the right button', (_name, attributes, labels) => {
      show(ctl(doc({ insert: 'title' }, { insert: '\n', attributes }), 2));
      expect(shaded()).toEqual(labels);
    });

    it('set and remove the heading of the line', () => {
      const c = ctl(doc({ insert: 'title' }, { insert: '\n', attributes: { header: 2 } }), 2);
      show(c);
      // The body button removes the header attribute instead of storing a level, so text and
      // newline join into one op again.
      press('正文');
      expect(c.toDelta()).toEqual([{ insert: 'title\n' }]);
      expect(shaded()).toEqual(['正文']);
      press('标题3');
      expect(c.toDelta().at(-1)).toEqual({ insert: '\n', attributes: { header: 3 } });
      expect(shaded()).toEqual(['标题3']);
    });
  });

  describe('the indent buttons', () => {
    it.each<[string, number | undefined, string, number | undefined]>([
      ['decrease without indentation does nothing', undefined, '减少缩进', undefined],
      ['increase without indentation gives level 1', undefined, '增加缩进', 1],
      ['decrease on level 1 removes it', 1, '减少缩进', undefined],
      ['decrease on level 3 gives level 2', 3, '减少缩进', 2],
      ['increase on level 8 gives level 9: no upper limit', 8, '增加缩进', 9],
    ])('%s', (_name, before, label, after) => {
      // Builds both the starting document and the expected one. No indentation means no attribute,
      // hence a single merged op: going down from level 1 must remove the attribute and not leave
      // an indent of 0.
      const line = (indent: number | undefined) =>
        indent === undefined
          ? [{ insert: 'a\n' }]
          : [{ insert: 'a' }, { insert: '\n', attributes: { indent } }];
      const c = ctl(line(before), 1);
      show(c);
      press(label);
      expect(c.toDelta()).toEqual(line(after));
    });
  });

  describe('clear format', () => {
    it('removes bold and the colour over the selected range only', () => {
      const c = ctl(
        doc({ insert: 'abcdef', attributes: { bold: true, color: '#ff0000' } }, { insert: '\n' }),
      );
      show(c);
      // Range 1 to 4 covers 'bcd', so the formatted run splits in three and its outer parts, 'a'
      // and 'ef', keep both attributes.
      act(() => c.setSelection(1, 4));
      press('清除格式');
      expect(c.toDelta()).toEqual([
        { insert: 'a', attributes: { bold: true, color: '#ff0000' } },
        { insert: 'bcd' },
        { insert: 'ef', attributes: { bold: true, color: '#ff0000' } },
        { insert: '\n' },
      ]);
    });

    it('also removes the line formats of the selected lines', () => {
      const c = ctl(
        doc(
          { insert: 'ab', attributes: { italic: true } },
          { insert: '\n', attributes: { header: 2, indent: 3 } },
        ),
      );
      show(c);
      // The range ends before the newline, yet the header and indent stored on that newline go
      // too: a line counts as selected when part of its text is.
      act(() => c.setSelection(0, 2));
      press('清除格式');
      expect(c.toDelta()).toEqual([{ insert: 'ab\n' }]);
    });

    it('keeps a selected picture', () => {
      const picture = { insert: { image: 'https://p.example/a.png' } };
      const c = ctl([{ insert: 'a' }, picture, { insert: 'b\n' }]);
      show(c);
      // A picture takes one position, so 1 to 2 selects exactly it. Clearing may strip attributes
      // but must not drop the embedded object or the text around it.
      act(() => c.setSelection(1, 2));
      press('清除格式');
      expect(c.toDelta()).toEqual([{ insert: 'a' }, picture, { insert: 'b\n' }]);
    });

    it('with a caret removes the line formats of its line', () => {
      // With a collapsed selection there is no text range to clear, so what changes is the list
      // attribute of the line holding the caret.
      const c = ctl(doc({ insert: 'ab' }, { insert: '\n', attributes: { list: 'bullet' } }), 1);
      show(c);
      press('清除格式');
      expect(c.toDelta()).toEqual([{ insert: 'ab\n' }]);
    });
  });

  describe('the picture button', () => {
    // Only setTimeout is faked; promises run as usual, so the awaited steps of the picture flow
    // still proceed. The shared afterEach brings the real timer back.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));

    it('puts the picture at the caret and, 200 ms later, the caret just after it', async () => {
      const c = ctl(doc({ insert: '0123456789abc\n' }), 10);
      show(c, {
        pictureEnv: noPictures({
          chooseSource: async () => 'link',
          askLink: async () => 'https://p.example/a.png',
        }),
      });
      press('插入图片');
      // Advancing by 0 ms lets the pending promises settle without moving the clock, so the
      // picture is checked before the delayed caret move. The picture has length 1, so 200 ms
      // later the caret goes from 10 to 11.
      await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
      expect(c.toDelta()).toEqual([
        { insert: '0123456789' },
        { insert: { image: 'https://p.example/a.png' } },
        { insert: 'abc\n' },
      ]);
      await act(async () => void (await vi.advanceTimersByTimeAsync(200)));
      expect(c.selection).toEqual(RichTextSelection.collapsed(11));
    });

    it('replaces the selected text by the picture', async () => {
      const c = ctl(doc({ insert: 'abcdef\n' }));
      c.setSelection(2, 4);
      show(c, {
        pictureEnv: noPictures({
          chooseSource: async () => 'library',
          importFromImageLib: async () => 'https://p.example/b.png',
        }),
      });
      press('插入图片');
      // One advance covers both the insertion and the caret timer. The selected 'cd' (2 to 4)
      // gives way to a picture of length 1, so the caret ends at 2 + 1 = 3.
      await act(async () => void (await vi.advanceTimersByTimeAsync(200)));
      expect(c.toDelta()).toEqual([
        { insert: 'ab' },
        { insert: { image: 'https://p.example/b.png' } },
        { insert: 'ef\n' },
      ]);
      expect(c.selection).toEqual(RichTextSelection.collapsed(3));
    });

    it('changes nothing when no picture comes', async () => {
      const c = ctl(doc({ insert: 'abc\n' }), 1);
      show(c);
      press('插入图片');
      // Waits beyond the 200 ms of a successful insertion, so a caret move that was scheduled by
      // mistake would show up.
      await act(async () => void (await vi.advanceTimersByTimeAsync(300)));
      expect(c.toJson()).toBe('[{"insert":"abc\\n"}]');
      expect(c.selection).toEqual(RichTextSelection.collapsed(1));
    });
  });
});

describe('the caret after the keyboard came up', () => {
  // A keyboard driven by hand. `set` stores the new state before it calls the listeners, so one
  // that asks `current()` during the call sees the same value it was handed. The function returned
  // by subscribe removes the listener again.
  function fakeKeyboard() {
    let state: KeyboardState = { visible: false, inset: 0 };
    const listeners = new Set<(s: KeyboardState) => void>();
    const kb: KeyboardService = {
      current: () => state,
      subscribe: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    const set = (visible: boolean) => {
      state = { visible, inset: visible ? 300 : 0 };
      for (const l of listeners) l(state);
    };
    return { kb, set };
  }

  // clearTimeout is faked along with setTimeout, so a timer cancelled on hiding or disposal is
  // cancelled on the same fake clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  it.each<[string, (k: ReturnType<typeof fakeKeyboard>, stop: () => void) => void, number]>([
    ['is set again 300 ms after it shows', () => undefined, 1],
    ['is not when the keyboard went away meanwhile', (k) => k.set(false), 0],
    ['is not after the bar was disposed', (_k, stop) => stop(), 0],
  ])('%s', (_name, meanwhile, calls) => {
    const k = fakeKeyboard();
    // A bare object with the two members used here replaces the controller, so the restored
    // selection can be checked without a document.
    const c = { selection: RichTextSelection.collapsed(4), updateSelection: vi.fn() };
    const stop = caretAfterKeyboard(k.kb, c);
    k.set(true);
    vi.advanceTimersByTime(299);
    expect(c.updateSelection).not.toHaveBeenCalled();
    // Runs at 299 ms, one tick before the caret would be set again: the last moment at which
    // hiding the keyboard or disposing of the bar can still prevent it.
    meanwhile(k, stop);
    vi.advanceTimersByTime(1);
    expect(c.updateSelection).toHaveBeenCalledTimes(calls);
    if (calls) expect(c.updateSelection).toHaveBeenCalledWith(RichTextSelection.collapsed(4));
    // In the disposal case this is the second call, so stopping has to tolerate being repeated.
    stop();
  });
});
