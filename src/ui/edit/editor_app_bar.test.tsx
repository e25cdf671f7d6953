// @vitest-environment jsdom
// The editors' count line: when a change of the count or of the save state reaches the screen.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lightTheme } from '../../toolkit';
import { COUNT_EVERY_MS, EditorAppBar, type WordCountSource } from './editor_app_bar';

class FakePage implements WordCountSource {
  wordCount = 0;
  saveFailed = false;
  private counts = new Set<(n: number) => void>();
  private states = new Set<() => void>();
  onWordCount(l: (n: number) => void) {
    this.counts.add(l);
    return () => this.counts.delete(l);
  }
  onStateChange(l: () => void) {
    this.states.add(l);
    return () => this.states.delete(l);
  }
  type(n: number) {
    this.wordCount = n;
    for (const l of this.counts) l(n);
  }
  fail() {
    this.saveFailed = true;
    for (const l of this.states) l();
  }
}

function show(page: FakePage) {
  render(
    <EditorAppBar
      theme={lightTheme('android')}
      testIds={{ bar: 'bar', title: 'title', count: 'count' }}
      title="第一章"
      page={page}
      out={false}
      height={48}
      onDoubleClick={() => undefined}
    >
      {null}
    </EditorAppBar>,
  );
  return () => screen.getByTestId('count').textContent;
}

// The line is written straight into its element, outside React's renders.
const advance = (ms: number) => vi.advanceTimersByTime(ms);

describe('the count line', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'performance'] });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows a count after a pause at the next frame, and one while typing goes on at most every interval, the last one included', () => {
    const page = new FakePage();
    const count = show(page);
    expect(count()).toBe('0 字');
    advance(COUNT_EVERY_MS);
    page.type(1);
    advance(20);
    expect(count()).toBe('1 字');

    // Keys every 20 ms: held until the interval since the last drawing has passed.
    for (let n = 2; n <= 6; n++) {
      page.type(n);
      advance(20);
    }
    expect(count()).toBe('1 字');
    advance(COUNT_EVERY_MS);
    expect(count()).toBe('6 字');

    // Nothing more typed: nothing more drawn, and the last count stays.
    advance(5 * COUNT_EVERY_MS);
    expect(count()).toBe('6 字');
  });

  it('tells a failed save at the next frame, even while a count is held back', () => {
    const page = new FakePage();
    const count = show(page);
    page.type(3);
    advance(20);
    page.type(4);
    page.fail();
    advance(20);
    expect(count()).toMatch(/^4 字 · /);
  });
});
