/*
 * Exercises the page table and the routes made from it: a test defines a page, asks `pageRoute` or
 * `openPage` for its route, and checks the name, the built content, the result or the durations.
 * The table is shared by the whole module, so a test that defines a page also has to undo it; the
 * removals gathered in `undefine` run after each test. The start-up definitions are not loaded
 * here, so a name is unknown until a test defines it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MyMaterialPageRoute } from '../common/my_material_page_route';
import { NavigatorState, PageRoute } from '../toolkit';
import { definePage, hasPage, openPage, pageRoute, transitions, type Transition } from './routes';

let undefine: (() => void)[] = [];
afterEach(() => {
  // Newest first, because a removal acts only while its own definition is current. With A and then
  // B under one name, undoing A first would do nothing, and undoing B would then bring A back for
  // the next test.
  undefine.reverse().forEach((off) => off());
  undefine = [];
});

describe('pages by name', () => {
  it('builds the defined page with its arguments, under its name', () => {
    const seen: unknown[] = [];
    undefine.push(
      definePage('SearchPage', {
        build: (args) => {
          seen.push(args);
          return null;
        },
        transition: transitions.material,
      }),
    );
    const onSync = async () => undefined;
    const route = pageRoute('SearchPage', { onSync });
    expect([route.name, route.settings.arguments]).toEqual(['SearchPage', { onSync }]);
    expect(route.buildPage()).toBeNull();
    expect(seen).toEqual([{ onSync }]);
  });

  it('refuses a name nobody defined', () => {
    expect(hasPage('SettingPage')).toBe(false);
    expect(() => pageRoute('SettingPage', {})).toThrow('SettingPage');
  });

  it('a removal brings back the definition before it, and only removes its own', () => {
    const first = definePage('SettingPage', { build: () => 'first', transition: transitions.plain });
    undefine.push(first);
    const second = definePage('SettingPage', { build: () => 'second', transition: transitions.plain });
    second();
    // The repeated call finds the first definition current, not its own, and does nothing.
    second();
    expect(pageRoute('SettingPage', {}).buildPage()).toBe('first');
    first();
    expect(hasPage('SettingPage')).toBe(false);
  });

  it('keeps a page without a route name nameless', () => {
    undefine.push(
      definePage('ExportPdfPage', { build: () => null, transition: transitions.shared, routeName: null }),
    );
    expect(pageRoute('ExportPdfPage', { book: {} as never }).name).toBeNull();
  });

  it('completes with what the page closes with', async () => {
    undefine.push(definePage('LoginPage', { build: () => null, transition: transitions.still }));
    const nav = new NavigatorState(new PageRoute({ builder: () => null, settings: { name: 'MyHomePage' } }));
    const closed = openPage(nav, 'LoginPage', {});
    expect(nav.routes.map((r) => r.name)).toEqual(['MyHomePage', 'LoginPage']);
    // The pop is what settles the promise from `openPage`, so it has to come before the await;
    // awaiting first would leave the test hanging.
    nav.pop(1);
    expect(await closed).toBe(1);
  });
});

describe('transitions', () => {
  it.each<[string, Transition, 'material' | 'page', number, number, boolean]>([
    ['material', transitions.material, 'material', -1, -1, false],
    ['shared', transitions.shared, 'material', -1, -1, true],
    ['still', transitions.still, 'material', 0, 0, false],
    ['plain', transitions.plain, 'page', 300, 300, false],
    ['plain in its own time', transitions.plainIn(250), 'page', 250, 250, false],
    ['fade', transitions.fade(250, 300), 'page', 250, 300, false],
    ['fade in at once', transitions.fade(0, 300), 'page', 0, 300, false],
  ])('%s', (_name, transition, kind, inMs, outMs, shared) => {
    // The page itself is defined as `plain` in each case, so the other rows show that a transition
    // passed to `pageRoute` wins over the page's own.
    undefine.push(definePage('WebDavPage', { build: () => null, transition: transitions.plain }));
    const route = pageRoute('WebDavPage', {}, transition);
    expect(route instanceof MyMaterialPageRoute).toBe(kind === 'material');
    expect(route.sharedElements).toBe(shared);
    // -1: the platform's animated duration, whatever it is.
    if (inMs >= 0) expect([route.transitionDuration, route.reverseTransitionDuration]).toEqual([inMs, outMs]);
    else expect(route.transitionDuration).toBeGreaterThan(0);
  });

  it("opens in the page's own transition unless the caller names another", () => {
    undefine.push(definePage('WebDavPage', { build: () => null, transition: transitions.fade(250, 300) }));
    expect(pageRoute('WebDavPage', {}).transitionDuration).toBe(250);
    expect(pageRoute('WebDavPage', {}, transitions.still).transitionDuration).toBe(0);
  });
});
