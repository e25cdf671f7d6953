// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isPictureUrl } from './cached_network_image';
import { useLongPress } from './long_press';

// The fake clock must be in place before a row renders, as the hook takes its setTimeout from it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so the hook's cleanup clears its timer on the same fake clock that
  // created it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Records callbacks in call order; comparing the whole log also catches a callback that should not
 * have run.
 */
function Row({ log }: { log: string[] }) {
  const press = useLongPress(
    () => log.push('menu'),
    () => log.push('open'),
  );
  return (
    <div data-testid="row" {...press}>
      <button type="button" onClick={(e) => (e.stopPropagation(), log.push('button'))}>
        菜单
      </button>
    </div>
  );
}

describe('useLongPress', () => {
  it.each<[string, (row: HTMLElement) => void, string[]]>([
    [
      'a tap opens',
      (row) => (fireEvent.pointerDown(row), fireEvent.pointerUp(row), fireEvent.click(row)),
      ['open'],
    ],
    [
      'a press held 500 ms shows the menu and is no tap',
      (row) => {
        fireEvent.pointerDown(row);
        // Exactly 500 ms runs the timer and logs 'menu'; the click below is then swallowed in the
        // capture phase, before it could log 'open'.
        vi.advanceTimersByTime(500);
        fireEvent.pointerUp(row);
        fireEvent.click(row);
      },
      ['menu'],
    ],
    [
      'a press let go at 499 ms is a tap',
      (row) => {
        fireEvent.pointerDown(row);
        vi.advanceTimersByTime(499);
        // Letting go one millisecond early clears the timer, so the click counts as a tap.
        fireEvent.pointerUp(row);
        fireEvent.click(row);
        // Running well past 500 ms shows that no late 'menu' follows.
        vi.advanceTimersByTime(1000);
      },
      ['open'],
    ],
    ['a mouse context menu is a long press', (row) => fireEvent.contextMenu(row), ['menu']],
  ])('%s', (_name, act, expected) => {
    const log: string[] = [];
    render(<Row log={log} />);
    act(screen.getByTestId('row'));
    expect(log).toEqual(expected);
  });

  it('a button inside that handles its own tap does not also open the row', () => {
    const log: string[] = [];
    render(<Row log={log} />);
    // No press came before this click, so the row's capture handler lets it through to the button,
    // which stops it from bubbling back to the row.
    fireEvent.click(screen.getByRole('button'));
    expect(log).toEqual(['button']);
  });
});

describe('isPictureUrl', () => {
  // Of these samples, the two full http and https addresses pass; the path without a host is
  // refused.
  it.each([
    ['', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['/tolvane/files/cover/a.png', false],
    ['url(evil) ; x', false],
    ['http://127.0.0.1:8080/tolvane/files/cover/a.jpg', true],
    ['https://img.example.org/c.png', true],
  ])('%j: %s', (url, ok) => {
    expect(isPictureUrl(url)).toBe(ok);
  });
});
