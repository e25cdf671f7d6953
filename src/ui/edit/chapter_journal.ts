// The chapter editor's typing journal: the open chapter's text, without what an input method is
// still composing, against the chapter's stored text.
import type { Chapter } from '../../model/chapter';
import type { EditorController } from '../../util/custom_text_editing_controller';
import { JOURNAL_FAILED, JournalSession } from '../../store/journal_session';
import type { TypingJournal } from '../../store/typing_journal';
import { CHAPTER_KIND } from '../../manager/journal_recovery';

export interface ChapterJournalEnv {
  journal: TypingJournal;
  chapter(): Chapter;
  controller: EditorController;
  owner(): number | null;
  flush(): Promise<void>;
  /** Saves to the store at once (the journal could not take the text). */
  saveNow(): void;
  toast(message: string): void;
  exception(error: unknown): void;
}

/** The text as typed, the uncommitted pinyin of a running composition left out. */
export function committedText(controller: EditorController): string {
  const text = controller.text;
  const c = controller.composing;
  if (!c.isValid || c.start > c.end || c.end > text.length) return text;
  return text.slice(0, c.start) + text.slice(c.end);
}

export function chapterJournal(env: ChapterJournalEnv): JournalSession {
  let told = false;
  return new JournalSession({
    journal: env.journal,
    source: {
      key: () => {
        const id = env.chapter().chapterId;
        return id === null ? null : { kind: CHAPTER_KIND, id };
      },
      text: () => committedText(env.controller),
      stored: () => ({ content: env.chapter().content, modifyTime: env.chapter().modifyTime }),
      owner: env.owner,
    },
    flush: env.flush,
    failed: (e) => {
      env.exception(e);
      if (!told) {
        told = true;
        env.toast(JOURNAL_FAILED);
      }
      env.saveNow();
    },
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
}
