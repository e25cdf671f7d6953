// The tool bar's decisions as plain functions over the selection style: which tint an icon takes,
// what the indent, heading and clear buttons apply.
import { attribute, attributeEquals, type RichTextAttribute } from '../../toolkit/rich_text';

/** The attributes in force at the selection, in the style's order. */
export type SelectionStyle = ReadonlyMap<string, RichTextAttribute>;

/** The white that leaves a colour button's icon in the theme's colour. */
export const WHITE_TEXT = '#ffffff';

/**
 * The colour an icon of the text-colour (`color`) or background (`background`) button is drawn
 * in: the selection's colour when it has one that parses and is not white, else `fallback`.
 */
export function colorButtonTint(
  style: SelectionStyle,
  key: 'color' | 'background',
  parse: (text: string) => string | null,
  fallback: string,
): string {
  const value = style.get(key)?.value;
  if (typeof value !== 'string' || value === WHITE_TEXT) return fallback;
  return parse(value) ?? fallback;
}

/** What an indent button applies: nothing, or the "indent" value (null removes the indentation). */
export type IndentStep = { readonly value: number | null } | null;

export function indentStep(style: SelectionStyle, increase: boolean): IndentStep {
  const attr = style.get('indent');
  const level = attr === undefined ? null : Number(attr.value);
  if (level === null || !Number.isFinite(level) || level <= 0) return increase ? { value: 1 } : null;
  if (!increase && level === 1) return { value: null };
  return { value: increase ? level + 1 : level - 1 };
}

/** The heading buttons' levels: null is the plain line ("N"). */
export const HEADER_BUTTONS: ReadonlyArray<{ readonly label: string; readonly level: number | null }> = [
  { label: 'N', level: null },
  { label: '1', level: 1 },
  { label: '2', level: 2 },
  { label: '3', level: 3 },
];

/** The heading in force: the style's "header" attribute, or the plain heading (no value). */
export function currentHeader(style: SelectionStyle): RichTextAttribute {
  return style.get('header') ?? attribute('header');
}

/** Whether a heading button is shaded: its attribute equals the heading in force (none at 4 or more). */
export function headerShaded(current: RichTextAttribute, level: number | null): boolean {
  return attributeEquals(current, attribute('header', level));
}

/** The shading behind a shaded or toggled button. */
export function toggleTint(dark: boolean): string {
  return dark ? '#ffffff20' : '#00000020';
}

/**
 * Whether a toggle's format is on at the selection: the attribute is there with the button's
 * value (a checked line counts as a check-list line).
 */
export function isToggled(style: SelectionStyle, key: string, value: unknown): boolean {
  const attr = style.get(key);
  if (attr === undefined || attr.value === null || attr.value === undefined) return false;
  if (key === 'list' && value === 'unchecked') return attr.value === 'unchecked' || attr.value === 'checked';
  return attr.value === value;
}

/** What pressing a toggle applies: its value, or null to take the format off. */
export function toggleValue(style: SelectionStyle, key: string, value: unknown): unknown {
  return isToggled(style, key, value) ? null : value;
}

/** One format to remove over a range. */
export interface ClearStep {
  readonly index: number;
  readonly length: number;
  readonly key: string;
}

/** Clear format: every attribute of the style, in its order, removed over the selection's range. */
export function clearFormatSteps(style: SelectionStyle, start: number, end: number): ClearStep[] {
  const index = Math.min(start, end);
  const length = Math.abs(end - start);
  return [...style.values()].map((a) => ({ index, length, key: a.key }));
}
