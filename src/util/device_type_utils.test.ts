/*
 * Feeds made-up window geometry to the phone-or-tablet decision through an injected reader, and
 * checks the verdict together with `hdVal`, which follows it. The platform flavour picks the rule
 * and is shared state, so it goes back to 'web' after each test. Setting a reader also clears the
 * cached answer and ratio, which keeps the cases apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceType, type WindowMetrics } from './device_type_utils';
import { setPlatformFlavour, type PlatformFlavour } from '../host/flavour';
import { hdVal } from '../view/device_type_adapter';

const none = { top: 0, bottom: 0, left: 0, right: 0 };

function metrics(width: number, height: number, devicePixelRatio: number, insets = none): WindowMetrics {
  return { width, height, devicePixelRatio, insets };
}

afterEach(() => setPlatformFlavour('web'));

describe('DeviceType', () => {
  // The first Android row gives about 393 x 851 logical pixels, a diagonal of 937 / 160 = 5.9,
  // hence a phone. A ratio that is not a number fails both ratio comparisons and ends as a phone,
  // whatever the size.
  it.each<[string, PlatformFlavour, WindowMetrics, boolean]>([
    ['Android phone 1080x2340 @2.75', 'android', metrics(1080, 2340, 2.75), false],
    ['Android tablet 1600x2560 @2', 'android', metrics(1600, 2560, 2), true],
    // 7 inches at 160 ppi: 672 x 896 logical pixels make a diagonal of exactly 1120.
    ['Android diagonal of exactly 7.0', 'android', metrics(672, 896, 1), true],
    ['Android diagonal just under 7.0', 'android', metrics(672, 895, 1), false],
    ['iOS @2 1668x2388', 'ios', metrics(1668, 2388, 2), true],
    ['iOS @3, any size', 'ios', metrics(3000, 4000, 3), false],
    ['iOS @2 750x1334', 'ios', metrics(750, 1334, 2), false],
    ['iOS @1 768x1024', 'ios', metrics(768, 1024, 1), true],
    ['browser phone viewport 390x844 @1', 'web', metrics(390, 844, 1), false],
    ['browser tablet viewport 1024x1366 @1', 'web', metrics(1024, 1366, 1), true],
    ['ratio not a number', 'ios', metrics(3000, 4000, Number.NaN), false],
  ])('%s', (_name, flavour, m, tablet) => {
    setPlatformFlavour(flavour);
    DeviceType.setMetricsReader(() => m);
    expect(DeviceType.get().isTablet).toBe(tablet);
    expect(hdVal(20, 26)).toBe(tablet ? 26 : 20);
  });

  // In landscape the inset grows by the aspect: 126 * 2340 / 1080 = 273, and 2340 + 273 = 2613. In
  // portrait the sides are simply added.
  it('adds the side insets scaled by the aspect in landscape', () => {
    expect(DeviceType.calWidth(2340, 1080, { ...none, right: 126 })).toBeCloseTo(2613, 6);
    expect(DeviceType.calWidth(1080, 2340, { ...none, left: 10, right: 20 })).toBe(1110);
    expect(DeviceType.calHeight(2340, { ...none, top: 50, bottom: 30 })).toBe(2420);
  });

  // The second window reports ratio 3, which would make it a phone at any size. The answer
  // "tablet" therefore proves that the earlier ratio was kept.
  it('keeps its answer until the metrics change, then decides again with the ratio read first', () => {
    setPlatformFlavour('ios');
    let m = metrics(750, 1334, 2);
    DeviceType.setMetricsReader(() => m);
    const first = DeviceType.get();
    m = metrics(1668, 2388, 3);
    expect(DeviceType.get()).toBe(first);
    DeviceType.onMetricsChanged();
    // The ratio stays 2 from the first reading, so the larger window is now a tablet.
    expect(DeviceType.get().isTablet).toBe(true);
  });
});
