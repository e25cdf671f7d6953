// The manual copy of one work to the user's WebDAV server. Each run adds a file to one folder;
// nothing there is ever pruned.
import type { WebDAVManager, WebDavContext } from '../../manager/webdav_manager';
import type { SettingsState } from '../../blocs/settings/settings_state';
import { safeBackupName } from '../../model/safe_backup_name';
import { encodeWorkFile } from '../../model/work_file';
import type { BookWrapper } from '../../model/wrappers';
import { DateExtensions } from '../../util/date_utils';

export const MANUAL_BACKUP_FOLDER = '/Tolvane写作/手动备份/';

/** The server path of a manual backup: the title made safe as one path step, so it stays in the folder. */
export function manualBackupPath(title: string | null | undefined, time: number): string {
  const stamp = DateExtensions.format(time, 'yyyyMMddHHmmss') ?? String(time);
  return `${MANUAL_BACKUP_FOLDER}${safeBackupName(title)} - ${stamp}.tvk`;
}

/** What the backup needs of the screen that starts it. */
export interface WebDavBackupScreen {
  context: WebDavContext;
  settings: SettingsState;
  /** The alert offering to set the server up; its confirm opens the set-up dialog. */
  askForSettings(openSetup: () => void): void;
  toast(text: string): void;
  /** Runs the write under the blocking overlay; a failure reaches the caller. */
  blocking(fn: () => Promise<void>): Promise<void>;
  /** Whether the screen is still shown. */
  shown(): boolean;
}

const present = (v: string | null | undefined): boolean => v !== null && v !== undefined && v !== '';

/** Never fails: every outcome is told on the screen. */
export async function backupWorkToWebDav(
  manager: WebDAVManager,
  screen: WebDavBackupScreen,
  work: () => BookWrapper | null,
  now: () => number = Date.now,
): Promise<void> {
  const s = screen.settings;
  if (!present(s.webDavUser) || !present(s.webDavPwd)) {
    screen.askForSettings(() => manager.setupWebDav(screen.context, s));
    return;
  }
  // Without an address the manager asks for one itself: no failure to tell on top of its dialog.
  const asksForUrl = !present(s.webDavUrl) && !!screen.context.navigator;
  const connected = await manager.connectFromContext(screen.context);
  if (connected < 0) {
    if (screen.shown() && !asksForUrl) screen.toast('WebDAV连接失败');
    return;
  }
  try {
    await screen.blocking(async () => {
      const node = work();
      if (!node) throw new Error('作品不存在');
      const client = manager.client;
      if (!client) throw new Error('WebDAV 未连接');
      await client.write(manualBackupPath(node.book?.bookName, now()), encodeWorkFile(node));
    });
  } catch (e) {
    screen.toast(`备份失败 ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  screen.toast('备份完成!');
}
