// The typing journal of a note editor (Markdown or rich text): the open note's text as it would be
// stored, against the note's stored text.
import * as globals from '../../global';
import { dataOwner } from '../../manager/data_owner';
import { NOTE_KIND } from '../../manager/journal_recovery';
import type { Note } from '../../model/note';
import { JOURNAL_FAILED, JournalSession } from '../../store/journal_session';
import { appTypingJournal, type TypingJournal } from '../../store/typing_journal';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';

export interface NoteJournalEnv {
  journal: TypingJournal;
  note: Note;
  /** The document as a save would store it (without what an input method is still composing). */
  text(): string;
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
      text: env.text,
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

/** The app's journal for an open note; `saveNow` saves it to the store at once. */
export function appNoteJournal(note: Note, text: () => string, saveNow: () => void): JournalSession {
  return noteJournal({
    journal: appTypingJournal(),
    note,
    text,
    owner: () => dataOwner(),
    flush: () => globals.store.flush(),
    saveNow,
    toast: (m) => showTolvaneToast(m),
    exception: (e) => Logger.exception(e, e instanceof Error ? e.stack : undefined),
  });
}
