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

export function appRecoveryEnv(): RecoveryEnv {
  return {
    journal: appTypingJournal(),
    owner: dataOwner(),
    chapter: (id) => {
      const row = globals.chapterBox.get(id);
      return row && row.removed !== true ? row : null;
    },
    putChapter: (c) => void globals.chapterBox.put(c),
    addBackup: (c, o) => ChapterBackupManager.getInstance().addBackup(c, o),
    async addUndoStep(chapter, text, offset) {
      const key = undoKey(UNDO_PREFIX, chapter.chapterId);
      const list = await StorageManager.getUndoList(key);
      await StorageManager.setUndoList(
        key,
        [encodeUndoData(new UndoData(offset, text)), ...list].slice(0, UNDO_CAPACITY + 1),
      );
    },
    async versionText(chapterId, hash) {
      const rows = await globals.chapterBackupBox
        .query(ChapterBackup_.chapterId.equals(chapterId))
        .build()
        .find();
      return rows.find((r) => textHash(r.content) === hash)?.content ?? null;
    },
    flush: () => globals.store.flush(),
    log: (m) => Logger.e('TypingJournal', m),
    exception: (e) => Logger.exception(e, e instanceof Error ? e.stack : undefined),
    now: () => Date.now(),
  };
}
