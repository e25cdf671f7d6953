// What the shelf page's state is built from: synchronisation of the tree, the shelf's redraw, the
// upload of chapter versions, connectivity, the log and the timers.

import { BookRefreshEvent } from '../../blocs/book/book_event';
import type { BookBloc } from '../../blocs/book/book_bloc';
import * as globals from '../../global';
import { device } from '../../host/host';
import { ChapterBackupManager } from '../../manager/chapter_backup_manager';
import { Logger } from '../../util/log_utils';
import type { ShelfEnv } from './book_list_page_state';

export function shelfEnv(bookBloc: BookBloc): ShelfEnv {
  return {
    sync: () => globals.dataSource.sync(globals.currentUserInfo),
    refresh: () => bookBloc.add(new BookRefreshEvent(Date.now(), false)),
    uploadChapterVersions: () => {
      ChapterBackupManager.getInstance()
        .sync()
        .catch((e: unknown) => Logger.exception(e, e instanceof Error ? e.stack : undefined));
    },
    connectivity: () => device().connectivity(),
    onConnectivityChanged: (l) => device().onConnectivityChanged(l),
    log: (tag, m) => Logger.e(tag, m),
    print: (line) => console.log(line),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  };
}
