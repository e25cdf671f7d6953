/*
 * Pins down which sentence a failed start puts in front of the author, and which raw text stays
 * apart for the detail. A table runs thrown values through describeStartupError in different
 * situations; a second test checks the exact strings that technicalDetail builds.
 */
import { describe, expect, it } from 'vitest';
import {
  NEEDS_SECURE_ORIGIN,
  STARTUP_FAILED,
  STORAGE_REFUSED,
  describeStartupError,
  technicalDetail,
} from './startup_errors';

// What the browser throws when a page on plain HTTP reaches for the origin-private file system.
const insecure = new TypeError("Cannot read properties of undefined (reading 'getDirectory')");
/**
 * Its Chinese message is what lets it through to the page unchanged; the cause adds a second line
 * to the detail.
 */
const storeFailed = new Error('无法打开本地数据库', { cause: new DOMException('blocked', 'UnknownError') });

describe('start-up error pages', () => {
  // The second row fixes the precedence: storeFailed has a showable sentence of its own, yet the
  // insecure context wins.
  it.each([
    [
      'plain HTTP elsewhere than this machine',
      insecure,
      { secureContext: false, platform: true },
      NEEDS_SECURE_ORIGIN,
    ],
    [
      'plain HTTP, whatever failed first',
      storeFailed,
      { secureContext: false, platform: false },
      NEEDS_SECURE_ORIGIN,
    ],
    [
      'storage refused in a secure page',
      new DOMException('denied', 'SecurityError'),
      { secureContext: true, platform: true },
      STORAGE_REFUSED,
    ],
    ["the store's own sentence", storeFailed, { secureContext: true, platform: false }, '无法打开本地数据库'],
    [
      'a raw error of a later step',
      new TypeError('x is not a function'),
      { secureContext: true, platform: false },
      STARTUP_FAILED,
    ],
    ['something thrown that is no error', 42, { secureContext: true, platform: false }, STARTUP_FAILED],
  ])('%s', (_n, error, situation, message) => {
    const text = describeStartupError(error, situation);
    expect(text.message).toBe(message);
    // The raw text is kept for the collapsed detail, never in the sentence.
    expect(text.message).not.toMatch(/Cannot read|TypeError|not a function/);
  });

  // Causes follow the outer error, one per line, each as name and message.
  it('keeps the technical reason with its causes for the detail', () => {
    expect(technicalDetail(storeFailed)).toBe('Error: 无法打开本地数据库\nUnknownError: blocked');
    expect(describeStartupError(insecure, { secureContext: false, platform: true }).detail).toBe(
      "TypeError: Cannot read properties of undefined (reading 'getDirectory')",
    );
  });
});
