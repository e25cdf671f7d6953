// What the app-lock dialog decides from its fields; the digits never leave the dialog.
import { verifyPin } from '../../util/app_lock';

export const PIN_LENGTH = 4;

/** Keeps the digits of a field's text, at most four. */
export function pinDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH);
}

export type NewPinOutcome =
  | { kind: 'mismatch'; toast: string }
  | { kind: 'short'; toast: string }
  | { kind: 'set'; pin: string; toast: string };

export function checkNewPin(first: string, second: string): NewPinOutcome {
  if (first !== second) return { kind: 'mismatch', toast: '两次密码输入不一致' };
  if (first.length !== PIN_LENGTH) return { kind: 'short', toast: '密码长度要求为4位' };
  return { kind: 'set', pin: first, toast: '应用锁已开启' };
}

/** The splash's count of wrong entries, shared with this dialog. */
export interface PinThrottle {
  remaining(now: number): number;
  recordFailure(now: number): Promise<number>;
  reset(): Promise<void>;
}

export interface CurrentPinEnv {
  throttle: PinThrottle;
  now: () => number;
  verify?: (entry: string, stored: string) => Promise<boolean>;
}

export type CurrentPinOutcome = { ok: true; toast: string } | { ok: false; toast: string };

/** Checks `entry` against the stored lock; a wrong entry counts as at the splash. */
export async function checkCurrentPin(
  entry: string,
  stored: string | null,
  env: CurrentPinEnv,
): Promise<CurrentPinOutcome> {
  const wait = env.throttle.remaining(env.now());
  if (wait > 0) return { ok: false, toast: `输入错误次数过多，请${Math.ceil(wait / 1000)}秒后再试` };
  const verify = env.verify ?? verifyPin;
  if (stored && entry !== '' && (await verify(entry, stored))) {
    await env.throttle.reset();
    return { ok: true, toast: '应用锁已关闭' };
  }
  const next = await env.throttle.recordFailure(env.now());
  return { ok: false, toast: next > 0 ? `密码错误，请${Math.ceil(next / 1000)}秒后再试` : '密码错误' };
}
