/*
 * Runs a whole store on the IndexedDB backend through an upgrade by another connection, a
 * reopening with many rows, and use after closing. Each test has its own database name, because
 * the data outlives the closing of a store.
 */
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { indexedDbBackend } from './backend_indexeddb';
import { Store } from './store';
import { Item, testDefinition } from './test_model.testing';

describe('IndexedDB backend', () => {
  it('lets another page upgrade the database and opens it again for the next write', async () => {
    const name = 'idb-reconnect';
    const s = await Store.open(testDefinition(), { name, backend: indexedDbBackend() });
    s.box(Item).put(new Item({ s: 'before' }));
    await s.flush();
    const probe = await openDB(name);
    const version = probe.version;
    probe.close();
    // The higher version asks the store's connection to give way; it must close itself, or this
    // open would keep waiting.
    const other = await openDB(name, version + 1, {
      upgrade(db) {
        db.createObjectStore('Other');
      },
    });
    other.close();
    // This write finds the connection lost and reopens it at the raised version, where the store's
    // own parts still exist.
    s.box(Item).put(new Item({ s: 'after' }));
    await s.flush();
    await s.close();
    const again = await Store.open(testDefinition(), { name, backend: indexedDbBackend() });
    expect(
      again
        .box(Item)
        .getAll()
        .map((o) => o.s),
    ).toEqual(['before', 'after']);
    await again.close();
  });

  it('opens a store of more rows than one read takes, every row once and in order', async () => {
    const name = 'idb-many';
    const s = await Store.open(testDefinition(), { name, backend: indexedDbBackend() });
    // With batches of 500 rows, 1201 rows take three reads: 500, 500 and 201.
    s.box(Item).putMany(Array.from({ length: 1201 }, (_, i) => new Item({ s: `r${i}` })));
    await s.flush();
    await s.close();
    const again = await Store.open(testDefinition(), { name, backend: indexedDbBackend() });
    const rows = again.box(Item).getAll();
    expect(rows.map((o) => o.s)).toEqual(Array.from({ length: 1201 }, (_, i) => `r${i}`));
    await again.close();
  });

  it('a closed store refuses changes instead of dropping them', async () => {
    const s = await Store.open(testDefinition(), { name: 'idb-closed', backend: indexedDbBackend() });
    await s.close();
    // The refusal is thrown by `put` itself, so nothing is left pending and the flush below
    // resolves.
    expect(() => s.box(Item).put(new Item())).toThrow(/closed/);
    await expect(s.flush()).resolves.toBeUndefined();
  });
});
