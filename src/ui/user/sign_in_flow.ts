// Taking the user a successful sign-in answer names. When the device still holds another
// account's rows, they are removed first (asking when some of them were never uploaded), so the
// new account's runs never carry the other account's works or notes.
import type { UserInfo } from '../../model/user_info';
import type { ResponseDto } from '../../net/response_dto';

export const OTHER_ACCOUNT_ROWS_TEXT =
  '本机有上一个账号尚未同步的内容。先用上一个账号登录并同步，或删除这些内容后继续。';
export const REMOVE_AND_GO_ON = '删除并继续';

export interface SignInEnv {
  currentUser(): UserInfo | null;
  setCurrentUser(user: UserInfo): void;
  /** Tells the user holder (`LoginUserEvent`), which stores the record. */
  notifySignedIn(): void;
  /** The account the device's rows belong to, when known. */
  dataOwner(): number | null;
  rememberDataOwner(user: UserInfo): Promise<void>;
  hasUnsyncedRows(): Promise<boolean>;
  /** Asks whether the unsynchronised rows may go; true for "删除并继续". */
  confirmRemoval(): Promise<boolean>;
  /** Removes the earlier account's rows and redraws what shows them. */
  removeRows(): Promise<void>;
  /**
   * Saves and closes every open editor, so that none writes into the earlier account's rows once
   * they are gone; false when one stays open (its text could not be stored).
   */
  closeEditors(): Promise<boolean>;
}

/**
 * Makes the answer's user the signed-in user. False when the user chose to keep the earlier
 * account's unsynchronised rows: then nothing of the new account is kept on the device.
 */
export async function takeSignedInUser(dto: ResponseDto, env: SignInEnv): Promise<boolean> {
  const data = dto.getDataObj('DataUserInfo');
  if (!data) throw new Error('服务器未返回用户信息');
  const user = data.generateUserInfo();
  const owner = env.dataOwner() ?? env.currentUser()?.userId ?? null;
  if (owner !== null && owner !== user.userId) {
    // Saved first, so the check below counts what was typed last.
    if (!(await env.closeEditors())) return false;
    if ((await env.hasUnsyncedRows()) && !(await env.confirmRemoval())) return false;
    await env.removeRows();
  }
  await env.rememberDataOwner(user);
  env.setCurrentUser(user);
  env.notifySignedIn();
  return true;
}
