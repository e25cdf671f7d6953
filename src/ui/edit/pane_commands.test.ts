import { describe, expect, it } from 'vitest';
import { ShowSplitPaneChangeEvent } from '../../blocs/edit/edit_event';
import { CustomTextEditingController, TextSelection } from '../../util/custom_text_editing_controller';
import { SWITCH_NOT_SAVED, changeChapter, toggleSplitPane } from './pane_commands';

describe('split-pane toggle', () => {
  it.each([
    [false, true],
    [true, false],
  ])('from %s sends %s, waits 200 ms, restores the scroll and closes the overlay', async (shown, sent) => {
    const calls: string[] = [];
    await toggleSplitPane({
      showSplitPane: () => shown,
      addEditEvent: (e) => calls.push(`event ${(e as ShowSplitPaneChangeEvent).value}`),
      wait: async (ms) => void calls.push(`wait ${ms}`),
      restoreScroll: () => calls.push('scroll'),
      dismissLoading: () => calls.push('dismiss'),
    });
    expect(calls).toEqual([`event ${sent}`, 'wait 200', 'scroll', 'dismiss']);
  });

  it('closes the overlay when a step fails', async () => {
    let dismissed = false;
    await expect(
      toggleSplitPane({
        showSplitPane: () => false,
        addEditEvent: () => undefined,
        wait: async () => undefined,
        restoreScroll: () => {
          throw new Error('no view');
        },
        dismissLoading: () => (dismissed = true),
      }),
    ).rejects.toThrow();
    expect(dismissed).toBe(true);
  });
});

describe('chapter switch', () => {
  type C = { name: string; content: string | null };
  function setup(saves: boolean, autoIndent = true) {
    const controller = new CustomTextEditingController('　　旧章节改过的字');
    const calls: string[] = [];
    const page = {
      controller,
      mChapter: { name: '旧', content: '　　旧章节' } as C,
      onSaved: async () => {
        calls.push('save');
        return saves;
      },
      prepareUndoList: async () => void calls.push(`history ${page.mChapter.name}`),
    };
    const env = {
      page,
      content: (c: C) => c.content,
      autoIndent: () => autoIndent,
      focus: () => calls.push('focus'),
      shown: (c: C) => calls.push(`title ${c.name}`),
      toast: (m: string) => calls.push(`toast ${m}`),
      dismissLoading: () => calls.push('dismiss'),
    };
    return { controller, calls, page, env };
  }

  it.each([
    ['a chapter with text', { name: '新', content: '　　新章节' }, true, '　　新章节', false],
    ['an empty chapter with automatic indent', { name: '空', content: null }, true, '\u3000\u3000', true],
    ['an empty chapter without it', { name: '空', content: null }, false, '', false],
    ['a chapter whose text is empty, with indent', { name: '空', content: '' }, true, '\u3000\u3000', true],
  ])('%s', async (_n, chapter, indent, text, focused) => {
    const { controller, calls, page, env } = setup(true, indent);
    await changeChapter(env, chapter);
    expect(page.mChapter).toBe(chapter);
    expect(controller.text).toBe(text);
    expect(calls.slice(0, 3)).toEqual(['save', `title ${chapter.name}`, `history ${chapter.name}`]);
    expect(calls.includes('focus')).toBe(focused);
    if (focused) expect(controller.selection).toEqual(TextSelection.collapsed(2));
    expect(calls.at(-1)).toBe('dismiss');
  });

  it('stays on the chapter whose text could not be stored', async () => {
    const { controller, calls, page, env } = setup(false);
    await changeChapter(env, { name: '新', content: '　　新章节' });
    expect(page.mChapter.name).toBe('旧');
    expect(controller.text).toBe('　　旧章节改过的字');
    expect(calls).toEqual(['save', `toast ${SWITCH_NOT_SAVED}`, 'dismiss']);
  });
});
