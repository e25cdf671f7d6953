// What the work's page synchronises with: the tree and its server, the work's holder, the upload
// of chapter versions, the WebDAV backup and the log.

import type { Dispatch, SetStateAction } from 'react';
import type { BookItemBloc } from '../../blocs/bookitem/book_item_bloc';
import { BookItemRefreshEvent } from '../../blocs/bookitem/book_item_event';
import { currentUserInfo, dataSource } from '../../global';
import { ChapterBackupManager } from '../../manager/chapter_backup_manager';
import { Logger } from '../../util/log_utils';
import { wait } from './book_page_actions';
import type { SyncBookEnv } from './book_page_logic';

export function bookDetailSyncEnv(
  bloc: BookItemBloc,
  bookId: number,
  disposed: { current: boolean },
  setSyncing: Dispatch<SetStateAction<boolean>>,
): SyncBookEnv {
  return {
    wait,
    alive: () => !disposed.current,
    showIndicator: (on) => setSyncing(on),
    sync: () => dataSource.sync(currentUserInfo),
    refresh: () => {
      if (!bloc.isClosed) bloc.add(new BookItemRefreshEvent());
    },
    uploadVersions: () => ChapterBackupManager.getInstance().sync(),
    webDavBackup: () => {
      const w = dataSource.getBookWrapper(bookId);
      return w ? dataSource.webDavBackup(w) : null;
    },
    logError: (m) => Logger.e('BookDetailPage', m),
  };
}
