/*
 * Drives `CodeCountDown` and `requestCode` with fake timers, so a whole count-down takes no real
 * time. The `env` helper replaces server, overlay and toast, and records what was sent and shown.
 * The cases cover a full count, a refusal, a failed request and closing in the middle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../net/http_utils';
import { ResponseDto } from '../../net/response_dto';
import {
  CODE_BUTTON_TEXT,
  codeButtonLabel,
  CodeCountDown,
  requestCode,
  type CodeRequestEnv,
} from './code_count_down';

function env(states: number[]) {
  const sent: number[] = [];
  const toasts: string[] = [];
  const e: CodeRequestEnv = {
    send: async () => {
      // The n-th send takes the n-th state; past the end the answer is 0, a success, so `env([])`
      // accepts each request.
      const state = states[sent.length] ?? 0;
      sent.push(state);
      return ResponseDto.fromJsonNoData({ state, msg: state === 0 ? 'ok' : '发送太频繁' });
    },
    underLoading: async (task) => {
      try {
        await task();
      } catch {
        // logged by the real overlay
      }
    },
    toast: (t) => void toasts.push(t),
  };
  return { e, sent, toasts };
}

describe('code count-down', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([90, 60, 3])(
    'shows N … 1, then the button text; a request in second N + 1 is refused (N = %i)',
    async (n) => {
      const cd = new CodeCountDown();
      const labels: string[] = [];
      cd.listen((v) => labels.push(codeButtonLabel(v)));
      const { e, sent } = env([]);
      expect(await requestCode(cd, n, e)).toBe(true);
      // With n = 3 the start emits 3 at once and the ticks emit 2, 1, 0: four labels after three
      // seconds, the last one the button text.
      await vi.advanceTimersByTimeAsync(n * 1000);
      const expected = Array.from({ length: n }, (_, i) => `${n - i}s后可重发`);
      expect(labels).toEqual([...expected, CODE_BUTTON_TEXT]);
      // The label is back, but the timer runs one second more.
      expect(await requestCode(cd, n, e)).toBe(false);
      // This tick finds `remaining` below 1, so it clears the interval and emits 0 again; only now
      // is `running` false.
      await vi.advanceTimersByTimeAsync(1000);
      expect(labels.at(-1)).toBe(CODE_BUTTON_TEXT);
      expect(cd.running).toBe(false);
      expect(await requestCode(cd, n, e)).toBe(true);
      expect(sent).toHaveLength(2);
    },
  );

  it('a refused request shows the message and starts nothing', async () => {
    const cd = new CodeCountDown();
    const { e, toasts } = env([1004]);
    await requestCode(cd, 90, e);
    expect(toasts).toEqual(['获取验证码失败:发送太频繁']);
    expect([cd.running, cd.remaining]).toEqual([false, 0]);
  });

  it.each<[string, unknown, string]>([
    [
      'no server reached',
      new HttpError('socket', '无法连接服务器：http://h/tolvane/security/getCode'),
      '网络连接失败，请稍后重试',
    ],
    [
      'an error status',
      new HttpError('status', '服务器返回错误状态 500：http://h/tolvane/security/getCode'),
      '服务器返回错误状态 500',
    ],
  ])(
    'a request that fails (%s) says so, starts nothing and still reaches the log',
    async (_c, error, text) => {
      const cd = new CodeCountDown();
      const toasts: string[] = [];
      const failures: unknown[] = [];
      // `env` can only answer, not reject, so this environment is built by hand; its overlay keeps
      // the caught error.
      await requestCode(cd, 90, {
        send: () => Promise.reject(error),
        underLoading: async (task) => {
          try {
            await task();
          } catch (e) {
            failures.push(e);
          }
        },
        toast: (t) => void toasts.push(t),
      });
      expect(toasts).toEqual([text]);
      // `requestCode` rethrows after the toast; without that the overlay would never see the
      // error.
      expect(failures).toEqual([error]);
      expect([cd.running, cd.remaining]).toEqual([false, 0]);
    },
  );

  it('closing the page stops the timer: no tick arrives afterwards', async () => {
    const cd = new CodeCountDown();
    const seen: number[] = [];
    cd.listen((v) => seen.push(v));
    await requestCode(cd, 90, env([]).e);
    await vi.advanceTimersByTimeAsync(2000);
    cd.close();
    // Ten more ticks would arrive if the interval were still alive; 90 came from the start, 89 and
    // 88 from the two ticks before closing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual([90, 89, 88]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
