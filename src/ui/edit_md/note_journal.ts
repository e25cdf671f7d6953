// The Markdown editor's typing journal: the open note's text, without what an input method is
// still composing, against the note's stored text.
import { NOTE_KIND } from '../../manager/journal_recovery';
import type { Note } from '../../model/note';
import { JOURNAL_FAILED, JournalSession } from '../../store/journal_session';
import type { TypingJournal } from '../../store/typing_journal';
import type { EditorController } from '../../util/custom_text_editing_controller';
import { committedText } from '../edit/chapter_journal';

export interface NoteJournalEnv {
  journal: TypingJournal;
  note: Note;
  controller: EditorController;
  owner(): number | null;
  flush(): Promise<void>;
  /** Saves to the store at once (the journal could not take the text). */
  saveNow(): void;
  toast(message: string): void;
  exception(error: unknown): void;
}

export function noteJournal(env: NoteJournalEnv): JournalSession {
  let told = false;
  return new JournalSession({
    journal: env.journal,
    source: {
      key: () => {
        const id = env.note.noteId;
        return id === null ? null : { kind: NOTE_KIND, id };
      },
      text: () => committedText(env.controller),
      stored: () => ({ content: env.note.content, modifyTime: env.note.modifyTime }),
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
