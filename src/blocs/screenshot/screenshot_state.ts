// The long picture's watermark settings; a field is null while nothing is stored.
export const SHOT_KEYS = {
  maskLabel: 'kShotMarkLabel',
  maskDegrees: 'kShotMarkDegrees',
  maskFontSize: 'kShotMarkFontSize',
  maskRowSpace: 'kShotMarkRowSpace',
  maskColumnSpace: 'kShotMarkColumnSpace',
} as const;

/**
 * Kept out of the state, where an unset field stays null; they are filled in when the view's
 * parameters are made.
 */
export const SHOT_DEFAULTS = {
  maskLabel: 'Tolvane写作',
  maskDegrees: -30,
  maskFontSize: 18,
  maskRowSpace: 120,
  maskColumnSpace: 120,
} as const;

export interface ScreenshotFields {
  maskLabel: string | null;
  maskDegrees: number | null;
  maskFontSize: number | null;
  maskRowSpace: number | null;
  maskColumnSpace: number | null;
}

export class ScreenshotState implements ScreenshotFields {
  readonly maskLabel: string | null;
  readonly maskDegrees: number | null;
  readonly maskFontSize: number | null;
  readonly maskRowSpace: number | null;
  readonly maskColumnSpace: number | null;

  /**
   * `??` replaces only null and undefined, so an empty label or 0 degrees is kept.
   */
  constructor(f: Partial<ScreenshotFields> = {}) {
    this.maskLabel = f.maskLabel ?? null;
    this.maskDegrees = f.maskDegrees ?? null;
    this.maskFontSize = f.maskFontSize ?? null;
    this.maskRowSpace = f.maskRowSpace ?? null;
    this.maskColumnSpace = f.maskColumnSpace ?? null;
  }

  /**
   * A null given in `f` clears that field, and a key present as undefined does so too, since the
   * spread copies it over the old value.
   */
  copyWith(f: Partial<ScreenshotFields>): ScreenshotState {
    return new ScreenshotState({ ...this, ...f });
  }

  /**
   * Compares by value, so a new field has to be added here as well as in the constructor.
   */
  equals(o: unknown): boolean {
    return (
      o instanceof ScreenshotState &&
      o.maskLabel === this.maskLabel &&
      o.maskDegrees === this.maskDegrees &&
      o.maskFontSize === this.maskFontSize &&
      o.maskRowSpace === this.maskRowSpace &&
      o.maskColumnSpace === this.maskColumnSpace
    );
  }
}
