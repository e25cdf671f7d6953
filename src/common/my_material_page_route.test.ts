/*
 * Checks the route's durations on each platform flavour, with and without animation, and that the
 * wait used by screens matches the closing time of an animated route.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MyMaterialPageRoute, transitionDuration } from './my_material_page_route';
import { setPlatformFlavour, type PlatformFlavour } from '../host/flavour';

// The flavour is shared by the whole module, so a test that left 'android' behind would change the
// next one's durations.
afterEach(() => setPlatformFlavour('web'));

describe('MyMaterialPageRoute', () => {
  it.each<[PlatformFlavour, boolean, number]>([
    ['android', true, 300],
    ['ios', true, 500],
    ['web', true, 500],
    ['android', false, 0],
    ['ios', false, 0],
  ])('on %s with showAnim %s takes %i ms both ways', (flavour, showAnim, ms) => {
    setPlatformFlavour(flavour);
    const route = new MyMaterialPageRoute({
      builder: () => null,
      settings: { name: 'WebViewPage' },
      showAnim,
    });
    expect(route.transitionDuration).toBe(ms);
    expect(route.reverseTransitionDuration).toBe(ms);
    expect(route.name).toBe('WebViewPage');
    // enterAnimation must give null exactly when showAnim is false, whatever the flavour.
    expect(route.enterAnimation('ios') === null).toBe(!showAnim);
  });

  it.each<PlatformFlavour>(['android', 'ios', 'web'])(
    'screens on %s wait as long as an animated route takes',
    (flavour) => {
      setPlatformFlavour(flavour);
      const route = new MyMaterialPageRoute({ builder: () => null, settings: {}, showAnim: true });
      expect(transitionDuration()).toBe(route.reverseTransitionDuration);
    },
  );
});
