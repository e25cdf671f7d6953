/*
 * Checks that the guard counts registrations per kind and id: the row registered twice stays open
 * after its first release runs twice, and closes once the second registration is released too.
 */
import { describe, expect, it } from 'vitest';
import { OpenRowGuard } from './open_rows';

describe('the open-row guard', () => {
  it('holds a row until every editor that registered it has released it; a second release does nothing', () => {
    const guard = new OpenRowGuard();
    const first = guard.register('chapter', 7);
    const second = guard.register('chapter', 7);
    guard.register('note', 7);
    first();
    first();
    expect(guard.isOpen('chapter', 7)).toBe(true);
    second();
    expect(guard.isOpen('chapter', 7)).toBe(false);
    expect(guard.ids('chapter')).toEqual([]);
    expect(guard.isOpen('note', 7)).toBe(true);
    expect(guard.isOpen('note', null)).toBe(false);
  });
});
