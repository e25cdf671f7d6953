// The outside-account texts sent with a QQ or Apple sign-in or binding: compact JSON with the keys
// in a fixed order, null for what the service did not give.
import type { AppleCredential, QQProfile } from '../../host/outside_sign_in';

/** The profile keys in the order they travel; the numeric ones are marked. */
export const QQ_PROFILE_KEYS = [
  ['ret', 'number'],
  ['msg', 'text'],
  ['is_lost', 'number'],
  ['nickname', 'text'],
  ['gender', 'text'],
  ['gender_type', 'number'],
  ['province', 'text'],
  ['city', 'text'],
  ['year', 'text'],
  ['constellation', 'text'],
  ['figureurl', 'text'],
  ['figureurl_1', 'text'],
  ['figureurl_2', 'text'],
  ['figureurl_qq', 'text'],
  ['figureurl_qq_1', 'text'],
  ['figureurl_qq_2', 'text'],
  ['figureurl_type', 'text'],
  ['is_yellow_vip', 'text'],
  ['vip', 'text'],
  ['yellow_vip_level', 'text'],
  ['level', 'text'],
  ['is_yellow_year_vip', 'text'],
] as const;

function numberOrNull(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

function textOrNull(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

export function qqExtensionText(
  profile: QQProfile,
  openId: string | null,
  accessToken: string | null,
): string {
  const out: Record<string, unknown> = {};
  for (const [key, kind] of QQ_PROFILE_KEYS) {
    const v = profile[key];
    out[key] = kind === 'number' ? numberOrNull(v) : textOrNull(v);
  }
  out.ret ??= 0;
  out.openId = openId;
  out.accessToken = accessToken;
  return JSON.stringify(out);
}

export function appleExtensionText(c: AppleCredential): string {
  return JSON.stringify({
    authorizationCode: c.authorizationCode ?? null,
    email: c.email ?? null,
    familyName: c.familyName ?? null,
    givenName: c.givenName ?? null,
    identityToken: c.identityToken ?? null,
    state: c.state ?? null,
    userIdentifier: c.userIdentifier ?? null,
  });
}
