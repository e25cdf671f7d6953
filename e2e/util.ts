import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const dir = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');

/** Screenshots land in a git-ignored folder for a person to look at. */
export function screenshotPath(name: string): string {
  mkdirSync(dir, { recursive: true });
  return path.join(dir, name);
}

/** Waits until no loading mask covers the page. */
export async function maskGone(page: Page, timeout?: number): Promise<void> {
  await expect.poll(() => page.getByTestId('loading-mask').count(), timeout ? { timeout } : {}).toBe(0);
}
