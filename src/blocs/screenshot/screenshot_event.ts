/**
 * Carries a new value for one watermark setting; the base's `value` lets ScreenshotBloc treat the
 * subclasses in a single handler, which picks the field by the event's class.
 */
export abstract class ScreenshotEvent {
  abstract readonly value: unknown;
}
export class MaskLabelChangeEvent extends ScreenshotEvent {
  constructor(readonly value: string) {
    super();
  }
}
export class MaskDegreesChangeEvent extends ScreenshotEvent {
  constructor(readonly value: number) {
    super();
  }
}
export class MaskFontSizeChangeEvent extends ScreenshotEvent {
  constructor(readonly value: number) {
    super();
  }
}
export class MaskRowSpaceChangeEvent extends ScreenshotEvent {
  constructor(readonly value: number) {
    super();
  }
}
export class MaskColumnSpaceChangeEvent extends ScreenshotEvent {
  constructor(readonly value: number) {
    super();
  }
}
