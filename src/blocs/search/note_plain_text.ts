// The text a reader sees in a rich-text note: its Delta JSON decoded, the text inserts joined.
import Delta from 'quill-delta';
import type { Note } from '../../model/note';
import { Logger } from '../../util/log_utils';

interface Cached {
  content: string;
  text: string;
}

const cache = new Map<number, Cached>();

/** The plain text of a Delta JSON document (an array of operations or `{"ops": [...]}`). */
export function deltaPlainText(json: string): string {
  const parsed: unknown = JSON.parse(json);
  const ops: unknown = Array.isArray(parsed) ? parsed : (parsed as { ops?: unknown } | null)?.ops;
  if (!Array.isArray(ops)) throw new TypeError('不是富文本文档');
  let text = '';
  for (const op of new Delta(ops as never).ops) if (typeof op.insert === 'string') text += op.insert;
  return text;
}

/**
 * What a note's text is searched and shown as: the plain text of a rich-text note, the stored
 * text of any other. A note that cannot be decoded is logged once and its stored text used.
 * Kept per note while its stored text stays the same.
 */
export function noteSearchText(note: Note): string {
  const content = note.content ?? '';
  if (note.contentType !== 'note' || content === '') return content;
  const id = note.noteId ?? -1;
  const hit = cache.get(id);
  if (hit && hit.content === content) return hit.text;
  let text: string;
  try {
    text = deltaPlainText(content);
  } catch (e) {
    Logger.exception(e, e instanceof Error ? e.stack : undefined);
    text = content;
  }
  cache.set(id, { content, text });
  return text;
}
