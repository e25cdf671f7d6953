/*
 * Holds one immutable snapshot of the editor's settings and flags, and derives the next one from
 * it. A copy goes through fields(), which collects the current values, and then lays the changes
 * over them. Copying and comparing both walk the same list of field names, so that list decides
 * what a state consists of.
 */
import type { Annotation } from '../../util/custom_text_editing_controller';

/** The nine font weights in ascending order; stored by index. */
export const FONT_WEIGHTS = [100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
/**
 * The union of the nine literals above, so a weight such as 450 doesn't compile.
 */
export type FontWeight = (typeof FONT_WEIGHTS)[number];

export interface EditStateFields {
  textSize: number;
  /** ARGB; null is the theme's text colour. */
  textColor: number | null;
  /** ARGB; null is the theme's page colour. */
  backgroundColor: number | null;
  wordSpace: number;
  rowSpace: number;
  fontWeight: FontWeight;
  showSearchBar: boolean;
  annotations: Annotation[];
  /**
   * Position in annotations of the current hit; 0 also when there are none.
   */
  annotationIndex: number;
  autoIndent: boolean;
  autoSpaceLine: boolean;
  ignoreEmptyLine: boolean;
  quickBtnType: number;
  backgroundImagePath: string | null;
  backgroundImagePaths: string | null;
  fastInputChars: string | null;
  keyboardFlag: boolean;
  lockAppBar: boolean;
  showSplitPane: boolean;
  showEditSlide: boolean;
  showFastInputInBar: boolean;
  autoFocusOnStart: boolean;
  scrollWhenAppBarClicked: boolean;
}

/**
 * Must name every field of EditStateFields. The type rejects unknown names but not a missing one,
 * and a field left out would be lost by copyWith and ignored by equals.
 */
const FIELD_ORDER: readonly (keyof EditStateFields)[] = [
  'textSize',
  'textColor',
  'backgroundColor',
  'wordSpace',
  'rowSpace',
  'fontWeight',
  'showSearchBar',
  'annotations',
  'annotationIndex',
  'autoIndent',
  'autoSpaceLine',
  'ignoreEmptyLine',
  'quickBtnType',
  'backgroundImagePath',
  'backgroundImagePaths',
  'fastInputChars',
  'keyboardFlag',
  'lockAppBar',
  'showSplitPane',
  'showEditSlide',
  'showFastInputInBar',
  'autoFocusOnStart',
  'scrollWhenAppBarClicked',
];

/** The editor settings and the transient flags of one open editor. */
export class EditState implements EditStateFields {
  /**
   * The exclamation marks are needed because Object.assign fills the fields, which the compiler
   * can't see.
   */
  readonly textSize!: number;
  readonly textColor!: number | null;
  readonly backgroundColor!: number | null;
  readonly wordSpace!: number;
  readonly rowSpace!: number;
  readonly fontWeight!: FontWeight;
  readonly showSearchBar!: boolean;
  readonly annotations!: Annotation[];
  readonly annotationIndex!: number;
  readonly autoIndent!: boolean;
  readonly autoSpaceLine!: boolean;
  readonly ignoreEmptyLine!: boolean;
  readonly quickBtnType!: number;
  readonly backgroundImagePath!: string | null;
  readonly backgroundImagePaths!: string | null;
  readonly fastInputChars!: string | null;
  readonly keyboardFlag!: boolean;
  readonly lockAppBar!: boolean;
  readonly showSplitPane!: boolean;
  readonly showEditSlide!: boolean;
  readonly showFastInputInBar!: boolean;
  readonly autoFocusOnStart!: boolean;
  readonly scrollWhenAppBarClicked!: boolean;

  constructor(fields: EditStateFields) {
    // A shallow copy: the annotations array is shared with the caller and with states copied from
    // this one.
    Object.assign(this, fields);
  }

  copyWith(changes: Partial<EditStateFields>): EditState {
    // Changes come last and win. Null is a real value here: copyWith({ textColor: null }) goes
    // back to the theme's colour, while leaving the key out keeps the old one.
    return new EditState({ ...this.fields(), ...changes });
  }

  fields(): EditStateFields {
    const out: Record<string, unknown> = {};
    for (const k of FIELD_ORDER) out[k] = this[k];
    return out as unknown as EditStateFields;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof EditState)) return false;
    for (const k of FIELD_ORDER) {
      // Compared element by element by identity, so a new array with the same annotation objects
      // counts as equal, and a colour changed inside one of them isn't noticed.
      if (k === 'annotations') {
        const a = this.annotations;
        const b = other.annotations;
        if (a.length !== b.length || a.some((x, i) => x !== b[i])) return false;
      } else if (!Object.is(this[k], other[k])) return false;
    }
    return true;
  }
}
