/*
 * Decides whether the window counts as a phone or a tablet and remembers the answer. A replaceable
 * reader supplies the geometry; the default one measures the layout viewport and the safe-area
 * insets and converts them to physical pixels. `get` reads it, classifies by platform and caches
 * the result, until a resize or a new reader clears the cache and the next `get` decides again.
 * The pixel ratio outlives a resize and is dropped only with the reader.
 */
import { isAndroid } from '../host/flavour';

/** The window's geometry in physical pixels, as the classification reads it. */
export interface WindowMetrics {
  width: number;
  height: number;
  devicePixelRatio: number;
  insets: { top: number; bottom: number; left: number; right: number };
}

export type MetricsReader = () => WindowMetrics;

const noInsets = { top: 0, bottom: 0, left: 0, right: 0 };

// The layout viewport, not the visual one: the on-screen keyboard shrinks only the latter, and it
// must not turn a phone into something else.
function readSafeAreaInsets(): WindowMetrics['insets'] {
  // Without a document or a body there is nothing to measure, so the insets count as zero.
  if (typeof document === 'undefined' || !document.body) return noInsets;
  // `env()` values can be read only after CSS has resolved them, so a hidden element takes them as
  // padding and its computed style gives the pixels.
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0) env(safe-area-inset-right,0) env(safe-area-inset-bottom,0) env(safe-area-inset-left,0)';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  // `parseFloat` gives NaN for text without a number; that becomes 0 and does not spread into the
  // sums.
  const px = (v: string) => parseFloat(v) || 0;
  const r = {
    top: px(cs.paddingTop),
    right: px(cs.paddingRight),
    bottom: px(cs.paddingBottom),
    left: px(cs.paddingLeft),
  };
  probe.remove();
  return r;
}

export const browserMetrics: MetricsReader = () => {
  const dpr = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const el = typeof document === 'undefined' ? null : document.documentElement;
  const w = el?.clientWidth ?? 0;
  const h = el?.clientHeight ?? 0;
  const insets = readSafeAreaInsets();
  // Client sizes and paddings are CSS pixels: 390 at ratio 3 becomes 1170.
  return {
    width: w * dpr,
    height: h * dpr,
    devicePixelRatio: dpr,
    insets: {
      top: insets.top * dpr,
      bottom: insets.bottom * dpr,
      left: insets.left * dpr,
      right: insets.right * dpr,
    },
  };
};

/** Phone or tablet, decided once per window geometry. */
export class DeviceType {
  readonly isTablet: boolean;

  private static _device: DeviceType | null = null;
  /**
   * Keeps the resize listener to a single registration, however often `get` has to decide again.
   */
  private static hooked = false;
  private static reader: MetricsReader = browserMetrics;
  static width = 0;
  static height = 0;
  static devicePixelRatio: number | null = null;
  private static insets = noInsets;

  private constructor(isTablet: boolean) {
    this.isTablet = isTablet;
  }

  static get(): DeviceType {
    if (DeviceType._device) return DeviceType._device;
    if (!DeviceType.hooked) {
      DeviceType.hooked = true;
      if (typeof window !== 'undefined') window.addEventListener('resize', DeviceType.onMetricsChanged);
    }
    const m = DeviceType.reader();
    // Takes the ratio from the first reading and keeps it through later resizes, while width,
    // height and insets are refreshed.
    DeviceType.devicePixelRatio ??= m.devicePixelRatio;
    DeviceType.width = m.width;
    DeviceType.height = m.height;
    DeviceType.insets = m.insets;
    const device = new DeviceType(
      DeviceType.classify(
        DeviceType.width,
        DeviceType.height,
        DeviceType.devicePixelRatio,
        DeviceType.insets,
        isAndroid(),
      ),
    );
    DeviceType._device = device;
    return device;
  }

  /** The window's metrics changed (rotation, split screen): decide again at the next `get`. */
  static onMetricsChanged = (): void => {
    // Nothing is measured here, so a burst of resize events costs one reading at the next `get`.
    // As an arrow function naming the class, it can be handed to the listener unbound.
    DeviceType._device = null;
  };

  /** For tests and hosts that know the window better than the browser does. */
  static setMetricsReader(reader: MetricsReader): void {
    DeviceType.reader = reader;
    DeviceType._device = null;
    // Must be cleared too, or `??=` in `get` would keep the old reader's ratio.
    DeviceType.devicePixelRatio = null;
  }

  /**
   * Android goes by the diagonal in inches at 160 logical pixels an inch: 672 x 896 at ratio 1
   * gives 1120 / 160 = 7.0, just a tablet. Elsewhere one long side in physical pixels is enough,
   * with a limit that depends on the ratio.
   */
  static classify(
    width: number,
    height: number,
    ratio: number,
    insets: WindowMetrics['insets'],
    android: boolean,
  ): boolean {
    if (android) {
      const w = DeviceType.calWidth(width, height, insets) / ratio;
      const h = DeviceType.calHeight(height, insets) / ratio;
      const diagonal = Math.sqrt(w * w + h * h) / 160;
      return diagonal >= 7.0;
    }
    if (ratio < 2) return width >= 1000 || height >= 1000;
    if (ratio === 2) return width >= 1920 || height >= 1920;
    // Reached by ratios above 2 and by NaN, which fails both comparisons.
    return false;
  }

  /** Full width including the side insets (scaled in landscape). */
  static calWidth(width: number, height: number, insets: WindowMetrics['insets']): number {
    const side = insets.left + insets.right;
    return width > height ? width + (side * width) / height : width + side;
  }

  static calHeight(height: number, insets: WindowMetrics['insets']): number {
    return height + insets.top + insets.bottom;
  }
}
