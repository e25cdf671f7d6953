/*
 * Takes one page through registering, opening and removal, then checks that an unregistered name
 * throws an error.
 */
import { describe, expect, it } from 'vitest';
import { PageRoutes } from './page_routes';

describe('page routes by name', () => {
  it('builds the registered page with its arguments, under its name', () => {
    const seen: unknown[] = [];
    const remove = PageRoutes.register<{ id: number }>('DemoPage', (args) => {
      seen.push(args);
      return null;
    });
    // The registry is shared by the module, so the removal runs even when an expectation fails;
    // otherwise DemoPage would stay registered for later tests.
    try {
      const route = PageRoutes.route('DemoPage', { id: 7 });
      expect([route.name, route.settings.arguments]).toEqual(['DemoPage', { id: 7 }]);
      expect(route.buildPage()).toBeNull();
      expect(seen).toEqual([{ id: 7 }]);
    } finally {
      remove();
    }
    expect(PageRoutes.has('DemoPage')).toBe(false);
  });

  it('refuses a name nobody registered', () => {
    expect(() => PageRoutes.route('MissingPage', {})).toThrow('MissingPage');
  });
});
