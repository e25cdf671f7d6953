// The rich-text component: a controller over a Delta document with its selection and history,
// the stored form of documents, and colour texts. General: it knows nothing of notes.
//
//   const c = new RichTextController(parseDeltaJson(text) ?? undefined);
//   c.addListener((change) => change.document && save());
//   c.formatSelection('bold', true); c.getSelectionStyle().get('header')?.value;
// The on-screen editor (`RichTextView`, Quill) is imported from './rich_text_view' itself, so code
// that only works on documents never loads it.
export {
  RichTextController,
  RichTextSelection,
  attribute,
  attributeEquals,
  scopeOf,
  type AttributeScope,
  type RichTextAttribute,
  type RichTextChange,
  type RichTextListener,
} from './rich_text_controller';
export {
  BLOCK_FORMATS,
  EMPTY_DOCUMENT_JSON,
  INLINE_FORMATS,
  deltaToJson,
  heldPart,
  loadedWithoutLoss,
  normaliseDelta,
  parseDeltaJson,
  type DeltaInsert,
} from './delta_json';
export { colourValueText, parseColourText } from './colour_text';

/** The size of a tool-bar icon of this component. */
export const TOOLBAR_ICON_SIZE = 18;
