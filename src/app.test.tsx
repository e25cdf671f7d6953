// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MyApp, resetStartupForTest } from './app';
import type { StartupEnv } from './app_startup';

// The started run is kept at module level and reused by later mounts, so without the reset the
// next test would get this one's outcome.
afterEach(() => {
  cleanup();
  resetStartupForTest();
});

/**
 * Holds only the members this failure needs, hence the cast. The rejected preferences make
 * start-up fail with `error`.
 */
function envFailingAt(error: Error): { env: () => StartupEnv; reported: unknown[] } {
  const reported: unknown[] = [];
  const env = {
    platform: () => 'web',
    openPreferences: () => Promise.reject(error),
    reportError: (e: unknown) => void reported.push(e),
  } as unknown as StartupEnv;
  return { env: () => env, reported };
}

describe('root view', () => {
  it('shows the launch picture, then an error page with the error and a retry button when start-up fails', async () => {
    const { env, reported } = envFailingAt(new Error('数据库无法打开'));
    render(<MyApp env={env} />);
    expect(screen.getByTestId('launch-view')).toBeTruthy();
    // The failure arrives through promise callbacks; a zero timeout lets them finish, and `act`
    // applies the state change before the checks.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByText('启动失败')).toBeTruthy();
    expect(screen.getByText('数据库无法打开')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(reported).toHaveLength(1);
  });
});
