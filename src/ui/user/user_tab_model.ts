// What the user tab shows for a record, a platform and the WebDAV settings: the name line, the
// scan button and the rows in their groups.
import type { ServiceResult, ShareOutcome } from '../../host/device';
import type { PlatformFlavour } from '../../host/flavour';

export interface TabUser {
  userId: number | null;
  token: string | null;
  userName: string | null;
  userNick: string | null;
}

export type RowKey =
  'userCenter' | 'analytics' | 'theme' | 'darkMode' | 'share' | 'webDav' | 'review' | 'moreSettings';

export interface TabRow {
  key: RowKey;
  title: string;
  /** 8 starts a group, 0.5 draws a thin line. */
  gapAbove: number;
}

export const isSignedIn = (u: TabUser | null): u is TabUser => !!u && u.userId !== null && u.token !== null;

export function nameLine(u: TabUser | null): string {
  if (!isSignedIn(u)) return '点击登录';
  return u.userName || u.userNick || '未设置';
}

export function tabRows(u: TabUser | null, flavour: PlatformFlavour, webDavSetUp: boolean): TabRow[] {
  const rows: TabRow[] = [
    { key: 'userCenter', title: '个人中心', gapAbove: 8 },
    { key: 'analytics', title: '码字统计', gapAbove: 0.5 },
    { key: 'theme', title: '主题 & 字体', gapAbove: 8 },
    { key: 'darkMode', title: '黑夜模式', gapAbove: 0.5 },
  ];
  // On iOS an empty block stands where the share row would, so the next row starts a group.
  const shares = flavour !== 'ios';
  if (shares) rows.push({ key: 'share', title: '分享软件', gapAbove: 8 });
  let groupStarts = !shares;
  const next = (gap: number) => {
    const g = groupStarts ? 8 : gap;
    groupStarts = false;
    return g;
  };
  if (webDavSetUp) rows.push({ key: 'webDav', title: 'WebDAV备份', gapAbove: next(8) });
  // The review row needs a store page, which only the app stores' builds have.
  if (isSignedIn(u) && flavour !== 'web')
    rows.push({ key: 'review', title: '评价软件', gapAbove: next(0.5) });
  rows.push({ key: 'moreSettings', title: '更多设置', gapAbove: next(0.5) });
  return rows;
}

/** A hairline: half a pixel where the screen can draw it, else one. */
export function hairline(
  gap: number,
  ratio: number = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
): number {
  return gap === 0.5 && ratio < 2 ? 1 : gap;
}

export interface ShareAppEnv {
  /** The configured text of the check-in, absent until one answered. */
  shareContent(): string | undefined;
  /** Where the app is found: what there is to share without a configured text. */
  appAddress(): string;
  shareText(text: string): Promise<ServiceResult<ShareOutcome>>;
  toast(text: string): void;
  log(message: string): void;
}

const SHARE_FAILED = '分享失败';

/** The share row: never a tap that does nothing; a copy or a failure is said. */
export async function shareApp(env: ShareAppEnv): Promise<void> {
  const text = env.shareContent() || env.appAddress();
  let r: ServiceResult<ShareOutcome>;
  try {
    r = await env.shareText(text);
  } catch (e) {
    env.log(String(e));
    env.toast(SHARE_FAILED);
    return;
  }
  if (r.ok) {
    if (r.value === 'copied') env.toast('分享内容已复制到剪贴板');
    return;
  }
  if (r.reason === 'cancelled') return;
  env.log(r.message);
  env.toast(r.message || SHARE_FAILED);
}
