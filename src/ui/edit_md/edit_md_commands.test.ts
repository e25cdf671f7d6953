/*
 * Runs the Markdown commands against a real page state and controller, with the dialogs, picture
 * sources and word list answered from a table. The fake env applies annotation changes to a local
 * edit state, because stepping and replacing read back the highlights that an earlier search
 * stored there. Timers are fake, so the periodic save happens when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnnotationChangeEvent } from '../../blocs/edit/edit_event';
import { EditState } from '../../blocs/edit/edit_state';
import { TextSelection } from '../../util/custom_text_editing_controller';
import { EditMdCommands, LINK_TITLE, PICTURE_LINK_TITLE, type EditMdCommandsEnv } from './edit_md_commands';
import { setUpMdPage, st } from './edit_md_page.testing';
import { MD_TAB_MARKS } from './md_marks';

const mark = (label: string) => MD_TAB_MARKS.find((m) => m.label === label)!;

/**
 * Prompt answers are looked up by dialog title, picture answers by `source`, `library` and
 * `album`. An absent answer becomes null, which means cancelled, while an empty string stays a
 * real answer.
 */
async function setUp(content: string, answers: Partial<Record<string, string | null>> = {}) {
  const t = setUpMdPage({ content });
  await t.pass(0);
  let state: EditState = st;
  const asked: string[] = [];
  const toasts: string[] = [];
  const env: EditMdCommandsEnv = {
    page: t.page,
    editState: () => state,
    addEditEvent: (e) => {
      if (e instanceof AnnotationChangeEvent)
        state = state.copyWith({ annotations: e.annotations, annotationIndex: e.index });
    },
    toast: (m) => void toasts.push(m),
    focus: () => undefined,
    mounted: () => true,
    promptText: async (title) => {
      asked.push(title);
      return answers[title] ?? null;
    },
    pictureSource: async () => (answers.source as 'link' | 'library' | 'album' | null) ?? null,
    chooseFromLibrary: async () => answers.library ?? null,
    uploadFromAlbum: async () => answers.album ?? null,
    // Resolves at once: under fake timers a real pause of 100 ms would hang the command until the
    // clock was moved.
    wait: () => Promise.resolve(),
    loading: (task) => task(),
    checker: () => ({ getSensitiveWords: async () => new Set(['坏']) }),
    // Rethrows, so a failure the command would otherwise report and swallow fails the test.
    exception: (e) => {
      throw e;
    },
  };
  return { ...t, commands: new EditMdCommands(env), state: () => state, asked, toasts };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Markdown editor commands', () => {
  it('a mark edits the text, records one undo step and is saved by the tick', async () => {
    const t = await setUp('hello world');
    t.controller.setSelection(TextSelection.collapsed(2));
    await t.commands.mark(mark('加粗'));
    // The caret at 2 is inside "hello", so the whole word is wrapped; the two leading asterisks
    // push the caret from 2 to 4.
    expect(t.controller.text).toBe('**hello** world');
    expect(t.controller.selection.baseOffset).toBe(4);
    expect(t.page.focusOffset).toBe(4);
    await t.pass(5000);
    expect(t.log.puts).toEqual(['**hello** world']);
    t.page.undo();
    expect(t.controller.text).toBe('hello world');
  });

  it('without a caret or a saved one, a mark goes at the end', async () => {
    const t = await setUp('ab');
    t.controller.setSelection(TextSelection.none);
    // With no saved offset the command passes -1 on, and the mark falls back to the end of the
    // text.
    t.page.focusOffset = null;
    await t.commands.mark(mark('代码'));
    expect(t.controller.text).toBe('ab```\n\n```');
  });

  // The caret at 1 selects the word "see" as the link's text. A cancel returns before any edit is
  // applied.
  it.each([
    ['an address', 'u', 'see me', '[see](u) me'],
    ['a cancel', null, 'see me', 'see me'],
  ])('the link mark with %s', async (_name, answer, text, out) => {
    const t = await setUp(text, { [LINK_TITLE]: answer });
    t.controller.setSelection(TextSelection.collapsed(1));
    await t.commands.mark(mark('链接'));
    expect(t.asked).toEqual([LINK_TITLE]);
    expect(t.controller.text).toBe(out);
  });

  // The caret at 3 splits the text into "abc" and "def". An empty address still inserts a picture,
  // because the command gives up on null and not on an empty string.
  it.each([
    ['a typed link, empty', { source: 'link', [PICTURE_LINK_TITLE]: '' }, 'abc![image]()def'],
    [
      'the library',
      { source: 'library', library: 'https://a.example/p.png' },
      'abc![image](https://a.example/p.png)def',
    ],
    [
      'the album',
      { source: 'album', album: 'https://a.example/q.png' },
      'abc![image](https://a.example/q.png)def',
    ],
    ['no choice', { source: null }, 'abcdef'],
    ['a library closed without a choice', { source: 'library', library: null }, 'abcdef'],
  ])('a picture from %s', async (_name, answers, out) => {
    const t = await setUp('abcdef', answers);
    t.controller.setSelection(TextSelection.collapsed(3));
    await t.commands.mark(mark('图片'));
    expect(t.controller.text).toBe(out);
  });

  it('replace all highlights the replacements; by nothing it clears the highlights', async () => {
    const t = await setUp('cat cat');
    // The find commands give nothing to await; the checks right after them rely on `whenIdle`
    // running its callback at once here.
    t.commands.search('cat');
    t.commands.replaceAll('dog');
    expect(t.controller.text).toBe('dog dog');
    expect(t.state().annotations.map((a) => a.range.start)).toEqual([0, 4]);
    t.commands.replaceAll('');
    // Both words are gone, which leaves the single space that stood between them.
    expect(t.controller.text).toBe(' ');
    expect(t.state().annotations).toEqual([]);
    // Nothing current: a following replace leaves the text alone.
    t.commands.replaceCurrent('X');
    expect(t.controller.text).toBe(' ');
    expect(t.isModify()).toBe(true);
  });

  it('steps through the hits and tells their number', async () => {
    const t = await setUp('a a a');
    t.commands.search('a');
    t.commands.step(-1);
    // The hits start at 0, 2 and 4, so index 2 is the last one. The one notice comes from the
    // search, as a step shows none.
    expect(t.state().annotationIndex).toBe(2);
    expect(t.toasts).toEqual(['当前一共查到3条"a"记录']);
  });

  it('the word check highlights every place of each word and counts the words', async () => {
    const t = await setUp('坏人坏事');
    await t.commands.checkWords();
    // One word found at two places gives two highlights but a count of 1 in the notice. The index
    // of -1 means that no highlight is current.
    expect(t.state().annotations.map((a) => a.range.start)).toEqual([0, 2]);
    expect(t.state().annotationIndex).toBe(-1);
    expect(t.toasts).toEqual(['当前一共查到1条"敏感词"记录']);
  });
});
