// What this device last sent or received of each synchronised row, one fingerprint per field group,
// so that an upload can name the groups it changed since the server version it is based on. Kept
// in a store of its own: the content rows stay as they are, and no text is held twice.
import type { StoredRecord } from '../store/backend';
import type { EntityBinding, EntityClass, ModelDefinition, WrittenRecord } from '../store/binding';
import { PropertyType, type ModelInfo } from '../store/model';
import { Store, type StorageBackend } from '../store';
import { MERGED_GROUPS, SYNC_ROWS, type MergedGroup, type SyncKind } from '../model/sync_rows';

/** Records by row uuid: "<server version>:<one fingerprint per group, in group order>". */
export interface SyncPrintStore {
  /** The records of the rows with these uuids; a row without one is absent. */
  read(uuids: readonly string[]): Promise<Map<string, string>>;
  write(records: ReadonlyMap<string, string>): Promise<void>;
}

/** A 53-bit hash (cyrb53) of a list of values, each told apart by its kind and length; base 36. */
export function fingerprint(values: readonly unknown[], seed = 0): string {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (const v of values) {
    // A kind mark and the length before each value: ["ab", "c"] and ["a", "bc"] differ.
    const text = v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v);
    const mark = v === null || v === undefined ? 0x10000 : typeof v === 'string' ? 0x10001 : 0x10002;
    for (const c of [mark, text.length]) {
      h1 = Math.imul(h1 ^ c, 2654435761);
      h2 = Math.imul(h2 ^ c, 1597334677);
    }
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      h1 = Math.imul(h1 ^ c, 2654435761);
      h2 = Math.imul(h2 ^ c, 1597334677);
    }
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

const GROUP_KEYS: Record<SyncKind, string[][]> = Object.fromEntries(
  (Object.keys(SYNC_ROWS) as SyncKind[]).map((kind) => [
    kind,
    MERGED_GROUPS.map((g) => SYNC_ROWS[kind].fields.filter((x) => x.group === g).map((x) => x.key)),
  ]),
) as Record<SyncKind, string[][]>;

/** The record of a data item as it is sent or received: its version and each group's fingerprint. */
export function printRecord(kind: SyncKind, item: object): string {
  const fields = item as Record<string, unknown>;
  const prints = GROUP_KEYS[kind].map((keys) => {
    const values = keys.map((k) => fields[k]);
    // The texts' total length beside the hash: a changed text that hashes alike must still differ.
    const length = values.reduce<number>((n, v) => n + (typeof v === 'string' ? v.length : 0), 0);
    return `${length.toString(36)}.${fingerprint(values)}`;
  });
  return `${String(fields.version ?? '')}:${prints.join(',')}`;
}

/**
 * The groups of an item to upload that differ from the record. Null when the record is missing or
 * was made at another version than the row's base: then the row counts as changed in every group.
 */
export function changedGroups(
  kind: SyncKind,
  item: object,
  record: string | undefined,
): MergedGroup[] | null {
  if (record === undefined) return null;
  const now = printRecord(kind, item);
  const [version, prints] = splitRecord(record);
  const [nowVersion, nowPrints] = splitRecord(now);
  if (version !== nowVersion || prints.length !== nowPrints.length) return null;
  return MERGED_GROUPS.filter((_, i) => prints[i] !== nowPrints[i]);
}

function splitRecord(record: string): [string, string[]] {
  const cut = record.indexOf(':');
  return [record.slice(0, cut), record.slice(cut + 1).split(',')];
}

/** Records in memory: tests and the benchmark. */
export function memoryPrintStore(): SyncPrintStore & { readonly records: Map<string, string> } {
  const records = new Map<string, string>();
  return {
    records,
    read: (uuids) => {
      const out = new Map<string, string>();
      for (const u of uuids) {
        const r = records.get(u);
        if (r !== undefined) out.set(u, r);
      }
      return Promise.resolve(out);
    },
    write: (more) => {
      for (const [u, r] of more) records.set(u, r);
      return Promise.resolve();
    },
  };
}

// ---- the stored form -------------------------------------------------------------------------------

/** One row's record, stored under a number made from its uuid (the uuid is kept to check it). */
export class SyncPrint {
  key: number | null = null;
  uuid: string | null = null;
  record: string | null = null;
}

/** A positive whole number of 52 bits from a uuid: the record's key. */
function keyOf(uuid: string): number {
  return parseInt(fingerprint([uuid], 7), 36) % 2 ** 52 || 1;
}

function printModel(): ModelDefinition {
  const entity = {
    id: '1:8120475512904417371',
    name: 'SyncPrint',
    lastPropertyId: '3:3390618441062217514',
    properties: [
      { id: '1:6482231207531946017', name: 'key', type: PropertyType.Long, flags: 129 },
      { id: '2:5304771093217768021', name: 'uuid', type: PropertyType.String },
      { id: '3:3390618441062217514', name: 'record', type: PropertyType.String },
    ],
  };
  const model: ModelInfo = { entities: [entity], lastEntityId: entity.id };
  const binding: EntityBinding<SyncPrint> = {
    model: entity,
    type: SyncPrint,
    write: (o) => o as unknown as WrittenRecord,
    read: (r: StoredRecord) => {
      const o = new SyncPrint();
      o.uuid = typeof r.uuid === 'string' ? r.uuid : null;
      o.record = typeof r.record === 'string' ? r.record : null;
      o.key = typeof r.key === 'number' ? r.key : null;
      return o;
    },
    setId: (o, id) => {
      o.key = id;
    },
    // Read only for the rows of an upload: the records stay on disk.
    resident: false,
  };
  return { model, bindings: new Map<EntityClass<unknown>, EntityBinding<any>>([[SyncPrint, binding]]) };
}

export const SYNC_PRINT_STORE_NAME = 'sync_prints';

/** The records on disk, in a database of their own. */
export async function openPrintStore(
  options: { name?: string; backend?: StorageBackend } = {},
): Promise<SyncPrintStore & { close(): Promise<void> }> {
  const store = await Store.open(printModel(), {
    name: options.name ?? SYNC_PRINT_STORE_NAME,
    backend: options.backend,
  });
  const box = store.asyncBox(SyncPrint);
  return {
    async read(uuids) {
      const rows = await box.getMany(uuids.map(keyOf));
      const out = new Map<string, string>();
      uuids.forEach((u, i) => {
        const row = rows[i];
        if (row && row.uuid === u && row.record !== null) out.set(u, row.record);
      });
      return out;
    },
    async write(records) {
      if (records.size === 0) return;
      const rows = [...records].map(([u, r]) =>
        Object.assign(new SyncPrint(), { key: keyOf(u), uuid: u, record: r }),
      );
      await box.putMany(rows);
    },
    close: () => store.close(),
  };
}
