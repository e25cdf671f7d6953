// @vitest-environment jsdom
// The find bar takes the focus a moment after it opens, unless the author is already in one of its fields.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EditBloc } from '../../blocs/edit/edit_bloc';
import { BottomSearchBar } from './bottom_search_bar';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// Only the close button reaches the editor's settings holder.
const bloc = { add: () => undefined } as unknown as EditBloc;

describe('the find bar on opening', () => {
  it('puts the focus into the find field', () => {
    render(<BottomSearchBar editBloc={bloc} />);
    act(() => void vi.advanceTimersByTime(100));
    expect(document.activeElement).toBe(screen.getByTestId('find-field'));
  });

  it('leaves it in the replace field when the author got there first', () => {
    render(<BottomSearchBar editBloc={bloc} />);
    screen.getByTestId('replace-field').focus();
    act(() => void vi.advanceTimersByTime(100));
    expect(document.activeElement).toBe(screen.getByTestId('replace-field'));
  });
});
