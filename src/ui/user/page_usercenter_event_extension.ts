// The user centre's actions: profile edits, the e-mail code with its page-owned count-down, the
// e-mail and outside-account bindings. Each edit sends the session of the record at the tap and
// takes the record the server answers with.
import type { AnswerSubscription, QQSignInAnswer } from '../../host/outside_sign_in';
import type { UserInfo } from '../../model/user_info';
import type { ResponseDto } from '../../net/response_dto';
import { QQ_APP_ID, type AccountEnv } from './account_env';
import { AccountApi, type CodeUsage, type ThirdPartType } from './account_api';
import { CodeCountDown, requestCode } from './code_count_down';
import { appleExtensionText, qqExtensionText } from './third_part_extensions';
import { UserCenterApi, type ProfileChange, type Session } from './user_center_api';

export const CENTER_TAG = 'UserCenterPageEventExtension';
export const CENTER_CODE_SECONDS = 60;
/** Shown before a birthday is set: midnight of 1 January 2000 at UTC+8. */
export const DEFAULT_BIRTHDAY_MS = 946656000000;
const ID_OFFSET = 30000;
export const QQ_ACCOUNT_CHANGED = '登录账号已变更，QQ未绑定';

export interface CenterEnv {
  account: AccountEnv;
  toast(text: string): void;
  /** Runs the task under the loading overlay; a failure goes to `onError`, then to the log. */
  loading(task: () => Promise<void>, onError?: (e: unknown) => void): Promise<void>;
  log(tag: string, message: string): void;
  /** The QQ app id; the build's by default. */
  qqAppId?: string;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const session = (u: UserInfo): Session => ({ userId: u.userId, token: u.token });

/** The number shown as the account's ID; "-" unless the record is signed in. */
export function userIdText(u: UserInfo | null): string {
  if (!u || u.userId === null || u.token === null) return '-';
  return String(u.userId + ID_OFFSET);
}

export function genderText(gender: number | null): string {
  return gender === 1 ? '男' : gender === 2 ? '女' : '保密';
}

/** Local midnight of a date picked as "yyyy-MM-dd", in milliseconds. */
export function localMidnight(isoDate: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDate);
  if (!m) return null;
  const t = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
  return Number.isFinite(t) ? t : null;
}

/** "yyyy-MM-dd" of a moment in local time (the date input's value). */
export function isoDate(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Whether the nickname dialog's "确定" sends anything. */
export function nickChanged(text: string, current: string | null): boolean {
  return text !== '' && text !== (current ?? '');
}

export class UserCenterActions {
  readonly countDown = new CodeCountDown();
  private qqSubscription: AnswerSubscription | null = null;
  // The record of the latest QQ attempt: the answers arrive through one subscription.
  private qqUser: UserInfo | null = null;

  constructor(private readonly env: CenterEnv) {}

  dispose(): void {
    this.countDown.close();
    this.qqSubscription?.cancel();
    this.qqSubscription = null;
  }

  /** Takes the answer's record; false (with the message shown) when the server refused. */
  private take(dto: ResponseDto, refusedPrefix = ''): boolean {
    if (!dto.isSuccess) {
      this.env.toast(refusedPrefix + (dto.msg ?? ''));
      return false;
    }
    const data = dto.getDataObj('DataUserInfo');
    if (!data) throw new Error('服务器未返回用户信息');
    this.env.account.updateUser(data.generateUserInfo());
    return true;
  }

  /** The profile update; completes after the answer was handled, whatever it was. */
  async updateUserInfo(user: UserInfo, change: ProfileChange): Promise<void> {
    await this.env.loading(
      async () => {
        this.take(await UserCenterApi.updateUserInfo(session(user), change), '信息更新失败:');
      },
      (e) => this.env.toast(`更新失败 ${errorText(e)}`),
    );
  }

  /** The nickname dialog's "确定"; false while it would send nothing (the dialog stays). */
  async updateUserNick(user: UserInfo, text: string): Promise<boolean> {
    if (!nickChanged(text, user.userNick)) return false;
    await this.updateUserInfo(user, { userNick: text });
    return true;
  }

  /** Asks for an e-mail code unless the count-down still runs. */
  async getCode(phoneOrEmail: string, usage: CodeUsage): Promise<void> {
    await requestCode(this.countDown, CENTER_CODE_SECONDS, {
      send: () => AccountApi.requestCode(phoneOrEmail, usage),
      underLoading: (task) => this.env.loading(task),
      toast: (t) => this.env.toast(t),
    });
  }

  /** True when bound (the dialog closes). */
  async bindEmail(user: UserInfo, phoneOrEmail: string, code: string): Promise<boolean> {
    let done = false;
    await this.env.loading(async () => {
      done = this.take(await UserCenterApi.bindEmail(session(user), phoneOrEmail, code));
    });
    if (done) this.env.toast('绑定成功');
    return done;
  }

  /** Sends the full stored address, never the masked one; true when unbound. */
  async unbindEmail(user: UserInfo, code: string): Promise<boolean> {
    let done = false;
    await this.env.loading(
      async () => {
        done = this.take(await UserCenterApi.unbindEmail(session(user), user.email ?? '', code));
      },
      (e) => this.env.toast(`解绑失败!${errorText(e)}`),
    );
    if (done) this.env.toast('解绑成功');
    return done;
  }

  async doBindThird(user: UserInfo, channel: ThirdPartType, extension: string): Promise<void> {
    this.take(await UserCenterApi.bindThird(session(user), channel, extension));
  }

  async doUnBindThird(user: UserInfo, channel: ThirdPartType): Promise<void> {
    this.take(await UserCenterApi.unbindThird(session(user), channel));
  }

  /** After the user confirmed the unbinding. */
  async unbindThird(user: UserInfo, channel: ThirdPartType): Promise<void> {
    await this.env.loading(
      () => this.doUnBindThird(user, channel),
      (e) => this.env.toast(`解绑失败!${errorText(e)}`),
    );
  }

  /** Starts a QQ sign-in; its answer binds later, through the page's one subscription. */
  async doBindQQ(user: UserInfo): Promise<void> {
    this.qqUser = user;
    await this.env.loading(async () => {
      const qq = this.env.account.qq();
      await qq.registerApp(this.env.qqAppId ?? QQ_APP_ID);
      this.qqSubscription ??= qq.listen((answer) => void this.onQQAnswer(answer));
      await qq.login(['get_user_info']);
    });
  }

  private async onQQAnswer(answer: QQSignInAnswer): Promise<void> {
    const user = this.qqUser;
    if (answer.ret !== 0 || !user) return;
    // Another account signed in while QQ answered: its session must not bind, nor be replaced.
    const now = this.env.account.currentUser();
    if (now?.userId !== user.userId || now.token !== user.token) {
      this.qqUser = null;
      this.env.toast(QQ_ACCOUNT_CHANGED);
      return;
    }
    await this.env.loading(
      async () => {
        const profile = await this.env.account
          .qq()
          .getUserInfo(answer.accessToken ?? '', answer.openId ?? '');
        await this.doBindThird(user, 'QQ', qqExtensionText(profile, answer.openId, answer.accessToken));
      },
      (e) => this.env.toast(`绑定失败!${errorText(e)}`),
    );
  }

  async doBindAppleId(user: UserInfo): Promise<void> {
    try {
      const credential = await this.env.account.apple().getAppleIDCredential(['email', 'fullName']);
      await this.doBindThird(user, 'AppleId', appleExtensionText(credential));
    } catch {
      this.env.log(CENTER_TAG, 'Apple登录取消或者失败');
    }
  }
}
