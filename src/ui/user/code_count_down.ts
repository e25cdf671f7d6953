// The count-down after a verification code was sent: N, N−1, … 1, then the label returns; the
// timer stops one second later, and until then no new code is asked for.
import { failureText } from '../../net/http_utils';
import type { ResponseDto } from '../../net/response_dto';

export const CODE_BUTTON_TEXT = '发送验证码';
export const CODE_FAILED_PREFIX = '获取验证码失败:';

export function codeButtonLabel(remaining: number): string {
  return remaining === 0 ? CODE_BUTTON_TEXT : `${remaining}s后可重发`;
}

export class CodeCountDown {
  remaining = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<(remaining: number) => void>();
  private closed = false;

  get running(): boolean {
    return this.timer !== null;
  }

  listen(onValue: (remaining: number) => void): () => void {
    this.listeners.add(onValue);
    return () => void this.listeners.delete(onValue);
  }

  private emit(value: number): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l(value);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Starts counting from `seconds` and emits it at once. */
  start(seconds: number): void {
    if (this.closed) return;
    this.stopTimer();
    this.remaining = seconds;
    this.emit(seconds);
    this.timer = setInterval(() => {
      if (this.remaining < 1) this.stopTimer();
      else this.remaining -= 1;
      this.emit(this.remaining);
    }, 1000);
  }

  /** On the page's close: no tick arrives afterwards. */
  close(): void {
    this.stopTimer();
    this.closed = true;
    this.listeners.clear();
  }
}

export interface CodeRequestEnv {
  /** The verification-code request itself. */
  send(): Promise<ResponseDto>;
  /** Runs the task under the loading overlay; failures are logged there, not passed on. */
  underLoading(task: () => Promise<void>): Promise<void>;
  toast(text: string): void;
}

/**
 * Asks for a code unless a count-down still runs; true when a request was sent. On success the
 * count-down of `seconds` starts; a refusal shows the server's message, a failed request why.
 */
export async function requestCode(
  countDown: CodeCountDown,
  seconds: number,
  env: CodeRequestEnv,
): Promise<boolean> {
  if (countDown.running) return false;
  await env.underLoading(async () => {
    let dto: ResponseDto;
    try {
      dto = await env.send();
    } catch (e) {
      env.toast(failureText(e));
      throw e; // for the overlay's log
    }
    if (dto.isSuccess) countDown.start(seconds);
    else env.toast(CODE_FAILED_PREFIX + (dto.msg ?? ''));
  });
  return true;
}
