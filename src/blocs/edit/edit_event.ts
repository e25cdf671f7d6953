/*
 * Carries the changes an editor can be asked to make, as immutable references to new values
 * without any logic for applying them. Each concrete class hands its payload to the shared
 * equality check through values(), and most need nothing beyond the single-value base. The class
 * itself says which setting is meant, so it takes part in the comparison.
 */
import type { Annotation } from '../../util/custom_text_editing_controller';
import type { FontWeight } from './edit_state';

/** A change of one editor setting (or transient flag); compared by value. */
export abstract class EditEvent {
  /**
   * The payload in a fixed order, because equals compares position by position.
   */
  protected abstract values(): readonly unknown[];
  equals(other: unknown): boolean {
    // Without the class check a text size of 16 would equal a word space of 16.
    if (!(other instanceof EditEvent) || other.constructor !== this.constructor) return false;
    const a = this.values();
    const b = other.values();
    // Object.is treats NaN as equal to itself and compares objects by identity.
    return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
  }
}

abstract class ValueEvent<T> extends EditEvent {
  constructor(readonly value: T) {
    super();
  }
  protected values(): readonly unknown[] {
    return [this.value];
  }
}

export class TextSizeChangedEvent extends ValueEvent<number> {}
export class TextColorChangedEvent extends ValueEvent<number | null> {}
export class BackgroundColorChangedEvent extends ValueEvent<number | null> {}
export class WordSpaceChangedEvent extends ValueEvent<number> {}
export class RowSpaceChangedEvent extends ValueEvent<number> {}
export class ChangeFontWeightEvent extends ValueEvent<FontWeight> {}
export class AutoIndentChangeEvent extends ValueEvent<boolean> {}
export class AutoSpaceLineChangeEvent extends ValueEvent<boolean> {}
export class IgnoreEmptyLineChangeEvent extends ValueEvent<boolean> {}
export class QuickBtnTypeChangeEvent extends ValueEvent<number> {}
export class FastInputCharsChangeEvent extends ValueEvent<string | null> {}
export class LockAppBarChangeEvent extends ValueEvent<boolean> {}
export class ShowEditSlideChangeEvent extends ValueEvent<boolean> {}
export class AutoFocusOnStartChangeEvent extends ValueEvent<boolean> {}
export class ScrollWhenAppBarClickedChangeEvent extends ValueEvent<boolean> {}
export class ShowSplitPaneChangeEvent extends ValueEvent<boolean> {}
export class ShowFastInputInBarChangeEvent extends ValueEvent<boolean> {}
export class KeyboardChangeEvent extends ValueEvent<boolean> {}
export class BottomSearchBarChangeEvent extends ValueEvent<boolean> {}

export class BackgroundImageChangeEvent extends EditEvent {
  constructor(
    readonly path: string | null,
    /** The custom pictures, absolute paths joined by ";". */
    readonly paths: string | null,
  ) {
    super();
  }
  protected values(): readonly unknown[] {
    return [this.path, this.paths];
  }
}

export class AnnotationChangeEvent extends EditEvent {
  constructor(
    readonly annotations: Annotation[],
    readonly index: number,
  ) {
    super();
  }
  /**
   * The array is compared by reference, so two events with separately built lists differ even when
   * the lists hold the same annotations.
   */
  protected values(): readonly unknown[] {
    return [this.annotations, this.index];
  }
}
