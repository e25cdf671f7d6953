// Delta documents as stored text: a strict reader of the operation array, the one serializer that
// writes them (so a document written, read and written again gives the same bytes), and the check
// that a document was taken in without loss.
import Delta, { type AttributeMap, type Op } from 'quill-delta';

/** One insert of a document: a text or a picture embed, with its formats. */
export interface DeltaInsert {
  insert: string | { image: string };
  attributes?: AttributeMap;
}

export const INLINE_FORMATS = ['bold', 'italic', 'underline', 'strike', 'color', 'background'] as const;
/** Line formats: they stand on the line break that ends the line. */
export const BLOCK_FORMATS = ['header', 'list', 'code-block', 'blockquote', 'indent'] as const;
/** The line kinds that exclude one another; indent goes with any of them. */
export const LINE_KINDS = ['header', 'list', 'code-block', 'blockquote'] as const;
export const IMAGE_EMBED = 'image';

/** Attribute keys in the order they are written. */
const KEY_ORDER: readonly string[] = [...INLINE_FORMATS, ...BLOCK_FORMATS];

export type FormatKey = (typeof INLINE_FORMATS)[number] | (typeof BLOCK_FORMATS)[number];

export function isInlineFormat(key: string): boolean {
  return (INLINE_FORMATS as readonly string[]).includes(key);
}

export function isBlockFormat(key: string): boolean {
  return (BLOCK_FORMATS as readonly string[]).includes(key);
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Whether a value of a format can be held by the editor. Code blocks are written `true`; the
 * other editors' "plain" is read as the same.
 */
export function isHeldFormat(key: string, value: unknown): boolean {
  switch (key) {
    case 'bold':
    case 'italic':
    case 'underline':
    case 'strike':
    case 'blockquote':
      return value === true;
    case 'code-block':
      return value === true || value === 'plain';
    case 'color':
    case 'background':
      return typeof value === 'string' && value.length > 0;
    case 'header':
      return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 6;
    case 'list':
      return value === 'ordered' || value === 'bullet' || value === 'checked' || value === 'unchecked';
    case 'indent':
      return typeof value === 'number' && Number.isInteger(value) && value >= 1;
    default:
      return false;
  }
}

/** Reads stored text as an array of inserts of the stored shape, or null when it is not one. */
export function parseDeltaJson(text: string): DeltaInsert[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const ops: DeltaInsert[] = [];
  for (const op of value as unknown[]) {
    if (!isRecord(op)) return null;
    const keys = Object.keys(op);
    if (!keys.includes('insert') || keys.some((k) => k !== 'insert' && k !== 'attributes')) return null;
    const insert = op.insert;
    if (typeof insert === 'string') {
      if (insert.length === 0) return null;
    } else if (isRecord(insert)) {
      // Any embed of one key is of the shape; whether the editor has it is the loss check's affair.
      if (Object.keys(insert).length !== 1) return null;
    } else {
      return null;
    }
    if ('attributes' in op && !isRecord(op.attributes)) return null;
    ops.push(op as unknown as DeltaInsert);
  }
  return ops;
}

/** Attribute keys in the written order: the known ones first, then the others by name. */
function orderedKeys(attributes: AttributeMap): string[] {
  return Object.keys(attributes).sort((a, b) => {
    const ia = KEY_ORDER.indexOf(a);
    const ib = KEY_ORDER.indexOf(b);
    if (ia >= 0 && ib >= 0) return ia - ib;
    if (ia >= 0) return -1;
    if (ib >= 0) return 1;
    return a < b ? -1 : a > b ? 1 : 0;
  });
}

function orderedAttributes(attributes: AttributeMap): AttributeMap {
  const out: AttributeMap = {};
  for (const k of orderedKeys(attributes)) out[k] = attributes[k];
  return out;
}

/**
 * The stored text of a document: "insert" before "attributes", attribute keys in one fixed order,
 * code blocks as `true`, no spaces.
 */
export function deltaToJson(ops: readonly Op[]): string {
  const out = ops
    .filter((op) => op.insert !== undefined)
    .map((op) => {
      const item: { insert: unknown; attributes?: AttributeMap } = { insert: op.insert };
      if (op.attributes && Object.keys(op.attributes).length > 0) {
        const attrs = { ...op.attributes };
        if (attrs['code-block'] !== undefined && attrs['code-block'] !== null) attrs['code-block'] = true;
        item.attributes = orderedAttributes(attrs);
      }
      return item;
    });
  return JSON.stringify(out);
}

/** A colour as an editor reads it back: lower case, "#rgb" and "rgb(…)" as "#rrggbb". */
function canonicalColour(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const v = value.trim().toLowerCase();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(v);
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`;
  const rgb = /^rgb\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*\)$/.exec(v);
  if (rgb)
    return (
      '#' +
      rgb
        .slice(1, 4)
        .map((n) => Number(n).toString(16).padStart(2, '0'))
        .join('')
    );
  return v;
}

/**
 * The document in its comparable form: neighbours with equal formats merged, code blocks `true`,
 * a final line break added when missing.
 */
export function normaliseDelta(ops: readonly Op[]): Op[] {
  const delta = new Delta();
  for (const op of ops) {
    if (op.insert === undefined) continue;
    let attrs = op.attributes;
    if (attrs) {
      attrs = { ...attrs };
      if (attrs['code-block'] !== undefined && attrs['code-block'] !== null) attrs['code-block'] = true;
      for (const k of ['color', 'background']) if (k in attrs) attrs[k] = canonicalColour(attrs[k]);
    }
    delta.insert(op.insert as string | Record<string, unknown>, attrs && orderedAttributes(attrs));
  }
  const last = delta.ops[delta.ops.length - 1];
  if (!last || typeof last.insert !== 'string' || !last.insert.endsWith('\n')) delta.insert('\n');
  return delta.ops;
}

/** Whether an insert, an embed or a format of `stored` is missing from `loaded`. */
export function loadedWithoutLoss(stored: readonly Op[], loaded: readonly Op[]): boolean {
  return deltaToJson(normaliseDelta(stored)) === deltaToJson(normaliseDelta(loaded));
}

/** What the editor holds of a document: formats and embeds it does not have are dropped. */
export function heldPart(ops: readonly Op[]): Op[] {
  const delta = new Delta();
  for (const op of ops) {
    const insert = op.insert;
    if (insert === undefined) continue;
    let attrs: AttributeMap | undefined;
    if (op.attributes) {
      for (const [k, v] of Object.entries(op.attributes)) {
        if (!isHeldFormat(k, v)) continue;
        attrs ??= {};
        attrs[k] = k === 'code-block' ? true : v;
      }
    }
    if (typeof insert === 'string') {
      delta.insert(insert, attrs);
    } else if (
      isRecord(insert) &&
      typeof insert[IMAGE_EMBED] === 'string' &&
      Object.keys(insert).length === 1
    ) {
      // Pictures keep only the formats a character may have.
      const inline = attrs && Object.fromEntries(Object.entries(attrs).filter(([k]) => isInlineFormat(k)));
      delta.insert({ image: insert[IMAGE_EMBED] }, inline);
    }
  }
  return normaliseDelta(delta.ops);
}

/** The empty document: one line break. */
export const EMPTY_DOCUMENT_JSON = '[{"insert":"\\n"}]';
