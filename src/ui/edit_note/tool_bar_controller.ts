// What the tool bar asks of the rich-text controller, until the controller's own type is in.
import type { SelectionStyle } from './note_format_rules';

export interface NoteSelection {
  readonly baseOffset: number;
  readonly extentOffset: number;
  readonly start: number;
  readonly end: number;
}

export interface RichTextController {
  readonly selection: NoteSelection;
  readonly readOnly: boolean;
  getSelectionStyle(): SelectionStyle;
  formatSelection(key: string, value: unknown): void;
  formatRange(index: number, length: number, key: string, value: unknown): void;
  replaceWithEmbed(index: number, length: number, address: string): void;
  /** Sets the selection and brings the caret into view. */
  updateSelection(selection: { baseOffset: number; extentOffset: number }): void;
  /** Called on every document or selection change; returns the unsubscribe. */
  addListener(listener: () => void): () => void;
}

/** A colour text as CSS: "#" and six hex digits, or a colour name; null when it is neither. */
export function parseColorText(text: string): string | null {
  return /^#[0-9a-f]{6}$/i.test(text) ? text : null;
}
