// The app's surroundings of the recovery at start: the object store's boxes, the versions, the
// undo-history files and the account whose rows the device holds.
import * as globals from '../global';
import { ChapterBackup_ } from '../model/objectbox.g';
import { textHash } from '../store/journal_entry';
import { appTypingJournal } from '../store/typing_journal';
import { encodeUndoData, UNDO_CAPACITY, UndoData, undoKey } from '../util/undo_stack';
import { Logger } from '../util/log_utils';
import { ChapterBackupManager } from './chapter_backup_manager';
import { dataOwner } from './data_owner';
import type { RecoveryEnv } from './journal_recovery';
import { StorageManager } from './storage_manager';

/** The chapter editor's prefix of the undo-history key. */
const UNDO_PREFIX = 'kUndoData';
/** The Markdown editor's prefix of the undo-history key. */
const NOTE_UNDO_PREFIX = 'kUndoDataNote';

/**
 * Puts the step at the front of the stored list and cuts the tail, so at most UNDO_CAPACITY + 1
 * entries stay under the key. The whole list is read and written back, hence the await between the
 * two.
 */
async function addUndoStep(key: string, text: string, offset: number): Promise<void> {
  const list = await StorageManager.getUndoList(key);
  await StorageManager.setUndoList(
    key,
    [encodeUndoData(new UndoData(offset, text)), ...list].slice(0, UNDO_CAPACITY + 1),
  );
}

export function appRecoveryEnv(): RecoveryEnv {
  // The owner is read once, when the environment is built, so build it after the device's rows
  // belong to their account.
  return {
    journal: appTypingJournal(),
    owner: dataOwner(),
    chapter: (id) => {
      const row = globals.chapterBox.get(id);
      // A tombstone counts as absent, so the entry is kept aside as missing and the deleted
      // chapter is not written back.
      return row && row.removed !== true ? row : null;
    },
    putChapter: (c) => void globals.chapterBox.put(c),
    addBackup: (c, o) => ChapterBackupManager.getInstance().addBackup(c, o),
    addUndoStep: (chapter, text, offset) =>
      addUndoStep(undoKey(UNDO_PREFIX, chapter.chapterId), text, offset),
    note: (id) => {
      const row = globals.noteBox.get(id);
      // A note of another content type also gives null, and its entry is kept aside.
      return row && row.removed !== true && (row.contentType === 'md' || row.contentType === 'note')
        ? row
        : null;
    },
    putNote: (n) => void globals.noteBox.put(n),
    addNoteUndoStep: (note, text, offset) =>
      addUndoStep(undoKey(NOTE_UNDO_PREFIX, note.noteId), text, offset),
    async versionText(chapterId, hash) {
      const rows = await globals.chapterBackupBox
        .query(ChapterBackup_.chapterId.equals(chapterId))
        .build()
        .find();
      // Hashes are computed from each version's text; without a match, null makes the recovery end
      // as 'unknown-base'.
      return rows.find((r) => textHash(r.content) === hash)?.content ?? null;
    },
    // Recovery awaits this before it removes an applied entry, so the journal holds the text until
    // then.
    flush: () => globals.store.flush(),
    log: (m) => Logger.e('TypingJournal', m),
    exception: (e) => Logger.exception(e, e instanceof Error ? e.stack : undefined),
    now: () => Date.now(),
  };
}
