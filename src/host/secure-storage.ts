// Secure credential storage: one text per key. In the browser the texts are AES-GCM encrypted
// with a key that cannot be exported and lives in IndexedDB beside them; nothing goes into
// localStorage.

import { openDB, type IDBPDatabase } from 'idb';

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class SecureStorageError extends Error {
  override name = 'SecureStorageError';
}

export function createMemorySecureStorage(data: Map<string, string> = new Map()): SecureStorage {
  return {
    async read(key) {
      return data.get(key) ?? null;
    },
    async write(key, value) {
      data.set(key, value);
    },
    async delete(key) {
      data.delete(key);
    },
  };
}

interface SealedItem {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_ID = 'main';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export const SECURE_DB_NAME = 'tolvane-secure';

export function createWebSecureStorage(dbName: string = SECURE_DB_NAME): SecureStorage {
  let opened: Promise<{ db: IDBPDatabase; key: CryptoKey }> | null = null;

  async function open(): Promise<{ db: IDBPDatabase; key: CryptoKey }> {
    const db = await openDB(dbName, 1, {
      upgrade(d) {
        d.createObjectStore('keys');
        d.createObjectStore('items');
      },
    });
    let key = (await db.get('keys', KEY_ID)) as CryptoKey | undefined;
    if (!key) {
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const tx = db.transaction('keys', 'readwrite');
      // Another page may have stored a key meanwhile; the first one stored wins.
      key = ((await tx.store.get(KEY_ID)) as CryptoKey | undefined) ?? made;
      if (key === made) await tx.store.put(made, KEY_ID);
      await tx.done;
    }
    return { db, key };
  }

  const session = () => {
    opened ??= open().catch((e: unknown) => {
      opened = null;
      throw e;
    });
    return opened;
  };

  return {
    async read(name) {
      const { db, key } = await session();
      const item = (await db.get('items', name)) as SealedItem | undefined;
      if (!item) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: item.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
          key,
          item.data,
        );
        return decoder.decode(plain);
      } catch (e) {
        throw new SecureStorageError(`Stored credential "${name}" cannot be decrypted`, { cause: e });
      }
    },
    async write(name, value) {
      const { db, key } = await session();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // The key name is bound in, so a sealed text cannot be moved to another key.
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      await db.put('items', { iv, data } satisfies SealedItem, name);
    },
    async delete(name) {
      const { db } = await session();
      await db.delete('items', name);
    },
  };
}
