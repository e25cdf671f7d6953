/*
 * Checks two things about the chapter's journal: text still being composed is left out of what is
 * journalled, and a failing journal leads to a store save each time but only one message. The
 * second case runs a real session over an in-memory database told to fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chapter } from '../../model/chapter';
import { memoryJournalDb, memoryStorage, TypingJournal } from '../../store/typing_journal';
import { JOURNAL_FAILED } from '../../store/journal_session';
import {
  CustomTextEditingController,
  TextRange,
  TextSelection,
} from '../../util/custom_text_editing_controller';
import { chapterJournal, committedText } from './chapter_journal';

beforeEach(() => {
  // The session gets its timers through chapterJournal, which looks up the global setTimeout at
  // each call, so the fake ones take effect.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The composing range is handed over together with the text through updateFromView, the way the
 * editor's view does it.
 */
function controllerWith(text: string, composing: TextRange): CustomTextEditingController {
  const c = new CustomTextEditingController('');
  c.updateFromView({ text, selection: TextSelection.collapsed(text.length), composing });
  return c;
}

describe('the chapter editor journal', () => {
  it.each([
    ['no composition', '你好', TextRange.empty, '你好'],
    ['pinyin at the end', '你好shi', new TextRange(2, 5), '你好'],
    ['pinyin in the middle', '你shi好', new TextRange(1, 4), '你好'],
    ['a range past the text', '你好', new TextRange(1, 9), '你好'],
  ])('journals the committed text only (%s)', (_n, text, composing, committed) => {
    // For "你好shi" with range 2 to 5, the slices before 2 and from 5 on are joined. A range ending
    // at 9 in a text of length 2 is ignored and the whole text is kept.
    expect(committedText(controllerWith(text, composing))).toBe(committed);
  });

  it('tells of a failed write once in Chinese and saves to the store at every failure', async () => {
    const db = memoryJournalDb();
    db.fail = true;
    const chapter = new Chapter({ content: '旧文', modifyTime: 1 });
    // Without an id the session's key would be null, and there would be no chapter to journal
    // under.
    chapter.chapterId = 3;
    const controller = new CustomTextEditingController('旧文');
    const toasts: string[] = [];
    let saves = 0;
    const session = chapterJournal({
      journal: new TypingJournal(db, memoryStorage()),
      chapter: () => chapter,
      controller,
      owner: () => null,
      flush: async () => undefined,
      saveNow: () => void saves++,
      toast: (m) => void toasts.push(m),
      exception: () => undefined,
    });
    for (const t of ['旧文一', '旧文一二']) {
      controller.updateFromView({
        text: t,
        selection: TextSelection.collapsed(t.length),
        composing: TextRange.empty,
      });
      session.changed();
      await vi.advanceTimersByTimeAsync(400);
    }
    // Two changes, each given 400 ms, fail twice: the message is shown for the first only, the
    // save happens for both.
    expect(toasts).toEqual([JOURNAL_FAILED]);
    expect(saves).toBe(2);
  });
});
