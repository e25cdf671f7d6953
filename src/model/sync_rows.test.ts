/*
 * Holds the table in `SYNC_ROWS` against two things written elsewhere: the stored entity model and
 * the JSON the work file serializers produce. The first suite compares names, types and groups
 * kind by kind; the second serialises blank objects and checks which stored properties appear. A
 * property added to an entity fails here until the table lists it as a field or as local only.
 */
import { describe, expect, it } from 'vitest';
import { PropertyType } from '../store';
import { Book } from './book';
import { BookExt } from './bookext';
import { Chapter } from './chapter';
import { Note } from './note';
import { getObjectBoxModel } from './objectbox.g';
import { MERGED_GROUPS, SYNC_ROWS, type FieldType, type SyncKind } from './sync_rows';
import { Volume } from './volume';
import { serializeBook, serializeBookExt, serializeChapter, serializeVolume } from './work_file';

const STORED_TYPE: Record<FieldType, number> = {
  int: PropertyType.Long,
  text: PropertyType.String,
  bool: PropertyType.Bool,
};

/**
 * Taken from the table itself, so a new kind joins the `it.each(KINDS)` cases unasked, but its
 * class has to be added to `ENTITY` by hand.
 */
const KINDS = Object.keys(SYNC_ROWS) as SyncKind[];
const ENTITY = { book: Book, volume: Volume, chapter: Chapter, ext: BookExt, note: Note } as const;

describe('the row tables against the stored model', () => {
  it.each(KINDS)('%s: every stored property is a field of the table or local, with its type', (kind) => {
    const table = SYNC_ROWS[kind];
    const binding = getObjectBoxModel().bindings.get(ENTITY[kind]);
    expect(binding?.model.name).toBe(table.entity);
    const props = new Map(binding!.model.properties.map((p) => [p.name, p.type]));
    // The key sits in both arrays so that a failure names the field; a property the entity lacks
    // gives undefined and fails too.
    for (const x of table.fields) expect([x.key, props.get(x.field)]).toEqual([x.key, STORED_TYPE[x.type]]);
    // Sorted lists, not sets: a property listed both as a field and as local only appears twice
    // and fails. For a chapter `bookId` is local, while the field with the key `bookId` covers
    // `remoteBookId`.
    const covered = [...table.fields.map((x) => x.field), ...table.localOnly].sort();
    expect(covered).toEqual([...props.keys()].sort());
  });

  it.each(KINDS)('%s: keys, properties and columns are each named once', (kind) => {
    const { fields } = SYNC_ROWS[kind];
    const once = (names: (string | null)[]) => new Set(names).size === names.length;
    expect(once(fields.map((x) => x.key))).toBe(true);
    expect(once(fields.map((x) => x.field))).toBe(true);
    expect(once(fields.map((x) => x.column).filter((c) => c !== null))).toBe(true);
  });

  it.each(KINDS)('%s: parents are places, the own id, times and versions bookkeeping', (kind) => {
    const table = SYNC_ROWS[kind];
    const group = (key: string) => table.fields.find((x) => x.key === key)?.group;
    for (const x of table.fields.filter((f) => f.ref)) expect([x.key, x.group]).toEqual([x.key, 'place']);
    // A key missing from the table gives an undefined group, so this also proves that each of
    // these fields exists.
    for (const key of [table.idKey, 'version', 'createTime', 'modifyTime', 'isModify', 'uuid'])
      expect([key, group(key)]).toEqual([key, 'bookkeeping']);
    expect([group('recycled'), group('recycledTime')]).toEqual(['flags', 'flags']);
    expect(group('sequence')).toBe('place');
    // Every kind has a title; only the work and the volume have no text of their own.
    expect(table.fields.filter((x) => x.group === 'title')).toHaveLength(1);
    const texts = table.fields.filter((x) => x.group === 'text').length;
    expect(texts).toBe(kind === 'book' || kind === 'volume' ? 0 : 1);
    expect(MERGED_GROUPS).not.toContain('bookkeeping');
  });
});

describe('the row tables against the work file', () => {
  // Blank objects are enough, since only key names are compared.
  const written: [SyncKind, Record<string, unknown>][] = [
    ['book', serializeBook(new Book())],
    ['volume', serializeVolume(new Volume())],
    ['chapter', serializeChapter(new Chapter())],
    ['ext', serializeBookExt(new BookExt())],
  ];

  it.each(written)(
    '%s: the file writes stored fields only, and every text, title and description',
    (kind, json) => {
      const table = SYNC_ROWS[kind];
      const byField = new Map(table.fields.map((x) => [x.field, x]));
      const keys = Object.keys(json);
      // One way only: the file may leave stored fields out. Keys are matched against `field`, not
      // `key`, so a book's local `bookId` would fail here.
      for (const key of keys) expect([key, byField.has(key)]).toEqual([key, true]);
      for (const x of table.fields.filter((f) => ['text', 'title', 'descriptive'].includes(f.group)))
        expect(keys).toContain(x.field);
      // No server id, version, uuid or change mark ever travels in a file.
      for (const x of table.fields.filter((f) => f.key === table.idKey || f.ref || f.key === 'version'))
        expect(keys).not.toContain(x.field);
      // Both are fields of the table, so the check of known keys above would let them through.
      expect(keys).not.toContain('uuid');
      expect(keys).not.toContain('isModify');
    },
  );
});
